// `npm start`: installs packages when needed, then runs the local cloud and the Expo web dev
// server side by side. Ctrl-C stops both.

import { buildCloud } from './cloud_build.mjs';
import { ensureInstalled } from './setup.mjs';
import { npx, supervise } from './supervise.mjs';

const cloudPort = process.env.VANTO_CLOUD_PORT || '8790';
// VANTO_PUBLIC_URL (with VANTO_CLOUD_HOST=0.0.0.0) lets phones on the network reach the cloud.
const cloudUrl = (process.env.VANTO_PUBLIC_URL || `http://127.0.0.1:${cloudPort}`).replace(
  /\/+$/,
  '',
);
const webUrl = 'http://localhost:8081';

ensureInstalled();
const cloudEntry = await buildCloud();

const { run } = supervise();

run('The local cloud', process.execPath, [cloudEntry], {
  VANTO_DEV: '1',
  VANTO_CLOUD_PORT: cloudPort,
});
run('The Expo dev server', npx, ['expo', 'start', '--web', '--port', '8081'], {
  EXPO_PUBLIC_LOCAL_CLOUD_URL: cloudUrl,
  // The project's tsconfig is maintained by hand; the dev server must not rewrite it.
  EXPO_NO_TYPESCRIPT_SETUP: '1',
});

console.log('');
console.log(`  Local cloud:  ${cloudUrl}  (SMS codes: ${cloudUrl}/dev/sms?phone=%2B15550001111)`);
console.log(`  Web app:      ${webUrl}`);
console.log('  Ctrl-C stops both.');
console.log('');
