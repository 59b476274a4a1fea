import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Timestamp, type DocumentData } from '../../src/platform/database';
import { Engine } from '../../src/platform/local/engine';
import { updateUsername } from '../../src/services/user_settings';
import { createChatJson } from '../../src/services/utils_chat';

import { loadNodeKey, makePaymentRequest } from './invoices';
import {
  appAs,
  CHAT_ID,
  ratingOf,
  RecordingPush,
  responseOf,
  T0,
  task,
  uploadUrl,
  user,
} from './test_support';

import { startBackend, type Backend, type BackendContext } from '.';

// The models read the app's settings, which Expo's Babel preset reads through this module.

let engine: Engine;
let push: RecordingPush;
let backend: Backend;
let dataDir: string;
const clock = { now: T0 };

/** The uids of guest accounts. */
const guests = new Set<string>();

beforeEach(() => {
  guests.clear();
  clock.now = T0;
  engine = new Engine({ now: () => clock.now });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vanto-backend-'));
  engine.load([
    {
      path: 'users/alice',
      data: { uid: 'alice', lastActivity: T0, u: 'alicename', avatar: 'http://img/alice' },
    },
    {
      path: 'users/bob',
      data: { uid: 'bob', lastActivity: T0, u: 'bobname', avatar: 'http://img/bob' },
    },
    {
      path: 'users/carol',
      data: { uid: 'carol', lastActivity: T0, u: 'carolname', avatar: 'http://img/carol' },
    },
    { path: 'tokens/alice', data: { tokens: 1000 } },
    { path: 'tokens/bob', data: { tokens: 50 } },
  ]);
  push = new RecordingPush();
  backend = startBackend(context());
});

const context = (): BackendContext => ({
  engine,
  push,
  now: () => clock.now,
  log: () => {},
  dataDir,
  autosettleMs: 0,
  staticBaseUrl: 'http://cloud/static',
  isGuest: (uid) => guests.has(uid),
});

