// Tips and withdrawals: each carried out for the account it names, only when that account's
// balance covers it, and recorded in the wallet history.

import { decode } from 'bolt11';

import type { DocumentData, Write } from '../../src/platform/database';
import type { DocumentChange } from '../../src/platform/local/engine';

import {
  balanceOf,
  balanceWrite,
  int,
  isSegment,
  lastSegment,
  str,
  strList,
  transactionWrite,
  type BackendContext,
} from './context';
import { handledWrite } from './resume';

/** The history type of a refused tip. */
export const REFUSED_TIP = 'tipRefused';

export function onTipCreated(ctx: BackendContext, change: DocumentChange): void {
  if (change.before !== null || change.after === null) return;
  const tip = change.after;
  const tipper = str(tip.pubId);
  const receiver = str(tip.clientId);
  const amount = int(tip.amount);
  if (!isSegment(tipper)) return;
  const balance = balanceOf(ctx.engine, tipper);
  const hasAccount = isSegment(receiver) && ctx.engine.getDocument(`users/${receiver}`) !== null;
  if (!hasAccount || receiver === tipper || amount <= 0 || balance < amount) {
    ctx.log(`tip ${lastSegment(change.path)} refused`);
    // Nothing moved: 0 sats, and a type the history does not show as money going out.
    ctx.engine.commit([
      transactionWrite(ctx, {
        receiver: tipper,
        amount: 0,
        type: REFUSED_TIP,
        description: 'Error',
      }),
      handledWrite(ctx, change.path),
    ]);
    return;
  }
  ctx.engine.commit([
    handledWrite(ctx, change.path),
    balanceWrite(tipper, balance - amount),
    balanceWrite(receiver, balanceOf(ctx.engine, receiver) + amount),
    transactionWrite(ctx, { receiver: tipper, amount, type: 'tipSent', description: 'Tip sent' }),
    transactionWrite(ctx, { receiver, amount, type: 'tipReceived', description: 'Tip received' }),
  ]);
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

/** Whether `uid` may withdraw: a guest only after enough completed tasks, as the app shows. */
function meetsRequirements(ctx: BackendContext, uid: string): boolean {
  if (ctx.isGuest?.(uid) !== true) return true;
  const completed = strList(ctx.engine.getDocument(`users/${uid}`)?.completedTasks);
  return completed.length >= GUEST_COMPLETIONS_TO_WITHDRAW;
}

export function onWithdrawCreated(ctx: BackendContext, change: DocumentChange): void {
  if (change.before !== null || change.after === null) return;
  const withdrawal: DocumentData = change.after;
  const uid = str(withdrawal.uid);
  if (!isSegment(uid)) return;
  const { sats, hash } = readRequest(str(withdrawal.request), ctx.now().seconds);
  const balance = balanceOf(ctx.engine, uid);
  // A request is paid at most once, as a payment network would have it.
  const paidBefore = hash !== null && ctx.engine.getDocument(`${PAID_REQUESTS}/${hash}`) !== null;
  const writes: Write[] = [handledWrite(ctx, change.path)];
  if (hash !== null && !paidBefore && balance >= sats && meetsRequirements(ctx, uid)) {
    // The local cloud has no payment network: the request counts as paid once debited.
    const paid = { uid, sats, withdrawId: lastSegment(change.path), ts: ctx.now() };
    writes.push({ kind: 'set', path: `${PAID_REQUESTS}/${hash}`, data: paid, merge: false });
    writes.push(balanceWrite(uid, balance - sats));
    writes.push(
      transactionWrite(ctx, {
        receiver: uid,
        amount: sats,
        type: 'withdraw',
        description: 'Withdraw confirmed',
      }),
    );
  } else {
    ctx.log(`withdrawal ${lastSegment(change.path)} refused`);
    // Nothing was debited: 0 sats, so the entry does not read as money going out.
    writes.push(
      transactionWrite(ctx, {
        receiver: uid,
        amount: 0,
        type: 'withdraw',
        description: 'Withdraw error',
      }),
    );
  }
  ctx.engine.commit(writes);
}
