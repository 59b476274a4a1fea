// The size of the web app as browsers download it, for both builds (the local cloud's and
// Firebase's): the JavaScript the page's own script tags load (what runs before the first page
// can paint), all of it with the chunks that load later, gzip -9, and the fonts.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { kib, root, tempDir, type Figure } from './support';

export type Build = 'local' | 'firebase';

/** A Firebase build needs a project's config to start; these stand in for one. */
export const dummyFirebaseEnv: Record<string, string> = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'bench-api-key',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'bench-project.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'bench-project',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'bench-project.appspot.com',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:web:1',
};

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

export const gzip9 = (file: string) =>
  zlib.gzipSync(fs.readFileSync(file), { level: zlib.constants.Z_BEST_COMPRESSION }).length;

/** Exports the web app for `backend` into `outDir` with a bundler cache of its own. */
export function exportWeb(outDir: string, backend: Build, env: Record<string, string> = {}): void {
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
        ...(backend === 'firebase' ? dummyFirebaseEnv : {}),
        ...env,
      },
    },
  );
  if (result.status !== 0) throw new Error(`expo export failed with ${result.status}`);
}

export interface ExportSize {
  /** The scripts of index.html, gzip -9. */
  entry: number;
  /** Every script, the chunks loaded on demand included. */
  js: number;
  chunks: number;
  fonts: number;
}

export function measureExport(outDir: string): ExportSize {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const entryFiles = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((m) =>
    path.join(outDir, m[1]),
  );
  const all = filesUnder(path.join(outDir, '_expo'), '.js');
  const fonts = filesUnder(path.join(outDir, 'assets'), '.ttf').reduce(
    (sum, f) => sum + fs.statSync(f).size,
    0,
  );
  const sum = (files: string[]) => files.reduce((total, f) => total + gzip9(f), 0);
  return { entry: sum(entryFiles), js: sum(all), chunks: all.length, fonts };
}

/** Goals for the JavaScript loaded with the page, in KiB. */
const entryGoals: Record<Build, number> = { local: 400, firebase: 350 };

export async function benchBundle(): Promise<Figure[]> {
  const figures: Figure[] = [];
  let fonts = 0;
  for (const build of ['local', 'firebase'] as const) {
    const outDir = path.join(root, 'dist', `bench-bundle-${build}`);
    exportWeb(outDir, build);
    const size = measureExport(outDir);
    fonts = size.fonts;
    figures.push({
      what: `web JS loaded with the page, ${build} build, gzip -9`,
      value: kib(size.entry),
      goal: `≤ ${entryGoals[build]} KiB`,
      met: size.entry <= entryGoals[build] * 1024,
      baseline: `all ${size.chunks} scripts: ${kib(size.js)}`,
    });
  }
  figures.push({
    what: 'fonts shipped with the web build',
    value: kib(fonts),
    goal: '',
    met: null,
  });
  return figures;
}
