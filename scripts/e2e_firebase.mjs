// The browser test of the Firebase build (e2e/firebase/): builds the web export in Firebase mode
// for emulators on free ports, then runs Playwright with playwright.firebase.config.ts, which
// starts the Firestore and Auth emulators with the functions' host. The export is kept with the
// ports it was built for and reused while the app's sources are unchanged and those ports free.
// Where the emulators cannot run, it says why and records the test as skipped.
// Called by scripts/test.mjs after scripts/e2e.mjs (which installs Chromium); arguments pass to
// Playwright.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { emulatorHost, emulatorsMissing, firebaseModeEnv, freePort } from './emulators.mjs';
import { root, run } from './setup.mjs';

process.chdir(root);
const dist = 'dist/e2e-firebase';
const results = join(root, 'e2e', 'artifacts', 'firebase-results.json');

const missing = emulatorsMissing();
if (missing !== null) {
  console.log(`\nThe Firebase-mode browser test is skipped: ${missing}.`);
  mkdirSync(join(root, 'e2e', 'artifacts'), { recursive: true });
  writeFileSync(results, JSON.stringify({ stats: { expected: 0, unexpected: 0, skipped: 1 } }));
  process.exit(0);
}

const chromium =
  process.env.CHROMIUM_PATH ||
  spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).stdout.trim();
if (chromium === '') {
  console.error(
    'No Chromium: run node scripts/e2e.mjs once (it installs it) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

/** A digest of what goes into the web export. */
function sourcesDigest() {
  const listed = spawnSync(
    'git',
    ['ls-files', '-co', '--exclude-standard', 'src', 'assets', 'public', 'index.ts'],
    { encoding: 'utf8' },
  ).stdout;
  const hash = createHash('sha256');
  // Tests are not bundled.
  const sources = listed.split('\n').filter((file) => file && !/\.test\.tsx?$/.test(file));
  const files = [...sources, 'app.json', 'app.config.js'];
  for (const file of [...files, 'babel.config.js', 'metro.config.js', 'package-lock.json']) {
    hash.update(file);
    if (existsSync(file)) hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

function portFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, emulatorHost, () => server.close(() => resolve(true)));
  });
}

const stampFile = join(dist, 'vanto-build.json');
const digest = sourcesDigest();
const stamp = existsSync(stampFile) ? JSON.parse(readFileSync(stampFile, 'utf8')) : null;
const reusable =
  stamp !== null &&
  stamp.digest === digest &&
  (await Promise.all(Object.values(stamp.ports).map(portFree))).every(Boolean);
let ports;
if (reusable) {
  ports = stamp.ports;
  console.log(`\nReusing the Firebase-mode web export in ${dist} (sources unchanged).`);
} else {
  ports = {};
  for (const name of ['firestore', 'websocket', 'auth', 'host', 'web'])
    ports[name] = await freePort();
  // A bundler cache of its own: the cache does not tell builds for other settings apart.
  const cache = mkdtempSync(join(tmpdir(), 'vanto-e2e-firebase-build-'));
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
    ...firebaseModeEnv(ports, `http://${emulatorHost}:${ports.host}`),
    TMPDIR: cache,
    EXPO_OFFLINE: '1',
    CI: '1',
  });
  rmSync(cache, { recursive: true, force: true });
  writeFileSync(stampFile, JSON.stringify({ digest, ports }));
}
run(
  'npx',
  ['playwright', 'test', '--config', 'playwright.firebase.config.ts', ...process.argv.slice(2)],
  {
    CHROMIUM_PATH: chromium,
    VANTO_E2E_FIREBASE_PORTS: JSON.stringify(ports),
    VANTO_E2E_FIREBASE_DIST: dist,
  },
);
