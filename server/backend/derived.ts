// What the back end keeps in step with other documents, over the store port: a task's picture
// and "hasTokens", its creator's "createdTasks", its ratings, a chat's summary after a message,
// and the copies of a user's name and small avatar in their tasks and chats. Each is safe to
// deliver again and out of order: it writes what the documents read now call for.

import {
  FieldValue,
  type DocumentData,
  type QueryFilter,
  lastSegment,
  isPlainObject,
} from '@vanto/engine';

import { taskTypeImageName } from '../images';

import { int, isSegment, str } from './context';
import { balanceIn } from './money';
import type { BackendStore } from './store';
import { once } from './store';

/**
 * Corrects the task at `path`: its picture (by its type, under `staticBaseUrl`; left alone when
 * that is empty) and "hasTokens" (its creator's balance covers its reward). A new task also joins
 * its creator's "createdTasks".
 */
export function keepTask(
  store: BackendStore,
  path: string,
  created: boolean,
  staticBaseUrl: string,
): Promise<void> {
  return store.transaction(async (tx) => {
    const task = await tx.get(path);
    if (task === null) return;
    const creator = str(task.uid);
    const fixes: DocumentData = {};
    if (staticBaseUrl !== '') {
      const image = `${staticBaseUrl}/task-types/${taskTypeImageName(str(task.type))}`;
      if (task.urlImage !== image) fixes.urlImage = image;
    }
    const hasTokens = (await balanceIn(tx, creator)) >= int(task.amount);
    if (task.hasTokens !== hasTokens) fixes.hasTokens = hasTokens;
    if (Object.keys(fixes).length > 0) tx.write({ kind: 'update', path, data: fixes });
    if (created && isSegment(creator)) {
      tx.write({
        kind: 'set',
        path: `users/${creator}`,
        data: { createdTasks: FieldValue.arrayUnion(lastSegment(path)) },
        merge: true,
      });
    }
  });
}

/** After a change of `uid`'s balance: "hasTokens" of every task of that user. */
export function keepBalanceTasks(store: BackendStore, uid: string): Promise<void> {
  return store.transaction(async (tx) => {
    const balance = await balanceIn(tx, uid);
    const tasks = await tx.query({
      collection: 'tasks',
      filters: [{ field: 'uid', op: '==', value: uid }],
      orderBy: [],
      limit: null,
    });
    for (const task of tasks) {
      const hasTokens = balance >= int(task.data.amount);
      if (task.data.hasTokens !== hasTokens)
        tx.write({ kind: 'update', path: task.path, data: { hasTokens } });
    }
  });
}

/**
 * The chat's summary ("lastMessage", "lastBy", "lastActivity" by the back end's clock) after the
 * message at `messagePath`, once per message, and only while it is the chat's newest: a message
 * delivered after a newer one changes nothing. True when the summary was written.
 */
export async function summarizeChat(
  store: BackendStore,
  messagePath: string,
  message: DocumentData,
): Promise<boolean> {
  const chatPath = messagePath.split('/').slice(0, 2).join('/');
  const outcome = await once(store, messagePath, async (tx) => {
    if ((await tx.get(chatPath)) === null) return false;
    const [newest] = await tx.query({
      collection: `${chatPath}/messages`,
      filters: [],
      orderBy: [{ field: 'ts', direction: 'desc' }],
      limit: 1,
    });
    if (newest !== undefined && newest.path !== messagePath) return false;
    const data = {
      lastMessage: str(message.msg),
      lastBy: str(message.uid),
      lastActivity: store.now(),
    };
    tx.write({ kind: 'update', path: chatPath, data });
    return true;
  });
  return outcome === true;
}

/**
 * After a change of a rating of the task at `taskPath`: the task's "rating" (the ratings of 1)
 * and "ratingCount", and its creator's totals over all of the creator's tasks, recounted.
 */
export function recountRatings(store: BackendStore, taskPath: string): Promise<void> {
  return store.transaction(async (tx) => {
    const task = await tx.get(taskPath);
    if (task === null) return;
    const all = (collection: string, filters: QueryFilter[] = []) =>
      tx.query({ collection, filters, orderBy: [], limit: null });
    const ratings = await all(`${taskPath}/rating`);
    const rating = ratings.filter((r) => r.data.rating === 1).length;
    const ratingCount = ratings.length;
    if (task.rating !== rating || task.ratingCount !== ratingCount)
      tx.write({ kind: 'update', path: taskPath, data: { rating, ratingCount } });
    const creator = str(task.uid);
    if (creator === '') return;
    const others = (await all('tasks', [{ field: 'uid', op: '==', value: creator }])).filter(
      (t) => t.path !== taskPath,
    );
    const total = (key: 'rating' | 'ratingCount', own: number) =>
      others.reduce((sum, t) => sum + int(t.data[key]), own);
    tx.write({
      kind: 'set',
      path: `users/${creator}`,
      data: { rating: total('rating', rating), ratingCount: total('ratingCount', ratingCount) },
      merge: true,
    });
  });
}

const mapOf = (value: unknown): Record<string, unknown> => (isPlainObject(value) ? value : {});

/**
 * The copies of `uid`'s username ("u") and small avatar that the user's tasks and chats keep,
 * set to what the user document holds now.
 */
export function keepUserCopies(store: BackendStore, uid: string): Promise<void> {
  return store.transaction(async (tx) => {
    const user = await tx.get(`users/${uid}`);
    if (user === null) return;
    const name = typeof user.u === 'string' ? user.u : null;
    const avatar = typeof user.avatar === 'string' ? user.avatar : null;
    const whose = (collection: string, filter: QueryFilter) =>
      tx.query({ collection, filters: [filter], orderBy: [], limit: null });
    for (const task of await whose('tasks', { field: 'uid', op: '==', value: uid })) {
      const data: DocumentData = {};
      if (name !== null && task.data.username !== name) data.username = name;
      if (avatar !== null && task.data.avatar !== avatar) data.avatar = avatar;
      if (Object.keys(data).length > 0) tx.write({ kind: 'update', path: task.path, data });
    }
    const chats = await whose('chats', { field: 'members', op: 'array-contains', value: uid });
    for (const chat of chats) {
      // Whole maps: a uid is a document id and may hold a dot, which a field path would split.
      const data: DocumentData = {};
      const usernames = mapOf(chat.data.usernames);
      const avatars = mapOf(chat.data.avatars);
      if (name !== null && usernames[uid] !== name) data.usernames = { ...usernames, [uid]: name };
      if (avatar !== null && avatars[uid] !== avatar) data.avatars = { ...avatars, [uid]: avatar };
      if (Object.keys(data).length > 0) tx.write({ kind: 'update', path: chat.path, data });
    }
  });
}
