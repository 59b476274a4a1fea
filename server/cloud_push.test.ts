/*
 * These tests start a cloud for each case and drive app clients against it, checking which push
 * messages reach a client's handlers. Messages are sent either through the cloud's push service
 * directly, to a topic or a user, or as a result of task documents committed to its engine.
 * Handlers append to an array that the tests poll, since delivery is asynchronous. To show that a
 * message did not arrive, a test sends a probe after it and waits for the probe instead of a fixed
 * time.
 */
import { FieldValue } from '@vanto/engine';

import { memoryKeyValueStorage } from '../src/platform/local';
import type { IncomingPushMessage, PushHandlers } from '../src/platform/messaging';

import type { PushMessage } from './push';
import { task, taskDoc } from './test/backend';
import { startTestCloud, waitFor, type TestCloud } from './test/cloud';

let t: TestCloud;
beforeEach(async () => {
  t = await startTestCloud();
});
afterEach(() => t.stop());

function recorder() {
  const received: IncomingPushMessage[] = [];
  const handlers: PushHandlers = {
    // All three handlers write to one list, so a message that comes through onLaunch or onResume
    // leaves a `wrong` entry and breaks the exact comparisons with `received`.
    onMessage: (m) => received.push(m),
    onLaunch: () => received.push({ wrong: 'launch' }),
    onResume: () => received.push({ wrong: 'resume' }),
  };
  return { received, handlers };
}

async function until(check: () => boolean): Promise<void> {
  // Polls `check` every 5 ms. Boolean is the condition that ends the wait, so false results are
  // passed over, and the returned function clears the interval.
  await waitFor<boolean>((next) => {
    const i = setInterval(() => next(check()), 5);
    return () => clearInterval(i);
  }, Boolean);
}

const message: PushMessage = {
  notification: { title: 'New task', body: 'Follow for 500 sats' },
  type: 'task',
  image: null,
};

/** Sends `probe` after `first` so that "nothing arrived" is known once the probe has. */
async function deliveredBefore(
  received: IncomingPushMessage[],
  send: () => void,
  probe: () => void,
) {
  // Only entries from this index on count, so a probe left from an earlier step cannot end the
  // wait too soon. This relies on messages arriving in the order they were sent, and the client
  // must already be subscribed to the probe's topic.
  const before = received.length;
  send();
  probe();
  await until(() => received.some((m, i) => i >= before && m.type === 'probe'));
  return received.slice(before).filter((m) => m.type !== 'probe');
}

describe('push messages', () => {
  it('reach the devices subscribed to a topic, in the message shape, until they unsubscribe', async () => {
    // Both clients of this test share this storage, which is how the second one finds the first
    // one's token and topics.
    const storage = memoryKeyValueStorage();
    const app = t.client(storage);
    await app.auth.signInAnonymously();
    const { received, handlers } = recorder();
    app.messaging.configure(handlers);
    const token = await app.messaging.getToken();
    expect(token).toEqual(expect.any(String));
    await app.messaging.subscribeToTopic('newtasks');
    await app.messaging.subscribeToTopic('probe');
    const probe = () => t.cloud.push.sendToTopic('probe', { notification: {}, type: 'probe' });

    t.cloud.push.sendToTopic('newtasks', message);
    await until(() => received.length === 1);
    // The whole message is compared, so `image` has to arrive as null and not be dropped on the
    // way.
    expect(received).toEqual([message]);

    await app.messaging.unsubscribeFromTopic('newtasks');
    expect(
      await deliveredBefore(received, () => t.cloud.push.sendToTopic('newtasks', message), probe),
    ).toEqual([]);

    // A later start of the app keeps its token and its topics, without asking again.
    app.close();
    const restarted = t.client(storage);
    const again = recorder();
    restarted.messaging.configure(again.handlers);
    // The probe is sent again on every poll, because one sent before the restarted client is
    // connected may not reach it. Several may therefore arrive, hence the check for more than
    // zero.
    await until(() => {
      t.cloud.push.sendToTopic('probe', { notification: {}, type: 'probe' });
      return again.received.length > 0;
    });
    expect(await restarted.messaging.getToken()).toBe(token);
  });

  it('reach a user through the device tokens stored under the user', async () => {
    const app = t.client();
    const { uid } = await app.auth.signInAnonymously();
    const { received, handlers } = recorder();
    app.messaging.configure(handlers);
    const token = (await app.messaging.getToken())!;
    await app.database
      .doc(`users/${uid}/tokens/${token}`)
      .set({ token, createdAt: FieldValue.serverTimestamp(), platform: 'android' });

    t.cloud.push.sendToUser(uid, message);
    // The different `type` would make this message stand out in `received` if it reached the wrong
    // user.
    t.cloud.push.sendToUser('somebody-else', { ...message, type: 'other' });
    await until(() => received.length === 1);
    expect(received).toEqual([message]);
  });

  it("announce a creator's new tasks only while funded, and at most 3 an hour", async () => {
    const app = t.client();
    await app.auth.signInAnonymously();
    const { received, handlers } = recorder();
    app.messaging.configure(handlers);
    await app.messaging.subscribeToTopic('newtasks');
    await app.messaging.subscribeToTopic('probe');
    const { engine } = t.cloud;
    // The creator's balance has to be in place before the first task is committed, since the
    // announcements depend on it.
    engine.commit([{ kind: 'set', path: 'tokens/spammer', data: { tokens: 10 }, merge: false }]);
    const create = (id: string, amount: number) =>
      engine.commit([
        {
          kind: 'set',
          path: `tasks/${id}`,
          data: taskDoc(task(id, { uid: 'spammer', amount, qty: 1 })),
          merge: false,
        },
      ]);
    // With a balance of 10, task a (2 sats) is announced, and b is not because 2 + 9 = 11. Tasks c
    // and d follow at 1 sat each, so b takes none of the three places, and e would be the fourth
    // announcement.
    const pushed = await deliveredBefore(
      received,
      () => {
        create('a', 2);
        create('b', 9); // 11 sats promised against 10
        for (const id of ['c', 'd', 'e']) create(id, 1); // the fourth in the hour: e
      },
      () => t.cloud.push.sendToTopic('probe', { notification: {}, type: 'probe' }),
    );
    expect(pushed.map((m) => (m as unknown as PushMessage).notification.body)).toEqual([
      'Get 2 sats: Sign up please',
      'Get 1 sat: Sign up please',
      'Get 1 sat: Sign up please',
    ]);
  });

  it('go only to the handlers installed last', async () => {
    const app = t.client();
    await app.auth.signInAnonymously();
    const first = recorder();
    const second = recorder();
    app.messaging.configure(first.handlers);
    app.messaging.configure(second.handlers);
    await app.messaging.subscribeToTopic('messages');
    t.cloud.push.sendToTopic('messages', message);
    await until(() => second.received.length === 1);
    expect(first.received).toEqual([]);
  });

  it('report the requested permissions as the registered settings', async () => {
    const app = t.client();
    // The promise's executor runs at once, so the listener is registered before the request that
    // triggers it.
    const settings = new Promise((resolve) => app.messaging.onIosSettingsRegistered(resolve));
    await app.messaging.requestNotificationPermissions({ sound: true, alert: true, badge: true });
    await expect(settings).resolves.toEqual({ sound: true, alert: true, badge: true });
  });
});
