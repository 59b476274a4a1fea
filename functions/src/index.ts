// The back end as Cloud Functions (v2): Firestore triggers for tips, withdrawals, orders, tasks,
// balances, ratings, chat messages (with their pushes), users' topic choices and device tokens,
// a sweep, and the HTTP API at /api (POST /api/invoice).
// Triggers are delivered at least once, out of order and concurrently; every handler is a
// transaction with one outcome per request, or one that writes what the documents call for.
//
// Settings (functions/.env or the project's environment): VANTO_INVOICE_KEY (the node key that
// signs invoices, 64 hex digits; a key per instance when unset), VANTO_DEV=1 with
// VANTO_AUTOSETTLE_MS (dev: invoices settle by themselves), VANTO_ALLOWED_ORIGINS,
// VANTO_STATIC_BASE_URL (where server/static is served: the tasks' pictures; unset, none is set).

import crypto from 'node:crypto';

import type { DocumentData } from '@vanto/engine';
import { getAuth } from 'firebase-admin/auth';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions/v2';
import { onDocumentCreated, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { signedInvoiceProvider } from '../../server/backend/payments';

import { AdminBackendStore, fromAdmin } from './admin_store';
import { keepUploadedAvatar } from './avatars';
import { adminApp, adminFirestore } from './firestore';
import {
  ANNOUNCEMENTS_PER_HOUR,
  handleApi,
  onBalanceWritten,
  onDeviceTokenWritten,
  onMessageCreated,
  onOrderWritten,
  onRatingWritten,
  onTaskWritten,
  onTipCreated,
  onUserWritten,
  onWithdrawCreated,
  sweep,
  type FunctionsBackend,
} from './handlers';
import { AdminPush } from './messaging';

function invoiceKey(): Buffer {
  const hex = process.env.VANTO_INVOICE_KEY ?? '';
  if (/^[0-9a-f]{64}$/i.test(hex)) return Buffer.from(hex, 'hex');
  logger.warn('VANTO_INVOICE_KEY is not set: invoices are signed with a key of this instance');
  return crypto.randomBytes(32);
}

let backend: FunctionsBackend | null = null;

function theBackend(): FunctionsBackend {
  if (backend !== null) return backend;
  const store = new AdminBackendStore(adminFirestore());
  backend = {
    store,
    push: new AdminPush(getMessaging(adminApp()), store),
    provider: signedInvoiceProvider(invoiceKey()),
    log: (line) => logger.info(line),
    async isGuest(uid) {
      try {
        return (await getAuth(adminApp()).getUser(uid)).providerData.length === 0;
      } catch {
        // An account that cannot be read is held to a guest's requirements.
        return true;
      }
    },
    autosettleMs: Number(process.env.VANTO_AUTOSETTLE_MS ?? 5000) || 0,
    allowedOrigins: (process.env.VANTO_ALLOWED_ORIGINS ?? '').split(',').filter(Boolean),
    announcementsPerHour: ANNOUNCEMENTS_PER_HOUR,
    staticBaseUrl: (process.env.VANTO_STATIC_BASE_URL ?? '').replace(/\/+$/, ''),
  };
  return backend;
}

const dataOf = (snapshot: { exists: boolean; data(): unknown } | undefined) =>
  snapshot?.exists === true ? (fromAdmin(snapshot.data()) as DocumentData) : null;

export const tipCreated = onDocumentCreated('tips/{tipId}', async (event) => {
  const data = dataOf(event.data);
  if (event.data !== undefined && data !== null)
    await onTipCreated(theBackend(), event.data.ref.path, data);
});

export const withdrawCreated = onDocumentCreated('withdraws/{withdrawId}', async (event) => {
  const data = dataOf(event.data);
  if (event.data !== undefined && data !== null)
    await onWithdrawCreated(theBackend(), event.data.ref.path, data);
});

export const orderWritten = onDocumentWritten('orders/{orderId}', async (event) => {
  const change = event.data;
  if (change === undefined) return;
  await onOrderWritten(
    theBackend(),
    change.after.ref.path,
    dataOf(change.before),
    dataOf(change.after),
  );
});

export const taskWritten = onDocumentWritten('tasks/{taskId}', async (event) => {
  const change = event.data;
  if (change === undefined || !change.after.exists) return;
  await onTaskWritten(theBackend(), change.after.ref.path, !change.before.exists);
});

export const balanceWritten = onDocumentWritten('tokens/{uid}', async (event) => {
  if (event.data !== undefined) await onBalanceWritten(theBackend(), event.data.after.ref.path);
});

export const ratingWritten = onDocumentWritten('tasks/{taskId}/rating/{uid}', async (event) => {
  if (event.data !== undefined) await onRatingWritten(theBackend(), event.data.after.ref.path);
});

export const messageCreated = onDocumentCreated(
  'chats/{chatId}/messages/{messageId}',
  async (event) => {
    const data = dataOf(event.data);
    if (event.data !== undefined && data !== null)
      await onMessageCreated(theBackend(), event.data.ref.path, data);
  },
);

export const userWritten = onDocumentWritten('users/{uid}', async (event) => {
  const change = event.data;
  if (change === undefined) return;
  const [path, before, after] = [
    change.after.ref.path,
    dataOf(change.before),
    dataOf(change.after),
  ];
  await keepUploadedAvatar(theBackend().store, path, before, after);
  await onUserWritten(theBackend(), path, before, after);
});

export const deviceTokenWritten = onDocumentWritten('users/{uid}/tokens/{token}', async (event) => {
  if (event.data?.after.exists === true)
    await onDeviceTokenWritten(theBackend(), event.data.after.ref.path);
});

/** What a lost or failed delivery left undone is carried out here. */
export const sweepRequests = onSchedule('every 10 minutes', () => sweep(theBackend()));

/**
 * The app's back-end base URL is this function's URL without its last "/api" (or the site's
 * URL, with Hosting rewriting /api/** to this function).
 */
export const api = onRequest(async (req, res) => {
  const path = req.path.replace(/^\/api(?=\/)/, '');
  await handleApi(theBackend(), { http: req, path, body: req.rawBody?.toString() ?? '' }, res);
});
