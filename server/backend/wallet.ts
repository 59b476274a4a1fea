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
  transactionWrite,
  type BackendContext,
} from './context';

export function onTipCreated(ctx: BackendContext, change: DocumentChange): void {
  if (change.before !== null || change.after === null) return;
  const tip = change.after;
  const tipper = str(tip.pubId);
  const receiver = str(tip.clientId);
  const amount = int(tip.amount);
  if (!isSegment(tipper)) return;
  const balance = balanceOf(ctx.engine, tipper);
  if (!isSegment(receiver) || receiver === tipper || amount <= 0 || balance < amount) {
    ctx.log(`tip ${lastSegment(change.path)} refused`);
    ctx.engine.commit([
      transactionWrite(ctx, { receiver: tipper, amount, type: 'tipSent', description: 'Error' }),
    ]);
    return;
  }
  ctx.engine.commit([
    balanceWrite(tipper, balance - amount),
    balanceWrite(receiver, balanceOf(ctx.engine, receiver) + amount),
    transactionWrite(ctx, { receiver: tipper, amount, type: 'tipSent', description: 'Tip sent' }),
    transactionWrite(ctx, { receiver, amount, type: 'tipReceived', description: 'Tip received' }),
  ]);
}

/** The whole sats a payment request asks for (0 when it names none), and whether it can be paid. */
export function readRequest(
  request: string,
  nowSeconds: number,
): { sats: number; payable: boolean } {
  let decoded: ReturnType<typeof decode>;
  try {
    decoded = decode(request);
  } catch {
    return { sats: 0, payable: false };
  }
  const msat = decoded.millisatoshis == null ? NaN : Number(decoded.millisatoshis);
  if (!Number.isSafeInteger(msat) || msat <= 0) return { sats: 0, payable: false };
  const expired = decoded.timeExpireDate !== undefined && decoded.timeExpireDate < nowSeconds;
  return { sats: Math.ceil(msat / 1000), payable: !expired };
}

export function onWithdrawCreated(ctx: BackendContext, change: DocumentChange): void {
  if (change.before !== null || change.after === null) return;
  const withdrawal: DocumentData = change.after;
  const uid = str(withdrawal.uid);
  if (!isSegment(uid)) return;
  const { sats, payable } = readRequest(str(withdrawal.request), ctx.now().seconds);
  const balance = balanceOf(ctx.engine, uid);
  const writes: Write[] = [];
  if (payable && balance >= sats) {
    // The local cloud has no payment network: the request counts as paid once debited.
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
    writes.push(
      transactionWrite(ctx, {
        receiver: uid,
        amount: sats,
        type: 'withdraw',
        description: 'Withdraw error',
      }),
    );
  }
  ctx.engine.commit(writes);
}
