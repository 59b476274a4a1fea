// `npm start`: installs packages when needed, then runs the local cloud and the Expo web dev
// server side by side. Ctrl-C stops both.

import { spawn } from 'node:child_process';

import { buildCloud } from './cloud_build.mjs';
import { ensureInstalled, root } from './setup.mjs';

const cloudPort = process.env.VANTO_CLOUD_PORT || '8790';
// VANTO_PUBLIC_URL (with VANTO_CLOUD_HOST=0.0.0.0) lets phones on the network reach the cloud.
const cloudUrl = (process.env.VANTO_PUBLIC_URL || `http://127.0.0.1:${cloudPort}`).replace(
  /\/+$/,
  '',
);
const webUrl = 'http://localhost:8081';

ensureInstalled();
const cloudEntry = await buildCloud();

const children = [];
let stopping = false;

function run(name, command, args, env) {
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

run('The local cloud', process.execPath, [cloudEntry], {
  VANTO_DEV: '1',
  VANTO_CLOUD_PORT: cloudPort,
});
run(
  'The Expo dev server',
  process.platform === 'win32' ? 'npx.cmd' : 'npx',
  ['expo', 'start', '--web', '--port', '8081'],
  {
    EXPO_PUBLIC_LOCAL_CLOUD_URL: cloudUrl,
    // The project's tsconfig is maintained by hand; the dev server must not rewrite it.
    EXPO_NO_TYPESCRIPT_SETUP: '1',
  },
);

console.log('');
console.log(`  Local cloud:  ${cloudUrl}  (SMS codes: ${cloudUrl}/dev/sms?phone=%2B15550001111)`);
console.log(`  Web app:      ${webUrl}`);
console.log('  Ctrl-C stops both.');
console.log('');
