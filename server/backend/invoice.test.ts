/*
 * Checks deposits in two settings: over HTTP against a local cloud on real timers, then against an
 * `Invoices` built directly on an engine with a faked clock. The outer hooks give each test a
 * fresh data directory, an empty log and dev mode; they run for the faked-clock tests too, which
 * load their signing key from that directory. Tests of a delay or a restart stop the cloud and
 * start it again over the same directory. Credits are read from the engine's documents, not
 * inferred from replies.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Timestamp } from '@vanto/engine';
import { decode } from 'bolt11';

import { Engine } from '@vanto/engine/engine';

import { startCloud, type Cloud } from '../cloud';
import { RecordingPush } from '../test/backend';

import { CLOSING_REQUEST_MS, Invoices, loadNodeKey, type InvoiceRequest } from './invoices';
import { signedInvoiceProvider } from './payments';
import { EngineBackendStore } from './store_engine';

import { SETTLE_PATH, type BackendContext } from '.';

let dataDir: string;
let cloud: Cloud;
let logs: string[];

/**
 * The default of 0 turns the autosettle timer off, so an invoice stays pending until a test posts
 * it to `SETTLE_PATH`. Port 0 lets the system pick a free port, which is why requests go through
 * `cloud.url`.
 */
async function start(autosettleMs = 0) {
  cloud = await startCloud({ port: 0, dataDir, autosettleMs, log: (line) => logs.push(line) });
}

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vanto-invoice-'));
  logs = [];
  process.env.VANTO_DEV = '1';
  await start();
});