afterEach(() => {
  backend.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const balance = (uid: string) => engine.getDocument(`tokens/${uid}`)?.tokens;
const doc = (p: string) => engine.getDocument(p);
const history = (uid: string) =>
  engine
    .runQuery({
      collection: 'transactions',
      filters: [{ field: 'receiver', op: '==', value: uid }],
      orderBy: [],
      limit: null,
    })
    .map((d) => d.data);
const messages = (chatId = CHAT_ID) =>
  engine
    .runQuery({ collection: `chats/${chatId}/messages`, filters: [], orderBy: [], limit: null })
    .map((d) => d.data);

/** alice creates a task through the app. */
async function createTask(id: string, more: Parameters<typeof task>[1] = {}) {
  await appAs(engine, 'alice').db.createTask(id, task(id, more));
}

/** `uid` answers alice's task as the response form does: chat merged, order written. */
async function respond(uid: string, taskId: string, text: string) {
  const { db, database } = appAs(engine, uid);
  const members = uid.toLowerCase() > 'alice' ? [uid, 'alice'] : ['alice', uid];
  const chatId = members.join('');
  const t = task(taskId);
  const batch = database.batch();
  batch.set(db.updateChat(chatId), createChatJson(chatId, members, clock.now, t, user(uid)), {
    merge: true,
  });
  batch.set(db.createOrder(taskId + uid), responseOf(taskId, uid, text, clock.now).toJson());
  await batch.commit();
}

async function decide(orderId: string, status: 'approved' | 'rejected') {
  expect(await appAs(engine, 'alice').db.updateOrder(orderId, { status })).not.toBeNull();
}

describe('tasks', () => {
  it.each([
    [100, 2, ['newtasks']],
    [1000, 1, ['newtasks', 'newtasks1000sats']],
  ])(
    'a new task of %i sats × %i (balance 1000): picture, payable, listed, announced to %j',
    async (amount, qty, topics) => {
      await createTask('t5', { amount, qty });
      expect(doc('tasks/t5')).toMatchObject({
        urlImage: 'http://cloud/static/task-types/sign-up.png',
        hasTokens: true,
      });
      expect(doc('users/alice')?.createdTasks).toEqual(['t5']);
      expect(push.topics.map((p) => p.topic)).toEqual(topics);
      for (const { message } of push.topics) {
        expect(message).toMatchObject({ type: 'task', image: doc('tasks/t5')?.urlImage });
      }
    },
  );

  it.each([
    [5000, 1],
    [1000, 2],
    [100_000, 1_000_000_000_000],
  ])(
    'a new task of %i sats × %i is refused: the balance of 1000 does not cover it',
    async (amount, qty) => {
      await expect(createTask('t5', { amount, qty })).rejects.toMatchObject({
        rule: 'tasks-funded',
      });
      expect(doc('tasks/t5')).toBeNull();
      expect(push.topics).toEqual([]);
    },
  );

  it('a task its creator cannot fund in full is not announced', () => {
    const data = { ...task('t6', { amount: 600, qty: 2 }).toJson(), urlImage: 'x' };
    engine.commit([{ kind: 'set', path: 'tasks/t6', data, merge: false }]);
    expect(doc('tasks/t6')?.hasTokens).toBe(true);
    expect(push.topics).toEqual([]);
  });

  it('"hasTokens" follows every change of the creator\'s balance and of the reward', async () => {
    await createTask('t5', { amount: 400 });
    engine.commit([{ kind: 'set', path: 'tokens/alice', data: { tokens: 399 }, merge: false }]);
    expect(doc('tasks/t5')?.hasTokens).toBe(false);
    engine.commit([{ kind: 'set', path: 'tokens/alice', data: { tokens: 400 }, merge: false }]);
    expect(doc('tasks/t5')?.hasTokens).toBe(true);
    await appAs(engine, 'alice').db.editTask('t5', { amount: 401 });
    expect(doc('tasks/t5')?.hasTokens).toBe(false);
  });
});

describe('responses', () => {
  beforeEach(() => createTask('t1'));

  it('a response becomes "waiting" with its message in the chat, and the summary follows', async () => {
    await respond('bob', 't1', 'done it');
    expect(doc('orders/t1bob')).toMatchObject({ status: 'waiting', pubId: 'alice', amount: 100 });
    expect(messages()).toEqual([{ uid: 'bob', ts: T0, msg: 'done it', orderAction: 't1bob' }]);
    expect(doc(`chats/${CHAT_ID}`)).toMatchObject({ lastMessage: 'done it', lastBy: 'bob' });
    expect(balance('bob')).toBe(50);
  });

  // Every signed-in user may read the answer, so a matching response is not paid by itself.
  it.each(['BLUE', 'blue '])(
    'Instant Pay: the response %j waits for the creator, who approves it on the card',
    async (text) => {
      await createTask('t2', { autoApprove: true, answer: 'Blue' });
      await respond('bob', 't2', text);
      expect(doc('orders/t2bob')?.status).toBe('waiting');
      expect(balance('bob')).toBe(50);
      await decide('t2bob', 'approved');
      expect(balance('bob')).toBe(150);
    },
  );

  it.each([
    ['ended', { status: false }],
    ['paused', { paused: true }],
    ['deleted', { deleted: true }],
    ['without completions left', { qty: 0 }],
    ['out of sats', { amount: 5000 }],
  ])('a response to a task %s is rejected at once and pays nothing', async (_name, state) => {
    engine.commit([{ kind: 'update', path: 'tasks/t1', data: state }]);
    await respond('bob', 't1', 'done');
    expect(doc('orders/t1bob')?.status).toBe('rejected');
    expect(doc('payouts/t1bob')).toBeNull();
    expect([balance('alice'), balance('bob')]).toEqual([1000, 50]);
  });

  it("an order on the creator's own task is rejected", () => {
    engine.commit([
      {
        kind: 'set',
        path: 'orders/t1alice',
        data: responseOf('t1', 'alice', 'x').toJson(),
        merge: false,
      },
    ]);
    expect(doc('orders/t1alice')?.status).toBe('rejected');
    expect(balance('alice')).toBe(1000);
  });
});

describe('approvals', () => {
  beforeEach(async () => {
    await createTask('t1', { qty: 2 });
    await respond('bob', 't1', 'done');
  });

  function expectPaidOnce() {
    expect([balance('alice'), balance('bob')]).toEqual([900, 150]);
    expect(history('alice')).toEqual([
      expect.objectContaining({ amount: 100, type: 'taskWithdraw' }),
    ]);
    expect(history('bob')).toEqual([expect.objectContaining({ amount: 100 })]);
    expect(doc('users/bob')?.completedTasks).toEqual(['t1']);
    expect(doc('tasks/t1')).toMatchObject({ qty: 1, status: true });
  }

  it('approving twice pays once', async () => {
    await decide('t1bob', 'approved');
    await decide('t1bob', 'approved');
    expectPaidOnce();
    await decide('t1bob', 'rejected');
    await decide('t1bob', 'approved');
    expectPaidOnce();
  });

  it('reject, then approve, pays once', async () => {
    await decide('t1bob', 'rejected');
    expect(balance('bob')).toBe(50);
    await decide('t1bob', 'approved');
    expectPaidOnce();
  });

  it('every history entry carries the keys the history page reads', async () => {
    await decide('t1bob', 'approved');
    for (const entry of [...history('alice'), ...history('bob')]) {
      expect(Object.keys(entry).sort()).toEqual(
        ['amount', 'description', 'id', 'receiver', 'ts', 'type'].sort(),
      );
      expect(entry.ts).toBeInstanceOf(Timestamp);
    }
  });

  it('the last completion ends the task', async () => {
    await respond('carol', 't1', 'me too');
    await decide('t1bob', 'approved');
    await decide('t1carol', 'approved');
    expect(doc('tasks/t1')).toMatchObject({ qty: 0, status: false });
  });

  it.each<[string, ('approved' | 'rejected')[]]>([
    ['approved again', ['approved']],
    ['rejected, then undone', ['rejected', 'approved']],
  ])(
    "an approval the creator's balance does not cover pays nothing and waits again; %s once it does, it pays",
    async (_name, decisions) => {
      engine.commit([{ kind: 'set', path: 'tokens/alice', data: { tokens: 99 }, merge: false }]);
      await decide('t1bob', 'approved');
      expect([balance('alice'), balance('bob')]).toEqual([99, 50]);
      expect(doc('orders/t1bob')?.status).toBe('waiting');
      engine.commit([{ kind: 'set', path: 'tokens/alice', data: { tokens: 1000 }, merge: false }]);
      for (const status of decisions) await decide('t1bob', status);
      expectPaidOnce();
      expect(doc('orders/t1bob')?.status).toBe('approved');
    },
  );

  it('a response sent again after payment stays approved and is not paid again', async () => {
    await decide('t1bob', 'approved');
    await respond('bob', 't1', 'again');
    expect(doc('orders/t1bob')?.status).toBe('approved');
    await decide('t1bob', 'rejected');
    await decide('t1bob', 'approved');
    expectPaidOnce();
  });
});

describe('messages', () => {
  beforeEach(async () => {
    await createTask('t1');
    await respond('bob', 't1', 'done');
    push.users.length = 0;
  });

  it.each([
    [['messages'], 1],
    [['newtasks'], 0],
  ])(
    'a message updates the summary; a member with topics %j gets %i push',
    async (topics, count) => {
      engine.commit([{ kind: 'update', path: 'users/alice', data: { notifications: topics } }]);
      await appAs(engine, 'bob').db.sendMessage(CHAT_ID, 'bob', 'hello');
      const sent = messages().find((m) => m.msg === 'hello');
      expect(doc(`chats/${CHAT_ID}`)).toMatchObject({
        lastMessage: 'hello',
        lastBy: 'bob',
        lastActivity: sent?.ts,
      });
      expect(push.users).toHaveLength(count);
      if (count > 0) {
        expect(push.users[0]).toEqual({
          uid: 'alice',
          message: { notification: { title: 'bobname', body: 'hello' }, type: 'message' },
        });
      }
    },
  );
});

describe('ratings and avatars', () => {
  it("recounts the task's and the creator's ratings from the rating documents", async () => {
    await createTask('t1');
    await createTask('t2');
    engine.commit([
      { kind: 'update', path: 'users/bob', data: { completedTasks: ['t1', 't2'] } },
      { kind: 'update', path: 'users/carol', data: { completedTasks: ['t1'] } },
    ]);
    await appAs(engine, 'bob').db.rateTask(ratingOf('t1', 'bob', 1));
    await appAs(engine, 'carol').db.rateTask(ratingOf('t1', 'carol', 0));
    await appAs(engine, 'bob').db.rateTask(ratingOf('t2', 'bob', 1));
    expect(doc('tasks/t1')).toMatchObject({ rating: 1, ratingCount: 2 });
    expect(doc('users/alice')).toMatchObject({ rating: 2, ratingCount: 3 });
    await appAs(engine, 'bob').db.rateTask(ratingOf('t1', 'bob', 0));
    expect(doc('tasks/t1')).toMatchObject({ rating: 0, ratingCount: 2 });
    expect(doc('users/alice')).toMatchObject({ rating: 1, ratingCount: 3 });
  });

  it('the small avatar follows the uploaded one', async () => {
    await appAs(engine, 'bob')
      .database.doc('users/bob')
      .update({ fullAvatar: uploadUrl('bob') });
    expect(doc('users/bob')?.avatar).toBe(uploadUrl('bob'));
  });

  it("the user's chats follow a new username and avatar, and no other chat changes", async () => {
    const chat = (a: string, b: string): DocumentData => ({
      members: [a, b],
      subscribers: [a, b],
      usernames: { [a]: `old-${a}`, [b]: `old-${b}` },
      avatars: { [a]: `http://f/old-${a}`, [b]: `http://f/old-${b}` },
    });
    engine.commit([
      { kind: 'set', path: 'chats/bobcarol', data: chat('bob', 'carol'), merge: false },
      {
        kind: 'set',
        path: 'chats/alicecarol',
        data: chat('alice', 'carol'),
        merge: false,
      },
    ]);
    const { database } = appAs(engine, 'bob');
    const bob = database.doc('users/bob');
    await updateUsername('bob', 'bobname', 'Bobby', database);
    await bob.update({ fullAvatar: uploadUrl('bob', 2) });
    expect(doc('chats/bobcarol')).toMatchObject({
      usernames: { bob: 'Bobby', carol: 'old-carol' },
      avatars: { bob: uploadUrl('bob', 2), carol: 'http://f/old-carol' },
    });
    expect(doc('chats/alicecarol')).toEqual(chat('alice', 'carol'));
  });

  it("the user's tasks follow a new username and avatar", async () => {
    await createTask('t1');
    const { database } = appAs(engine, 'alice');
    const alice = database.doc('users/alice');
    await updateUsername('alice', 'alicename', 'Alicia', database);
    await alice.update({ fullAvatar: uploadUrl('alice') });
    expect(doc('tasks/t1')).toMatchObject({ username: 'Alicia', avatar: uploadUrl('alice') });
  });
});

describe('tips and withdrawals', () => {
  const tipDoc = (amount: number): DocumentData => ({
    amount,
    pubId: 'bob',
    clientId: 'alice',
    status: 'Approved',
    tipId: 'tip1',
    ts: T0,
  });

  it('a tip the balance covers moves the sats and is recorded for both', async () => {
    await appAs(engine, 'bob').db.createTip('tip1', tipDoc(30));
    expect([balance('bob'), balance('alice')]).toEqual([20, 1030]);
    expect(history('bob')).toEqual([expect.objectContaining({ amount: 30, type: 'tipSent' })]);
    expect(history('alice')).toEqual([expect.objectContaining({ amount: 30 })]);
  });

  it('a tip above the balance is refused', async () => {
    await appAs(engine, 'bob').db.createTip('tip1', tipDoc(51));
    expect([balance('bob'), balance('alice')]).toEqual([50, 1000]);
    expect(history('alice')).toEqual([]);
    expect(history('bob')).toEqual([expect.objectContaining({ description: 'Error' })]);
  });

  const withdraw = async (request: string, id = 'w1') => {
    await appAs(engine, 'bob').db.withdrawTokens(id, {
      uid: 'bob',
      id,
      request,
      description: 'Withdraw',
      currency: 'BTC',
      ts: T0,
    });
    return history('bob');
  };
  const requestFor = (sats: number) =>
    makePaymentRequest(loadNodeKey(dataDir), sats, 'payout', Math.floor(Date.now() / 1000)).payreq;

  it('a withdrawal debits the amount of its request', async () => {
    const entries = await withdraw(requestFor(40));
    expect(balance('bob')).toBe(10);
    expect(entries).toEqual([
      expect.objectContaining({ amount: 40, type: 'withdraw', description: 'Withdraw confirmed' }),
    ]);
  });

  it('a request is paid once', async () => {
    const request = requestFor(20);
    await withdraw(request, 'w1');
    const entries = await withdraw(request, 'w2');
    expect(balance('bob')).toBe(30);
    expect(entries.map((e) => e.description).sort()).toEqual([
      'Withdraw confirmed',
      'Withdraw error',
    ]);
  });

  it('signs with a stored key that has a leading zero byte', () => {
    fs.writeFileSync(path.join(dataDir, 'invoice-key'), `${'00'.repeat(30)}07`);
    expect(loadNodeKey(dataDir)).toHaveLength(32);
    expect(requestFor(5)).toMatch(/^lnbc/);
  });

  it('carries out at start, once, the tips and withdrawals a crash left without an outcome', () => {
    backend.stop();
    const request = requestFor(20);
    engine.load([
      ...engine.dump(),
      { path: 'tips/tip1', data: tipDoc(30) },
      {
        path: 'withdraws/w1',
        data: { uid: 'bob', id: 'w1', request, description: 'Withdraw', currency: 'BTC', ts: T0 },
      },
    ]);
    for (let start = 0; start < 2; start++) {
      backend = startBackend({ ...context(), log: () => {} });
      backend.stop();
    }
    expect([balance('bob'), balance('alice')]).toEqual([0, 1030]);
    expect(
      history('bob')
        .map((e) => e.description)
        .sort(),
    ).toEqual(['Tip sent', 'Withdraw confirmed']);
  });

  it('answers at start, once, a response a crash left without a status', async () => {
    await createTask('t1');
    backend.stop();
    await respond('bob', 't1', 'done');
    expect(doc('orders/t1bob')?.status).toBeNull();
    for (let start = 0; start < 2; start++) {
      backend = startBackend({ ...context(), log: () => {} });
      backend.stop();
    }
    expect(doc('orders/t1bob')).toMatchObject({ status: 'waiting', pubId: 'alice', amount: 100 });
    expect(messages()).toEqual([expect.objectContaining({ msg: 'done', orderAction: 't1bob' })]);
  });

  it.each([
    [9, 'Withdraw error', 50],
    [10, 'Withdraw confirmed', 10],
  ])('a guest with %i completed tasks withdrawing: %s', async (completed, description, left) => {
    guests.add('bob');
    const completedTasks = Array.from({ length: completed }, (_, i) => `t${i}`);
    engine.commit([{ kind: 'update', path: 'users/bob', data: { completedTasks } }]);
    const entries = await withdraw(requestFor(40));
    expect(balance('bob')).toBe(left);
    expect(entries).toEqual([expect.objectContaining({ amount: 40, description })]);
  });

  it.each([
    ['above the balance', () => requestFor(51), 51],
    ['that is not a payment request', () => 'lnbc-not-a-request', 0],
    [
      'that has expired',
      () => makePaymentRequest(loadNodeKey(dataDir), 5, 'old', 1_000_000).payreq,
      5,
    ],
  ])('a withdrawal %s fails and debits nothing', async (_name, request, amount) => {
    const entries = await withdraw(request());
    expect(balance('bob')).toBe(50);
    expect(entries).toEqual([
      expect.objectContaining({ amount, type: 'withdraw', description: 'Withdraw error' }),
    ]);
  });
});
