// Screens and shared views reach the database, the auth client and the platform only through
// their group's data module (`*_data.ts`).

import fs from 'node:fs';
import path from 'node:path';

const src = path.join(__dirname, '..');

/** Modules that reach the database, the auth client or the platform's adapters. */
const dataAccess = [
  'platform/index',
  'services/auth',
  'services/db',
  'services/user_settings',
  'shared/use_database',
];

/** Imports a view may keep, with the reason. */
const allowed: Record<string, string[]> = {};

/** The frame, not a view: the app-wide values, the sign-in state and the page's database. */
const frame = ['shared/app_stack.tsx', 'shared/app_values.tsx', 'shared/use_database.ts'];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const views = [...sourceFiles(path.join(src, 'screens')), ...sourceFiles(path.join(src, 'shared'))]
  .map((file) => path.relative(src, file).split(path.sep).join('/'))
  .filter((file) => !/(_data|\.test|_fixtures)\.tsx?$/.test(file) && !frame.includes(file));

/** What `file` imports that reaches data: the modules, `FieldValue` and `startChat`. */
function dataReach(file: string, text: string): string[] {
  const found: string[] = [];
  for (const [, names, specifier] of text.matchAll(/import\s+([^;]*?)\s+from\s+'([^']+)'/g)) {
    if (specifier === '@vanto/engine' && /\bFieldValue\b/.test(names)) found.push('FieldValue');
    if (!specifier.startsWith('.')) continue;
    const target = path.posix
      .normalize(path.posix.join(path.posix.dirname(file), specifier))
      .replace(/^platform$/, 'platform/index');
    if (dataAccess.includes(target)) found.push(target);
    if (target === 'services/utils_chat' && /\bstartChat\b/.test(names)) found.push('startChat');
  }
  return found.filter((reach) => !(allowed[file] ?? []).includes(reach));
}

describe('data access of the screens and shared views', () => {
  it('finds what a view would reach', () => {
    const text = [
      "import { platform } from '../../platform';",
      "import { FieldValue, Timestamp } from '@vanto/engine';",
      "import { startChat } from '../../services/utils_chat';",
      "import type { Account } from '../../platform/auth';",
      "import { useDatabaseService } from '../../shared/use_database';",
    ].join('\n');
    expect(dataReach('screens/chat/chat_single.tsx', text)).toEqual([
      'platform/index',
      'FieldValue',
      'startChat',
      'shared/use_database',
    ]);
  });

  it.each(views)('%s goes through its data module', (file) => {
    expect(dataReach(file, fs.readFileSync(path.join(src, file), 'utf8'))).toEqual([]);
  });
});
