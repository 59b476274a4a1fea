/*
 * Runs the back end against a fresh engine and checks what it makes of client writes. A test
 * writes through the app's own database layer or straight to the engine, waits for `settled()`,
 * then reads the documents the back end changed and the pushes that `push` recorded. Engine, back
 * end and app helpers share the module variables below, which are rebuilt before each test.
 * Reading before `settled()` would race the back end's follow-up commits. The documents live in
 * the engine and not in the back end, so stopping it and starting another on the same engine
 * stands for a crash and restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Timestamp, type DocumentData, type Write } from '@vanto/engine';
import { encode, sign } from 'bolt11';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import { Engine } from '@vanto/engine/engine';

import { historyRow } from '../../src/screens/token/token_view';
import { Chat } from '../../src/services/models';
import { updateUsername } from '../../src/services/user_settings';
import { createChatJson } from '../../src/services/utils_chat';
import { isUnreadChat } from '../../src/shared/bottom_bar_view';
import { FileStore } from '../files';
import {
  appAs,
  at,
  CHAT_ID,
  ratingOf,
  RecordingPush,
  responseOf,
  T0,
  task,
  user,
} from '../test/backend';

import { loadNodeKey, makePaymentRequest } from './invoices';

import { startBackend, type Backend, type BackendContext } from '.';

// The models read the app's settings, which Expo's Babel preset reads through this module.

let engine: Engine;
let push: RecordingPush;
let backend: Backend;
let dataDir: string;
let files: FileStore;
/**
 * One mutable object, read through closures by both the engine and the back end. Assigning
 * `clock.now` therefore moves time for both at once, even while they run; replacing a captured
 * number would not.
 */
const clock = { now: T0 };

/** The uids of guest accounts. */
const guests = new Set<string>();

