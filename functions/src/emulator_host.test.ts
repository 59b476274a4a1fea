/*
 * Runs the functions' host against a real Firestore emulator and watches what its handlers write.
 * The tests share one emulator, one host and one database client, and balances carry over from
 * test to test. Handlers run in the background after a write, so the tests poll until the expected
 * value shows up.
 */
import type { Firestore } from 'firebase-admin/firestore';

import {
  firestoreEmulatorMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../server/test/firestore_emulator';

import type { EmulatorHost } from './emulator_host';

// The functions' host on Google's Firestore emulator: documents the app writes are carried out
// by the same handlers as the deployed triggers, and the API answers on the host's port.

const missing = firestoreEmulatorMissing();
if (missing !== null) console.warn(`SKIPPED: the functions' host on Firestore (${missing})`);
const describeIf = missing === null ? describe : describe.skip;

let emulator: FirestoreEmulator;
let host: EmulatorHost;
let db: Firestore;

describeIf("the functions' host", () => {
  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    // This must be set before the Firestore client is made, since it is what directs the Admin SDK
    // to the emulator.
    process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
    // Loaded only here: they need the functions' own packages.
    const { startEmulatorHost } =
      jest.requireActual<typeof import('./emulator_host')>('./emulator_host');
    const { adminFirestore } = jest.requireActual<typeof import('./firestore')>('./firestore');
    // This creates the process's one Admin app, which the host then finds and reuses, so the tests
    // and the host share a client.
    db = adminFirestore('demo-vanto');
    await db.doc('users/alice').set({ uid: 'alice' });
    await db.doc('tokens/bob').set({ tokens: 50 });
    await db.doc('tokens/alice').set({ tokens: 1000 });
    host = await startEmulatorHost({ port: 0, log: () => {} });
  }, 90000);

  afterAll(async () => {
    // The host stops first because it waits for deliveries that still use the client, and the
    // emulator goes last. The optional calls cover a `beforeAll` that failed halfway.
    await host?.stop();
    await db?.terminate();
    await emulator?.stop();
  });

  // Polls every 100 ms with no limit of its own; a value that does not arrive ends in Jest's test
  // timeout.
  async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
    for (;;) {
      const value = await read();
      if (done(value)) return value;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  const tokens = async (uid: string) => (await db.doc(`tokens/${uid}`).get()).get('tokens');

  it('carries out a new tip once, with its marker', async () => {
    // The client receives and the publisher pays: alice goes from 1000 to 1030 and bob from 50 to
    // 20. Bob's balance and the marker are read without polling, so the test also expects them to
    // be in place once alice's tokens are.
    await db.doc('tips/t1').set({ amount: 30, pubId: 'bob', clientId: 'alice' });
    await until(
      () => tokens('alice'),
      (t) => t === 1030,
    );
    expect(await tokens('bob')).toBe(20);
    expect((await db.doc('handled/tips_t1').get()).exists).toBe(true);
  });

  it('answers a new response and pays its approval', async () => {
    await db.doc('tasks/k1').set({
      uid: 'alice',
      amount: 100,
      qty: 2,
      status: true,
      paused: false,
      deleted: false,
    });
    const order = db.doc('orders/o1');
    await order.set({ taskId: 'k1', clientId: 'carol', response: 'done', status: null });
    // Waiting for 'waiting' keeps the answer and the approval apart as two changes. The approval
    // then pays carol the task's 100 and takes `qty` from 2 to 1.
    await until(
      async () => (await order.get()).get('status'),
      (s) => s === 'waiting',
    );
    await order.update({ status: 'approved' });
    await until(
      () => tokens('carol'),
      (t) => t === 100,
    );
    expect((await db.doc('tasks/k1').get()).get('qty')).toBe(1);
  });

  it("keeps a task's fields and a chat's summary", async () => {
    // The task asks for 5000 tokens, more than alice's 1030 at most, so the balance check has to
    // turn `hasTokens` to false.
    await db.doc('tasks/k2').set({ uid: 'alice', amount: 5000, type: 'Follow', hasTokens: true });
    const task = await until(
      async () => (await db.doc('tasks/k2').get()).data(),
      // Two handlers write these: the balance check and the task type's picture.
      (t) => t?.hasTokens === false && t?.urlImage !== undefined,
    );
    expect(task?.urlImage).toMatch(new RegExp(`^${host.url}/static/task-types/`));
    await db.doc('chats/c1').set({ members: ['bob', 'alice'] });
    await db.doc('chats/c1/messages/m1').set({ uid: 'bob', msg: 'hi', ts: new Date() });
    await until(
      async () => (await db.doc('chats/c1').get()).get('lastMessage'),
      (m) => m === 'hi',
    );
  });

  it('answers invoice requests on its port', async () => {
    const res = await fetch(`${host.url}/api/invoice`, {
      method: 'POST',
      body: '{"amount":10.0,"currency":"BTC","sender":"bob","receiver":"bob","provider":"x"}',
    });
    expect(res.status).toBe(200);
    expect((await res.json()).lightning_invoice.payreq).toMatch(/^lnbc/);
  });
});
