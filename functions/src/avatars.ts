// The small avatar on Firebase: the user's "avatar" is kept from the uploaded "fullAvatar". The
// rules accept only the download URL of the user's own upload at avatars/{uid} there; making a
// smaller picture of it, as the local cloud does, would need the upload's bytes from Storage.

import type { DocumentData } from '@vanto/engine';

import type { BackendStore } from '../../server/backend/store';

/** After a change of users/{uid}: a new "fullAvatar" becomes its "avatar" too. */
export async function keepUploadedAvatar(
  store: BackendStore,
  path: string,
  before: DocumentData | null,
  after: DocumentData | null,
): Promise<void> {
  const full = after?.fullAvatar;
  if (typeof full !== 'string' || full === before?.fullAvatar) return;
  await store.transaction(async (tx) => {
    const user = await tx.get(path);
    // A later upload may have replaced it since; that change brings its own avatar.
    if (user !== null && user.fullAvatar === full && user.avatar !== full) {
      tx.write({ kind: 'update', path, data: { avatar: full } });
    }
  });
}
