// Screens, shared views and the UI kit reach the database, the auth client and the platform only through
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
  'app/use_database',
];

/** Imports a view may keep, with the reason. */
const allowed: Record<string, string[]> = {};

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

// The frame (src/app: the app-wide values, the sign-in state, the page's database) is no view.
const views = ['screens', 'shared', 'ui']
  .flatMap((dir) => sourceFiles(path.join(src, dir)))
  .map((file) => path.relative(src, file).split(path.sep).join('/'))
  .filter((file) => !/(_data|\.test|_fixtures)\.tsx?$/.test(file));

/** What `file` imports that reaches data: the modules, `FieldValue` and `startChat`. */
function dataReach(file: string, text: string): string[] {
  const found: string[] = [];
  for (const [, names, specifier] of text.matchAll(/import\s+([^;]*?)\s+from\s+'([^']+)'/g)) {
    if (specifier === '@vanto/engine' && /\bFieldValue\b/.test(names)) found.push('FieldValue');
    let target: string;
    if (specifier.startsWith('@/')) target = specifier.slice(2);
    else if (specifier.startsWith('.')) {
      target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
    } else continue;
    target = target.replace(/^platform$/, 'platform/index');
    if (dataAccess.includes(target)) found.push(target);
    if (target === 'services/utils_chat' && /\bstartChat\b/.test(names)) found.push('startChat');
  }
  return found.filter((reach) => !(allowed[file] ?? []).includes(reach));
}

describe('data access of the screens, shared views and the UI kit', () => {
  it('finds what a view would reach', () => {
    const text = [
      "import { platform } from '@/platform';",
      "import { FieldValue, Timestamp } from '@vanto/engine';",
      "import { startChat } from '../../services/utils_chat';",
      "import type { Account } from '../../platform/auth';",
      "import { useDatabaseService } from '@/app/use_database';",
    ].join('\n');
    expect(dataReach('screens/chat/chat_single.tsx', text)).toEqual([
      'platform/index',
      'FieldValue',
      'startChat',
      'app/use_database',
    ]);
  });

  it.each(views)('%s goes through its data module', (file) => {
    expect(dataReach(file, fs.readFileSync(path.join(src, file), 'utf8'))).toEqual([]);
  });
});
