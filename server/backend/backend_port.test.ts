import crypto from 'node:crypto';

import { Timestamp, type DocumentData } from '@vanto/engine';

import { Engine } from '@vanto/engine/engine';

import {
  firestoreEmulatorMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../test/firestore_emulator';

import { announceTask } from './announcements';
import {
  keepBalanceTasks,
  keepTask,
  keepUserCopies,
  recountRatings,
  summarizeChat,
} from './derived';
import { makePaymentRequest } from './invoices';
import {
  carryOutTip,
  carryOutWithdrawal,
  payApprovedOrder,
  recordInvoice,
  settleDeposit,
} from './money';
import { signedInvoiceProvider } from './payments';
import { answerResponse } from './responses';
import type { BackendStore } from './store';
import { EngineBackendStore } from './store_engine';

// One suite, run on each host of the store: the local engine, and Cloud Firestore through the
// Admin SDK against Google's Firestore emulator.

const T0 = new Timestamp(1_750_000_000, 0);
const key = crypto.randomBytes(32);
const provider = signedInvoiceProvider(key);
const payreqFor = (sats: number) =>
  makePaymentRequest(key, sats, 'payout', Math.floor(Date.now() / 1000)).payreq;

/** Outcomes in a fixed order, whatever order the racing calls finished in. */
const sorted = (outcomes: unknown[]) => outcomes.map(String).sort();

interface Host {
  store(): BackendStore;
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
}

let engine: Engine;
const engineHost: Host = {
  store: () => new EngineBackendStore(engine, () => T0),
  setUp: async () => {
    engine = new Engine({ now: () => T0 });
  },
  tearDown: async () => {},
};

let emulator: FirestoreEmulator | null = null;
let adminStore: BackendStore | null = null;
let closeAdmin: (() => Promise<void>) | null = null;
const adminHost: Host = {
  store: () => adminStore!,
  setUp: async () => {
    if (emulator === null) {
      emulator = await startFirestoreEmulator();
      process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
      // Loaded only here: they need the functions' own packages.
      const { adminFirestore } = jest.requireActual<typeof import('../../functions/src/firestore')>(
        '../../functions/src/firestore',
      );
      const { AdminBackendStore } = jest.requireActual<
        typeof import('../../functions/src/admin_store')
      >('../../functions/src/admin_store');
      const db = adminFirestore('demo-vanto');
      adminStore = tracked(new AdminBackendStore(db, () => T0));
      closeAdmin = () => db.terminate();
    }
    await emulator.reset();
  },
  tearDown: async () => {},
};

/** Keeps every promise the store hands out, so the client is closed only once they settled. */
const pending = new Set<Promise<unknown>>();
function tracked(store: BackendStore): BackendStore {
  return new Proxy(store, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result: unknown = value.apply(target, args);
        if (result instanceof Promise) {
          pending.add(result);
          result.then(
            () => pending.delete(result),
            () => pending.delete(result),
          );
        }
        return result;
      };
    },
  });
}

afterAll(async () => {
  while (pending.size > 0) await Promise.allSettled([...pending]);
  await closeAdmin?.();
  await emulator?.stop();
});

const missing = firestoreEmulatorMissing();
if (missing !== null) {
  console.warn(
    `SKIPPED: the back end's port tests on Firestore (${missing}); they ran on the engine only`,
  );
}

const hosts: [string, Host, boolean][] = [
  ['the local engine', engineHost, true],
  ['Firestore (emulator)', adminHost, missing === null],
];

