// Chooses the app's platform from the config. Imported once by the app's entry for its effect.

import { config } from '../config';

import { createMemoryPlatform } from './memory';

import { setPlatformFactory } from './index';

setPlatformFactory(() => {
  if (config.backend === 'memory') return createMemoryPlatform();
  throw new Error(`The "${config.backend}" platform is not configured in this build`);
});
