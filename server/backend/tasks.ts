// Tasks: the picture per type, "hasTokens" kept to the creator's balance, the creator's
// "createdTasks" and the announcement of new tasks to the topics.

import { FieldValue, type DocumentData, type Write } from '../../src/platform/database';
import type { DocumentChange } from '../../src/platform/local/engine';
import { taskTypeImageName } from '../images';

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
  if (change.before === null) announce(ctx, { ...task, ...fixes });
}

/** Announces a new task, only while it runs and its creator's balance covers all of it. */
function announce(ctx: BackendContext, task: DocumentData): void {
  if (task.hasTokens !== true || task.status !== true || task.deleted === true) return;
  const amount = int(task.amount);
  const balance = balanceOf(ctx.engine, str(task.uid));
  if (amount <= 0 || int(task.qty) > Math.floor(balance / amount)) return;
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
