// Deposits: signed BOLT 11 invoices for POST /api/invoice, kept until they are settled; a
// settled invoice credits its receiver. The signing key lives under the data dir (mode 0600)
// and is never logged. In dev mode an invoice settles by itself only while it is the one its
// receiver is being shown (see `autosettles`).

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { Timestamp, isPlainObject } from '@vanto/engine';
import { encode, sign } from 'bolt11';

import { devMode, isSegment, str, type BackendContext } from './context';
import { INVOICES, recordInvoice, settleDeposit } from './money';
import type { PaymentProvider } from './payments';
import type { BackendStore } from './store';

export const MAX_INVOICE_SATS = 2_000_000;
export const MAX_PAYREQ_BYTES = 230;
const EXPIRY_SECONDS = 3600;
const KEY_FILE = 'invoice-key';
/**
 * An invoice asked for this soon after a settlement of the same receiver is the one the invoice
 * sheet asks for as the rise closes it: nobody sees it, so it does not settle by itself.
 */
export const CLOSING_REQUEST_MS = 2000;

export interface InvoiceRequest {
  sats: number;
  sender: string;
  receiver: string;
  description: string;
}

/** The longest description a payment request can carry, in UTF-8 bytes. */
export const MAX_DESCRIPTION_BYTES = 639;

/** The invoice a request body asks for, or the reason it cannot be invoiced. */
export function parseInvoiceRequest(
  body: unknown,
  maxDescriptionBytes = MAX_DESCRIPTION_BYTES,
): InvoiceRequest | string {
  if (!isPlainObject(body)) {
    return 'The body must be a JSON object';
  }
  const b = body as Record<string, unknown>;
  if (typeof b.amount !== 'number' || !Number.isFinite(b.amount))
    return '"amount" must be a number';
  // The app shows the whole sats of the amount it sends; that is what is invoiced.
  const sats = Math.trunc(b.amount);
  if (sats < 1) return '"amount" must be at least 1 sat';
  if (sats > MAX_INVOICE_SATS) return `"amount" must be at most ${MAX_INVOICE_SATS} sats`;
  if (b.currency !== 'BTC') return '"currency" must be "BTC"';
  if (!isSegment(b.receiver)) return '"receiver" must be a uid';
  if (typeof b.sender !== 'string') return '"sender" must be a uid';
  if (typeof b.provider !== 'string') return '"provider" must be a string';
  if (b.description !== undefined && typeof b.description !== 'string') {
    return '"description" must be a string';
  }
  if (
    Buffer.byteLength(str(b.description)) > Math.min(maxDescriptionBytes, MAX_DESCRIPTION_BYTES)
  ) {
    return `"description" must be at most ${Math.min(maxDescriptionBytes, MAX_DESCRIPTION_BYTES)} bytes`;
  }
  return { sats, sender: b.sender, receiver: b.receiver, description: str(b.description) };
}

/** A private key as the 32 bytes signing needs (one in 256 keys has a leading zero byte). */
function fullLength(key: Buffer): Buffer {
  return key.length >= 32 ? key : Buffer.concat([Buffer.alloc(32 - key.length), key]);
}

/** A fresh signing key. */
export function newNodeKey(): Buffer {
  const ecdh = crypto.createECDH('secp256k1');
  ecdh.generateKeys();
  return fullLength(ecdh.getPrivateKey());
}

/** The node key: made once, kept readable only by the owner. */
export function loadNodeKey(dataDir: string): Buffer {
  const file = path.join(dataDir, KEY_FILE);
  try {
    const key = fullLength(Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex'));
    crypto.createECDH('secp256k1').setPrivateKey(key);
    return key;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT')
      throw new Error(`Unreadable key in ${file}`);
  }
  const key = newNodeKey();
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, key.toString('hex'), { mode: 0o600, flag: 'wx' });
  return key;
}

function encodeSigned(key: Buffer, sats: number, hash: string, description: string, now: number) {
  const unsigned = encode(
    {
      satoshis: sats,
      timestamp: now,
      tags: [
        { tagName: 'payment_hash', data: hash },
        { tagName: 'description', data: description },
        { tagName: 'expire_time', data: EXPIRY_SECONDS },
      ],
    },
    false,
  );
  return sign(unsigned, key).paymentRequest!;
}

