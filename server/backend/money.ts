// The back end's money over the store port: deposits, tips, withdrawals and the payment of
// approved orders. Each reads the balances inside its transaction and has one outcome per
// request, however often and however concurrently the request is delivered.

import { FieldValue, type DocumentData, type Write } from '@vanto/engine';
import { decode } from 'bolt11';

import { int, isSegment, str, strList } from './context';
import type { PaymentProvider } from './payments';
import type { BackendStore, Transaction } from './store';
import { once } from './store';

/** Back-end-only record of the invoices, by payment hash. */
export const INVOICES = 'invoices';
/** Back-end-only record of the orders that have been paid, by order id. */
export const PAYOUTS = 'payouts';

export interface Entry {
  receiver: string;
  amount: number;
  type: string;
  description: string;
}

export type Log = (line: string) => void;
const quiet: Log = () => {};

/** A user's balance in sats as the transaction sees it; 0 for no balance or no uid. */
export async function balanceIn(tx: Transaction, uid: string): Promise<number> {
  if (!isSegment(uid)) return 0;
  return int((await tx.get(`tokens/${uid}`))?.tokens);
}

/** Sets a balance; the caller has checked that it does not go below zero. */
export const balanceWrite = (uid: string, tokens: number): Write => ({
  kind: 'set',
  path: `tokens/${uid}`,
  data: { tokens },
  merge: true,
});

/** A new wallet-history entry of `entry.receiver`. */
export function entryWrite(store: BackendStore, entry: Entry): Write {
  const id = store.newId();
  const data: DocumentData = { ...entry, id, ts: store.now() };
  return { kind: 'set', path: `transactions/${id}`, data, merge: false };
}

/** Keeps a new invoice until it is settled. */
export async function recordInvoice(
  store: BackendStore,
  invoice: { payreq: string; hash: string; sats: number; sender: string; receiver: string },
): Promise<void> {
  const { hash, ...fields } = invoice;
  const data: DocumentData = { ...fields, createdAt: store.now(), settled: false };
  await store.transaction(async (tx) => {
    tx.write({ kind: 'set', path: `${INVOICES}/${hash}`, data, merge: false });
  });
}

/** Credits a pending invoice's receiver, once; false when there is no such pending invoice. */
export function settleDeposit(
  store: BackendStore,
  provider: PaymentProvider,
  payreq: string,
  log: Log = quiet,
): Promise<boolean> {
  const hash = provider.hashOf(payreq);
  if (hash === null) return Promise.resolve(false);
  return store.transaction(async (tx) => {
    const path = `${INVOICES}/${hash}`;
    const invoice = await tx.get(path);
    if (invoice === null || invoice.settled !== false || invoice.payreq !== payreq) return false;
    const receiver = str(invoice.receiver);
    const sats = int(invoice.sats);
    const balance = await balanceIn(tx, receiver);
    tx.write({ kind: 'update', path, data: { settled: true, settledAt: store.now() } });
    tx.write(balanceWrite(receiver, balance + sats));
    tx.write(
      entryWrite(store, { receiver, amount: sats, type: 'deposit', description: 'Deposit' }),
    );
    log(`invoice of ${sats} sats to ${receiver} settled`);
    return true;
  });
}

export type Outcome = 'done' | 'refused';

/** The history type of a refused tip. */
export const REFUSED_TIP = 'tipRefused';

/** Carries out the tip at `path` ("tips/<id>") once; null when it was carried out before. */
export async function carryOutTip(
  store: BackendStore,
  path: string,
  tip: DocumentData,
  log: Log = quiet,
): Promise<Outcome | null> {
  const tipper = str(tip.pubId);
  const receiver = str(tip.clientId);
  const amount = int(tip.amount);
  if (!isSegment(tipper)) return null;
  return once(store, path, async (tx) => {
    const balance = await balanceIn(tx, tipper);
    const hasAccount = isSegment(receiver) && (await tx.get(`users/${receiver}`)) !== null;
    if (!hasAccount || receiver === tipper || amount <= 0 || balance < amount) {
      log(`${path} refused`);
      // Nothing moved: 0 sats, and a type the history does not show as money going out.
      const refused = { receiver: tipper, amount: 0, type: REFUSED_TIP, description: 'Error' };
      tx.write(entryWrite(store, refused));
      return 'refused';
    }
    const receiverBalance = await balanceIn(tx, receiver);
    tx.write(balanceWrite(tipper, balance - amount));
    tx.write(balanceWrite(receiver, receiverBalance + amount));
    const sent = { receiver: tipper, amount, type: 'tipSent', description: 'Tip sent' };
    tx.write(entryWrite(store, sent));
    const received = { receiver, amount, type: 'tipReceived', description: 'Tip received' };
    tx.write(entryWrite(store, received));
    return 'done';
  });
}

/** Back-end-only record of the payment requests withdrawals have paid, by payment hash. */
export const PAID_REQUESTS = 'paidRequests';

interface RequestInfo {
  /** Whole sats asked for; 0 when the request names none. */
  sats: number;
  /**
   * Set when the request can be paid: it decodes, is for the main network, names an amount and
   * has not expired.
   */
  hash: string | null;
}

/** The network of the requests withdrawals pay ("lnbc…"). */
const MAINNET = 'bc';