// The cloud stops before its directory is removed, as it may still be using the files there.
// Deleting the variable is harmless when the test has already done so.
afterEach(async () => {
  await cloud.stop();
  delete process.env.VANTO_DEV;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The body the deposit sheet sends, as raw JSON text (the amount written as a real). */
const appBody = (amount: string, receiver = 'bob') =>
  `{"amount":${amount},"currency":"BTC","sender":"${receiver}","receiver":"${receiver}",` +
  `"provider":"opennode","description":"Add sats to Vanto app"}`;

/**
 * Parses refusals as JSON as well, so an error reply with any other body fails the test here.
 */
async function post(pathname: string, body: string) {
  const res = await fetch(`${cloud.url}${pathname}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
  return { status: res.status, type: res.headers.get('content-type'), json: await res.json() };
}

async function invoice(amount: string, receiver = 'bob'): Promise<string> {
  const res = await post('/api/invoice', appBody(amount, receiver));
  expect(res.status).toBe(200);
  return res.json.lightning_invoice.payreq;
}

/**
 * Reads a missing balance document as 0, the state of a user before the first deposit.
 */
const balance = (uid: string) => cloud.engine.getDocument(`tokens/${uid}`)?.tokens ?? 0;

describe('POST /api/invoice', () => {
  // 2000000 is exactly `MAX_INVOICE_SATS` and 1 the least allowed, so both ends of the range are
  // accepted; 10.5 is cut to 10, not rounded up.
  it.each([
    ['1000.0', 1000],
    ['2000000', 2_000_000],
    ['10.5', 10],
    ['1', 1],
  ])(
    'answers %s sats with a signed request for %i sats that fits 230 bytes',
    async (amount, sats) => {
      const res = await post('/api/invoice', appBody(amount));
      expect(res.status).toBe(200);
      expect(res.type).toMatch(/^application\/json/);
      const payreq: string = res.json.lightning_invoice.payreq;
      expect(Buffer.byteLength(payreq)).toBeLessThanOrEqual(230);
      const decoded = decode(payreq);
      expect(decoded.satoshis).toBe(sats);
      expect(decoded.tagsObject.description).toBe('Add sats to Vanto app');
      // The signature recovers the node key kept under the data dir.
      const key = Buffer.from(fs.readFileSync(path.join(dataDir, 'invoice-key'), 'utf8'), 'hex');
      const ecdh = crypto.createECDH('secp256k1');
      ecdh.setPrivateKey(key);
      expect(decoded.payeeNodeKey).toBe(ecdh.getPublicKey('hex', 'compressed'));
    },
  );

  // The near misses matter most: 0.5 truncates to 0 and so falls below 1 sat, 2000001 is one over
  // the limit, and 320 times "é" is 640 bytes in UTF-8 though only 320 characters. The receiver
  // names a document under "tokens/", so it must be a single valid path segment.
  it.each([
    ['an amount of 0', appBody('0')],
    ['a negative amount', appBody('-5')],
    ['less than a sat', appBody('0.5')],
    ['more than 2,000,000 sats', appBody('2000001')],
    ['an amount as text', appBody('"100"')],
    ['another currency', appBody('100').replace('"BTC"', '"EUR"')],
    ['no receiver', '{"amount":100,"currency":"BTC","sender":"bob","provider":"x"}'],
    ['a receiver that is a path', appBody('100', 'bob/../x')],
    ['a receiver of __proto__', appBody('100', '__proto__')],
    ['a receiver of __name__', appBody('100', '__name__')],
    ['a list', '[1000]'],
    ['null', 'null'],
    ['text that is not JSON', 'amount=1000'],
    [
      'a description over 639 bytes',
      appBody('100').replace('Add sats to Vanto app', 'é'.repeat(320)),
    ],
    ['a body nested too deeply', `{"amount":100,"x":${'['.repeat(5000)}${']'.repeat(5000)}}`],
  ])('refuses %s with 400 and a JSON error', async (_name, body) => {
    const res = await post('/api/invoice', body);
    expect(res.status).toBe(400);
    expect(res.type).toMatch(/^application\/json/);
    expect(res.json.error).toEqual(expect.objectContaining({ message: expect.any(String) }));
    // A refused request must leave no invoice behind, settled or pending.
    expect(
      cloud.engine.runQuery({ collection: 'invoices', filters: [], orderBy: [], limit: null }),
    ).toEqual([]);
  });

  // The description is 630 bytes, within the 639 a request may carry, so it passes parsing and is
  // then cut by the halving search in `makePaymentRequest`.
  it('cuts a long description to the longest start that fits 230 bytes', async () => {
    const long = 'abcdefghij'.repeat(63);
    const res = await post('/api/invoice', appBody('100').replace('Add sats to Vanto app', long));
    expect(res.status).toBe(200);
    const payreq: string = res.json.lightning_invoice.payreq;
    expect(Buffer.byteLength(payreq)).toBeLessThanOrEqual(230);
    const description = decode(payreq).tagsObject.description!;
    expect(long.startsWith(description)).toBe(true);
    // An empty description would also pass the `startsWith` check, so this demands that a real
    // part of the text survives.
    expect(description.length).toBeGreaterThan(10);
  });

  it('keeps its key readable only by the owner, and never logs it', async () => {
    await invoice('100');
    const file = path.join(dataDir, 'invoice-key');
    // The mask drops the file type bits of the mode and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const key = fs.readFileSync(file, 'utf8').trim();
    expect(logs.join('\n')).not.toContain(key);
  });

  it('signs with the same key after a restart', async () => {
    const before = decode(await invoice('100')).payeeNodeKey;
    await cloud.stop();
    await start();
    expect(decode(await invoice('100')).payeeNodeKey).toBe(before);
  });
});

describe('settling', () => {
  // The second settlement gets 404 because the invoice is no longer pending. Comparing the whole
  // list of entries also rules out a second history record that the balance would not show.
  it('an invoice settles once: the balance rises and the history records it', async () => {
    const payreq = await invoice('500.0');
    expect(balance('bob')).toBe(0);
    expect((await post(SETTLE_PATH, JSON.stringify({ payreq }))).status).toBe(200);
    expect(balance('bob')).toBe(500);
    expect((await post(SETTLE_PATH, JSON.stringify({ payreq }))).status).toBe(404);
    expect(balance('bob')).toBe(500);
    const entries = cloud.engine.runQuery({
      collection: 'transactions',
      filters: [{ field: 'receiver', op: '==', value: 'bob' }],
      orderBy: [],
      limit: null,
    });
    expect(entries.map((e) => e.data)).toEqual([
      expect.objectContaining({ amount: 500, type: 'deposit' }),
    ]);
  });

  it('settles by itself after the autosettle delay', async () => {
    await cloud.stop();
    await start(30);
    await invoice('70');
    // Polls on real time for at most about two seconds (100 turns of 20 ms), and ends as soon as
    // the credit shows.
    for (let i = 0; i < 100 && balance('bob') === 0; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(balance('bob')).toBe(70);
  });

  // Dev mode ends before the cloud starts, so `scheduleSettle` returns without setting a timer
  // despite the delay of 1 ms.
  it('never settles by itself outside dev mode', async () => {
    await cloud.stop();
    delete process.env.VANTO_DEV;
    await start(1);
    await invoice('70');
    await new Promise((r) => setTimeout(r, 50));
    expect(balance('bob')).toBe(0);
  });

  // The mode is looked up at each request, so an invoice made in dev mode can no longer be settled
  // by hand once the mode ends. The answer is 403, not 404: the mode is checked before the invoice
  // is looked up.
  it('refuses to settle by hand outside dev mode', async () => {
    const payreq = await invoice('500');
    delete process.env.VANTO_DEV;
    expect((await post(SETTLE_PATH, JSON.stringify({ payreq }))).status).toBe(403);
    expect(balance('bob')).toBe(0);
  });
});

describe('settling by itself in dev mode', () => {
  const delay = 5000;
  let engine: Engine;
  let store: EngineBackendStore;
  let invoices: Invoices;

  // The fake timers' clock is the back end's clock too.
  const context = (): BackendContext => ({
    engine,
    push: new RecordingPush(),
    now: () => Timestamp.now(),
    log: () => {},
    dataDir,
    autosettleMs: delay,
    staticBaseUrl: 'http://cloud/static',
  });

  // The fake timers come first, so that the engine's times and the timeouts `Invoices` sets both
  // follow the faked clock.
  beforeEach(() => {
    jest.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
    engine = new Engine({ now: () => Timestamp.now() });
    store = new EngineBackendStore(engine, Timestamp.now);
    invoices = start();
  });

  afterEach(() => {
    invoices.stop();
    jest.useRealTimers();
  });

  // Hides the outer `start` within this block. A second call stands for a restart: the engine and
  // store stay, and the constructor schedules the invoices still pending.
  const start = () => new Invoices(context(), store, signedInvoiceProvider(loadNodeKey(dataDir)));
  /** Moves the clock on by `ms`, and waits for the settlements it set off. */
  const advance = async (ms: number) => {
    // The timer's callback starts `settle` without awaiting it, so moving the clock is not enough
    // by itself to see the credit.
    await jest.advanceTimersByTimeAsync(ms);
    await store.transaction(async () => {});
  };
  const ask = (sats: number, receiver = 'bob'): Promise<string> => {
    const request: InvoiceRequest = { sats, sender: receiver, receiver, description: 'Add sats' };
    return invoices.create(request);
  };
  const credited = (uid: string) => engine.getDocument(`tokens/${uid}`)?.tokens ?? 0;
  const deposits = (uid: string) =>
    engine
      .runQuery({
        collection: 'transactions',
        filters: [{ field: 'receiver', op: '==', value: uid }],
        orderBy: [],
        limit: null,
      })
      .map((doc) => doc.data.amount);

  // The first invoice settles at 5000 ms and the second is asked for 50 ms later, well within
  // `CLOSING_REQUEST_MS`, so its own timer leaves it pending.
  it('credits one deposit once, leaving the invoice the closing sheet asks for open', async () => {
    await ask(5000);
    await advance(delay);
    expect(credited('bob')).toBe(5000);
    // The rise closes the sheet, which asks for one more invoice as it goes.
    await advance(50);
    const closing = await ask(5000);
    await advance(10 * delay);
    expect(credited('bob')).toBe(5000);
    expect(deposits('bob')).toEqual([5000]);
    // The open one can still be settled by hand.
    expect(await invoices.settle(closing)).toBe(true);
    expect(credited('bob')).toBe(10_000);
  });

  // Bob's invoices are made at 0 and 2000 ms. At 5000 the first timer finds a newer one and gives
  // up; at 7000 the second settles, since an older unsettled invoice does not hold it back.
  it('settles only the newest invoice of a receiver: the one the sheet shows', async () => {
    await ask(100);
    await advance(2000);
    // A change of the theme or the balance brought a new invoice onto the sheet.
    await ask(100);
    // Another user's invoice does not replace bob's.
    await ask(30, 'carol');
    await advance(10 * delay);
    expect(deposits('bob')).toEqual([100]);
    expect(credited('carol')).toBe(30);
  });

  // The two cases sit on either side of the limit: a gap of 1999 ms after the settlement leaves
  // the second invoice open, while 2000 ms lets it settle and doubles the total.
  it.each([
    { when: 'as the sheet closes', after: CLOSING_REQUEST_MS - 1, total: 700 },
    { when: 'for the next deposit', after: CLOSING_REQUEST_MS, total: 1400 },
  ])(
    'an invoice asked for $when after a settlement: $total credited in all',
    async ({ after, total }) => {
      await ask(700);
      await advance(delay + after);
      await ask(700);
      await advance(2 * delay);
      expect(credited('bob')).toBe(total);
    },
  );

  // The time already waited counts: at the restart the invoices are 1010 and 1000 ms old, so their
  // new timers run for 3990 and 4000 ms. The older one still yields to the newer, and remains open
  // for settling by hand.
  it('keeps to the same rule for the invoices it finds pending at a restart', async () => {
    const older = await ask(100);
    await advance(10);
    const newer = await ask(200);
    invoices.stop();
    await advance(1000);
    invoices = start();
    await advance(delay);
    expect(credited('bob')).toBe(200);
    expect(await invoices.settle(newer)).toBe(false);
    expect(await invoices.settle(older)).toBe(true);
  });
});
