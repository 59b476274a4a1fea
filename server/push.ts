// Push messaging: device tokens, topic subscriptions (kept under the data dir) and delivery to
// the apps connected with those tokens. A user's devices are the tokens stored under
// users/{uid}/tokens, as the app registers them.

import crypto from 'node:crypto';
import path from 'node:path';

import type { Engine } from '@vanto/engine/engine';

import { readJsonFile, writeFileAtomic } from './json_file';

export interface PushMessage {
  notification: { title?: string | null; body?: string | null };
  type?: string;
  image?: string | null;
}

export interface PushSender {
  sendToTopic(topic: string, message: PushMessage): void;
  sendToUser(uid: string, message: PushMessage): void;
}

/** Where a device receives its messages: one live connection. */
export type PushReceiver = (message: PushMessage) => void;

/**
 * Both ends are anchored, so the whole name must match: `newtasks` passes, while an empty string,
 * a name with `/` in it or one of 901 characters does not.
 */
const TOPIC = /^[a-zA-Z0-9-_.~%]{1,900}$/;

export function isTopicName(topic: unknown): topic is string {
  return typeof topic === 'string' && TOPIC.test(topic);
}

export class PushService implements PushSender {
  private readonly file: string;
  /**
   * Topic to subscribed tokens. This map is what `save` writes to disk; `receivers` below lives in
   * memory only, so devices have to attach again after a restart.
   */
  private readonly topics: Map<string, Set<string>>;
  private readonly receivers = new Map<string, Set<PushReceiver>>();

  constructor(
    dataDir: string,
    private readonly engine: Engine,
    private readonly log: (line: string) => void,
  ) {
    this.file = path.join(dataDir, 'push.json');
    const stored = readJsonFile(this.file) as { topics?: Record<string, string[]> } | null;
    this.topics = new Map(
      Object.entries(stored?.topics ?? {}).map(([topic, tokens]) => [topic, new Set(tokens)]),
    );
  }

  /** A new device token. */
  issueToken(): string {
    // 24 bytes give 32 base64url characters without padding. That alphabet has no `/`, so a token
    // can serve as a document id under `users/{uid}/tokens`.
    return crypto.randomBytes(24).toString('base64url');
  }

  /** Delivers the token's messages to `receiver` until the returned function is called. */
  attach(token: string, receiver: PushReceiver): () => void {
    // One token may have several receivers, and each gets every message.
    let set = this.receivers.get(token);
    if (set === undefined) this.receivers.set(token, (set = new Set()));
    set.add(receiver);
    return () => {
      // Looked up again because the set made at attach time may have emptied and left the map,
      // with a new one in its place since.
      const current = this.receivers.get(token);
      current?.delete(receiver);
      if (current?.size === 0) this.receivers.delete(token);
    };
  }

  subscribe(token: string, topic: string): void {
    let set = this.topics.get(topic);
    if (set === undefined) this.topics.set(topic, (set = new Set()));
    // A repeated subscription changes nothing, so the file is not rewritten.
    if (set.has(token)) return;
    set.add(token);
    this.save();
  }

  unsubscribe(token: string, topic: string): void {
    const set = this.topics.get(topic);
    if (set === undefined || !set.delete(token)) return;
    // Topics without devices are dropped, so they don't pile up in the file.
    if (set.size === 0) this.topics.delete(topic);
    this.save();
  }

  sendToTopic(topic: string, message: PushMessage): void {
    const tokens = this.topics.get(topic) ?? new Set<string>();
    this.log(`push to topic ${topic}: ${tokens.size} device(s)`);
    for (const token of tokens) this.deliver(token, message);
  }

  sendToUser(uid: string, message: PushMessage): void {
    // The uid becomes a path segment of the query below; an empty one or one with a slash would
    // name a different collection.
    if (uid === '' || uid.includes('/')) return;
    const tokens = this.engine
      .runQuery({ collection: `users/${uid}/tokens`, filters: [], orderBy: [], limit: null })
      .map((d) => d.path.slice(d.path.lastIndexOf('/') + 1));
    for (const token of tokens) this.deliver(token, message);
  }

  private deliver(token: string, message: PushMessage): void {
    // A token with no live connection gets nothing: the message is neither queued nor sent later.
    for (const receiver of this.receivers.get(token) ?? []) {
      try {
        // A receiver that throws is logged, and the remaining receivers and tokens still get the
        // message.
        receiver(message);
      } catch (e) {
        this.log(`push delivery failed: ${(e as Error).message}`);
      }
    }
  }

  private save(): void {
    const topics: Record<string, string[]> = {};
    // `JSON.stringify` would write a Set as `{}`, hence the arrays; the constructor turns them
    // back into sets.
    for (const [topic, tokens] of this.topics) topics[topic] = [...tokens];
    writeFileAtomic(this.file, JSON.stringify({ topics }));
  }
}
