// The back end of the local cloud: the triggers of handlers.ts run on the engine (through the
// store port, as the functions run them on Cloud Firestore) after every commit, the small avatar
// made from uploads, and the HTTP endpoints (POST /api/invoice; in dev mode POST /api/dev/settle).

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { DocumentChange } from '../../src/platform/local/engine';
import { HttpFailure, readJsonBody, sendError, sendJson } from '../http_util';
import { DEFAULT_LIMITS } from '../limits';

import type { BackendContext } from './context';
import { devMode } from './context';
import {
  onBalanceWritten,
  onMessageCreated,
  onOrderWritten,
  onRatingWritten,
  onTaskWritten,
  onTipCreated,
  onUserWritten,
  onWithdrawCreated,
  type TriggerContext,
} from './handlers';
import { Invoices, loadNodeKey, parseInvoiceRequest } from './invoices';
import { signedInvoiceProvider } from './payments';
import { markOldRequests, resumeRequests } from './resume';
import { EngineBackendStore } from './store_engine';
import { keepSmallAvatar } from './users';

export type { BackendContext } from './context';

export const SETTLE_PATH = '/api/dev/settle';

type Trigger = (t: TriggerContext, ctx: BackendContext, change: DocumentChange) => unknown;

/** Runs `handle` for a document that is new. */
const created =
  (
    handle: (
      t: TriggerContext,
      path: string,
      data: NonNullable<DocumentChange['after']>,
    ) => unknown,
  ): Trigger =>
  (t, _ctx, { path, before, after }) =>
    before === null && after !== null ? handle(t, path, after) : undefined;

/** Triggers by the shape of the changed document's path. */
const TRIGGERS: readonly { pattern: RegExp; run: Trigger }[] = [
  {
    pattern: /^orders\/[^/]+$/,
    run: (t, _ctx, c) => onOrderWritten(t, c.path, c.before, c.after),
  },
  { pattern: /^chats\/[^/]+\/messages\/[^/]+$/, run: created(onMessageCreated) },
  {
    pattern: /^tasks\/[^/]+$/,
    run: (t, _ctx, c) =>
      c.after === null ? undefined : onTaskWritten(t, c.path, c.before === null),
  },
  { pattern: /^tasks\/[^/]+\/rating\/[^/]+$/, run: (t, _ctx, c) => onRatingWritten(t, c.path) },
  { pattern: /^tokens\/[^/]+$/, run: (t, _ctx, c) => onBalanceWritten(t, c.path) },
  {
    pattern: /^users\/[^/]+$/,
    run: async (t, ctx, c) => {
      await onUserWritten(t, c.path, c.before, c.after);
      await keepSmallAvatar(t.store, ctx.files, c.path, c.before, c.after, t.log);
    },
  },
  { pattern: /^tips\/[^/]+$/, run: created(onTipCreated) },
  { pattern: /^withdraws\/[^/]+$/, run: created(onWithdrawCreated) },
];

export interface Backend {
  stop(): void;
  /** Resolves once every trigger started so far, and all they caused, has finished. */
  settled(): Promise<void>;
  handleHttp(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
}

function isLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

export function startBackend(ctx: BackendContext): Backend {
  const store = new EngineBackendStore(ctx.engine, ctx.now);
  const provider = signedInvoiceProvider(loadNodeKey(ctx.dataDir));
  const invoices = new Invoices(ctx, store, provider);
  const triggers: TriggerContext = {
    store,
    provider,
    log: ctx.log,
    isGuest: async (uid) => ctx.isGuest?.(uid) === true,
    staticBaseUrl: ctx.staticBaseUrl,
    push: ctx.push,
    announcementsPerHour: (ctx.limits ?? DEFAULT_LIMITS).taskAnnouncementsPerHour,
  };
  const running = new Set<Promise<void>>();
  /** Runs `work` after the commit that called for it; a failure is logged. */
  const run = (what: string, work: () => unknown) => {
    const done = (async () => {
      await work();
    })()
      // A failing trigger must not fail the client's commit, which is already applied.
      .catch((e: Error) => ctx.log(`back end: ${what}: ${e.message}`))
      .finally(() => running.delete(done));
    running.add(done);
  };
  const unsubscribe = ctx.engine.onCommit((changes) => {
    for (const change of changes) {
      const trigger = TRIGGERS.find((t) => t.pattern.test(change.path));
      if (trigger !== undefined) run(change.path, () => trigger.run(triggers, ctx, change));
    }
  });
  markOldRequests(ctx.engine, ctx.dataDir, triggers);
  run('resume', () => resumeRequests(ctx.engine, triggers));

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
    sendJson(res, 200, { lightning_invoice: { payreq: await invoices.create(request) } });
  }

  async function settle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!devMode() || !isLoopback(req)) {
      sendError(res, 403, 'forbidden', 'Settling by hand is for dev mode on this machine only');
      return;
    }
    const body = (await readJsonBody(req)) as { payreq?: unknown } | null;
    const payreq = typeof body?.payreq === 'string' ? body.payreq.trim() : '';
    if (await invoices.settle(payreq)) sendJson(res, 200, { settled: true });
    else sendError(res, 404, 'not-found', 'No pending invoice with this payment request');
  }

  return {
    stop() {
      unsubscribe();
      invoices.stop();
    },
    async settled() {
      while (running.size > 0) await Promise.all(running);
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
