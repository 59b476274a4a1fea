// The announcement of a new task to the topics, over the store port: once per task, only while it
// runs and is payable, at most `perHour` per creator an hour, and only while the creator's balance
// covers every announced task still open together with this one.

import { Timestamp, type DocumentData, lastSegment } from '@vanto/engine';

import type { PushMessage } from '../push';

import { int, isSegment, str } from './context';
import { balanceIn, type Log } from './money';
import type { BackendStore } from './store';

/** Back-end-only record of the tasks announced by push, by task id: {"uid", "taskId", "ts"}. */
export const ANNOUNCEMENTS = 'announcements';
/** From this reward on, a new task is also announced on "newtasks1000sats". */
export const BIG_TASK_SATS = 1000;
const HOUR_SECONDS = 60 * 60;

const isOpen = (task: DocumentData | null): task is DocumentData =>
  task !== null && task.status === true && task.deleted !== true;

/** Sats that `task` still promises: its reward times the completions left. */
const promised = (task: DocumentData) => int(task.amount) * int(task.qty);

export interface Announcement {
  topics: string[];
  message: PushMessage;
}

/**
 * Records the announcement of the task at `path` and answers what to send, or null when it is
 * not announced (the reason is logged). The record is written before anything is sent: a
 * delivery again never announces it twice.
 */
export function announceTask(
  store: BackendStore,
  path: string,
  perHour: number,
  log: Log = () => {},
): Promise<Announcement | null> {
  const id = lastSegment(path);
  return store.transaction(async (tx) => {
    const task = await tx.get(path);
    const refuse = (why: string) => {
      log(`task ${id} not announced: ${why}`);
      return null;
    };
    if (task === null || task.hasTokens !== true || !isOpen(task) || int(task.amount) <= 0)
      return refuse('not payable');
    const creator = str(task.uid);
    if (!isSegment(creator)) return refuse('no creator');
    if ((await tx.get(`${ANNOUNCEMENTS}/${id}`)) !== null) return null;
    const announced = await tx.query({
      collection: ANNOUNCEMENTS,
      filters: [{ field: 'uid', op: '==', value: creator }],
      orderBy: [],
      limit: null,
    });
    const since = store.now().seconds - HOUR_SECONDS;
    const lastHour = announced.filter(
      (a) => a.data.ts instanceof Timestamp && a.data.ts.seconds > since,
    );
    if (lastHour.length >= perHour) return refuse(`${perHour} announcements in the last hour`);
    let total = promised(task);
    for (const a of announced) {
      const other = await tx.get(`tasks/${str(a.data.taskId)}`);
      if (isOpen(other)) total += promised(other);
    }
    if (total > (await balanceIn(tx, creator)))
      return refuse("the balance does not cover the creator's open tasks");
    const record = { uid: creator, taskId: id, ts: store.now() };
    tx.write({ kind: 'set', path: `${ANNOUNCEMENTS}/${id}`, data: record, merge: false });
    const amount = int(task.amount);
    const sats = `${amount.toLocaleString('en-US')} sat${amount === 1 ? '' : 's'}`;
    return {
      topics: amount >= BIG_TASK_SATS ? ['newtasks', 'newtasks1000sats'] : ['newtasks'],
      message: {
        notification: { title: 'New task', body: `Get ${sats}: ${str(task.description)}` },
        type: 'task',
        image: str(task.urlImage) || null,
      },
    };
  });
}
