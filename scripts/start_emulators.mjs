// `npm run start:emulators`: the app in Firebase mode on this machine. Starts Google's Firestore
// emulator (the jar of the google-cloud-cli-firestore-emulator package, with the production
// rules), firebase-tools' Auth emulator, the functions' host on both, and the Expo web dev server
// in Firebase mode on http://localhost:8081. Ctrl-C stops all of them.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { ensureInstalled, root } from './setup.mjs';
import { npx, supervise } from './supervise.mjs';

const projectId = 'demo-vanto';
const host = '127.0.0.1';
// The ports of firebase.json's emulators; the functions' host takes the local cloud's.
const firestorePort = 8080;
const authPort = 9099;
const hostPort = 8790;
const jar =
  process.env.VANTO_FIRESTORE_EMULATOR_JAR ||
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

if (!existsSync(jar)) {
  console.error(`No Firestore emulator at ${jar} (google-cloud-cli-firestore-emulator).`);
  process.exit(1);
}
if (spawnSync('java', ['-version']).status !== 0) {
  console.error('The Firestore emulator needs java on the PATH.');
  process.exit(1);
}
ensureInstalled();
ensureInstalled('functions');

async function waitFor(url, name) {
  for (let i = 0; i < 240; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  console.error(`${name} did not start`);
  process.exit(1);
}

const { run } = supervise();
run('The Firestore emulator', 'java', [
  '-cp',
  jar,
  'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
  'start',
  `--host=${host}`,
  `--port=${firestorePort}`,
  '--websocket_port=8082',
  `--project_id=${projectId}`,
  `--rules=${join(root, 'firebase', 'firestore.rules')}`,
]);
run(
  'The Auth emulator',
  join(root, 'functions', 'node_modules', '.bin', 'firebase'),
  ['emulators:start', '--only', 'auth', '--project', projectId],
  { NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
);
await waitFor(`http://${host}:${firestorePort}/`, 'The Firestore emulator');
await waitFor(`http://${host}:${authPort}/`, 'The Auth emulator');

const hostUrl = `http://${host}:${hostPort}`;
run('The functions host', npx, ['tsx', 'functions/src/emulator_host.ts'], {
  FIRESTORE_EMULATOR_HOST: `${host}:${firestorePort}`,
  FIREBASE_AUTH_EMULATOR_HOST: `${host}:${authPort}`,
  VANTO_PROJECT_ID: projectId,
  VANTO_HOST_PORT: String(hostPort),
  VANTO_DEV: '1',
});
run('The Expo dev server', npx, ['expo', 'start', '--web', '--port', '8081'], {
  EXPO_PUBLIC_VANTO_BACKEND: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${projectId}.firebaseapp.com`,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${projectId}.appspot.com`,
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:0:web:0',
  EXPO_PUBLIC_FIREBASE_EMULATORS: host,
  // The back end's API, pictures and pages come from the functions' host.
  EXPO_PUBLIC_LOCAL_CLOUD_URL: hostUrl,
  EXPO_NO_TYPESCRIPT_SETUP: '1',
});

console.log('');
console.log(`  Firestore emulator: http://${host}:${firestorePort}  (production rules)`);
console.log(`  Auth emulator:      http://${host}:${authPort}`);
console.log(
  `  SMS codes:          http://${host}:${authPort}/emulator/v1/projects/${projectId}/verificationCodes`,
);
console.log(`  Functions' host:    ${hostUrl}  (invoices settle by themselves in 5 s)`);
console.log('  Web app:            http://localhost:8081  (Firebase mode)');
console.log('  Ctrl-C stops all of them.');
console.log('');
