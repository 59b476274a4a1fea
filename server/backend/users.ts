// Users: the small avatar shown in lists follows the uploaded picture, and the copies of the
// name and small avatar that the user's chats and tasks keep follow the user document.

import type { DocumentData, Write } from '../../src/platform/database';
import type { DocumentChange } from '../../src/platform/local/engine';
import { isPlainObject } from '../../src/platform/plain_object';

import type { BackendContext } from './context';

export function onUserChange(ctx: BackendContext, change: DocumentChange): void {
  const full = change.after?.fullAvatar;
  if (typeof full === 'string' && full !== change.after?.avatar) {
    // The chats follow once the new small avatar is committed (this trigger runs again).
    ctx.engine.commit([{ kind: 'update', path: change.path, data: { avatar: full } }]);
    return;
  }
  syncCopies(ctx, change);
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
