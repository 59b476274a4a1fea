// Runs the local cloud in this process from its compiled form (built first when needed).

import { createRequire } from 'node:module';

import { buildCloud } from './cloud_build.mjs';

createRequire(import.meta.url)(await buildCloud());
