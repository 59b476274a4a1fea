import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

const cloudPort = Number(process.env.VANTO_E2E_CLOUD_PORT ?? 8790);
const webPort = Number(process.env.VANTO_E2E_WEB_PORT ?? 8082);
// The web export to serve (built by scripts/e2e.mjs; another folder for a build made by hand).
const webExport = process.env.VANTO_E2E_DIST ?? 'dist/e2e';
// Evaluated again in every worker: the data folder is made once and handed down.
process.env.VANTO_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'vanto-e2e-'));

export const cloudUrl = `http://127.0.0.1:${cloudPort}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'e2e/artifacts/results',
  fullyParallel: false,
  workers: 1,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['json', { outputFile: 'e2e/artifacts/results.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${webPort}`,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: 'node scripts/cloud.mjs',
      url: `${cloudUrl}/static/blank-avatar.png`,
      env: {
        VANTO_CLOUD_PORT: String(cloudPort),
        VANTO_DATA_DIR: process.env.VANTO_E2E_DATA_DIR,
        VANTO_DEV: '1',
        VANTO_AUTOSETTLE_MS: '0',
        // Every browser of the run signs in from this one address.
        VANTO_LIMIT_SMS_CODES_PER_ADDRESS: '1000',
      },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'pipe',
    },
    {
      command: `node e2e/serve.mjs ${webExport} ${webPort}`,
      url: `http://127.0.0.1:${webPort}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
