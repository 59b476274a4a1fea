// The size of the web app as browsers download it: the local build's JavaScript, gzip -9, and
// the fonts that ship with it.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { kb, root, tempDir, type Figure } from './support';

/**
 * A folder that does not exist counts as empty, so its total becomes 0 instead of an error. The
 * recursive listing gives paths relative to `dir`, so each match is joined back onto it.
 */
function filesUnder(dir: string, ext: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(ext))
    .map((f) => path.join(dir, f));
}

const gzip9 = (file: string) =>
  zlib.gzipSync(fs.readFileSync(file), { level: zlib.constants.Z_BEST_COMPRESSION }).length;

/** Exports the web app for `backend` into `outDir` with a bundler cache of its own. */
export function exportWeb(
  outDir: string,
  backend: 'local' | 'firebase',
  env: Record<string, string> = {},
): void {
  // The order of the spreads matters: `env` comes last, so a caller can override the settings
  // above it, and those override the inherited environment.
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        TMPDIR: tempDir('build'),
        EXPO_PUBLIC_VANTO_BACKEND: backend,
        EXPO_OFFLINE: '1',
        CI: '1',
        ...env,
      },
    },
  );
  // A process ended by a signal has status null, which counts as a failure here too.
  if (result.status !== 0) throw new Error(`expo export failed with ${result.status}`);
}

/**
 * Each script is compressed on its own and the sizes are added up, as browsers fetch the files
 * separately; fonts count at their size on disk.
 */
export function measureExport(outDir: string): { js: number; fonts: number } {
  const js = filesUnder(path.join(outDir, '_expo'), '.js').reduce((sum, f) => sum + gzip9(f), 0);
  const fonts = filesUnder(path.join(outDir, 'assets'), '.ttf').reduce(
    (sum, f) => sum + fs.statSync(f).size,
    0,
  );
  return { js, fonts };
}

export async function benchBundle(): Promise<Figure[]> {
  const outDir = path.join(root, 'dist', 'bench-bundle');
  exportWeb(outDir, 'local');
  const { js, fonts } = measureExport(outDir);
  return [
    {
      what: 'web JS, local build, gzip -9',
      value: kb(js),
      goal: '≤ 400 KB',
      met: js <= 400 * 1024,
    },
    { what: 'fonts shipped with the web build', value: kb(fonts), goal: '', met: null },
  ];
}
