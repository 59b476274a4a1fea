// A new response (an order without a status) over the store port: it gets its creator, amount
// and status, and a message in the chat of the two users, once however often it is delivered.

import type { DocumentData } from '@vanto/engine';
import { chatIdOf, generateMembersList } from '@vanto/schema';

import { int, isSegment, str } from './context';
import { balanceIn, PAYOUTS, type Log } from './money';
import type { BackendStore, Transaction } from './store';

const unanswered = (status: unknown) => status === null || status === undefined || status === '';

/** The chat of the order's two users, or null for an order that gets no card. */
function cardChat(order: DocumentData, task: DocumentData | null): string | null {
  const creator = str(task?.uid);
  const responder = str(order.clientId);
  if (task === null || creator === '' || creator === responder || !isSegment(responder))
    return null;
  return `chats/${chatIdOf(generateMembersList(creator, responder))}`;
}

/** Posts the order's card, its message in the chat of the two users, when the chat exists. */
async function postCard(
  store: BackendStore,
  tx: Transaction,
  orderId: string,
  order: DocumentData,
  task: DocumentData | null,
  log: Log,
): Promise<void> {
  const chat = cardChat(order, task);
  if (chat === null) return;
  if ((await tx.get(chat)) === null) {
    log(`order ${orderId}: no ${chat}, no message posted`);
    return;
  }
  tx.write({
    kind: 'set',
    path: `${chat}/messages/${store.newId()}`,
    data: {
      uid: str(order.clientId),
      ts: store.now(),
      msg: str(order.response),
      orderAction: orderId,
    },
    merge: false,
  });
}

/** Why a task cannot take a response from `responder`, or null when it can. */
async function refusal(
  tx: Transaction,
  task: DocumentData | null,
  responder: string,
): Promise<string | null> {
  if (task === null || !isSegment(task.uid)) return 'no such task';
  if (task.deleted !== false) return 'deleted';
  if (task.status !== true) return 'ended';
  if (task.paused !== false) return 'paused';
  if (int(task.qty) <= 0) return 'no completions left';
  if (str(task.uid) === responder) return "the creator's own task";
  if ((await balanceIn(tx, str(task.uid))) < int(task.amount)) return 'out of sats';
  return null;
}

/**
 * Answers order `orderId` when it has no status yet: "waiting" for the creator's decision, or
 * "rejected" when its task cannot take it; "approved" again when it was paid before. The status
 * is the marker: an order that has one is left as it is. Returns the status set, or null.
 */
export function answerResponse(
  store: BackendStore,
  orderId: string,
  log: Log = () => {},
): Promise<string | null> {
  return store.transaction(async (tx) => {
    const path = `orders/${orderId}`;
    const order = await tx.get(path);
    if (order === null || !unanswered(order.status)) return null;
    const payout = await tx.get(`${PAYOUTS}/${orderId}`);
    if (payout !== null) {
      // A response sent again after it was paid: the payment stands.
      const data = { status: 'approved', pubId: str(payout.pubId), amount: int(payout.amount) };
      tx.write({ kind: 'update', path, data });
      return 'approved';
    }
    const taskId = str(order.taskId);
    const responder = str(order.clientId);
    const task = isSegment(taskId) ? await tx.get(`tasks/${taskId}`) : null;
    const creator = str(task?.uid);
    // Every response waits for the creator's decision, Instant Pay ones too.
    const why = await refusal(tx, task, responder);
    if (why !== null) log(`order ${orderId} rejected: ${why}`);
    const status = why === null ? 'waiting' : 'rejected';
    tx.write({ kind: 'update', path, data: { status, pubId: creator, amount: int(task?.amount) } });
    await postCard(store, tx, orderId, order, task, log);
    return status;
  });
}

/**
 * Posts the card of an answered ("waiting" or "rejected") order whose chat holds no message with
 * its id: data from before a response got its status and its card in one commit. True when posted.
 */
export function postMissingCard(
  store: BackendStore,
  orderId: string,
  log: Log = () => {},
): Promise<boolean> {
  return store.transaction(async (tx) => {
    const order = await tx.get(`orders/${orderId}`);
    if (order === null || (order.status !== 'waiting' && order.status !== 'rejected')) return false;
    const taskId = str(order.taskId);
    const task = isSegment(taskId) ? await tx.get(`tasks/${taskId}`) : null;
    const chat = cardChat(order, task);
    if (chat === null) return false;
    const found = await tx.query({
      collection: `${chat}/messages`,
      filters: [{ field: 'orderAction', op: '==', value: orderId }],
      orderBy: [],
      limit: 1,
    });
    if (found.length > 0 || (await tx.get(chat)) === null) return false;
    log(`resuming the message of orders/${orderId}`);
    await postCard(store, tx, orderId, order, task, log);
    return true;
  });
}
