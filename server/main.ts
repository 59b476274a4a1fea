// Starts the local cloud from the environment: VANTO_CLOUD_PORT (8790), VANTO_DATA_DIR
// (.vanto), VANTO_DEV (1 enables the SMS inbox), VANTO_AUTOSETTLE_MS (5000; 0 never),
// VANTO_CLOUD_HOST (127.0.0.1), VANTO_PUBLIC_URL (how phones reach it) and
// VANTO_ALLOWED_ORIGINS (comma-separated web-app origins besides loopback ones).

import path from 'node:path';

import { startCloud } from './cloud';

function wholeNumber(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a whole number, not "${raw}"`);
  }
  return value;
}

async function main(): Promise<void> {
  const cloud = await startCloud({
    port: wholeNumber('VANTO_CLOUD_PORT', process.env.VANTO_CLOUD_PORT, 8790),
    dataDir: path.resolve(process.env.VANTO_DATA_DIR || '.vanto'),
    dev: process.env.VANTO_DEV === '1',
    autosettleMs: wholeNumber('VANTO_AUTOSETTLE_MS', process.env.VANTO_AUTOSETTLE_MS, 5000),
    host: process.env.VANTO_CLOUD_HOST || undefined,
    publicUrl: process.env.VANTO_PUBLIC_URL || undefined,
    // The same setting the app reads for the account its "Send a tip" opens.
    supportAccountUid: process.env.EXPO_PUBLIC_SUPPORT_ACCOUNT_UID || 'support',
    allowedOrigins: (process.env.VANTO_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((origin: string) => origin.trim())
      .filter((origin: string) => origin !== ''),
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    cloud.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`The local cloud could not start: ${(e as Error).message}`);
  process.exit(1);
});
