// The bottom bar's device services: the app-icon badge, and the push handlers installed for the
// signed-in account.

import { debugFailure } from '@/app/log';
import { platform } from '@/platform/index';
import type { PushHandlers } from '@/platform/messaging';
import { AuthService } from '@/services/auth';

/** This device's app-icon badge. */
export interface AppBadge {
  /** Whether the device shows one; false when that cannot be told. */
  isSupported(): Promise<boolean>;
  /** Shows `count`; below 1 the badge goes. */
  show(count: number): Promise<void>;
  remove(): Promise<void>;
}

export function appBadge(): AppBadge {
  const { badge } = platform();
  return {
    isSupported: () => badge.isSupported().catch(() => false),
    show: (count) => (count < 1 ? badge.remove() : badge.setCount(count)),
    remove: () => badge.remove(),
  };
}

/**
 * Reads the account, then installs `handlers` for push messages when someone is signed in and
 * `wanted()` still holds.
 */
export function configurePushWhenSignedIn(handlers: () => PushHandlers, wanted: () => boolean) {
  const { messaging } = platform();
  new AuthService().getUser
    .then((signedIn) => {
      if (wanted() && signedIn !== null) messaging.configure(handlers());
    })
    .catch((error: unknown) => debugFailure('Reading the account', error));
}
