// `npm test`: installs what is missing, then type check, lint, unit and cloud tests, browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

function run(cmd, args, env = {}) {
  console.log(`\n> ${[cmd, ...args].join(' ')}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
}

export function ensureInstalled() {
  const modules = join(root, 'node_modules', '.package-lock.json');
  const stale =
    !existsSync(modules) ||
    statSync(modules).mtimeMs < statSync(join(root, 'package-lock.json')).mtimeMs;
  if (stale) run('npm', ['ci', '--no-audit', '--no-fund']);
}

const args = process.argv.slice(2);
ensureInstalled();
run('npx', ['tsc', '--noEmit']);
run('npx', ['eslint', '.', '--max-warnings', '0']);
run('npx', ['jest', '--ci', ...args]);
if (existsSync(join(root, 'scripts', 'e2e.mjs'))) run('node', ['scripts/e2e.mjs']);
