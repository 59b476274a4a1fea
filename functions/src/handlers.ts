// The back end's handlers as the functions run them, free of the Functions SDK so that the
// triggers (index.ts) and a host listening to the emulators can share them: tips, withdrawals,
// orders, tasks, balances, ratings, chat messages and the HTTP API (POST /api/invoice; in dev mode
// POST /api/dev/settle).

import type { IncomingMessage, ServerResponse } from 'node:http';

import { announceTask } from '../../server/backend/announcements';
import { MESSAGES_TOPIC } from '../../server/backend/chats';
import { devMode, str, strList } from '../../server/backend/context';
import {
  keepBalanceTasks,
  keepTask,
  keepUserCopies,
  recountRatings,
  summarizeChat,
} from '../../server/backend/derived';
import { parseInvoiceRequest } from '../../server/backend/invoices';
import {
  carryOutTip,
  carryOutWithdrawal,
  payApprovedOrder,
  recordInvoice,
  settleDeposit,
  type Log,
} from '../../server/backend/money';
import type { PaymentProvider } from '../../server/backend/payments';
import { answerResponse } from '../../server/backend/responses';
import type { BackendStore } from '../../server/backend/store';
import { once } from '../../server/backend/store';
import { applyCors, sendError, sendJson } from '../../server/http_util';
import { Timestamp, type DocumentData } from '../../src/platform/database';
import { MAX_FRAME_DEPTH, nestedDeeperThan } from '../../src/platform/local/wire';

import type { AdminPush } from './messaging';

export interface FunctionsBackend {
  store: BackendStore;
  provider: PaymentProvider;
  log: Log;
  /** Whether `uid` is a guest (anonymous) account. */
  isGuest(uid: string): Promise<boolean>;
  /** Dev mode: invoices settle by themselves after this many ms; 0 never. */
  autosettleMs: number;
  /** Web-app origins allowed besides loopback ones. */
  allowedOrigins: readonly string[];
  /** Where the built-in pictures are served, such as "https://example.com/static"; "" none. */
  staticBaseUrl: string;
  /** Pushes through the Admin SDK's messaging; none without it (the emulators have no FCM). */
  push?: AdminPush;
  /** New tasks announced per creator an hour, at most. */
  announcementsPerHour: number;
}

/** New tasks announced per creator an hour (VANTO_LIMIT_TASK_ANNOUNCEMENTS_PER_HOUR, as locally). */
export const ANNOUNCEMENTS_PER_HOUR =
  Number(process.env.VANTO_LIMIT_TASK_ANNOUNCEMENTS_PER_HOUR ?? 3) || 3;

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const unanswered = (status: unknown) => status === null || status === undefined || status === '';

export async function onTipCreated(b: FunctionsBackend, path: string, tip: DocumentData) {
  await carryOutTip(b.store, path, tip, b.log);
}

export async function onWithdrawCreated(b: FunctionsBackend, path: string, data: DocumentData) {
  const { store, provider, isGuest, log } = b;
  await carryOutWithdrawal(store, path, data, { provider, isGuest, log });
}

/** A new response is answered; an approval is paid. Both are safe to deliver again. */
export async function onOrderWritten(
  b: FunctionsBackend,
  path: string,
  before: DocumentData | null,
  after: DocumentData | null,
) {
  if (after === null) return;
  const orderId = lastSegment(path);
  if (unanswered(after.status)) await answerResponse(b.store, orderId, b.log);
  else if (after.status === 'approved' && before?.status !== 'approved') {
    await payApprovedOrder(b.store, orderId, b.log);
  }
}

/** How far back the sweep looks for requests a lost delivery left undone. */
export const SWEEP_WINDOW_MS = 24 * 3600 * 1000;

/**
 * Carries out every tip, withdrawal and order of the last `SWEEP_WINDOW_MS` (by its "ts") that
 * a lost or failed delivery left without an outcome; the handlers skip what was carried out.
 */
export async function sweep(b: FunctionsBackend): Promise<void> {
  const since = Timestamp.fromMillis(b.store.now().toMillis() - SWEEP_WINDOW_MS);
  const recent = (collection: string) =>
    b.store.transaction((tx) =>
      tx.query({
        collection,
        filters: [{ field: 'ts', op: '>=', value: since }],
        orderBy: [],
        limit: null,
      }),
    );
  for (const doc of await recent('tips')) await onTipCreated(b, doc.path, doc.data);
  for (const doc of await recent('withdraws')) await onWithdrawCreated(b, doc.path, doc.data);
  for (const doc of await recent('orders')) await onOrderWritten(b, doc.path, null, doc.data);
}

/** A task changed: its derived fields; a new one is announced when it may be. */
export async function onTaskWritten(b: FunctionsBackend, path: string, created: boolean) {
  await keepTask(b.store, path, created, b.staticBaseUrl);
  if (!created || b.push === undefined) return;
  const announcement = await announceTask(b.store, path, b.announcementsPerHour, b.log);
  for (const topic of announcement?.topics ?? [])
    await b.push.sendToTopic(topic, announcement!.message);
}

export async function onBalanceWritten(b: FunctionsBackend, path: string) {
  await keepBalanceTasks(b.store, lastSegment(path));
}

/** A rating at "tasks/<id>/rating/<uid>" changed. */
export async function onRatingWritten(b: FunctionsBackend, path: string) {
  await recountRatings(b.store, path.split('/').slice(0, 2).join('/'));
}

/** The chat's summary, and the message pushed once to each other member who chose messages. */
export async function onMessageCreated(b: FunctionsBackend, path: string, message: DocumentData) {
  const { store, push } = b;
  await summarizeChat(store, path, message);
  if (push === undefined) return;
  const chatPath = path.split('/').slice(0, 2).join('/');
  // Marked before it is sent: a delivery again never pushes it twice.
  const chat = await once(store, `pushes/${path}`, (tx) => tx.get(chatPath));
  if (chat === null) return;
  const sender = str(message.uid);
  const usernames = chat.usernames as Record<string, unknown> | undefined;
  for (const member of strList(chat.members)) {
    if (member === sender) continue;
    const user = await store.transaction((tx) => tx.get(`users/${member}`));
    if (!strList(user?.notifications).includes(MESSAGES_TOPIC)) continue;
    await push.sendToUser(member, {
      notification: { title: str(usernames?.[sender], 'New message'), body: str(message.msg) },
      type: 'message',
    });
  }
}

/** A user document changed: the copies of a new name or avatar, and the devices' topics. */
export async function onUserWritten(
  b: FunctionsBackend,
  path: string,
  before: DocumentData | null,
  after: DocumentData | null,
) {
  const uid = lastSegment(path);
  if (after !== null && (after.u !== before?.u || after.avatar !== before?.avatar))
    await keepUserCopies(b.store, uid);
  await b.push?.followChoices(uid, before?.notifications, after?.notifications);
}

/** A device token written at "users/<uid>/tokens/<token>" joins its user's topics. */
export async function onDeviceTokenWritten(b: FunctionsBackend, path: string) {
  const [, uid, , token] = path.split('/');
  await b.push?.subscribeToken(uid, token);
}

export interface ApiRequest {
  http: IncomingMessage;
  /** The path below the API's root, such as "/invoice". */
  path: string;
  /** The whole body as text. */
  body: string;
}

function fromLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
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