export function readRequest(request: string, nowSeconds: number): RequestInfo {
  let decoded: ReturnType<typeof decode>;
  try {
    decoded = decode(request);
  } catch {
    return { sats: 0, hash: null };
  }
  const msat = decoded.millisatoshis == null ? NaN : Number(decoded.millisatoshis);
  if (!Number.isSafeInteger(msat) || msat <= 0) return { sats: 0, hash: null };
  const sats = Math.ceil(msat / 1000);
  const hash = decoded.tagsObject.payment_hash;
  const expired = decoded.timeExpireDate !== undefined && decoded.timeExpireDate < nowSeconds;
  const payable = !expired && decoded.network?.bech32 === MAINNET && isSegment(hash);
  return { sats, hash: payable ? hash : null };
}

/** Guests need this many completed tasks before they may withdraw. */
export const GUEST_COMPLETIONS_TO_WITHDRAW = 10;

export interface WithdrawalOptions {
  provider: PaymentProvider;
  /** Whether `uid` is a guest (anonymous) account; none is when absent. */
  isGuest?: (uid: string) => boolean | Promise<boolean>;
  log?: Log;
}

/**
 * Carries out the withdrawal at `path` ("withdraws/<id>") once: debits the amount of its payment
 * request when the balance covers it and the request was never paid, then pays the request.
 */
export async function carryOutWithdrawal(
  store: BackendStore,
  path: string,
  withdrawal: DocumentData,
  options: WithdrawalOptions,
): Promise<Outcome | null> {
  const { provider, log = quiet } = options;
  const uid = str(withdrawal.uid);
  if (!isSegment(uid)) return null;
  const request = str(withdrawal.request);
  const { sats, hash } = readRequest(request, store.now().seconds);
  const guest = (await options.isGuest?.(uid)) === true;
  const outcome = await once(store, path, async (tx) => {
    const balance = await balanceIn(tx, uid);
    // A request is paid at most once, as a payment network would have it.
    const paidBefore = hash !== null && (await tx.get(`${PAID_REQUESTS}/${hash}`)) !== null;
    const completed = guest ? strList((await tx.get(`users/${uid}`))?.completedTasks) : [];
    const allowed = !guest || completed.length >= GUEST_COMPLETIONS_TO_WITHDRAW;
    const entry = { receiver: uid, amount: sats, type: 'withdraw' };
    if (hash === null || paidBefore || balance < sats || !allowed) {
      log(`${path} refused`);
      // Nothing was debited: 0 sats, so the entry does not read as money going out.
      tx.write(entryWrite(store, { ...entry, amount: 0, description: 'Withdraw error' }));
      return 'refused';
    }
    const paid = { uid, sats, withdrawId: path.slice(path.indexOf('/') + 1), ts: store.now() };
    tx.write({ kind: 'set', path: `${PAID_REQUESTS}/${hash}`, data: paid, merge: false });
    tx.write(balanceWrite(uid, balance - sats));
    tx.write(entryWrite(store, { ...entry, description: 'Withdraw confirmed' }));
    return 'done';
  });
  if (outcome === 'done') await provider.pay(request, sats);
  return outcome;
}

/**
 * Pays approved order `orderId`, once: only when the creator's balance covers its amount. An
 * approval the balance does not cover is set back to "waiting". Null when there was nothing to
 * do (paid before, not approved, or not an order that can be paid).
 */
export function payApprovedOrder(
  store: BackendStore,
  orderId: string,
  log: Log = quiet,
): Promise<'paid' | 'waiting' | null> {
  return store.transaction(async (tx) => {
    if ((await tx.get(`${PAYOUTS}/${orderId}`)) !== null) return null;
    const orderPath = `orders/${orderId}`;
    const order = await tx.get(orderPath);
    if (order === null || order.status !== 'approved') return null;
    const taskId = str(order.taskId);
    const task = isSegment(taskId) ? await tx.get(`tasks/${taskId}`) : null;
    const creator = str(task?.uid);
    const responder = str(order.clientId);
    const amount = int(order.amount);
    if (task === null || !isSegment(creator) || !isSegment(responder) || creator === responder)
      return null;
    if (str(order.pubId) !== creator || amount <= 0) return null;
    const creatorBalance = await balanceIn(tx, creator);
    if (creatorBalance < amount) {
      log(`order ${orderId} not paid: the creator's balance is below ${amount}; waiting again`);
      tx.write({ kind: 'update', path: orderPath, data: { status: 'waiting' } });
      return 'waiting';
    }
    const responderBalance = await balanceIn(tx, responder);
    const qty = Math.max(0, int(task.qty) - 1);
    tx.write(balanceWrite(creator, creatorBalance - amount));
    tx.write(balanceWrite(responder, responderBalance + amount));
    tx.write({
      kind: 'set',
      path: `users/${responder}`,
      data: { completedTasks: FieldValue.arrayUnion(taskId) },
      merge: true,
    });
    const taskUpdate = qty === 0 ? { qty, status: false } : { qty };
    tx.write({ kind: 'update', path: `tasks/${taskId}`, data: taskUpdate });
    const payment = { amount, type: 'taskWithdraw', description: 'Task payment' };
    tx.write(entryWrite(store, { receiver: creator, ...payment }));
    const reward = { amount, type: 'taskReward', description: 'Task reward' };
    tx.write(entryWrite(store, { receiver: responder, ...reward }));
    tx.write({
      kind: 'set',
      path: `${PAYOUTS}/${orderId}`,
      data: { orderId, taskId, pubId: creator, clientId: responder, amount, ts: store.now() },
      merge: false,
    });
    return 'paid';
  });
}
