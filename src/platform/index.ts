// The platform in use: the adapters behind each port, chosen once from the config.
// Tests install in-process adapters with installPlatform().

import type { Database } from '@vanto/engine';

import type { AuthClient } from './auth';
import type { Badge } from './badge';
import type { Clipboard } from './clipboard';
import type { Haptics } from './haptics';
import type { Http } from './http';
import type { Launcher } from './launcher';
import type { Messaging } from './messaging';
import type { Pictures } from './pictures';
import type { Preferences } from './preferences';
import type { FileStorage } from './storage';

export interface Platform {
  readonly database: Database;
  readonly auth: AuthClient;
  readonly preferences: Preferences;
  readonly launcher: Launcher;
  readonly storage: FileStorage;
  readonly messaging: Messaging;
  readonly badge: Badge;
  readonly http: Http;
  readonly pictures: Pictures;
  readonly clipboard: Clipboard;
  readonly haptics: Haptics;
}

let current: Platform | null = null;
let factory: (() => Platform) | null = null;

/** Sets how the default platform is made; called once by the app's entry. */
export function setPlatformFactory(make: () => Platform): void {
  factory = make;
}

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (current === null) {
    if (factory === null) throw new Error('No platform installed');
    current = factory();
  }
  return current;
}
