// The in-process platform: every port backed by memory, for tests and serverless runs.

import type { Platform } from '@/platform/index';
import type { Preferences } from '@/platform/preferences';
import { createDatabase } from '@/platform/store_database';
import { Engine } from '@vanto/engine/engine';

import { MemoryAuth } from './auth';
import {
  MemoryBadge,
  MemoryClipboard,
  MemoryFileStorage,
  MemoryHaptics,
  MemoryHttp,
  MemoryMessaging,
  MemoryPictures,
} from './device';
import { EngineStore } from './engine_store';
import { Faults } from './faults';
import { RecordingLauncher } from './launcher';
import { MemoryPreferences } from './preferences';

export { MemoryAuth } from './auth';
export {
  MemoryBadge,
  MemoryClipboard,
  MemoryFileStorage,
  MemoryHaptics,
  MemoryHttp,
  MemoryMessaging,
  MemoryPictures,
} from './device';
export { EngineStore } from './engine_store';
export { Faults, type FaultOp } from './faults';
export { RecordingLauncher, type LaunchRecord } from './launcher';
export { MemoryPreferences } from './preferences';

/**
 * Puts together a platform whose ports keep their state inside this process, with most of them
 * typed by their concrete class so a test can reach controls the plain port does not declare.
 * Reads, commits and listens on `database` pass through an `EngineStore`, where an armed fault may
 * stop them before they reach `engine`. Calls made straight on `engine` skip the faults, so
 * documents can be seeded or inspected while one is armed.
 */
export interface MemoryPlatform extends Platform {
  /** Seed or inspect documents directly. */
  readonly engine: Engine;
  /** Make the next read, commit or listen on a path fail: `faults.failNext('get', 'tasks/t1')`. */
  readonly faults: Faults;
  readonly auth: MemoryAuth;
  readonly preferences: Preferences;
  readonly launcher: RecordingLauncher;
  readonly storage: MemoryFileStorage;
  readonly messaging: MemoryMessaging;
  readonly badge: MemoryBadge;
  readonly http: MemoryHttp;
  readonly pictures: MemoryPictures;
  readonly clipboard: MemoryClipboard;
  readonly haptics: MemoryHaptics;
}

export function createMemoryPlatform(): MemoryPlatform {
  const engine = new Engine();
  const faults = new Faults();
  // The store must get the same `engine` and `faults` that are returned here; with separate
  // instances, seeded documents would not show up in `database` and armed faults would never fire.
  // Each call builds a new set, so platforms share no state.
  return {
    engine,
    faults,
    database: createDatabase(new EngineStore(engine, faults)),
    auth: new MemoryAuth(),
    preferences: new MemoryPreferences(),
    launcher: new RecordingLauncher(),
    storage: new MemoryFileStorage(),
    messaging: new MemoryMessaging(),
    badge: new MemoryBadge(),
    http: new MemoryHttp(),
    pictures: new MemoryPictures(),
    clipboard: new MemoryClipboard(),
    haptics: new MemoryHaptics(),
  };
}
