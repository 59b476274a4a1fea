// The back end's triggers over the store port, free of any host: the local cloud runs them on
// its engine (index.ts) and the functions on Cloud Firestore (functions/src/index.ts and the
// emulator host). Each is safe to deliver again, out of order and concurrently.

import { Timestamp, type DocumentData, lastSegment } from '@vanto/engine';

import type { PushMessage } from '../push';

import { announceTask } from './announcements';
import { str, strList } from './context';
import {
  keepBalanceTasks,
  keepTask,
  keepUserCopies,
  recountRatings,
  summarizeChat,
} from './derived';
import { carryOutTip, carryOutWithdrawal, payApprovedOrder, type Log } from './money';
import type { PaymentProvider } from './payments';
import { answerResponse } from './responses';
import type { BackendStore } from './store';
import { once } from './store';

/** The topic a user chooses to be pushed their chats' messages. */
export const MESSAGES_TOPIC = 'messages';

/** Where the triggers' pushes go. */
export interface BackendPush {
  sendToTopic(topic: string, message: PushMessage): Promise<void> | void;
  sendToUser(uid: string, message: PushMessage): Promise<void> | void;
  /** Keeps the user's devices subscribed to the topics they chose; absent where devices do it. */
  followChoices?(uid: string, before: unknown, after: unknown): Promise<void>;
  /** A new device token joins its user's topics; absent where devices do it. */
  subscribeToken?(uid: string, token: string): Promise<void>;
}

export interface TriggerContext {
  store: BackendStore;
  provider: PaymentProvider;
  log: Log;
  /** Whether `uid` is a guest (anonymous) account. */
  isGuest(uid: string): Promise<boolean>;
  /** Where the built-in pictures are served, such as "https://example.com/static"; "" none. */
  staticBaseUrl: string;
  /** Where pushes go; none without it (the emulators have no FCM). */
  push?: BackendPush;
  /** New tasks announced per creator an hour, at most. */
  announcementsPerHour: number;
}

const unanswered = (status: unknown) => status === null || status === undefined || status === '';

export async function onTipCreated(b: TriggerContext, path: string, tip: DocumentData) {
  await carryOutTip(b.store, path, tip, b.log);
}

export async function onWithdrawCreated(b: TriggerContext, path: string, data: DocumentData) {
  const { store, provider, isGuest, log } = b;
  await carryOutWithdrawal(store, path, data, { provider, isGuest, log });
}

/** A new response is answered; an approval is paid. Both are safe to deliver again. */
export async function onOrderWritten(
  b: TriggerContext,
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
export async function sweep(b: TriggerContext): Promise<void> {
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
export async function onTaskWritten(b: TriggerContext, path: string, created: boolean) {
  await keepTask(b.store, path, created, b.staticBaseUrl);
  if (!created || b.push === undefined) return;
  const announcement = await announceTask(b.store, path, b.announcementsPerHour, b.log);
  for (const topic of announcement?.topics ?? [])
    await b.push.sendToTopic(topic, announcement!.message);
}

export async function onBalanceWritten(b: TriggerContext, path: string) {
  await keepBalanceTasks(b.store, lastSegment(path));
}

/** A rating at "tasks/<id>/rating/<uid>" changed. */
export async function onRatingWritten(b: TriggerContext, path: string) {
  await recountRatings(b.store, path.split('/').slice(0, 2).join('/'));
}

/** The chat's summary, and the message pushed once to each other member who chose messages. */
export async function onMessageCreated(b: TriggerContext, path: string, message: DocumentData) {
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
  b: TriggerContext,
  path: string,
  before: DocumentData | null,
  after: DocumentData | null,
) {
  const uid = lastSegment(path);
  if (after !== null && (after.u !== before?.u || after.avatar !== before?.avatar))
    await keepUserCopies(b.store, uid);
  await b.push?.followChoices?.(uid, before?.notifications, after?.notifications);
}

/** A device token written at "users/<uid>/tokens/<token>" joins its user's topics. */
export async function onDeviceTokenWritten(b: TriggerContext, path: string) {
  const [, uid, , token] = path.split('/');
  await b.push?.subscribeToken?.(uid, token);
}

type Route = (
  b: TriggerContext,
  path: string,
  before: DocumentData | null,
  after: DocumentData | null,
) => Promise<void> | undefined;

/** Runs `handle` for a document that is new. */
const created =
  (handle: (b: TriggerContext, path: string, data: DocumentData) => Promise<void>): Route =>
  (b, path, before, after) =>
    before === null && after !== null ? handle(b, path, after) : undefined;

/** The triggers by the shape of the written document's path. */
const ROUTES: readonly { pattern: RegExp; run: Route }[] = [
  { pattern: /^orders\/[^/]+$/, run: onOrderWritten },
  { pattern: /^tips\/[^/]+$/, run: created(onTipCreated) },
  { pattern: /^withdraws\/[^/]+$/, run: created(onWithdrawCreated) },
  { pattern: /^chats\/[^/]+\/messages\/[^/]+$/, run: created(onMessageCreated) },
  {
    pattern: /^tasks\/[^/]+$/,
    run: (b, path, before, after) =>
      after === null ? undefined : onTaskWritten(b, path, before === null),
  },
  { pattern: /^tasks\/[^/]+\/rating\/[^/]+$/, run: (b, path) => onRatingWritten(b, path) },
  { pattern: /^tokens\/[^/]+$/, run: (b, path) => onBalanceWritten(b, path) },
  { pattern: /^users\/[^/]+$/, run: onUserWritten },
  {
    pattern: /^users\/[^/]+\/tokens\/[^/]+$/,
    run: (b, path, _before, after) => (after === null ? undefined : onDeviceTokenWritten(b, path)),
  },
];

/** Runs the trigger, if any, of the write at `path` that changed `before` into `after`. */
export async function onWrite(
  b: TriggerContext,
  path: string,
  before: DocumentData | null,
  after: DocumentData | null,
): Promise<void> {
  await ROUTES.find((route) => route.pattern.test(path))?.run(b, path, before, after);
}
