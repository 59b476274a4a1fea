import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from './e2e/support/chromium';
import { cloudPorts, webPorts, webUrl, workerCount } from './e2e/support/ports';

// The web export to serve (built by scripts/e2e.mjs; another folder for a build made by hand).
const webExport = process.env.VANTO_E2E_DIST ?? 'dist/e2e';
// Evaluated again in every worker: the data folder is made once and handed down.
process.env.VANTO_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'vanto-e2e-'));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The Firebase-mode test has a configuration of its own (playwright.firebase.config.ts).
  testIgnore: 'firebase/**',
  outputDir: 'e2e/artifacts/results',
  // The tests of a file share a cloud and run in order; files run side by side.
  fullyParallel: false,
  workers: workerCount,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['json', { outputFile: 'e2e/artifacts/results.json' }]],
  use: {
    // This worker's port, whose page names this worker's cloud.
    baseURL: webUrl,
    trace: 'retain-on-failure',
    launchOptions: chromiumLaunchOptions,
  },
  webServer: [
    ...cloudPorts.map((port, i) => ({
      command: 'node scripts/cloud.mjs',
      url: `http://127.0.0.1:${port}/static/blank-avatar.png`,
      env: {
        VANTO_CLOUD_PORT: String(port),
        VANTO_DATA_DIR: join(process.env.VANTO_E2E_DATA_DIR!, `cloud-${i}`),
        VANTO_DEV: '1',
        VANTO_AUTOSETTLE_MS: '0',
        // Every browser of the run signs in from this one address.
        VANTO_LIMIT_SMS_CODES_PER_ADDRESS: '1000',
      },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'pipe' as const,
    })),
    {
      command: `node e2e/serve.mjs ${webExport} ${webPorts.map((port, i) => `${port}=${cloudPorts[i]}`).join(' ')}`,
      url: `http://127.0.0.1:${webPorts[0]}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
