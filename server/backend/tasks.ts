// Tasks: the picture per type, "hasTokens" kept to the creator's balance, the creator's
// "createdTasks" and the announcement of new tasks to the topics.

import { FieldValue, Timestamp, type DocumentData, type Write } from '../../src/platform/database';
import type { DocumentChange } from '../../src/platform/local/engine';
import { taskTypeImageName } from '../images';
import { DEFAULT_LIMITS } from '../limits';

import { balanceOf, int, isSegment, lastSegment, str, type BackendContext } from './context';

/** From this reward on, a new task is also announced on "newtasks1000sats". */
export const BIG_TASK_SATS = 1000;

export function taskImageUrl(ctx: BackendContext, type: string): string {
  return `${ctx.staticBaseUrl}/task-types/${taskTypeImageName(type)}`;
}

/** The back-end keys of a task that differ from what they should be. */
function corrections(ctx: BackendContext, task: DocumentData): DocumentData {
  const fixes: DocumentData = {};
  const image = taskImageUrl(ctx, str(task.type));
  if (task.urlImage !== image) fixes.urlImage = image;
  const hasTokens = balanceOf(ctx.engine, str(task.uid)) >= int(task.amount);
  if (task.hasTokens !== hasTokens) fixes.hasTokens = hasTokens;
  return fixes;
}

export function onTaskChange(ctx: BackendContext, change: DocumentChange): void {
  const task = change.after;
  if (task === null) return;
  const id = lastSegment(change.path);
  const fixes = corrections(ctx, task);
  const writes: Write[] = [];
  if (Object.keys(fixes).length > 0)
    writes.push({ kind: 'update', path: change.path, data: fixes });
  const creator = str(task.uid);
  if (change.before === null && isSegment(creator)) {
    writes.push({
      kind: 'set',
      path: `users/${creator}`,
      data: { createdTasks: FieldValue.arrayUnion(id) },
      merge: true,
    });
  }
  if (writes.length > 0) ctx.engine.commit(writes);
  if (change.before === null) announce(ctx, id, { ...task, ...fixes });
}

/** Back-end-only record of the tasks announced by push, by task id: {"uid", "taskId", "ts"}. */
export const ANNOUNCEMENTS = 'announcements';

const HOUR_SECONDS = 60 * 60;

const isOpen = (task: DocumentData | null): task is DocumentData =>
  task !== null && task.status === true && task.deleted !== true;

/** Sats that `task` still promises: its reward times the completions left. */
const promised = (task: DocumentData) => int(task.amount) * int(task.qty);

/**
 * Why a new task is not announced, or null when it is: it must run and be payable, its creator
 * must have announced fewer than the hourly limit, and the creator's balance must cover every
 * announced task still open together with this one.
 */
function announcementRefusal(ctx: BackendContext, id: string, task: DocumentData): string | null {
  if (task.hasTokens !== true || !isOpen(task) || int(task.amount) <= 0) return 'not payable';
  const creator = str(task.uid);
  if (!isSegment(creator)) return 'no creator';
  if (ctx.engine.getDocument(`${ANNOUNCEMENTS}/${id}`) !== null) return 'announced before';
  const announced = ctx.engine.runQuery({
    collection: ANNOUNCEMENTS,
    filters: [{ field: 'uid', op: '==', value: creator }],
    orderBy: [],
    limit: null,
  });
  const since = ctx.now().seconds - HOUR_SECONDS;
  const lastHour = announced.filter(
    (a) => a.data.ts instanceof Timestamp && a.data.ts.seconds > since,
  );
  const perHour = (ctx.limits ?? DEFAULT_LIMITS).taskAnnouncementsPerHour;
  if (lastHour.length >= perHour) return `${perHour} announcements in the last hour`;
  let total = promised(task);
  for (const a of announced) {
    const other = ctx.engine.getDocument(`tasks/${str(a.data.taskId)}`);
    if (isOpen(other)) total += promised(other);
  }
  if (total > balanceOf(ctx.engine, creator))
    return "the balance does not cover the creator's open tasks";
  return null;
}

/** Announces a new task to the topics, once, when `announcementRefusal` lets it. */
function announce(ctx: BackendContext, id: string, task: DocumentData): void {
  const why = announcementRefusal(ctx, id, task);
  if (why !== null) {
    ctx.log(`task ${id} not announced: ${why}`);
    return;
  }
  // Recorded before it is sent: a restart never announces it again.
  const record = { uid: str(task.uid), taskId: id, ts: ctx.now() };
  ctx.engine.commit([{ kind: 'set', path: `${ANNOUNCEMENTS}/${id}`, data: record, merge: false }]);
  const amount = int(task.amount);
  const message = {
    notification: {
      title: 'New task',
      body: `Get ${amount.toLocaleString('en-US')} sat${amount === 1 ? '' : 's'}: ${str(task.description)}`,
    },
    type: 'task',
    image: str(task.urlImage) || null,
  };
  ctx.push.sendToTopic('newtasks', message);
  if (amount >= BIG_TASK_SATS) ctx.push.sendToTopic('newtasks1000sats', message);
}

/** After a balance change: "hasTokens" of every task of that user. */
export function onBalanceChange(ctx: BackendContext, change: DocumentChange): void {
  const uid = lastSegment(change.path);
  const tasks = ctx.engine.runQuery({
    collection: 'tasks',
    filters: [{ field: 'uid', op: '==', value: uid }],
    orderBy: [],
    limit: null,
  });
  const balance = balanceOf(ctx.engine, uid);
  const writes: Write[] = tasks
    .filter((t) => t.data.hasTokens !== balance >= int(t.data.amount))
    .map((t) => ({
      kind: 'update',
      path: t.path,
      data: { hasTokens: balance >= int(t.data.amount) },
    }));
  if (writes.length > 0) ctx.engine.commit(writes);
}
