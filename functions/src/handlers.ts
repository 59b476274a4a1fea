// The functions' HTTP API (POST /api/invoice; in dev mode POST /api/dev/settle), answered as the
// local cloud's /api/ routes are, and the back end's triggers (server/backend/handlers.ts) that
// the deployed functions (index.ts) and the host on the emulators share.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { MAX_FRAME_DEPTH, nestedDeeperThan } from '@vanto/engine/wire';

import { devMode } from '../../server/backend/context';
import type { TriggerContext } from '../../server/backend/handlers';
import { parseInvoiceRequest } from '../../server/backend/invoices';
import { recordInvoice, settleDeposit } from '../../server/backend/money';
import { applyCors, fromLoopback, sendError, sendJson } from '../../server/http_util';

export * from '../../server/backend/handlers';

export interface FunctionsBackend extends TriggerContext {
  /** Dev mode: invoices settle by themselves after this many ms; 0 never. */
  autosettleMs: number;
  /** Web-app origins allowed besides loopback ones. */
  allowedOrigins: readonly string[];
}

/** New tasks announced per creator an hour (VANTO_LIMIT_TASK_ANNOUNCEMENTS_PER_HOUR, as locally). */
export const ANNOUNCEMENTS_PER_HOUR =
  Number(process.env.VANTO_LIMIT_TASK_ANNOUNCEMENTS_PER_HOUR ?? 3) || 3;

export interface ApiRequest {
  http: IncomingMessage;
  /** The path below the API's root, such as "/invoice". */
  path: string;
  /** The whole body as text. */
  body: string;
}

function parseBody(text: string): unknown {
  if (nestedDeeperThan(text, MAX_FRAME_DEPTH)) throw new Error('The body is nested too deeply');
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('The body is not JSON');
  }
}

async function invoice(b: FunctionsBackend, req: ApiRequest, res: ServerResponse) {
  let body: unknown;
  try {
    body = parseBody(req.body);
  } catch (e) {
    sendError(res, 400, 'invalid-argument', (e as Error).message);
    return;
  }
  const request = parseInvoiceRequest(body);
  if (typeof request === 'string') {
    sendError(res, 400, 'invalid-argument', request);
    return;
  }
  const { store, provider } = b;
  const { payreq, hash } = provider.createInvoice(
    request.sats,
    request.description,
    store.now().seconds,
  );
  await recordInvoice(store, { payreq, hash, ...request });
  b.log(`invoice for ${request.sats} sats to ${request.receiver}`);
  if (devMode() && b.autosettleMs > 0) {
    const timer = setTimeout(() => {
      settleDeposit(store, provider, payreq, b.log).catch((e: Error) =>
        b.log(`settling an invoice failed: ${e.message}`),
      );
    }, b.autosettleMs);
    timer.unref();
  }
  sendJson(res, 200, { lightning_invoice: { payreq } });
}

async function settle(b: FunctionsBackend, req: ApiRequest, res: ServerResponse) {
  if (!devMode() || !fromLoopback(req.http)) {
    sendError(res, 403, 'forbidden', 'Settling by hand is for dev mode on this machine only');
    return;
  }
  let payreq = '';
  try {
    const body = parseBody(req.body) as { payreq?: unknown } | null;
    payreq = typeof body?.payreq === 'string' ? body.payreq.trim() : '';
  } catch {
    // No request: nothing to settle.
  }
  if (await settleDeposit(b.store, b.provider, payreq, b.log))
    sendJson(res, 200, { settled: true });
  else sendError(res, 404, 'not-found', 'No pending invoice with this payment request');
}

/** Answers a request to the HTTP API, as the local cloud's /api/ routes do. */
export async function handleApi(b: FunctionsBackend, req: ApiRequest, res: ServerResponse) {
  applyCors(req.http, res, b.allowedOrigins);
  const { method } = req.http;
  if (method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
  } else if (method === 'POST' && req.path === '/invoice') await invoice(b, req, res);
  else if (method === 'POST' && req.path === '/dev/settle') await settle(b, req, res);
  else sendError(res, 404, 'not-found', 'Not found');
}
