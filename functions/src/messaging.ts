// Pushes through the Admin SDK's messaging: to a user's device tokens (users/{uid}/tokens), and
// the topic subscriptions of those tokens kept to the user's "notifications" (the browser SDK and
// APNs cannot subscribe a device themselves).

import type { Messaging } from 'firebase-admin/messaging';

import { strList } from '../../server/backend/context';
import type { BackendStore } from '../../server/backend/store';
import type { PushMessage } from '../../server/push';

/** The topics a user may choose, as the notification settings name them. */
export const TOPICS: readonly string[] = [
  'newtasks',
  'newtasks1000sats',
  'messages',
  'annoucements',
];

export type PushMessaging = Pick<
  Messaging,
  'send' | 'sendEachForMulticast' | 'subscribeToTopic' | 'unsubscribeFromTopic'
>;

/** Send errors after which a device token is gone for good. */
const STALE = [
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
];

const topicsOf = (value: unknown) => strList(value).filter((t) => TOPICS.includes(t));

async function tokensOf(store: BackendStore, uid: string): Promise<string[]> {
  const docs = await store.transaction((tx) =>
    tx.query({ collection: `users/${uid}/tokens`, filters: [], orderBy: [], limit: null }),
  );
  return docs.map((d) => d.path.slice(d.path.lastIndexOf('/') + 1));
}

/** A message as FCM takes it: the notification, and "type" and "image" as data. */
function fcmMessage(message: PushMessage) {
  const data: Record<string, string> = {};
  if (message.type) data.type = message.type;
  if (message.image) data.image = message.image;
  const { title, body } = message.notification;
  return { notification: { title: title ?? undefined, body: body ?? undefined }, data };
}

export class AdminPush {
  constructor(
    private readonly messaging: PushMessaging,
    private readonly store: BackendStore,
  ) {}

  async sendToTopic(topic: string, message: PushMessage): Promise<void> {
    await this.messaging.send({ topic, ...fcmMessage(message) });
  }

  /** Sends to every device of `uid`; deletes the tokens that are gone. */
  async sendToUser(uid: string, message: PushMessage): Promise<void> {
    const tokens = await tokensOf(this.store, uid);
    if (tokens.length === 0) return;
    const data: Record<string, string> = {};
    if (message.type) data.type = message.type;
    if (message.image) data.image = message.image;
    const { notification } = message;
    const result = await this.messaging.sendEachForMulticast({
      tokens,
      notification: {
        title: notification.title ?? undefined,
        body: notification.body ?? undefined,
      },
      data,
    });
    const stale = tokens.filter((_, i) => STALE.includes(result.responses[i]?.error?.code ?? ''));
    if (stale.length === 0) return;
    await this.store.transaction(async (tx) => {
      for (const token of stale) tx.write({ kind: 'delete', path: `users/${uid}/tokens/${token}` });
    });
  }

  /** After a change of a user's "notifications": their devices follow the topics added and removed. */
  async followChoices(uid: string, before: unknown, after: unknown): Promise<void> {
    const was = topicsOf(before);
    const now = topicsOf(after);
    const added = now.filter((t) => !was.includes(t));
    const removed = was.filter((t) => !now.includes(t));
    if (added.length === 0 && removed.length === 0) return;
    const tokens = await tokensOf(this.store, uid);
    if (tokens.length === 0) return;
    for (const topic of added) await this.messaging.subscribeToTopic(tokens, topic);
    for (const topic of removed) await this.messaging.unsubscribeFromTopic(tokens, topic);
  }

  /** A device token written for `uid`: it joins the topics the user chose. */
  async subscribeToken(uid: string, token: string): Promise<void> {
    const user = await this.store.transaction((tx) => tx.get(`users/${uid}`));
    for (const topic of topicsOf(user?.notifications))
      await this.messaging.subscribeToTopic([token], topic);
  }
}
