// `npm run start:emulators`: the app in Firebase mode on this machine. Starts the Firestore and
// Auth emulators, the functions' host on both (scripts/emulators.mjs), and the Expo web dev
// server in Firebase mode on http://localhost:8081. Ctrl-C stops all of them.
//
// `--no-web` leaves the web app out; VANTO_FIRESTORE_EMULATOR_PORT, VANTO_FIRESTORE_WEBSOCKET_PORT,
// VANTO_AUTH_EMULATOR_PORT and VANTO_HOST_PORT replace the ports (the browser test uses free
// ones); the functions' host's other settings (VANTO_AUTOSETTLE_MS) pass through.

import { emulatorsMissing, firebaseModeEnv, startEmulators } from './emulators.mjs';
import { ensureInstalled } from './setup.mjs';
import { npx, supervise } from './supervise.mjs';

const web = !process.argv.includes('--no-web');
// Without the web app this is a test's step: the test command has installed the packages.
if (web) {
  ensureInstalled();
  ensureInstalled('functions');
}
const missing = emulatorsMissing();
if (missing !== null) {
  console.error(`The emulators cannot run here: ${missing}.`);
  process.exit(1);
}

const env = process.env;
// The ports of firebase.json's emulators; the functions' host takes the local cloud's.
const ports = {
  firestore: Number(env.VANTO_FIRESTORE_EMULATOR_PORT ?? 8080),
  websocket: Number(env.VANTO_FIRESTORE_WEBSOCKET_PORT ?? 8082),
  auth: Number(env.VANTO_AUTH_EMULATOR_PORT ?? 9099),
  host: Number(env.VANTO_HOST_PORT ?? 8790),
};

const { run, stop } = supervise();
try {
  const { hostUrl, smsCodesUrl } = await startEmulators(run, ports);
  if (web) {
    run('The Expo dev server', npx, ['expo', 'start', '--web', '--port', '8081'], {
      ...firebaseModeEnv(ports, hostUrl),
      EXPO_NO_TYPESCRIPT_SETUP: '1',
    });
  }
  console.log('');
  console.log(`  Firestore emulator: http://127.0.0.1:${ports.firestore}  (production rules)`);
  console.log(`  Auth emulator:      http://127.0.0.1:${ports.auth}`);
  console.log(`  SMS codes:          ${smsCodesUrl}`);
  const settleMs = Number(env.VANTO_AUTOSETTLE_MS ?? 5000);
  const settling =
    settleMs > 0 ? `invoices settle by themselves in ${settleMs / 1000} s` : 'dev settle';
  console.log(`  Functions' host:    ${hostUrl}  (${settling})`);
  if (web) console.log('  Web app:            http://localhost:8081  (Firebase mode)');
  console.log('  Ctrl-C stops all of them.');
  console.log('');
} catch (e) {
  console.error(e.message);
  stop(1);
}