/**
 * A signed request for `sats`, its description cut to the longest start that fits the size
 * limit (found by halving, so a long description costs a few signatures, not one per character).
 */
export function makePaymentRequest(key: Buffer, sats: number, description: string, now: number) {
  const hash = crypto.randomBytes(32).toString('hex');
  const chars = [...description];
  const signed = (length: number) =>
    encodeSigned(key, sats, hash, chars.slice(0, length).join(''), now);
  const fits = (payreq: string) => Buffer.byteLength(payreq) <= MAX_PAYREQ_BYTES;
  const whole = signed(chars.length);
  if (fits(whole)) return { payreq: whole, hash };
  // The request grows with the description: the longest fitting length lies in [0, chars.length).
  let low = 0;
  let high = chars.length - 1;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (fits(signed(mid))) low = mid;
    else high = mid - 1;
  }
  return { payreq: signed(low), hash };
}

const millisOf = (value: unknown): number => (value instanceof Timestamp ? value.toMillis() : 0);

export class Invoices {
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly ctx: BackendContext,
    private readonly store: BackendStore,
    private readonly provider: PaymentProvider,
  ) {
    for (const { data } of this.pending()) {
      this.scheduleSettle(str(data.payreq), str(data.receiver), data.createdAt);
    }
  }

  async create(request: InvoiceRequest): Promise<string> {
    const { ctx, store } = this;
    const now = store.now();
    const { payreq, hash } = this.provider.createInvoice(
      request.sats,
      request.description,
      now.seconds,
    );
    await recordInvoice(store, { payreq, hash, ...request });
    ctx.log(`invoice for ${request.sats} sats to ${request.receiver}`);
    this.scheduleSettle(payreq, request.receiver, now);
    return payreq;
  }

  /** Credits a pending invoice's receiver; false when there is no such pending invoice. */
  settle(payreq: string): Promise<boolean> {
    return settleDeposit(this.store, this.provider, payreq, this.ctx.log);
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private pending() {
    return this.ctx.engine.runQuery({
      collection: INVOICES,
      filters: [{ field: 'settled', op: '==', value: false }],
      orderBy: [],
      limit: null,
    });
  }

  /** The receiver's invoices, settled or not. */
  private invoicesOf(receiver: string) {
    return this.ctx.engine
      .runQuery({
        collection: INVOICES,
        filters: [{ field: 'receiver', op: '==', value: receiver }],
        orderBy: [],
        limit: null,
      })
      .map((doc) => doc.data);
  }

  /**
   * Whether the dev timer may settle the pending invoice `payreq`: only the one its receiver is
   * being shown. That is the receiver's newest invoice (a newer one replaced it on the sheet),
   * unless it was asked for in the moment after a settlement of the same receiver (the request
   * the sheet makes as it closes). `npm run settle` settles the others.
   */
  private autosettles(payreq: string, receiver: string): boolean {
    const invoices = this.invoicesOf(receiver);
    const invoice = invoices.find((data) => data.payreq === payreq);
    if (invoice === undefined || invoice.settled !== false) return false;
    const created = millisOf(invoice.createdAt);
    return invoices.every((other) => {
      if (other === invoice) return true;
      if (millisOf(other.createdAt) > created) return false;
      if (other.settled !== true) return true;
      const settled = millisOf(other.settledAt);
      return settled > created || created - settled >= CLOSING_REQUEST_MS;
    });
  }

  private scheduleSettle(payreq: string, receiver: string, createdAt: unknown): void {
    const { autosettleMs } = this.ctx;
    // Outside dev mode sats come only from paid invoices: nothing settles by itself.
    if (autosettleMs <= 0 || !devMode()) return;
    const since =
      createdAt instanceof Timestamp ? this.ctx.now().toMillis() - createdAt.toMillis() : 0;
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        if (!this.autosettles(payreq, receiver)) {
          this.ctx.log('an invoice nobody is shown is left for settling by hand');
          return;
        }
        this.settle(payreq).catch((e: Error) =>
          this.ctx.log(`settling an invoice failed: ${e.message}`),
        );
      },
      Math.max(0, autosettleMs - since),
    );
    timer.unref();
    this.timers.add(timer);
  }
}
