// The small avatar shown in lists, made by the local cloud from the user's own uploaded picture
// (the functions do not make one: that needs Storage and the image code there).

import type { DocumentData } from '@vanto/engine';

import { smallAvatar } from '../images';

import type { StoredFiles } from './context';
import type { Log } from './money';
import type { BackendStore } from './store';

/** The last segment of the storage path of a user's small avatar: avatars/{uid}/small. */
export const SMALL_AVATAR = 'small';

/**
 * After a change of the user document at `path`: a new "fullAvatar" that is the download URL of
 * the user's own upload at avatars/{uid} gets a small JPEG stored beside it as "avatar"; one the
 * cloud cannot decode gets the upload itself. Any other "fullAvatar" leaves "avatar" as it is.
 */
export async function keepSmallAvatar(
  store: BackendStore,
  files: StoredFiles | undefined,
  path: string,
  before: DocumentData | null,
  after: DocumentData | null,
  log: Log,
): Promise<void> {
  const full = after?.fullAvatar;
  if (typeof full !== 'string' || full === before?.fullAvatar) return;
  const avatar = smallAvatarUrl(files, path.slice('users/'.length), full, log);
  if (avatar === null) return;
  // The chats and tasks follow once the new small avatar is written (the user trigger runs again).
  await store.transaction(async (tx) => {
    const user = await tx.get(path);
    if (user !== null && user.fullAvatar === full && user.avatar !== avatar)
      tx.write({ kind: 'update', path, data: { avatar } });
  });
}

function smallAvatarUrl(
  files: StoredFiles | undefined,
  uid: string,
  full: string,
  log: Log,
): string | null {
  const path = ['avatars', uid];
  const segments = files?.pathOf(full) ?? null;
  const own = files !== undefined && segments?.join('/') === path.join('/');
  const upload = own ? files.read(path) : null;
  if (!own || upload === null) {
    log(`users/${uid}: "fullAvatar" is not the user's own upload; the small avatar stays`);
    return null;
  }
  const small = smallAvatar(upload);
  if (small === null) {
    log(`users/${uid}: the upload cannot be decoded; the small avatar is the upload itself`);
    return full;
  }
  return files.write([...path, SMALL_AVATAR], small);
}
