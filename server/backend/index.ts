// The back end of the local cloud: triggers on committed writes, writing straight through the
// engine, and its HTTP endpoints (POST /api/invoice; in dev mode POST /api/dev/settle).

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { DocumentChange } from '../../src/platform/local/engine';
import { HttpFailure, readJsonBody, sendError, sendJson } from '../http_util';

import { onMessage } from './chats';
import type { BackendContext } from './context';
import { devMode } from './context';
import { Invoices, parseInvoiceRequest } from './invoices';
import { onOrderChange, resumeOrder } from './orders';
import { onRatingChange } from './ratings';
import { resumeRequests } from './resume';
import { onBalanceChange, onTaskChange } from './tasks';
import { onUserChange } from './users';
import { onTipCreated, onWithdrawCreated } from './wallet';

export type { BackendContext } from './context';

export const SETTLE_PATH = '/api/dev/settle';

type Trigger = (ctx: BackendContext, change: DocumentChange) => void;

/** Triggers by the shape of the changed document's path. */
const TRIGGERS: readonly { pattern: RegExp; run: Trigger }[] = [
  { pattern: /^orders\/[^/]+$/, run: onOrderChange },
  { pattern: /^chats\/[^/]+\/messages\/[^/]+$/, run: onMessage },
  { pattern: /^tasks\/[^/]+$/, run: onTaskChange },
  { pattern: /^tasks\/[^/]+\/rating\/[^/]+$/, run: onRatingChange },
  { pattern: /^tokens\/[^/]+$/, run: onBalanceChange },
  { pattern: /^users\/[^/]+$/, run: onUserChange },
  { pattern: /^tips\/[^/]+$/, run: onTipCreated },
  { pattern: /^withdraws\/[^/]+$/, run: onWithdrawCreated },
];

export interface Backend {
  stop(): void;
  handleHttp(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
}

function isLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

export function startBackend(ctx: BackendContext): Backend {
  const invoices = new Invoices(ctx);
  const unsubscribe = ctx.engine.onCommit((changes) => {
    for (const change of changes) {
      const trigger = TRIGGERS.find((t) => t.pattern.test(change.path));
      if (trigger === undefined) continue;
      try {
        trigger.run(ctx, change);
      } catch (e) {
        // A failing trigger must not fail the client's commit, which is already applied.
        ctx.log(`back end: ${change.path}: ${(e as Error).message}`);
      }
    }
  });
  resumeRequests(
    ctx,
    [
      { collection: 'tips', trigger: (change) => onTipCreated(ctx, change) },
      { collection: 'withdraws', trigger: (change) => onWithdrawCreated(ctx, change) },
    ],
    (path, data) => resumeOrder(ctx, path, data),
  );

  async function invoice(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body: unknown;
    try {
      body = await readJsonBody(req);
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      sendError(res, 400, 'invalid-argument', e.message);
      return;
    }
    const request = parseInvoiceRequest(body, ctx.limits?.invoiceDescriptionBytes);
    if (typeof request === 'string') {
      sendError(res, 400, 'invalid-argument', request);
      return;
    }
    sendJson(res, 200, { lightning_invoice: { payreq: invoices.create(request) } });
  }

  async function settle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!devMode() || !isLoopback(req)) {
      sendError(res, 403, 'forbidden', 'Settling by hand is for dev mode on this machine only');
      return;
    }
    const body = (await readJsonBody(req)) as { payreq?: unknown } | null;
    const payreq = typeof body?.payreq === 'string' ? body.payreq.trim() : '';
    if (invoices.settle(payreq)) sendJson(res, 200, { settled: true });
    else sendError(res, 404, 'not-found', 'No pending invoice with this payment request');
  }

  return {
    stop() {
      unsubscribe();
      invoices.stop();
    },
    async handleHttp(req, res, url) {
      if (req.method !== 'POST') return false;
      if (url.pathname === '/api/invoice') await invoice(req, res);
      else if (url.pathname === SETTLE_PATH) await settle(req, res);
      else return false;
      return true;
    },
  };
}
