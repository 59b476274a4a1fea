// Browser tests: finds (or installs) Chromium, builds the web app against a fresh local cloud
// port, then runs Playwright. Called by scripts/test.mjs; `node scripts/e2e.mjs` runs it alone.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { root, run } from './setup.mjs';

process.chdir(root);

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) {
      console.error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
      process.exit(1);
    }
    return configured;
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

function canSudo() {
  return spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
}

function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // As root apt-get runs as it is; otherwise only through a sudo that asks for no password.
  const asRoot = process.getuid?.() === 0;
  const sudo = !asRoot && onPath('apt-get') && onPath('sudo') && canSudo();
  if (!asRoot && !sudo) {
    console.error(
      'The browser tests need Chromium. Install it (Debian: sudo apt-get install -y chromium) ' +
        'or set CHROMIUM_PATH to a Chromium binary, then run npm test again.',
    );
    process.exit(1);
  }
  const apt = (args) =>
    sudo
      ? run('sudo', ['-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args])
      : run('apt-get', args, { DEBIAN_FRONTEND: 'noninteractive' });
  apt(['update']);
  apt(['install', '-y', 'chromium']);
  const installed = findChromium();
  if (!installed) {
    console.error('apt-get installed chromium, but no chromium binary is on PATH.');
    process.exit(1);
  }
  return installed;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const chromium = ensureChromium();
const cloudPort = await freePort();
const webPort = await freePort();
const cloudUrl = `http://127.0.0.1:${cloudPort}`;
// Another folder (VANTO_E2E_DIST) lets two runs build side by side: each then gets a bundler
// cache of its own, since the cache does not tell builds for other cloud ports apart.
const dist = process.env.VANTO_E2E_DIST ?? 'dist/e2e';
const ownCache =
  process.env.VANTO_E2E_DIST === undefined
    ? {}
    : { TMPDIR: mkdtempSync(join(tmpdir(), 'vanto-e2e-build-')) };
run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
  ...ownCache,
  EXPO_PUBLIC_VANTO_BACKEND: 'local',
  EXPO_PUBLIC_LOCAL_CLOUD_URL: cloudUrl,
  EXPO_OFFLINE: '1',
  CI: '1',
});
run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  CHROMIUM_PATH: chromium,
  VANTO_E2E_CLOUD_PORT: String(cloudPort),
  VANTO_E2E_WEB_PORT: String(webPort),
  VANTO_E2E_DIST: dist,
});
