// Runs long-lived commands side by side: when one stops, or on Ctrl-C, all of them stop.
import { spawn } from 'node:child_process';

import { root } from './setup.mjs';

export function supervise() {
  const children = [];
  let stopping = false;

  function stop(code = 0) {
    if (stopping) return;
    stopping = true;
    process.exitCode = code;
    if (children.length === 0) process.exit(code);
    for (const child of children) child.kill('SIGTERM');
    // Anything still running after a grace period is ended for good.
    setTimeout(() => {
      for (const child of children) child.kill('SIGKILL');
      process.exit(code);
    }, 5000).unref();
  }

  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  /** Starts `command`; its stopping stops the rest. */
  function run(name, command, args, env = {}) {
    const child = spawn(command, args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    children.push(child);
    child.on('exit', (code, signal) => {
      children.splice(children.indexOf(child), 1);
      if (!stopping) {
        console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
        stop(code || 1);
      } else if (children.length === 0) {
        process.exit(process.exitCode ?? 0);
      }
    });
    return child;
  }

  return { run, stop };
}

export const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
