// The Firebase emulators of this machine with the functions' host on them, for
// `npm run start:emulators` and the Firebase-mode browser test: Google's Firestore emulator (the
// jar of the google-cloud-cli-firestore-emulator package, with the production rules),
// firebase-tools' Auth emulator (from functions/node_modules) and functions/src/emulator_host.ts.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { root } from './setup.mjs';
import { npx } from './supervise.mjs';

export const projectId = 'demo-vanto';
export const emulatorHost = '127.0.0.1';
export const firestoreJar =
  process.env.VANTO_FIRESTORE_EMULATOR_JAR ||
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const firebaseCli = join(root, 'functions', 'node_modules', '.bin', 'firebase');

/** Why the emulators cannot run here (after the functions' packages are installed), or null. */
export function emulatorsMissing() {
  if (!existsSync(firestoreJar)) {
    return `no Firestore emulator jar at ${firestoreJar} (google-cloud-cli-firestore-emulator)`;
  }
  if (spawnSync('java', ['-version']).status !== 0) return 'no java on the PATH';
  if (!existsSync(firebaseCli)) return 'functions/node_modules has no firebase-tools';
  return null;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, emulatorHost, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Waits until `url` answers at all. */
export async function waitFor(url, name) {
  for (let i = 0; i < 240; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error(`${name} did not start`);
}

/**
 * The production rules with the blank avatar of a web app whose pictures come from the functions'
 * host (the rules accept only the build's blank avatar; a deploy sets it the same way).
 */
function rulesFor(blankAvatarUrl) {
  const rules = readFileSync(join(root, 'firebase', 'firestore.rules'), 'utf8');
  const blank = /(function blankAvatarUrl\(\) \{\s*return )'[^']*'/;
  if (!blank.test(rules)) throw new Error('firestore.rules has no blankAvatarUrl() to set');
  return rules.replace(blank, `$1'${blankAvatarUrl}'`);
}

/**
 * Starts the emulators and then the functions' host through `run` (scripts/supervise.mjs) on
 * `ports` ({ firestore, websocket, auth, host }); `hostEnv` adds settings of the host.
 */
export async function startEmulators(run, ports, hostEnv = {}) {
  const hostUrl = `http://${emulatorHost}:${ports.host}`;
  const configDir = mkdtempSync(join(tmpdir(), 'vanto-emulators-'));
  const rules = join(configDir, 'firestore.rules');
  writeFileSync(rules, rulesFor(`${hostUrl}/static/blank-avatar.png`));
  run('The Firestore emulator', 'java', [
    '-cp',
    firestoreJar,
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    'start',
    `--host=${emulatorHost}`,
    `--port=${ports.firestore}`,
    `--websocket_port=${ports.websocket}`,
    `--project_id=${projectId}`,
    `--rules=${rules}`,
  ]);
  // firebase-tools takes the Auth emulator's port from a config file: one of its own (it finds
  // free ports for its hub and log stream by itself, so two runs can sit side by side).
  writeFileSync(
    join(configDir, 'firebase.json'),
    JSON.stringify({
      emulators: { auth: { host: emulatorHost, port: ports.auth }, ui: { enabled: false } },
    }),
  );
  run(
    'The Auth emulator',
    firebaseCli,
    [
      '--config',
      join(configDir, 'firebase.json'),
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
    ],
    { NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
  );
  await waitFor(`http://${emulatorHost}:${ports.firestore}/`, 'The Firestore emulator');
  await waitFor(`http://${emulatorHost}:${ports.auth}/`, 'The Auth emulator');
  run(
    'The functions host',
    npx,
    ['tsx', '--tsconfig', 'functions/tsconfig.json', 'functions/src/emulator_host.ts'],
    {
      FIRESTORE_EMULATOR_HOST: `${emulatorHost}:${ports.firestore}`,
      FIREBASE_AUTH_EMULATOR_HOST: `${emulatorHost}:${ports.auth}`,
      VANTO_PROJECT_ID: projectId,
      VANTO_HOST_PORT: String(ports.host),
      VANTO_DEV: '1',
      ...hostEnv,
    },
  );
  return {
    hostUrl,
    smsCodesUrl: `http://${emulatorHost}:${ports.auth}/emulator/v1/projects/${projectId}/verificationCodes`,
  };
}

/** The web app's build settings for Firebase mode on these emulators. */
export function firebaseModeEnv(ports, hostUrl) {
  return {
    EXPO_PUBLIC_VANTO_BACKEND: 'firebase',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${projectId}.firebaseapp.com`,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${projectId}.appspot.com`,
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:0:web:0',
    EXPO_PUBLIC_FIREBASE_EMULATORS: `${emulatorHost},firestore=${ports.firestore},auth=${ports.auth}`,
    // The back end's API, pictures and pages come from the functions' host.
    EXPO_PUBLIC_LOCAL_CLOUD_URL: hostUrl,
  };
}