// The accounts are loaded before the back end starts, so it starts with them in place. The
// balances are the base of the sums below: alice has 1000 sats and bob 50. carol has an account
// but no `tokens` document, so `balance('carol')` is undefined until something writes one.
beforeEach(() => {
  guests.clear();
  clock.now = T0;
  engine = new Engine({ now: () => clock.now });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vanto-backend-'));
  files = new FileStore(dataDir, () => 'http://cloud');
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

/**
 * Built anew on each call from the current module variables. A test that restarts the back end
 * calls it again and gets the same engine, push recorder and data directory, so whatever was
 * stored before the restart is still there.
 */
const context = (): BackendContext => ({
  engine,
  push,
  now: () => clock.now,
  log: () => {},
  dataDir,
  autosettleMs: 0,
  staticBaseUrl: 'http://cloud/static',
  isGuest: (uid) => guests.has(uid),
  files,
});

// Stops the back end before its data directory is removed. Some tests have already stopped it by
// then, so `stop()` has to bear a second call.
afterEach(() => {
  backend.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Commits `writes` as a client would, and waits for the back end to settle. */
async function commit(writes: Write[]) {
  // Goes straight to the engine and not through `appAs`. That lets a test store states the app
  // would be refused, such as a task its creator cannot fund.
  engine.commit(writes);
  await backend.settled();
}

const balance = (uid: string) => engine.getDocument(`tokens/${uid}`)?.tokens;
const doc = (p: string) => engine.getDocument(p);
/**
 * Asks for no order, so a test that expects several entries sorts them or looks at each one by
 * itself. `receiver` is the user whose history the entry belongs to, also when that user paid.
 */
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
  await backend.settled();
}

/** `uid` answers alice's task as the response form does: chat merged, order written. */
async function respond(uid: string, taskId: string, text: string) {
  const { db, database } = appAs(engine, uid);
  // The later name in the alphabet goes first, so both members arrive at the same chat id: bob and
  // alice give 'bobalice', carol and alice give 'carolalice'. The tests read bob's chat through
  // `CHAT_ID`, so this order must agree with that constant.
  const members = uid.toLowerCase() > 'alice' ? [uid, 'alice'] : ['alice', uid];
  const chatId = members.join('');
  const t = task(taskId);
  const batch = database.batch();
  batch.set(db.updateChat(chatId), createChatJson(chatId, members, clock.now, t, user(uid)), {
    merge: true,
  });
  // The order id is the task id followed by the uid, such as 't1bob'. A second response by the
  // same user therefore replaces the first order, status included, as there is no merge here. The
  // batch makes chat and order land together.
  batch.set(db.createOrder(taskId + uid), responseOf(taskId, uid, text, clock.now).toJson());
  await batch.commit();
  await backend.settled();
}

async function decide(orderId: string, status: 'approved' | 'rejected') {
  // Fails here if `updateOrder` answers null, so a balance that stays the same later on can't be
  // put down to a decision that was never written.
  expect(await appAs(engine, 'alice').db.updateOrder(orderId, { status })).not.toBeNull();
  await backend.settled();
}

describe('tasks', () => {
  // The second row promises 1000 × 1 sats, exactly the balance, so the limit itself is still
  // allowed. Its reward also reaches the second topic; the 100 sats of the first row do not.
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

  // What counts is amount × qty: 1000 × 2 is refused although one reward is covered. The last row
  // multiplies to 10^17, beyond the integers a JavaScript number holds exactly, and must still be
  // refused.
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

  it('a task its creator cannot fund in full is not announced', async () => {
    // 600 × 2 is 1200 sats against 1000. `hasTokens` looks at a single reward, and 600 is covered,
    // so it is true; announcing needs the whole sum, so nothing is pushed. The task is written
    // straight to the engine because creating it through the app would be refused.
    const data = { ...task('t6', { amount: 600, qty: 2 }).toJson(), urlImage: 'x' };
    await commit([{ kind: 'set', path: 'tasks/t6', data, merge: false }]);
    expect(doc('tasks/t6')?.hasTokens).toBe(true);
    expect(push.topics).toEqual([]);
  });

  const announced = () =>
    push.topics.filter((p) => p.topic === 'newtasks').map((p) => p.message.notification.body);

  it("announces a task only while the balance covers all the creator's announced open tasks", async () => {
    // t1 and t2 promise 500 sats each, which uses up the 1000 exactly and still passes. Deleting
    // t1 frees 500, so t4 brings the sum to 501 and is announced. t3 was passed over earlier and
    // is not caught up on when room appears.
    await createTask('t1', { amount: 100, qty: 5, description: 'one' });
    await createTask('t2', { amount: 100, qty: 5, description: 'two' });
    // 1,001 sats promised against a balance of 1,000.
    await createTask('t3', { amount: 1, qty: 1, description: 'three' });
    expect(announced()).toEqual(['Get 100 sats: one', 'Get 100 sats: two']);
    await appAs(engine, 'alice').db.editTask('t1', { deleted: true });
    await backend.settled();
    await createTask('t4', { amount: 1, qty: 1, description: 'four' });
    expect(announced()).toEqual(['Get 100 sats: one', 'Get 100 sats: two', 'Get 1 sat: four']);
  });

  it('announces at most 3 tasks per creator an hour, and a restart announces none again', async () => {
    for (const id of ['t1', 't2', 't3', 't4']) await createTask(id, { amount: 1, qty: 1 });
    expect(announced()).toHaveLength(3);
    expect(doc('announcements/t4')).toBeNull();
    // The announcements are kept as documents in the engine, so the new back end still counts the
    // three made before the restart. At 3599 seconds they still fill the hour; at 3600 they no
    // longer count and t6 goes out. t4 and t5 stay unannounced.
    backend.stop();
    backend = startBackend(context());
    await backend.settled();
    clock.now = at(60 * 60 - 1);
    await createTask('t5', { amount: 1, qty: 1 });
    expect(announced()).toHaveLength(3);
    clock.now = at(60 * 60);
    await createTask('t6', { amount: 1, qty: 1 });
    expect(announced()).toHaveLength(4);
    expect(doc('announcements/t6')).toMatchObject({ uid: 'alice', taskId: 't6', ts: at(3600) });
  });

  it('"hasTokens" follows every change of the creator\'s balance and of the reward', async () => {
    await createTask('t5', { amount: 400 });
    // Walks around the limit from both sides: a reward of 400 is not covered by 399, is covered by
    // exactly 400, and a reward raised to 401 is not covered by 400.
    await commit([{ kind: 'set', path: 'tokens/alice', data: { tokens: 399 }, merge: false }]);
    expect(doc('tasks/t5')?.hasTokens).toBe(false);
    await commit([{ kind: 'set', path: 'tokens/alice', data: { tokens: 400 }, merge: false }]);
    expect(doc('tasks/t5')?.hasTokens).toBe(true);
    await appAs(engine, 'alice').db.editTask('t5', { amount: 401 });
    await backend.settled();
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
    // The task is made in a good state and spoilt afterwards, past the app, so the response meets
    // a task that has since changed. In the last row one reward of 5000 exceeds the balance of
    // 1000. The missing `payouts` document shows that no payment was recorded.
    await commit([{ kind: 'update', path: 'tasks/t1', data: state }]);
    await respond('bob', 't1', 'done');
    expect(doc('orders/t1bob')?.status).toBe('rejected');
    expect(doc('payouts/t1bob')).toBeNull();
    expect([balance('alice'), balance('bob')]).toEqual([1000, 50]);
  });

  it("an order on the creator's own task is rejected", async () => {
    await commit([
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

  // The state after exactly one payment of 100 sats: alice 1000 − 100 = 900, bob 50 + 100 = 150,
  // one history entry each, and `qty` down from 2 to 1 with the task still open. A second payment
  // would change each of these, so tests may call this repeatedly.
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
    // Once paid, a rejection takes nothing back, and the approval after it must not count as a new
    // one. The payment is tied to the order and not to the change of its status.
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
      // Compares the full set of keys, so an extra key fails as well as a missing one. Both sides
      // are sorted because the order of keys does not matter.
      expect(Object.keys(entry).sort()).toEqual(
        ['amount', 'description', 'id', 'receiver', 'ts', 'type'].sort(),
      );
      expect(entry.ts).toBeInstanceOf(Timestamp);
    }
  });

  it('the last completion ends the task', async () => {
    await respond('carol', 't1', 'me too');
    await decide('t1bob', 'approved');
    // The setup made the task with `qty` 2, so the second payment brings it to 0, and that is what
    // turns `status` to false.
    await decide('t1carol', 'approved');
    expect(doc('tasks/t1')).toMatchObject({ qty: 0, status: false });
  });

  it.each<[string, ('approved' | 'rejected')[]]>([
    ['approved again', ['approved']],
    ['rejected, then undone', ['rejected', 'approved']],
  ])(
    "an approval the creator's balance does not cover pays nothing and waits again; %s once it does, it pays",
    async (_name, decisions) => {
      // 99 is one sat short of the reward. The approval is undone to 'waiting' and not left
      // 'approved', so the creator can decide again. The balance then goes back to 1000 so that
      // the sums of `expectPaidOnce` hold.
      await commit([{ kind: 'set', path: 'tokens/alice', data: { tokens: 99 }, merge: false }]);
      await decide('t1bob', 'approved');
      expect([balance('alice'), balance('bob')]).toEqual([99, 50]);
      expect(doc('orders/t1bob')?.status).toBe('waiting');
      await commit([{ kind: 'set', path: 'tokens/alice', data: { tokens: 1000 }, merge: false }]);
      for (const status of decisions) await decide('t1bob', status);
      expectPaidOnce();
      expect(doc('orders/t1bob')?.status).toBe('approved');
    },
  );

  it('a response sent again after payment stays approved and is not paid again', async () => {
    await decide('t1bob', 'approved');
    // Sending the response again overwrites order 't1bob' and wipes its 'approved' status. The
    // back end has to restore it from its own record of the payment; treating the order as new
    // would let the next approval pay twice.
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
    // Drops the pushes caused by the setup, so the counts below concern just the message under
    // test. The array is emptied in place, which keeps the recorder writing to the same one.
    push.users.length = 0;
  });

  it.each([
    [['messages'], 1],
    [['newtasks'], 0],
  ])(
    'a message updates the summary; a member with topics %j gets %i push',
    async (topics, count) => {
      await commit([{ kind: 'update', path: 'users/alice', data: { notifications: topics } }]);
      clock.now = at(60);
      await appAs(engine, 'bob').db.sendMessage(CHAT_ID, 'bob', 'hello');
      await backend.settled();
      expect(doc(`chats/${CHAT_ID}`)).toMatchObject({
        lastMessage: 'hello',
        lastBy: 'bob',
        lastActivity: at(60),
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

  it('"lastActivity" is the back end\'s time, so a message dated ahead reads as read once read', async () => {
    // The read mark is the reader's device time, taken after the message arrived.
    const received = new Timestamp(Timestamp.now().seconds - 1, 0);
    // Sets the back end's clock one second behind the real time, so the read mark taken from the
    // device is later than `lastActivity` and the chat reads as read. Had `lastActivity` been
    // copied from the message, it would lie in 2100 and the chat would stay unread.
    clock.now = received;
    const ahead = new Timestamp(4_102_444_800, 0); // 2100-01-01
    const message = { uid: 'bob', ts: ahead, msg: 'from the future', orderAction: null };
    await commit([
      { kind: 'set', path: `chats/${CHAT_ID}/messages/m2`, data: message, merge: false },
    ]);
    expect(doc(`chats/${CHAT_ID}`)?.lastActivity).toEqual(received);
    const alice = appAs(engine, 'alice').db;
    await alice.markLastRead(CHAT_ID, 'alice');
    await backend.settled();
    expect(isUnreadChat(Chat.fromMap(doc(`chats/${CHAT_ID}`)!), 'alice')).toBe(false);
  });
});

describe('ratings and avatars', () => {
  it("recounts the task's and the creator's ratings from the rating documents", async () => {
    await createTask('t1');
    await createTask('t2');
    await commit([
      { kind: 'update', path: 'users/bob', data: { completedTasks: ['t1', 't2'] } },
      { kind: 'update', path: 'users/carol', data: { completedTasks: ['t1'] } },
    ]);
    // `rating` is a sum, not an average. The scores 1 and 0 give t1 a rating of 1 from 2 votes,
    // and the 1 on t2 brings alice to 2 from 3. When bob changes his score on t1 to 0, his earlier
    // vote is replaced: the sums drop by one and the counts stay.
    await appAs(engine, 'bob').db.rateTask(ratingOf('t1', 'bob', 1));
    await backend.settled();
    await appAs(engine, 'carol').db.rateTask(ratingOf('t1', 'carol', 0));
    await backend.settled();
    await appAs(engine, 'bob').db.rateTask(ratingOf('t2', 'bob', 1));
    await backend.settled();
    expect(doc('tasks/t1')).toMatchObject({ rating: 1, ratingCount: 2 });
    expect(doc('users/alice')).toMatchObject({ rating: 2, ratingCount: 3 });
    await appAs(engine, 'bob').db.rateTask(ratingOf('t1', 'bob', 0));
    await backend.settled();
    expect(doc('tasks/t1')).toMatchObject({ rating: 0, ratingCount: 2 });
    expect(doc('users/alice')).toMatchObject({ rating: 1, ratingCount: 3 });
  });

  /** A `width` × `height` PNG, red on the left half and blue, half transparent, on the right. */
  const picture = (width: number, height: number) => {
    const png = new PNG({ width, height });
    for (let i = 0; i < width * height; i++) {
      const left = i % width < width / 2;
      png.data.set(left ? [255, 0, 0, 255] : [0, 0, 255, 128], i * 4);
    }
    return PNG.sync.write(png);
  };
  /** A PNG whose header claims `width` × `height` (its pixels are not read). */
  const sizedAs = (width: number, height: number, png: Buffer) => {
    const bytes = Buffer.from(png);
    // In a PNG the 8-byte signature, the chunk length and the chunk type fill bytes 0 to 15, so
    // the width sits at 16 and the height at 20, both big-endian. The input is copied first and
    // stays as it was.
    bytes.writeUInt32BE(width, 16);
    bytes.writeUInt32BE(height, 20);
    return bytes;
  };
  /** `uid` uploads `bytes` to avatars/{uid}; answers its download URL. */
  const upload = (uid: string, bytes: Buffer) => files.write(['avatars', uid], bytes);
  const setFullAvatar = (uid: string, fullAvatar: string) =>
    commit([{ kind: 'update', path: `users/${uid}`, data: { fullAvatar } }]);

  it("the small avatar is a 128 px JPEG of the own upload's centre, stored beside it", async () => {
    const full = upload('bob', picture(300, 200));
    await setFullAvatar('bob', full);
    const avatar = String(doc('users/bob')?.avatar);
    expect(avatar).toMatch(/^http:\/\/cloud\/files\/avatars\/bob\/small\?v=\d+$/);
    const small = jpeg.decode(files.read(files.pathOf(avatar)!)!, { useTArray: true });
    expect([small.width, small.height]).toEqual([128, 128]);
    // The centre square: red on the left, blue laid on white on the right.
    const pixel = (x: number) =>
      Array.from(small.data.subarray(4 * (64 * 128 + x), 4 * (64 * 128 + x) + 3));
    // The centre square of 300 × 200 runs from x = 50 to 250, so the colour change at 150 falls in
    // the middle of the small picture, between the columns 10 and 118 read here. Dividing by 16
    // and rounding absorbs JPEG loss: 255 gives 16, and blue at alpha 128 on white leaves about
    // 127 in red and green, which gives 8.
    expect(pixel(10).map((c) => Math.round(c / 16))).toEqual([16, 0, 0]);
    expect(pixel(118).map((c) => Math.round(c / 16))).toEqual([8, 8, 16]);
  });

  const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
  // 'full' means the URL is the user's own upload but can't be shrunk, so the small avatar becomes
  // the full one. 'kept' means the URL is not exactly that of an own stored upload, so the avatar
  // is left alone. The last column holds functions because `files` exists only once `beforeEach`
  // has run, after this table is built.
  it.each<[string, 'kept' | 'full', () => string]>([
    ['an upload the cloud cannot decode (GIF)', 'full', () => upload('bob', gif)],
    [
      'a PNG of more pixels than the cloud decodes',
      'full',
      () => upload('bob', sizedAs(2049, 1024, picture(1, 1))),
    ],
    ['a URL elsewhere', 'kept', () => 'https://tracker.example/bob.png'],
    ["another user's upload", 'kept', () => upload('carol', picture(8, 8))],
    [
      'the own avatar path with nothing uploaded',
      'kept',
      () => 'http://cloud/files/avatars/bob?v=1',
    ],
    ['the own upload spelt differently', 'kept', () => `${upload('bob', picture(8, 8))}&x=1`],
    [
      'the own upload on another host',
      'kept',
      () => upload('bob', picture(8, 8)).replace('cloud', 'other'),
    ],
  ])('"fullAvatar" set to %s: the small avatar is %s', async (_name, outcome, fullAvatar) => {
    // A value that none of the rows produce, so 'kept' can be told apart from an avatar that was
    // rewritten.
    await commit([{ kind: 'update', path: 'users/bob', data: { avatar: 'http://f/bob-before' } }]);
    const full = fullAvatar();
    await setFullAvatar('bob', full);
    expect(doc('users/bob')?.avatar).toBe(outcome === 'full' ? full : 'http://f/bob-before');
  });

  it("the user's chats follow a new username and avatar, and no other chat changes", async () => {
    // The copies start out stale for both members. Just bob's entry may be refreshed: carol keeps
    // 'old-carol' although her account says 'carolname', since nothing about her changed.
    const chat = (a: string, b: string): DocumentData => ({
      members: [a, b],
      subscribers: [a, b],
      usernames: { [a]: `old-${a}`, [b]: `old-${b}` },
      avatars: { [a]: `http://f/old-${a}`, [b]: `http://f/old-${b}` },
    });
    await commit([
      { kind: 'set', path: 'chats/bobcarol', data: chat('bob', 'carol'), merge: false },
      {
        kind: 'set',
        path: 'chats/alicecarol',
        data: chat('alice', 'carol'),
        merge: false,
      },
    ]);
    const { database } = appAs(engine, 'bob');
    await updateUsername('bob', 'bobname', 'Bobby', database);
    await backend.settled();
    await setFullAvatar('bob', upload('bob', picture(8, 8)));
    const avatar = doc('users/bob')?.avatar;
    expect(avatar).toMatch(/\/avatars\/bob\/small\?/);
    expect(doc('chats/bobcarol')).toMatchObject({
      usernames: { bob: 'Bobby', carol: 'old-carol' },
      avatars: { bob: avatar, carol: 'http://f/old-carol' },
    });
    expect(doc('chats/alicecarol')).toEqual(chat('alice', 'carol'));
  });

  it("the user's tasks follow a new username and avatar", async () => {
    await createTask('t1');
    const { database } = appAs(engine, 'alice');
    await updateUsername('alice', 'alicename', 'Alicia', database);
    await backend.settled();
    await setFullAvatar('alice', upload('alice', picture(8, 8)));
    const avatar = doc('users/alice')?.avatar;
    expect(avatar).toMatch(/\/avatars\/alice\/small\?/);
    expect(doc('tasks/t1')).toMatchObject({ username: 'Alicia', avatar });
  });
});

describe('tips and withdrawals', () => {
  // `pubId` pays and `clientId` receives. The document already says 'Approved' when it is written,
  // yet the refused tips below carry the same status, so it does not decide whether sats move.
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
    await backend.settled();
    expect([balance('bob'), balance('alice')]).toEqual([20, 1030]);
    expect(history('bob')).toEqual([expect.objectContaining({ amount: 30, type: 'tipSent' })]);
    expect(history('alice')).toEqual([expect.objectContaining({ amount: 30 })]);
  });

  /** How the history page draws each of `uid`'s entries. */
  const rows = (uid: string) =>
    history(uid).map((e) =>
      historyRow({
        amount: e.amount as number,
        type: e.type as string,
        description: e.description as string,
      }),
    );
  const refusedRow = (description: string) =>
    expect.objectContaining({ debit: false, amount: '0 sats', failed: true, description });

  it.each([
    ['above the balance', { amount: 51 }],
    ['to a uid without an account', { clientId: 'nobody' }],
  ])('a tip %s is refused and its entry reads as 0 sats, not a debit', async (_name, more) => {
    // Straight to the store: the back end refuses what a store without rules would let in.
    await commit([
      { kind: 'set', path: 'tips/tip1', data: { ...tipDoc(30), ...more }, merge: false },
    ]);
    expect([balance('bob'), balance('alice')]).toEqual([50, 1000]);
    expect(doc('tokens/nobody')).toBeNull();
    expect(history('alice')).toEqual([]);
    expect(rows('bob')).toEqual([refusedRow('Error')]);
  });

  const withdraw = async (request: string, id = 'w1') => {
    // Goes through the app as bob. A test that withdraws twice must pass a second id, or both
    // calls would write to the same document.
    await appAs(engine, 'bob').db.withdrawTokens(id, {
      uid: 'bob',
      id,
      request,
      description: 'Withdraw',
      currency: 'BTC',
      ts: T0,
    });
    await backend.settled();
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
    // Both withdrawals carry the same request under different ids. The request itself is what may
    // be paid once, so bob loses 20 and not 40, and the second leaves an error entry.
    await withdraw(request, 'w1');
    const entries = await withdraw(request, 'w2');
    expect(balance('bob')).toBe(30);
    expect(entries.map((e) => e.description).sort()).toEqual([
      'Withdraw confirmed',
      'Withdraw error',
    ]);
  });

  it('signs with a stored key that has a leading zero byte', () => {
    // Writes 62 hex digits, which is 31 bytes. `loadNodeKey` still has to answer the full 32 for
    // signing to work.
    fs.writeFileSync(path.join(dataDir, 'invoice-key'), `${'00'.repeat(30)}07`);
    expect(loadNodeKey(dataDir)).toHaveLength(32);
    expect(requestFor(5)).toMatch(/^lnbc/);
  });

  it('carries out at start, once, the tips and withdrawals a crash left without an outcome', async () => {
    // Stopped first, so the tip and the withdrawal arrive with nobody to handle them. 30 and 20
    // sats use up bob's 50 exactly. The second start in the loop finds both already carried out
    // and must add no entry and move nothing.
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
      await backend.settled();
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
    // With the back end stopped, the response is stored but not answered: its status stays null
    // and the chat gets no message. Both are made up for at the first start, and the second must
    // not post the message again.
    await respond('bob', 't1', 'done');
    expect(doc('orders/t1bob')?.status).toBeNull();
    for (let start = 0; start < 2; start++) {
      backend = startBackend({ ...context(), log: () => {} });
      await backend.settled();
      backend.stop();
    }
    expect(doc('orders/t1bob')).toMatchObject({ status: 'waiting', pubId: 'alice', amount: 100 });
    expect(messages()).toEqual([expect.objectContaining({ msg: 'done', orderAction: 't1bob' })]);
  });

  it.each(['waiting', 'rejected'])(
    'posts at start, once, the card of a response a crash left %j without its message',
    async (status) => {
      await createTask('t1');
      backend.stop();
      await respond('bob', 't1', 'done');
      // The back end's first commit made it; the crash came before the message.
      const answer = { status, pubId: 'alice', amount: 100 };
      // Puts the order in the state between the two steps: answered, but with no message. A start
      // that looked just for orders without a status would miss it. The card is owed for a
      // rejected response too.
      await commit([{ kind: 'update', path: 'orders/t1bob', data: answer }]);
      for (let start = 0; start < 2; start++) {
        backend = startBackend({ ...context(), log: () => {} });
        await backend.settled();
        backend.stop();
      }
      expect(doc('orders/t1bob')).toMatchObject(answer);
      expect(messages()).toEqual([{ uid: 'bob', ts: T0, msg: 'done', orderAction: 't1bob' }]);
    },
  );

  it.each([
    [9, 'Withdraw error', 50, 0],
    [10, 'Withdraw confirmed', 10, 40],
  ])(
    'a guest with %i completed tasks withdrawing: %s',
    async (completed, description, left, amount) => {
      guests.add('bob');
      // The limit for guests lies at 10 completed tasks, counted from the user's list: 9 are
      // refused and the balance stays at 50, 10 pass and 50 − 40 leaves 10. The guest set is read
      // through `isGuest` at the time of the call, so adding bob after the start is enough.
      const completedTasks = Array.from({ length: completed }, (_, i) => `t${i}`);
      await commit([{ kind: 'update', path: 'users/bob', data: { completedTasks } }]);
      const entries = await withdraw(requestFor(40));
      expect(balance('bob')).toBe(left);
      expect(entries).toEqual([expect.objectContaining({ amount, description })]);
    },
  );

  /** A request for `sats` on the network with the given bech32 prefix ("tb" for "lntb…"). */
  const requestOn = (bech32: string, sats: number) => {
    const network = { bech32, pubKeyHash: 0x6f, scriptHash: 0xc4, validWitnessVersions: [0, 1] };
    // The `false` keeps the library from filling in default tags, so the payment hash and
    // description are given here. The request is signed with the node's own key, which leaves the
    // network as what sets it apart from a payable one.
    const unsigned = encode(
      {
        network,
        satoshis: sats,
        timestamp: Math.floor(Date.now() / 1000),
        tags: [
          { tagName: 'payment_hash', data: '11'.repeat(32) },
          { tagName: 'description', data: 'payout' },
        ],
      },
      false,
    );
    return sign(unsigned, loadNodeKey(dataDir)).paymentRequest!;
  };

  // 'lnbcrt' begins with 'lnbc' and 'lntbs' with 'lntb', so the network can't be told from the
  // first letters alone. The requests are functions because signing reads the key from `dataDir`,
  // which is set just before each test.
  it.each([
    ['above the balance', () => requestFor(51)],
    ['that is not a payment request', () => 'lnbc-not-a-request'],
    [
      'that has expired',
      () => makePaymentRequest(loadNodeKey(dataDir), 5, 'old', 1_000_000).payreq,
    ],
    ['for regtest (lnbcrt…)', () => requestOn('bcrt', 5)],
    ['for testnet (lntb…)', () => requestOn('tb', 5)],
    ['for signet (lntbs…)', () => requestOn('tbs', 5)],
  ])('a withdrawal %s fails, debits nothing and reads as 0 sats', async (_name, request) => {
    const entries = await withdraw(request());
    expect(balance('bob')).toBe(50);
    expect(entries).toEqual([
      expect.objectContaining({ amount: 0, type: 'withdraw', description: 'Withdraw error' }),
    ]);
    expect(rows('bob')).toEqual([refusedRow('Withdraw error')]);
  });
});
