// Orders: a new response gets its creator, amount and status, and a message in the chat of
// the two users; an approval pays the reward once per order.

import { FieldValue, type DocumentData, type Write } from '../../src/platform/database';
import type { DocumentChange } from '../../src/platform/local/engine';

import { hasOrderMessage, orderMessageWrite, type OrderMessage } from './chats';
import {
  balanceOf,
  balanceWrite,
  int,
  isSegment,
  lastSegment,
  str,
  transactionWrite,
  type BackendContext,
} from './context';

/** Back-end-only record of the orders that have been paid, by order id. */
export const PAYOUTS = 'payouts';

export function onOrderChange(ctx: BackendContext, change: DocumentChange): void {
  const order = change.after;
  if (order === null) return;
  const status = order.status;
  if (status === null || status === undefined || status === '') {
    acceptResponse(ctx, lastSegment(change.path), order);
  } else if (status === 'approved' && change.before?.status !== 'approved') {
    payOrder(ctx, lastSegment(change.path));
  }
}

/** Why a task cannot take a response from `responder`, or null when it can. */
function refusal(ctx: BackendContext, task: DocumentData | null, responder: string): string | null {
  if (task === null || !isSegment(task.uid)) return 'no such task';
  if (task.deleted !== false) return 'deleted';
  if (task.status !== true) return 'ended';
  if (task.paused !== false) return 'paused';
  if (int(task.qty) <= 0) return 'no completions left';
  if (str(task.uid) === responder) return "the creator's own task";
  if (balanceOf(ctx.engine, str(task.uid)) < int(task.amount)) return 'out of sats';
  return null;
}

function acceptResponse(ctx: BackendContext, orderId: string, order: DocumentData): void {
  const taskId = str(order.taskId);
  const responder = str(order.clientId);
  const task = isSegment(taskId) ? ctx.engine.getDocument(`tasks/${taskId}`) : null;
  const creator = str(task?.uid);
  const amount = int(task?.amount);
  const path = `orders/${orderId}`;
  const payout = ctx.engine.getDocument(`${PAYOUTS}/${orderId}`);
  if (payout !== null) {
    // A response sent again after it was paid: the payment stands.
    ctx.engine.commit([
      {
        kind: 'update',
        path,
        data: { status: 'approved', pubId: str(payout.pubId), amount: int(payout.amount) },
      },
    ]);
    return;
  }
  // Every response waits for the creator's decision, Instant Pay ones too: the answer is in the
  // task document, which every signed-in user may read, so a matching response proves nothing.
  const why = refusal(ctx, task, responder);
  let status = 'waiting';
  if (why !== null) {
    // A task that cannot take the response rejects it at once; nothing is paid. Its creator
    // may still approve it by hand, which pays like any approval.
    ctx.log(`order ${orderId} rejected: ${why}`);
    status = 'rejected';
  }
  const writes: Write[] = [{ kind: 'update', path, data: { status, pubId: creator, amount } }];
  // The status and the card's message in one commit: a crash leaves both or neither.
  const message = cardMessage(ctx, orderId, order, task);
  const messageWrite = message === null ? null : orderMessageWrite(ctx, message);
  if (messageWrite !== null) writes.push(messageWrite);
  ctx.engine.commit(writes);
}

/** The message that shows an order's card, or null for an order that gets none. */
function cardMessage(
  ctx: BackendContext,
  orderId: string,
  order: DocumentData,
  task: DocumentData | null,
): OrderMessage | null {
  const creator = str(task?.uid);
  const responder = str(order.clientId);
  if (task === null || creator === '' || creator === responder || !isSegment(responder)) {
    return null;
  }
  return { orderId, creator, responder, response: str(order.response) };
}

/**
 * At start: carries out what a crash left undone for the order at `path`: the answer to a
 * response without a status, the payment of an approval, the card of an answered response.
 * Each step is idempotent.
 */
export function resumeOrder(ctx: BackendContext, path: string, order: DocumentData): void {
  const status = order.status;
  const orderId = lastSegment(path);
  if (status === null || status === undefined || status === '') {
    acceptResponse(ctx, orderId, order);
  } else if (status === 'approved') {
    payOrder(ctx, orderId);
  } else if (status === 'waiting' || status === 'rejected') {
    const taskId = str(order.taskId);
    const task = isSegment(taskId) ? ctx.engine.getDocument(`tasks/${taskId}`) : null;
    const message = cardMessage(ctx, orderId, order, task);
    if (message === null || hasOrderMessage(ctx, message)) return;
    const write = orderMessageWrite(ctx, message);
    if (write === null) return;
    ctx.log(`resuming the message of ${path}`);
    ctx.engine.commit([write]);
  }
}

/** Pays an approved order, once: only when the creator's balance covers the amount. */
function payOrder(ctx: BackendContext, orderId: string): void {
  const { engine } = ctx;
  if (engine.getDocument(`${PAYOUTS}/${orderId}`) !== null) return;
  const order = engine.getDocument(`orders/${orderId}`);
  if (order === null) return;
  const taskId = str(order.taskId);
  const task = isSegment(taskId) ? engine.getDocument(`tasks/${taskId}`) : null;
  const creator = str(task?.uid);
  const responder = str(order.clientId);
  const amount = int(order.amount);
  if (task === null || !isSegment(creator) || !isSegment(responder) || creator === responder)
    return;
  if (str(order.pubId) !== creator || amount <= 0) return;
  const creatorBalance = balanceOf(engine, creator);
  if (creatorBalance < amount) {
    // Not left "approved" unpaid: it waits again, for an approval the balance covers.
    ctx.log(`order ${orderId} not paid: the creator's balance is below ${amount}; waiting again`);
    engine.commit([{ kind: 'update', path: `orders/${orderId}`, data: { status: 'waiting' } }]);
    return;
  }
  const qty = Math.max(0, int(task.qty) - 1);
  const writes: Write[] = [
    balanceWrite(creator, creatorBalance - amount),
    balanceWrite(responder, balanceOf(engine, responder) + amount),
    {
      kind: 'set',
      path: `users/${responder}`,
      data: { completedTasks: FieldValue.arrayUnion(taskId) },
      merge: true,
    },
    { kind: 'update', path: `tasks/${taskId}`, data: qty === 0 ? { qty, status: false } : { qty } },
    transactionWrite(ctx, {
      receiver: creator,
      amount,
      type: 'taskWithdraw',
      description: 'Task payment',
    }),
    transactionWrite(ctx, {
      receiver: responder,
      amount,
      type: 'taskReward',
      description: 'Task reward',
    }),
    {
      kind: 'set',
      path: `${PAYOUTS}/${orderId}`,
      data: { orderId, taskId, pubId: creator, clientId: responder, amount, ts: ctx.now() },
      merge: false,
    },
  ];
  engine.commit(writes);
}
