// A deposit, a task, a response and its approval between two apps over the local cloud's
// socket: the rules, the wire and the back end together.

import { Timestamp } from '@vanto/engine';

import type { LocalPlatformParts } from '../../src/platform/local';
import { DatabaseService } from '../../src/services/db';
import { User } from '../../src/services/models';
import { chatIdOf, createChatJson, generateMembersList } from '../../src/services/utils_chat';
import { responseOf, task } from '../test/backend';
import { startTestCloud, type TestCloud } from '../test/cloud';

import { SETTLE_PATH } from '.';

// The models read the app's settings, which Expo's Babel preset reads through this module.

let cloud: TestCloud;

// The variable is set before the cloud starts, and devMode() reads it afresh on each call, so dev
// mode holds for the whole test.
beforeEach(async () => {
  process.env.VANTO_DEV = '1';
  cloud = await startTestCloud();
});

afterEach(async () => {
  // Stopping comes first, so the cloud never runs on without dev mode.
  await cloud.stop();
  // Deleted rather than set to undefined, which process.env would store as the text "undefined".
  delete process.env.VANTO_DEV;
});

/**
 * Each call takes its own client and signs in on it. The service and the raw database returned
 * share that client, so writes through either go out as the same user.
 */
async function signedInApp() {
  const parts: LocalPlatformParts = cloud.client();
  const account = await parts.auth.signInAnonymously();
  const db = new DatabaseService(parts.database, parts.auth);
  await parts.database
    .doc(`users/${account.uid}`)
    .set({ uid: account.uid, lastActivity: Timestamp.now() }, { merge: true });
  return { uid: account.uid, db, database: parts.database };
}

async function post(pathname: string, body: unknown) {
  const res = await fetch(`${cloud.cloud.url}${pathname}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/**
 * Reads the engine directly rather than through an app's client; a user without a balance document
 * counts as 0.
 */
const balance = (uid: string) => cloud.cloud.engine.getDocument(`tokens/${uid}`)?.tokens ?? 0;

it('a deposit pays for a task whose approved response pays the responder', async () => {
  const alice = await signedInApp();
  const bob = await signedInApp();

  const invoice = await post('/api/invoice', {
    amount: 1000,
    currency: 'BTC',
    sender: alice.uid,
    receiver: alice.uid,
    provider: 'opennode',
    description: 'Add sats to Vanto app',
  });
  const payreq = invoice.json.lightning_invoice.payreq;
  expect((await post(SETTLE_PATH, { payreq })).status).toBe(200);
  expect(balance(alice.uid)).toBe(1000);

  // alice is a guest: she creates tasks once she has completed 10.
  const completedTasks = Array.from({ length: 10 }, (_, i) => `done${i}`);
  // Committed straight to the engine, not through alice's app. The ids done0 to done9 only fill
  // the list; no such tasks are created here.
  cloud.cloud.engine.commit([
    { kind: 'update', path: `users/${alice.uid}`, data: { completedTasks } },
  ]);
  // Neither has chosen a name or picture: the app writes the defaults.
  const noProfile = { username: 'userx', avatar: `${cloud.cloud.url}/static/blank-avatar.png` };
  await alice.db.createTask(
    't1',
    task('t1', { uid: alice.uid, amount: 300, qty: 1, ...noProfile }),
  );

  // The back end derives the chat id from the order's two users with these same helpers; under
  // another id it would find no chat and post no message.
  const members = generateMembersList(alice.uid, bob.uid);
  const chatId = chatIdOf(members);
  // Chat and order go in one commit, so the order never exists without the chat its message needs.
  const batch = bob.database.batch();
  const bobUser = User.fromMap({ uid: bob.uid, avatar: noProfile.avatar });
  const t1 = task('t1', { uid: alice.uid, ...noProfile });
  batch.set(
    bob.db.updateChat(chatId),
    createChatJson(chatId, members, Timestamp.now(), t1, bobUser),
    {
      merge: true,
    },
  );
  batch.set(bob.db.createOrder(`t1${bob.uid}`), responseOf('t1', bob.uid, 'done').toJson());
  await batch.commit();

  const order = await alice.db.getOrder(`t1${bob.uid}`);
  expect(order?.data()).toMatchObject({ status: 'waiting', pubId: alice.uid, amount: 300 });
  // The test writes no message itself, and the exact list also fails on a duplicate.
  const messages = await bob.database.collection(`chats/${chatId}/messages`).get();
  expect(messages.docs.map((d) => d.data().orderAction)).toEqual([`t1${bob.uid}`]);

  // Approval moves the reward of 300: alice goes from 1000 to 700, bob from 0 to 300, and the
  // single place drops qty from 1 to 0.
  expect(await alice.db.updateOrder(`t1${bob.uid}`, { status: 'approved' })).not.toBeNull();
  expect([balance(alice.uid), balance(bob.uid)]).toEqual([700, 300]);
  expect(cloud.cloud.engine.getDocument('tasks/t1')).toMatchObject({ qty: 0, status: false });

  // The app cannot pay itself.
  await expect(bob.database.doc(`tokens/${bob.uid}`).set({ tokens: 10 ** 6 })).rejects.toThrow(
    /balances-backend-only/,
  );
  expect(balance(bob.uid)).toBe(300);
});
