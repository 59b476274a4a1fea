// The import walls of eslint.config.js: small files placed in each layer, linted by ESLint, and
// the layer-rule errors each one gets.

import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.join(__dirname, '..');

// One ESLint run for every case; a Node process of its own, since ESLint loads its config with
// import(), which jest's module system does not provide.
const lintScript = `
const { ESLint } = require('eslint');
const cases = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
(async () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const out = [];
  for (const [filePath, code] of cases) {
    const [result] = await eslint.lintText(code, { filePath });
    out.push(result.messages.filter((m) => m.ruleId === 'import/no-restricted-paths').map((m) => m.line));
  }
  process.stdout.write(JSON.stringify(out));
})();
`;

/** The lines of each case that the layer rule refuses. */
function wallErrors(cases: [string, string][]): number[][] {
  const run = spawnSync(process.execPath, ['-e', lintScript], {
    cwd: root,
    input: JSON.stringify(cases.map(([file, code]) => [path.join(root, file), code])),
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

/** A file of `imports`, each used once. */
function importing(...imports: string[]): string {
  const names = imports.map((_, i) => `m${i}`);
  const lines = imports.map((from, i) => `import * as ${names[i]} from '${from}';`);
  return `${lines.join('\n')}\nexport const used = [${names.join(', ')}];\n`;
}

// [file, its imports, the lines (1-based) the rule refuses]
const cases: [string, string[], number[]][] = [
  [
    'src/screens/task/wall_case.tsx',
    [
      '@/platform/memory',
      '@/platform/local/connection',
      '@/platform/firebase/firestore',
      '@/platform/device/clipboard',
      'expo-clipboard',
      'expo-haptics',
      'expo-image-picker',
      '@/platform/launcher',
      '@/services/db',
      '@/app/page',
      '@/ui',
      '@vanto/engine',
    ],
    [1, 2, 3, 4, 5, 6, 7],
  ],
  // Tests install the in-process adapters.
  ['src/screens/task/wall_case.test.tsx', ['@/platform/memory'], []],
  [
    'src/shared/wall_case.tsx',
    ['@/screens/routes', '@/platform/memory', '@/services/db', '@/app/page'],
    [1, 2],
  ],
  [
    'src/ui/wall_case.tsx',
    ['@/screens/routes', '@/shared/loading', '@/app/page', '@/platform/memory', './tokens'],
    [1, 2, 3, 4],
  ],
  [
    'src/services/wall_case.ts',
    ['@/app/log', '@/app/page', '@/screens/routes', '@/ui/tokens', '@/shared/loading'],
    [2, 3, 4, 5],
  ],
  [
    'src/platform/local/wall_case.ts',
    ['@/services/db', '@/app/log', '@/app/page', '@/ui/tokens', '../index'],
    [1, 3, 4],
  ],
  ['server/wall_case.ts', ['@vanto/engine', '@vanto/schema', '../src/services/models'], [3]],
  ['server/backend/wall_case.ts', ['../../src/config', './store'], [1]],
  ['functions/src/wall_case.ts', ['../../src/services/utils_chat', '../../server/http_util'], [1]],
  // The cloud's tests drive it through the app's client.
  ['server/wall_case.test.ts', ['../src/services/db'], []],
  [
    'packages/schema/src/wall_case.ts',
    ['@vanto/engine', '../../../src/config', '../../../server/rules'],
    [2, 3],
  ],
  ['packages/engine/src/wall_case.test.ts', ['../../../server/test/cloud'], [1]],
];

describe('the layer walls', () => {
  let refusedLines: number[][] = [];
  beforeAll(() => {
    refusedLines = wallErrors(cases.map(([file, imports]) => [file, importing(...imports)]));
  });

  it.each(cases.map(([file, , refused], i) => [file, refused, i] as const))(
    '%s: refused lines %p',
    (_file, refused, i) => {
      expect(refusedLines[i]).toEqual(refused);
    },
  );
});
