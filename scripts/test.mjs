// `npm test`: installs what is missing (the app's packages and the functions' own), then type
// checks (the app, and functions/ with its own compiler settings), lint, the jest tests (the app,
// the local cloud and the functions), browser tests.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ensureInstalled, root, run } from './setup.mjs';

process.chdir(root);
ensureInstalled();
ensureInstalled('functions');
// Both keep what they learnt about unchanged files for the next run.
const cache = join(root, 'node_modules', '.cache');
mkdirSync(cache, { recursive: true });
run('npx', ['tsc', '--noEmit', '--incremental', '--tsBuildInfoFile', join(cache, 'tsbuildinfo')]);
run('npx', [
  'tsc',
  '-p',
  'functions/tsconfig.json',
  '--noEmit',
  '--incremental',
  '--tsBuildInfoFile',
  join(cache, 'tsbuildinfo-functions'),
]);
run('npx', [
  'eslint',
  '.',
  '--max-warnings',
  '0',
  '--cache',
  '--cache-strategy',
  'content',
  '--cache-location',
  join(cache, 'eslintcache'),
]);
mkdirSync(join(root, 'e2e', 'artifacts'), { recursive: true });
const jestResults = join(root, 'e2e', 'artifacts', 'jest-results.json');
run('npx', ['jest', '--ci', '--json', `--outputFile=${jestResults}`, ...process.argv.slice(2)]);
run('node', ['scripts/e2e.mjs']);
run('node', ['scripts/e2e_firebase.mjs']);

// One closing line for all of it: the jest tests and the browser tests together.
function counts(file, read) {
  return existsSync(file) ? read(JSON.parse(readFileSync(file, 'utf8'))) : [0, 0, 0];
}
const [unitPassed, unitFailed, unitSkipped] = counts(jestResults, (r) => [
  r.numPassedTests,
  r.numFailedTests,
  r.numPendingTests,
]);
const browserCounts = (r) => [r.stats.expected, r.stats.unexpected, r.stats.skipped];
const [webPassed, webFailed, webSkipped] = counts(
  join(root, 'e2e', 'artifacts', 'results.json'),
  browserCounts,
);
// Tests that cannot run here (the emulators' without java or the jar) count as skipped.
const [firebasePassed, firebaseFailed, firebaseSkipped] = counts(
  join(root, 'e2e', 'artifacts', 'firebase-results.json'),
  browserCounts,
);
const passed = unitPassed + webPassed + firebasePassed;
const failed = unitFailed + webFailed + firebaseFailed;
const skipped = unitSkipped + webSkipped + firebaseSkipped;
console.log(`\ntests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
