// The deployed code: src/index.ts with what it imports from the packages and the local cloud's
// back end bundled into lib/index.js, so the deployed folder needs no workspace. The packages of
// functions/package.json stay outside the bundle and are installed on deploy.
import { cpSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const { dependencies } = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8'));
const lib = join(here, 'lib');

rmSync(lib, { recursive: true, force: true });
await build({
  entryPoints: [join(here, 'src', 'index.ts')],
  outfile: join(lib, 'index.js'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  sourcemap: true,
  tsconfig: join(here, 'tsconfig.json'),
  external: Object.keys(dependencies).flatMap((name) => [name, `${name}/*`]),
  logLevel: 'warning',
});
// The tasks' pictures and the blank avatar, which the back end serves from beside its code.
cpSync(join(here, '..', 'server', 'static'), join(lib, 'static'), { recursive: true });
