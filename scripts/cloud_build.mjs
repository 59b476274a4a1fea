// The local cloud compiled ahead into one CommonJS file that plain node runs, so a start does
// not pay for the TypeScript loader. Rebuilt only when a file it was built from has changed.

import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';

import { root } from './setup.mjs';

const outDir = join(root, 'node_modules', '.cache', 'vanto-cloud');
/** The compiled cloud; its packages (but the workspaces) resolve from the project's node_modules. */
export const cloudEntry = join(outDir, 'main.js');
const stampFile = join(outDir, 'inputs.json');
/** Besides the sources themselves, these change what a build produces. */
const setupFiles = ['tsconfig.json', 'package.json', 'scripts/cloud_build.mjs'];

function upToDate() {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
    statSync(cloudEntry);
  } catch {
    return false;
  }
  try {
    return [...stamp.inputs, ...setupFiles].every(
      (file) => statSync(join(root, file)).mtimeMs < stamp.startedAt,
    );
  } catch {
    return false; // a source has gone
  }
}

/** The project's packages resolve at run time, but for its own workspaces, which are TypeScript. */
function externalPackages() {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return Object.keys({ ...manifest.dependencies, ...manifest.devDependencies })
    .filter((name) => !name.startsWith('@vanto/'))
    .flatMap((name) => [name, `${name}/*`]);
}

/** Compiles `server/main.ts` unless the compiled file is current; returns its path. */
export async function buildCloud() {
  if (upToDate()) return cloudEntry;
  // The esbuild that tsx runs on, hoisted or not.
  const esbuild = createRequire(createRequire(join(root, 'package.json')).resolve('tsx'))(
    'esbuild',
  );
  const startedAt = Date.now();
  mkdirSync(outDir, { recursive: true });
  // Concurrent builds each write their own files and rename them in whole.
  const temp = `${cloudEntry}.${process.pid}.tmp`;
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: ['server/main.ts'],
    outfile: temp,
    bundle: true,
    platform: 'node',
    target: `node${process.versions.node.split('.')[0]}`,
    format: 'cjs',
    external: externalPackages(),
    metafile: true,
    logLevel: 'warning',
    // Server files find their assets beside their sources, not beside this file.
    define: { __dirname: '__vantoSourceDir' },
    banner: {
      js: `'use strict';
var __vantoSourceDir = ${JSON.stringify(relative(outDir, join(root, 'server')))};
__vantoSourceDir = require('node:path').join(__dirname, __vantoSourceDir);`,
    },
  });
  const inputs = Object.keys(result.metafile.inputs).filter((f) => !f.includes('node_modules'));
  const stampTemp = `${stampFile}.${process.pid}.tmp`;
  writeFileSync(stampTemp, JSON.stringify({ startedAt, inputs }));
  renameSync(temp, cloudEntry);
  renameSync(stampTemp, stampFile);
  return cloudEntry;
}
