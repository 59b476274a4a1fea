// What the project's commands share: the root folder, running a step, installing packages.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs one step with inherited output; a failing step ends the command with its exit code. */
export function run(cmd, args, env = {}, cwd = root) {
  console.log(`\n> ${[cmd, ...args].join(' ')}`);
  const result = spawnSync(cmd, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
}

/**
 * Runs `npm ci` in `folder` (the root, or a package of its own such as functions/) when its
 * node_modules is missing or older than its package-lock.json.
 */
export function ensureInstalled(folder = '.') {
  const dir = join(root, folder);
  const installed = join(dir, 'node_modules', '.package-lock.json');
  const stale =
    !existsSync(installed) ||
    statSync(installed).mtimeMs < statSync(join(dir, 'package-lock.json')).mtimeMs;
  if (stale) run('npm', ['ci', '--no-audit', '--no-fund'], {}, dir);
}
