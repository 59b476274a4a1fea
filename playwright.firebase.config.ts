// The browser test of the Firebase build: the web export made by scripts/e2e_firebase.mjs
// against the Firestore and Auth emulators with the functions' host on them, on the ports the
// script chose (VANTO_E2E_FIREBASE_PORTS).
import { defineConfig } from '@playwright/test';

import { firebaseE2ePorts } from './e2e/firebase/ports';
import { chromiumLaunchOptions } from './e2e/support/chromium';

const ports = firebaseE2ePorts();
const webExport = process.env.VANTO_E2E_FIREBASE_DIST ?? 'dist/e2e-firebase';

export default defineConfig({
  testDir: 'e2e/firebase',
  testMatch: '*.e2e.ts',
  outputDir: 'e2e/artifacts/firebase',
  workers: 1,
  timeout: 120_000,
  expect: { timeout: 20_000 },
  reporter: [['list'], ['json', { outputFile: 'e2e/artifacts/firebase-results.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${ports.web}`,
    trace: 'retain-on-failure',
    launchOptions: chromiumLaunchOptions,
  },
  webServer: [
    {
      command: 'node scripts/start_emulators.mjs --no-web',
      url: `http://127.0.0.1:${ports.host}/static/blank-avatar.png`,
      env: {
        VANTO_FIRESTORE_EMULATOR_PORT: String(ports.firestore),
        VANTO_FIRESTORE_WEBSOCKET_PORT: String(ports.websocket),
        VANTO_AUTH_EMULATOR_PORT: String(ports.auth),
        VANTO_HOST_PORT: String(ports.host),
        // Deposits settle through the host's dev endpoint only.
        VANTO_AUTOSETTLE_MS: '0',
      },
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'pipe',
    },
    {
      command: `node e2e/serve.mjs ${webExport} ${ports.web}`,
      url: `http://127.0.0.1:${ports.web}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
