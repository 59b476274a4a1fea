/*
 * Runs the message, task, user and device-token handlers on a local engine and checks which
 * messaging calls come out. Each test seeds documents, calls a handler or the push object itself,
 * then reads the recorded calls or the documents left in the engine. The backend's store and the
 * seeding share one engine, so what a test seeds is what the handlers read. Seeding runs no
 * handler here, so a test calls each one by hand, twice where it plays a repeated delivery.
 */
import { Timestamp, type DocumentData } from '@vanto/engine';
import { Engine } from '@vanto/engine/engine';

import {
  onDeviceTokenWritten,
  onMessageCreated,
  onTaskWritten,
  onUserWritten,
  type FunctionsBackend,
} from './handlers';
import { AdminPush, type PushMessaging } from './messaging';
import { engineBackend } from './test_support';

// Pushes and topic subscriptions through a stand-in for the Admin SDK's messaging, which records
// its calls (FCM itself is not reachable here).

let engine: Engine;
/**
 * Calls are kept as text in the order they were made, so the expectations check the order as well
 * as the content.
 */
let calls: string[];
let backend: FunctionsBackend;

/** Tokens the stand-in answers as no longer registered. */
const gone = new Set<string>();

const messaging: PushMessaging = {
  send: async (message) => {
    const m = message as { topic: string; notification: { title: string; body: string } };
    calls.push(`send to ${m.topic}: ${m.notification.title}: ${m.notification.body}`);
    return 'id';
  },
  sendEachForMulticast: async (message) => {
    const m = message as { tokens: string[]; notification: { title: string; body: string } };
    calls.push(`send ${m.tokens.join(',')}: ${m.notification.title}: ${m.notification.body}`);
    // Answers stand in the order of the tokens, because the caller finds the stale tokens by
    // position: with a1 and a2 sent and a2 gone, responses[1] carries the error.
    const responses = m.tokens.map((t) =>
      gone.has(t)
        ? { success: false, error: { code: 'messaging/registration-token-not-registered' } }
        : { success: true },
    );
    // The counts stay zero even for successes; sendToUser reads only the responses.
    return { responses, successCount: 0, failureCount: 0 } as never;
  },
  subscribeToTopic: async (tokens, topic) => {
    // The SDK takes one token or a list here; wrapping and flattening records both alike.
    calls.push(`subscribe ${[tokens].flat().join(',')} to ${topic}`);
    return {} as never;
  },
  unsubscribeFromTopic: async (tokens, topic) => {
    calls.push(`unsubscribe ${[tokens].flat().join(',')} from ${topic}`);
    return {} as never;
  },
};

/**
 * Writes in one commit and replaces each document whole, since merge is false.
 */
const seed = (docs: Record<string, DocumentData>) =>
  engine.commit(
    Object.entries(docs).map(([path, data]) => ({ kind: 'set', path, data, merge: false })),
  );

// The order matters: the backend is built on the new engine, and the push object needs that
// backend's store. Bob has a device but no chosen topics, so silence towards him comes from his
// choice and not from a missing token.
beforeEach(() => {
  engine = new Engine();
  calls = [];
  gone.clear();
  backend = engineBackend(engine);
  backend.push = new AdminPush(messaging, backend.store);
  seed({
    'users/alice': { uid: 'alice', notifications: ['messages', 'newtasks'] },
    'users/alice/tokens/a1': { token: 'a1' },
    'users/alice/tokens/a2': { token: 'a2' },
    'users/bob': { uid: 'bob', notifications: [] },
    'users/bob/tokens/b1': { token: 'b1' },
    'chats/bobalice': { members: ['bob', 'alice'], usernames: { bob: 'bobname' } },
  });
});

describe('pushes through the Admin SDK', () => {
  it('pushes a message once to the devices of each other member who chose messages', async () => {
    const message = { uid: 'bob', msg: 'hello', ts: Timestamp.now() };
    seed({ 'chats/bobalice/messages/m1': message });
    await onMessageCreated(backend, 'chats/bobalice/messages/m1', message);
    // The same message delivered again must add no second send.
    await onMessageCreated(backend, 'chats/bobalice/messages/m1', message);
    // The title is the sender's name from the chat's usernames, and both of Alice's devices go in
    // one multicast.
    expect(calls).toEqual(['send a1,a2: bobname: hello']);
    // Alice's answer reaches nobody: bob chose no messages.
    const answer = { uid: 'alice', msg: 'hi', ts: Timestamp.now() };
    seed({ 'chats/bobalice/messages/m2': answer });
    await onMessageCreated(backend, 'chats/bobalice/messages/m2', answer);
    expect(calls).toHaveLength(1);
  });

  it('deletes the device tokens a send finds gone', async () => {
    gone.add('a2');
    // Only a2 is answered with a stale code; a1 has no error, so its document must survive.
    await backend.push!.sendToUser('alice', { notification: { title: 't', body: 'b' } });
    expect(engine.getDocument('users/alice/tokens/a2')).toBeNull();
    expect(engine.getDocument('users/alice/tokens/a1')).not.toBeNull();
  });

  // The choices go from messages and newtasks to newtasks and annoucements, once "everyone" and 7
  // are dropped. Newtasks is in both lists and causes no call; the added topic is subscribed
  // before the removed one is left.
  it("keeps the devices' topics to the user's choices, ignoring names that are no topic", async () => {
    await onUserWritten(
      backend,
      'users/alice',
      { notifications: ['messages', 'newtasks'] },
      { notifications: ['newtasks', 'annoucements', 'everyone', 7] },
    );
    expect(calls).toEqual(['subscribe a1,a2 to annoucements', 'unsubscribe a1,a2 from messages']);
  });

  // An amount of 1000 sits exactly on the threshold, so it must reach the second topic too. The
  // last argument marks the task as newly created, and passing it twice must still announce once.
  it('announces a new task once, on both topics from 1,000 sats', async () => {
    seed({
      'tokens/alice': { tokens: 5000 },
      'tasks/k1': {
        ...{ uid: 'alice', amount: 1000, qty: 2, description: 'Follow us' },
        ...{ status: true, deleted: false },
      },
    });
    await onTaskWritten(backend, 'tasks/k1', true);
    await onTaskWritten(backend, 'tasks/k1', true);
    expect(calls).toEqual([
      'send to newtasks: New task: Get 1,000 sats: Follow us',
      'send to newtasks1000sats: New task: Get 1,000 sats: Follow us',
    ]);
  });

  it("subscribes a new device token to its user's topics", async () => {
    // The token comes from the path, as a3 is never seeded; the topics come from Alice's user
    // document, and her other devices are not subscribed again.
    await onDeviceTokenWritten(backend, 'users/alice/tokens/a3');
    expect(calls).toEqual(['subscribe a3 to messages', 'subscribe a3 to newtasks']);
  });
});
