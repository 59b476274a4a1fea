// `npm test`: installs what is missing, then type check, lint, unit and cloud tests, browser tests.
import { ensureInstalled, root, run } from './setup.mjs';

process.chdir(root);
ensureInstalled();
run('npx', ['tsc', '--noEmit']);
run('npx', ['eslint', '.', '--max-warnings', '0']);
run('npx', ['jest', '--ci', ...process.argv.slice(2)]);
run('node', ['scripts/e2e.mjs']);
