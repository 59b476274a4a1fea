// The support account: a member whose profile the app's "Send a tip" opens. Created once, at
// the first start of a data folder, so a tip to it works on a fresh machine.

import { Timestamp } from '@vanto/engine';

import type { Engine } from '@vanto/engine/engine';

export const SUPPORT_USERNAME = 'VantoSupport';

export function ensureSupportAccount(
  engine: Engine,
  uid: string,
  blankAvatarUrl: string,
  now: Timestamp = Timestamp.now(),
): void {
  if (engine.getDocument(`users/${uid}`) !== null) return;
  engine.commit([
    {
      kind: 'set',
      path: `users/${uid}`,
      data: {
        uid,
        u: SUPPORT_USERNAME,
        uLC: SUPPORT_USERNAME.toLowerCase(),
        avatar: blankAvatarUrl,
        fullAvatar: blankAvatarUrl,
        lastActivity: now,
      },
      merge: false,
    },
    // The username index entry, as a rename through the app writes it.
    { kind: 'set', path: `usernames/${SUPPORT_USERNAME}`, data: { uid }, merge: false },
  ]);
}
