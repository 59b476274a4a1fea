// Installs the app's platform, once. Imported by the app's entry for its effect.
//
// The import below names the local cloud's platform; a build for another backend gets
// platform_<EXPO_PUBLIC_VANTO_BACKEND>.ts in its place from the bundler (metro.config.js), so
// only the chosen backend's adapters enter the bundle. tsc and jest see the local one.

import { createBuildPlatform } from './platform_local';

import { setPlatformFactory } from './index';

setPlatformFactory(createBuildPlatform);
