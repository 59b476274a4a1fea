/*
 * Drives the functions' HTTP API through a real local server, and the sweep by direct calls, both
 * over an in-memory engine whose documents show the outcome. A fresh engine, backend and server
 * are made for each test, and dev mode is switched on through the environment. Requests made with
 * `post` go through `handleApi`, so status codes, headers and stored balances are checked
 * together.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Timestamp } from '@vanto/engine';
import { Engine } from '@vanto/engine/engine';
import { decode } from 'bolt11';

import { handleApi, sweep, SWEEP_WINDOW_MS, type FunctionsBackend } from './handlers';
import { engineBackend } from './test_support';

// The functions' HTTP API answers as the local cloud's /api/ routes do.

let engine: Engine;
let backend: FunctionsBackend;
let server: http.Server;
let url: string;

beforeEach(async () => {
  process.env.VANTO_DEV = '1';
  engine = new Engine();
  backend = engineBackend(engine);
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // `handleApi` expects the path below the API's root, so "/api/invoice" is passed on as
      // "/invoice".
      const path = new URL(req.url ?? '/', 'http://host').pathname.replace(/^\/api/, '');
      void handleApi(backend, { http: req, path, body: Buffer.concat(chunks).toString() }, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `url` is
  // therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // The variable belongs to the whole process, so it is removed here lest dev mode stay on after
  // these tests.
  delete process.env.VANTO_DEV;
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Written as text because JSON.stringify would turn 1000.0 into 1000, and the request with its
 * decimal point is what should be parsed.
 */
const appBody =
  '{"amount":1000.0,"currency":"BTC","sender":"bob","receiver":"bob",' +
  '"provider":"opennode","description":"Add sats to Vanto app"}';

async function post(path: string, body: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${url}${path}`, { method: 'POST', body, headers });
  return { status: res.status, json: await res.json() };
}

describe('the functions API', () => {
  it('answers an invoice request with a signed request, settled once by hand in dev mode', async () => {
    const res = await post('/api/invoice', appBody);
    expect(res.status).toBe(200);
    const payreq: string = res.json.lightning_invoice.payreq;
    expect(decode(payreq).satoshis).toBe(1000);
    expect(decode(payreq).tagsObject.description).toBe('Add sats to Vanto app');
    // Settling credits the receiver and uses up the pending invoice, so the same request then gets
    // a 404 and bob holds 1000, not 2000.
    expect(await post('/api/dev/settle', JSON.stringify({ payreq }))).toEqual({
      status: 200,
      json: { settled: true },
    });
    expect((await post('/api/dev/settle', JSON.stringify({ payreq }))).status).toBe(404);
    expect(engine.getDocument('tokens/bob')).toEqual({ tokens: 1000 });
  });

  // Each body fails at a different step: the first in JSON parsing, the other two in the check of
  // the parsed fields. All of them come back as a 400 with the message of that step.
  it.each([
    ['not JSON', '{', 'The body is not JSON'],
    ['no amount', '{"currency":"BTC"}', '"amount" must be a number'],
    ['another currency', appBody.replace('BTC', 'EUR'), '"currency" must be "BTC"'],
  ])('refuses a body with %s', async (_case, body, message) => {
    expect(await post('/api/invoice', body)).toEqual({
      status: 400,
      json: { error: { code: 'invalid-argument', message } },
    });
  });

  it('settles by hand only in dev mode', async () => {
    // Dev mode is looked up on each request, so removing the variable takes effect on the running
    // server. The refusal comes before the body is read, which is why "x" need not be a real
    // payment request.
    delete process.env.VANTO_DEV;
    expect((await post('/api/dev/settle', '{"payreq":"x"}')).status).toBe(403);
  });

  it('lets the web app on a loopback origin call it', async () => {
    // This is the preflight a browser sends before a cross-origin call; the answer has to name the
    // calling origin for the browser to go on.
    const res = await fetch(`${url}/api/invoice`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });
});

describe('the sweep', () => {
  it('carries out, once, the requests of the last day that no delivery carried out', async () => {
    const now = Timestamp.now();
    // Two windows back puts t2 and o3 clearly outside the sweep's reach, while everything stamped
    // `now` is inside it.
    const old = Timestamp.fromMillis(now.toMillis() - 2 * SWEEP_WINDOW_MS);
    const docs = {
      'users/alice': { uid: 'alice' },
      'tokens/bob': { tokens: 500 },
      'tasks/k1': {
        uid: 'bob',
        amount: 100,
        qty: 5,
        status: true,
        paused: false,
        deleted: false,
      },
      'tips/t1': { amount: 30, pubId: 'bob', clientId: 'alice', ts: now },
      'tips/t2': { amount: 30, pubId: 'bob', clientId: 'alice', ts: old },
      'orders/o1': { taskId: 'k1', clientId: 'carol', status: null, ts: now },
      'orders/o2': { taskId: 'k1', clientId: 'dave', pubId: 'bob', amount: 100, ts: now },
      'orders/o3': { taskId: 'k1', clientId: 'erin', status: 'approved', ts: old },
    };
    engine.commit(
      Object.entries(docs).map(([path, data]) => ({ kind: 'set', path, data, merge: false })),
    );
    // o2 was approved after a delivery that answered it.
    engine.commit([{ kind: 'update', path: 'orders/o2', data: { status: 'approved' } }]);
    // The second run must change nothing: a request carried out twice would show up in the
    // balances below.
    await sweep(backend);
    await sweep(backend);
    expect(engine.getDocument('tokens/alice')).toEqual({ tokens: 30 });
    expect(engine.getDocument('tokens/dave')).toEqual({ tokens: 100 });
    // Bob starts with 500, pays 30 for t1 and 100 for o2, which leaves 370. Had the old tip t2
    // been carried out too, he would have 340.
    expect(engine.getDocument('tokens/bob')).toEqual({ tokens: 370 });
    expect(engine.getDocument('orders/o1')?.status).toBe('waiting');
    // Order o3 is approved but too old, so erin has no tokens document at all, rather than one
    // with zero.
    expect(engine.getDocument('tokens/erin')).toBeNull();
  });
});
