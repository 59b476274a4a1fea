// Browser tests: finds (or installs) Chromium, builds the web app unless its sources are
// unchanged, then runs Playwright on several workers, each with a local cloud of its own. Called by scripts/test.mjs; `node scripts/e2e.mjs` runs it alone.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';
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

/** `count` distinct ports that are free now, held open together so that none repeats. */
async function freePorts(count) {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise((resolve, reject) => {
          const server = createServer();
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => server.address().port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

// The files the web export is built from: all but the tests, the cloud and the docs, and the
// .env files whose EXPO_PUBLIC_* settings the build takes in.
function exportInputs() {
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      encoding: 'utf8',
    },
  );
  if (listed.status !== 0) return null;
  const outside = /^(e2e|server|docs|bench|jest)\/|\.test\.tsx?$|\.md$/;
  const envFiles = readdirSync(root).filter((file) => file.startsWith('.env'));
  return [...new Set([...listed.stdout.split('\0'), ...envFiles])]
    .filter((file) => file && !outside.test(file) && existsSync(file))
    .sort();
}

/** A hash of the export's inputs, or null when they cannot be listed (no git). */
function exportHash(settings) {
  const files = exportInputs();
  if (files === null) return null;
  const hash = createHash('sha256').update(JSON.stringify(settings));
  for (const file of files) hash.update(file).update('\0').update(readFileSync(file)).update('\0');
  return hash.digest('hex');
}

// The app reads the cloud's address from the page at run time (e2e/serve.mjs names it), so one
// export serves every run and every worker: it is built again only when an input has changed, in
// a bundler cache of its own, where every build has the same settings.
function exportWeb(dist) {
  const settings = {
    EXPO_PUBLIC_VANTO_BACKEND: 'local',
    EXPO_PUBLIC_LOCAL_CLOUD_URL: 'http://127.0.0.1:8790',
  };
  const stamp = join(dist, 'inputs.sha256');
  const hash = exportHash(settings);
  if (hash !== null && existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) {
    console.log(`web export in ${dist} is up to date`);
    return;
  }
  rmSync(stamp, { force: true });
  const cache = join(root, 'node_modules', '.cache', 'vanto-e2e-metro');
  mkdirSync(cache, { recursive: true });
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    ...settings,
    TMPDIR: cache,
    EXPO_OFFLINE: '1',
    CI: '1',
  });
  if (hash !== null) writeFileSync(stamp, hash);
}

const chromium = ensureChromium();
const workers = Number(
  process.env.VANTO_E2E_WORKERS ?? Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2))),
);
const ports = await freePorts(2 * workers);
// Another folder (VANTO_E2E_DIST) lets two runs build side by side.
const dist = process.env.VANTO_E2E_DIST ?? 'dist/e2e';
exportWeb(dist);
run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  CHROMIUM_PATH: chromium,
  VANTO_E2E_WORKERS: String(workers),
  VANTO_E2E_CLOUD_PORTS: ports.slice(0, workers).join(','),
  VANTO_E2E_WEB_PORTS: ports.slice(workers).join(','),
  VANTO_E2E_DIST: dist,
});
