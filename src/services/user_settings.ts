// The account settings' own reads and writes: the exact-username check and change, and the
// full avatar.

import type { Database } from '@vanto/engine';

import { platform } from '@/platform/index';
import type { LocalPicture } from '@/platform/pictures';
import { uploadTooLarge } from '@/platform/storage';

/** Whether any user (the signed-in one included) holds exactly this username. */
export async function doesNameAlreadyExist(
  name: string,
  database: Database = platform().database,
): Promise<boolean> {
  const result = await database.collection('users').where('u', '==', name).limit(1).get();
  return result.size > 0;
}

/** The index entry that reserves an exact username for the user who holds it: { uid }. */
function usernameEntryPath(name: string): string {
  return `usernames/${name}`;
}

/** Only names of this form can have an index entry. */
const indexedName = /^[A-Za-z0-9]{5,15}$/;

/**
 * Changes the username in one batch: claims the new name's index entry, writes "u" and "uLC"
 * (the name in lower case) and releases the old name's entry when it is the user's. False when
 * another user's entry holds the new name (it was claimed after the availability check).
 */
export async function updateUsername(
  uid: string,
  oldName: string,
  newName: string,
  database: Database = platform().database,
): Promise<boolean> {
  const batch = database.batch();
  batch.set(database.doc(usernameEntryPath(newName)), { uid });
  batch.update(database.collection('users').doc(uid), { u: newName, uLC: newName.toLowerCase() });
  // A name taken before the index existed has no entry, and another user's entry stays theirs.
  if (oldName !== newName && indexedName.test(oldName)) {
    const old = database.doc(usernameEntryPath(oldName));
    if ((await old.get()).data()?.uid === uid) batch.delete(old);
  }
  try {
    await batch.commit();
    return true;
  } catch (error) {
    const entry = await database
      .doc(usernameEntryPath(newName))
      .get()
      .catch(() => null);
    if (entry?.exists && entry.data()?.uid !== uid) return false;
    throw error;
  }
}

/** Where a user's avatar picture is stored. */
export function avatarPath(uid: string): string {
  return `/avatars/${uid}`;
}

/** How an avatar change ended: the text the screen shows. */
export type AvatarOutcome =
  { readonly ok: true } | { readonly ok: false; readonly message: string };

export const notAnImage = 'This file is not an image';
export const imageTooLarge = 'This image is too large (5 MB at most)';

/** The longest side of the uploaded avatar picture. */
export const avatarMaxSide = 1024;

/**
 * Uploads a JPEG of the picture, made on the device with its longest side at most
 * `avatarMaxSide`, to the user's avatar file and records its download URL as "fullAvatar".
 * Nothing already stored changes unless every step before the final update succeeded.
 */
export async function uploadAvatar(
  uid: string,
  picture: LocalPicture,
  { database, storage, pictures } = platform(),
): Promise<AvatarOutcome> {
  let url: string;
  let jpeg: LocalPicture;
  try {
    jpeg = await pictures.toJpeg(picture, avatarMaxSide);
  } catch {
    // The device cannot read it as a picture.
    return { ok: false, message: notAnImage };
  }
  try {
    const result = await storage.upload(avatarPath(uid), jpeg);
    if (!result.ok) {
      return { ok: false, message: result.code === uploadTooLarge ? imageTooLarge : notAnImage };
    }
  } catch (error) {
    return { ok: false, message: errorMessage(error) };
  }
  try {
    url = await storage.getDownloadURL(avatarPath(uid));
  } catch {
    return { ok: false, message: notAnImage };
  }
  try {
    await database.collection('users').doc(uid).update({ fullAvatar: url });
  } catch (error) {
    return { ok: false, message: errorMessage(error) };
  }
  return { ok: true };
}

/** The error as the snack bar shows it: "Error: " and its message. */
function errorMessage(error: unknown): string {
  return String(error);
}
