// The back end of the local cloud: the triggers of handlers.ts run on the engine (through the
// store port, as the functions run them on Cloud Firestore) after every commit, the small avatar
// made from uploads, and the HTTP endpoints (POST /api/invoice; in dev mode POST /api/dev/settle).

import type { IncomingMessage, ServerResponse } from 'node:http';

import { fromLoopback, HttpFailure, readJsonBody, sendError, sendJson } from '../http_util';
import { DEFAULT_LIMITS } from '../limits';

import type { BackendContext } from './context';
import { devMode } from './context';
import { onWrite, type TriggerContext } from './handlers';
import { Invoices, loadNodeKey, parseInvoiceRequest } from './invoices';
import { signedInvoiceProvider } from './payments';
import { markOldRequests, resumeRequests } from './resume';
import { EngineBackendStore } from './store_engine';
import { keepSmallAvatar } from './users';

export type { BackendContext } from './context';

export const SETTLE_PATH = '/api/dev/settle';

export interface Backend {
  stop(): void;
  /** Resolves once every trigger started so far, and all they caused, has finished. */
  settled(): Promise<void>;
  handleHttp(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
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
    for (const { path, before, after } of changes) {
      run(path, async () => {
        await onWrite(triggers, path, before, after);
        if (/^users\/[^/]+$/.test(path))
          await keepSmallAvatar(store, ctx.files, path, before, after, ctx.log);
      });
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
    if (!devMode() || !fromLoopback(req)) {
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