describe.each(hosts)('money on %s', (_name, host, runs) => {
  const describeIf = runs ? describe : describe.skip;
  let store: BackendStore;

  const seed = (docs: Record<string, DocumentData>) =>
    store.transaction(async (tx) => {
      for (const [path, data] of Object.entries(docs))
        tx.write({ kind: 'set', path, data, merge: false });
    });
  const read = (path: string) => store.transaction((tx) => tx.get(path));
  const balances = async (...uids: string[]) =>
    Promise.all(uids.map(async (uid) => (await read(`tokens/${uid}`))?.tokens ?? 0));
  const history = async (uid: string) =>
    (
      await store.transaction((tx) =>
        tx.query({
          collection: 'transactions',
          filters: [{ field: 'receiver', op: '==', value: uid }],
          orderBy: [],
          limit: null,
        }),
      )
    )
      .map((d) => `${d.data.description} ${d.data.amount}`)
      .sort();

  describeIf('', () => {
    beforeEach(async () => {
      await host.setUp();
      store = host.store();
      await seed({
        'users/alice': { uid: 'alice' },
        'users/bob': { uid: 'bob', completedTasks: [] },
        'tokens/alice': { tokens: 1000 },
        'tokens/bob': { tokens: 50 },
      });
    }, 90000);
    afterEach(() => host.tearDown());

    describe('tips', () => {
      const tip = (amount: number, clientId = 'alice') => ({ amount, pubId: 'bob', clientId });

      it.each([
        [
          'covered by the balance',
          tip(30),
          'done',
          [20, 1030],
          ['Tip sent 30'],
          ['Tip received 30'],
        ],
        // A refused tip moves nothing and is recorded at 0 sats.
        ['above the balance', tip(51), 'refused', [50, 1000], ['Error 0'], []],
        ['to oneself', tip(10, 'bob'), 'refused', [50, 1000], ['Error 0'], []],
        ['of nothing', tip(0), 'refused', [50, 1000], ['Error 0'], []],
        ['to a uid without an account', tip(10, 'nobody'), 'refused', [50, 1000], ['Error 0'], []],
      ])('a tip %s', async (_case, data, outcome, moved, bobHistory, aliceHistory) => {
        expect(await carryOutTip(store, 'tips/t1', data)).toBe(outcome);
        expect(await balances('bob', 'alice')).toEqual(moved);
        expect(await history('bob')).toEqual(bobHistory);
        expect(await history('alice')).toEqual(aliceHistory);
      });

      it('the same tip delivered five times at once moves the sats once', async () => {
        const outcomes = await Promise.all(
          Array.from({ length: 5 }, () => carryOutTip(store, 'tips/t1', tip(30))),
        );
        expect(outcomes.filter((o) => o === 'done')).toHaveLength(1);
        expect(outcomes.filter((o) => o === null)).toHaveLength(4);
        expect(await balances('bob', 'alice')).toEqual([20, 1030]);
        expect(await history('alice')).toEqual(['Tip received 30']);
      });

      it('five racing tips over one balance move only what it covers', async () => {
        const outcomes = await Promise.all(
          Array.from({ length: 5 }, (_, i) => carryOutTip(store, `tips/t${i}`, tip(20))),
        );
        expect(outcomes.filter((o) => o === 'done')).toHaveLength(2);
        expect(await balances('bob', 'alice')).toEqual([10, 1040]);
      });
    });

    describe('withdrawals', () => {
      const withdrawal = (request: string) => ({ uid: 'bob', request });
      const withdraw = (id: string, request: string, guest = false) =>
        carryOutWithdrawal(store, `withdraws/${id}`, withdrawal(request), {
          provider,
          isGuest: async () => guest,
        });

      it('debits the amount of its request, once however often it is delivered', async () => {
        const request = payreqFor(40);
        const outcomes = await Promise.all([1, 2, 3].map(() => withdraw('w1', request)));
        expect(sorted(outcomes)).toEqual(['done', 'null', 'null']);
        expect(await balances('bob')).toEqual([10]);
        expect(await history('bob')).toEqual(['Withdraw confirmed 40']);
      });

      it('pays one request once across withdrawals', async () => {
        const request = payreqFor(20);
        expect(await Promise.all([withdraw('w1', request), withdraw('w2', request)])).toEqual(
          expect.arrayContaining(['done', 'refused']),
        );
        expect(await balances('bob')).toEqual([30]);
        expect(await history('bob')).toEqual(['Withdraw confirmed 20', 'Withdraw error 0']);
      });

      it.each([
        ['above the balance', payreqFor(51), false],
        ['that cannot be decoded', 'lnbc1nonsense', false],
        ['by a guest with fewer than 10 completed tasks', payreqFor(10), true],
      ])('refuses a request %s', async (_case, request, guest) => {
        expect(await withdraw('w1', request, guest)).toBe('refused');
        expect(await balances('bob')).toEqual([50]);
        expect(await history('bob')).toEqual(['Withdraw error 0']);
      });
    });

    describe('approvals', () => {
      const order = (id: string): [string, DocumentData] => [
        `orders/${id}`,
        { taskId: 't1', clientId: 'bob', pubId: 'alice', amount: 400, status: 'approved' },
      ];

      beforeEach(() =>
        seed({
          'tasks/t1': { uid: 'alice', amount: 400, qty: 3, status: true },
          ...Object.fromEntries([order('o1'), order('o2'), order('o3')]),
        }),
      );

      it('an approval delivered again and at once pays once', async () => {
        const outcomes = await Promise.all([1, 2, 3].map(() => payApprovedOrder(store, 'o1')));
        expect(sorted(outcomes)).toEqual(['null', 'null', 'paid']);
        expect(await balances('alice', 'bob')).toEqual([600, 450]);
        expect((await read('tasks/t1'))?.qty).toBe(2);
        expect((await read('users/bob'))?.completedTasks).toEqual(['t1']);
        expect(await history('alice')).toEqual(['Task payment 400']);
        expect(await history('bob')).toEqual(['Task reward 400']);
      });

      it('racing approvals over one balance pay what it covers; the rest wait again', async () => {
        const outcomes = await Promise.all(
          ['o1', 'o2', 'o3'].map((o) => payApprovedOrder(store, o)),
        );
        expect(sorted(outcomes)).toEqual(['paid', 'paid', 'waiting']);
        expect(await balances('alice', 'bob')).toEqual([200, 850]);
        const statuses = await Promise.all(
          ['o1', 'o2', 'o3'].map(async (o) => (await read(`orders/${o}`))?.status),
        );
        expect(statuses.sort()).toEqual(['approved', 'approved', 'waiting']);
        expect((await read('tasks/t1'))?.qty).toBe(1);
      });

      it('the last completion ends the task', async () => {
        await seed({ 'tasks/t1': { uid: 'alice', amount: 400, qty: 1, status: true } });
        expect(await payApprovedOrder(store, 'o1')).toBe('paid');
        expect(await read('tasks/t1')).toEqual(expect.objectContaining({ qty: 0, status: false }));
      });
    });

    describe('responses', () => {
      const messages = async () =>
        (
          await store.transaction((tx) =>
            tx.query({
              collection: 'chats/bobalice/messages',
              filters: [],
              orderBy: [],
              limit: null,
            }),
          )
        ).map((d) => d.data);
      const live = {
        uid: 'alice',
        amount: 400,
        qty: 1,
        status: true,
        paused: false,
        deleted: false,
      };

      beforeEach(() =>
        seed({
          'tasks/t1': live,
          'chats/bobalice': { members: ['bob', 'alice'] },
          'orders/o1': { taskId: 't1', clientId: 'bob', response: 'done it', status: null },
        }),
      );

      it('a response delivered three times at once waits once, with one message', async () => {
        const outcomes = await Promise.all([1, 2, 3].map(() => answerResponse(store, 'o1')));
        expect(sorted(outcomes)).toEqual(['null', 'null', 'waiting']);
        expect(await read('orders/o1')).toEqual(
          expect.objectContaining({ status: 'waiting', pubId: 'alice', amount: 400 }),
        );
        expect(await messages()).toEqual([
          { uid: 'bob', ts: T0, msg: 'done it', orderAction: 'o1' },
        ]);
      });

      it.each([
        ['ended', { ...live, status: false }],
        ['paused', { ...live, paused: true }],
        ['out of sats', { ...live, amount: 1001 }],
      ])('a task %s rejects the response', async (_case, task) => {
        await seed({ 'tasks/t1': task });
        expect(await answerResponse(store, 'o1')).toBe('rejected');
        expect((await read('orders/o1'))?.status).toBe('rejected');
      });

      it('a response sent again after it was paid stays approved', async () => {
        await seed({ 'payouts/o1': { pubId: 'alice', amount: 400 } });
        expect(await answerResponse(store, 'o1')).toBe('approved');
        expect(await balances('alice', 'bob')).toEqual([1000, 50]);
        expect(await messages()).toEqual([]);
      });
    });

    describe('derived fields', () => {
      it("keeps a task's picture and hasTokens, and lists it in its creator's tasks", async () => {
        await seed({ 'tasks/k1': { uid: 'bob', amount: 40, type: 'Follow', hasTokens: false } });
        await keepTask(store, 'tasks/k1', true, 'http://pics');
        await keepTask(store, 'tasks/k1', true, 'http://pics');
        expect(await read('tasks/k1')).toEqual(
          expect.objectContaining({
            hasTokens: true,
            urlImage: expect.stringMatching(/^http:\/\/pics\/task-types\/.+\.png$/),
          }),
        );
        expect((await read('users/bob'))?.completedTasks).toEqual([]);
        expect((await read('users/bob'))?.createdTasks).toEqual(['k1']);
        await seed({ 'tokens/bob': { tokens: 39 } });
        await keepBalanceTasks(store, 'bob');
        expect((await read('tasks/k1'))?.hasTokens).toBe(false);
      });

      it("recounts a task's ratings and its creator's totals", async () => {
        await seed({
          'tasks/k1': { uid: 'bob', rating: 9, ratingCount: 9 },
          'tasks/k2': { uid: 'bob', rating: 2, ratingCount: 3 },
          'tasks/k1/rating/alice': { rating: 1 },
          'tasks/k1/rating/carol': { rating: 0 },
        });
        await recountRatings(store, 'tasks/k1');
        expect(await read('tasks/k1')).toEqual(
          expect.objectContaining({ rating: 1, ratingCount: 2 }),
        );
        expect(await read('users/bob')).toEqual(
          expect.objectContaining({ rating: 3, ratingCount: 5 }),
        );
      });

      it("copies a user's name and small avatar into their tasks and chats", async () => {
        await seed({
          'users/bob': { uid: 'bob', u: 'newname', avatar: 'http://pics/bob-small' },
          'tasks/k1': { uid: 'bob', username: 'oldname', avatar: 'http://old' },
          'tasks/k2': { uid: 'alice', username: 'alicename' },
          'chats/c1': {
            members: ['bob', 'alice'],
            usernames: { bob: 'oldname', alice: 'alicename' },
            avatars: { alice: 'http://alice' },
          },
        });
        await keepUserCopies(store, 'bob');
        expect(await read('tasks/k1')).toEqual(
          expect.objectContaining({ username: 'newname', avatar: 'http://pics/bob-small' }),
        );
        expect((await read('tasks/k2'))?.username).toBe('alicename');
        expect(await read('chats/c1')).toEqual(
          expect.objectContaining({
            usernames: { bob: 'newname', alice: 'alicename' },
            avatars: { alice: 'http://alice', bob: 'http://pics/bob-small' },
          }),
        );
      });

      it("a chat's summary is its newest message, whatever order the messages come in", async () => {
        const at = (seconds: number) => new Timestamp(T0.seconds + seconds, 0);
        const older = { uid: 'bob', msg: 'first', ts: at(1) };
        const newer = { uid: 'alice', msg: 'second', ts: at(2) };
        await seed({
          'chats/c1': { members: ['bob', 'alice'] },
          'chats/c1/messages/m1': older,
          'chats/c1/messages/m2': newer,
        });
        expect(await summarizeChat(store, 'chats/c1/messages/m2', newer)).toBe(true);
        expect(await summarizeChat(store, 'chats/c1/messages/m1', older)).toBe(false);
        expect(await summarizeChat(store, 'chats/c1/messages/m2', newer)).toBe(false);
        expect(await read('chats/c1')).toEqual(
          expect.objectContaining({ lastMessage: 'second', lastBy: 'alice', lastActivity: T0 }),
        );
      });
    });

    describe('announcements', () => {
      const open = (amount: number, qty: number) => ({
        ...{ uid: 'alice', amount, qty, description: 'd' },
        ...{ status: true, deleted: false, hasTokens: true },
      });
      const announce = (id: string) => announceTask(store, `tasks/${id}`, 3);

      it("announces only while the balance covers the creator's announced open tasks", async () => {
        await seed({ 'tasks/k1': open(300, 2), 'tasks/k2': open(300, 2), 'tasks/k3': open(1, 1) });
        expect((await announce('k1'))?.topics).toEqual(['newtasks']);
        expect(await announce('k1')).toBeNull();
        // 600 promised by k1 and 600 by k2: alice's 1,000 sats do not cover both.
        expect(await announce('k2')).toBeNull();
        expect((await announce('k3'))?.message.notification.body).toBe('Get 1 sat: d');
      });

      it('announces at most three tasks of a creator an hour', async () => {
        const tasks = Object.fromEntries(
          ['a', 'b', 'c', 'd'].map((id) => [`tasks/${id}`, open(1, 1)]),
        );
        await seed(tasks);
        const outcomes = [];
        for (const id of ['a', 'b', 'c', 'd']) outcomes.push((await announce(id)) !== null);
        expect(outcomes).toEqual([true, true, true, false]);
      });
    });

    describe('deposits', () => {
      it('a settled invoice credits its receiver once, however often it is settled', async () => {
        const { payreq, hash } = provider.createInvoice(500, 'Add sats', T0.seconds);
        await recordInvoice(store, { payreq, hash, sats: 500, sender: 'bob', receiver: 'bob' });
        const settled = await Promise.all(
          [1, 2, 3].map(() => settleDeposit(store, provider, payreq)),
        );
        expect(sorted(settled)).toEqual(['false', 'false', 'true']);
        expect(await balances('bob')).toEqual([550]);
        expect(await history('bob')).toEqual(['Deposit 500']);
      });

      it('an unknown request settles nothing', async () => {
        expect(await settleDeposit(store, provider, payreqFor(10))).toBe(false);
        expect(await settleDeposit(store, provider, 'nonsense')).toBe(false);
      });
    });
  });
});

describe('the store on the local engine', () => {
  it('runs a transaction again when a commit changed what it read', async () => {
    const local = new Engine({ now: () => T0 });
    local.commit([{ kind: 'set', path: 'tokens/bob', data: { tokens: 50 }, merge: false }]);
    const store = new EngineBackendStore(local, () => T0);
    let runs = 0;
    await store.transaction(async (tx) => {
      runs += 1;
      const tokens = (await tx.get('tokens/bob'))?.tokens as number;
      // A client's commit lands while the transaction waits.
      if (runs === 1) {
        await new Promise((resolve) => setTimeout(resolve, 1));
        local.commit([{ kind: 'set', path: 'tokens/bob', data: { tokens: 70 }, merge: false }]);
      }
      tx.write({ kind: 'set', path: 'tokens/bob', data: { tokens: tokens + 1 }, merge: false });
    });
    expect(runs).toBe(2);
    expect(local.getDocument('tokens/bob')).toEqual({ tokens: 71 });
  });
});
