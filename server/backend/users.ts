// Users: the small avatar shown in lists is made from the user's own uploaded picture, and the
// copies of the name and small avatar that the user's chats and tasks keep follow the user
// document.

import type { DocumentData, Write } from '../../src/platform/database';
import type { DocumentChange } from '../../src/platform/local/engine';
import { isPlainObject } from '../../src/platform/plain_object';
import { smallAvatar } from '../images';

import { lastSegment, type BackendContext } from './context';

/** The last segment of the storage path of a user's small avatar: avatars/{uid}/small. */
export const SMALL_AVATAR = 'small';

export function onUserChange(ctx: BackendContext, change: DocumentChange): void {
  const after = change.after;
  if (after === null) return;
  syncCopies(ctx, change);
  const full = after.fullAvatar;
  if (typeof full !== 'string' || full === change.before?.fullAvatar) return;
  const avatar = smallAvatarUrl(ctx, lastSegment(change.path), full);
  // The chats and tasks follow once the new small avatar is committed (this trigger runs again).
  if (avatar !== null && avatar !== after.avatar) {
    ctx.engine.commit([{ kind: 'update', path: change.path, data: { avatar } }]);
  }
}

/**
 * The small avatar for a new "fullAvatar": a small JPEG made from the user's own upload at
 * avatars/{uid}, stored beside it. Null, so the small avatar stays as it is, when "fullAvatar" is
 * not the download URL of that upload; the upload's own URL when the cloud cannot decode it.
 */
function smallAvatarUrl(ctx: BackendContext, uid: string, full: string): string | null {
  const { files } = ctx;
  const path = ['avatars', uid];
  const segments = files?.pathOf(full) ?? null;
  const own = files !== undefined && segments?.join('/') === path.join('/');
  const upload = own ? files.read(path) : null;
  if (!own || upload === null) {
    ctx.log(`users/${uid}: "fullAvatar" is not the user's own upload; the small avatar stays`);
    return null;
  }
  const small = smallAvatar(upload);
  if (small === null) {
    ctx.log(`users/${uid}: the upload cannot be decoded; the small avatar is the upload itself`);
    return full;
  }
  return files.write([...path, SMALL_AVATAR], small);
}

/** Copies a changed username or small avatar into the user's chats and tasks. */
function syncCopies(ctx: BackendContext, change: DocumentChange): void {
  const after = change.after;
  if (after === null || after === undefined) return;
  const uid = change.path.slice('users/'.length);
  const changed = (key: string) =>
    typeof after[key] === 'string' && after[key] !== change.before?.[key];
  if (!changed('u') && !changed('avatar')) return;
  const chats = ctx.engine.runQuery({
    collection: 'chats',
    filters: [{ field: 'members', op: 'array-contains', value: uid }],
    orderBy: [],
    limit: null,
  });
  const tasks = ctx.engine.runQuery({
    collection: 'tasks',
    filters: [{ field: 'uid', op: '==', value: uid }],
    orderBy: [],
    limit: null,
  });
  const writes: Write[] = [];
  for (const task of tasks) {
    const data: DocumentData = {};
    if (changed('u') && task.data.username !== after.u) data.username = after.u;
    if (changed('avatar') && task.data.avatar !== after.avatar) data.avatar = after.avatar;
    if (Object.keys(data).length > 0) writes.push({ kind: 'update', path: task.path, data });
  }
  for (const chat of chats) {
    // Whole maps: a uid is a document id and may hold a dot, which a field path would split.
    const data: DocumentData = {};
    const usernames = mapOf(chat.data.usernames);
    const avatars = mapOf(chat.data.avatars);
    if (changed('u') && usernames[uid] !== after.u)
      data.usernames = { ...usernames, [uid]: after.u };
    if (changed('avatar') && avatars[uid] !== after.avatar) {
      data.avatars = { ...avatars, [uid]: after.avatar };
    }
    if (Object.keys(data).length > 0) writes.push({ kind: 'update', path: chat.path, data });
  }
  if (writes.length > 0) ctx.engine.commit(writes);
}

function mapOf(value: unknown): Record<string, unknown> {
  return isPlainObject(value) ? value : {};
}
