// The platform of an in-process build (EXPO_PUBLIC_VANTO_BACKEND=memory): nothing leaves the
// app. Chosen at build time in place of backend_local.ts.

import { createMemoryPlatform } from './memory';

import type { Platform } from './index';

export function createBackendPlatform(): Platform {
  return createMemoryPlatform();
}
