/**
 * @jest-environment node
 */
// One table of behaviours that every database adapter must share. It runs against the
// in-process adapter and against Google's Cloud Firestore emulator, which the test starts
// (server/test/firestore_emulator.ts; skipped, with one printed line, where java or the emulator is
// missing). A plain Node environment: the SDK's Node build is the one that reaches the emulator.

import {
  FieldValue,
  Timestamp,
  type Database,
  type DocumentData,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from '@vanto/engine';

import {
  firestoreEmulatorMissing,
  reportSkipped,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../server/test/firestore_emulator';

import { deferredDatabase } from './deferred_database';
import { createMemoryPlatform } from './memory';

/**
 * Runs a shared list of database behaviours against several adapters, so that they can be swapped
 * without the app noticing. Each subject builds a context holding a database, a collection namer
 * and a wait, and contractCases registers a Jest test per case that asks for its context only when
 * it runs. One-off results are compared directly; listener results go through a Recorder, which
 * lets a case wait for the n-th snapshot before making its next write. The emulator subject needs
 * its beforeAll hook to have run before any context is requested.
 */
interface Context {
  db: Database;
  /** A collection path of its own for this case (shared emulators keep old data). */
  col(name: string): string;
  /** Waits long enough for a snapshot that was going to arrive to have arrived. */
  settle(): Promise<void>;
}

/**
 * One behaviour, written against the context alone so that the same code runs on every subject.
 * Setting localOnly drops the case for subjects whose local flag is false.
 */
interface Case {
  name: string;
  /** Set when only our adapters hold to the case; the reason why. */
  localOnly?: string;
  /**
   * Passes by resolving; a failed expectation rejects and fails the Jest test.
   */
  run(t: Context): Promise<void>;
}

/**
 * An adapter under test. The local flag decides whether localOnly cases apply, and caseIndex lets
 * a subject with lasting data keep the cases apart.
 */
interface Subject {
  name: string;
  local: boolean;
  context(caseIndex: number): Context;
}

// ---- helpers --------------------------------------------------------------------------------

const ts = (seconds: number, nanoseconds = 0) => new Timestamp(seconds, nanoseconds);

/**
 * Keeps the order of the result, so comparing with toEqual checks the sorting as well as the
 * matching.
 */
function ids(snapshot: QuerySnapshot): string[] {
  return snapshot.docs.map((d) => d.id);
}

/** A snapshot's changes as [type, id, oldIndex, newIndex]. */
function changes(snapshot: QuerySnapshot): [string, string, number, number][] {
  // An index of -1 means the document had no place on that side: old for an added one, new for a
  // removed one.
  return snapshot.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
}

/** Collects what a listener receives and lets a test wait for the n-th value. */
class Recorder<T> {
  readonly values: T[] = [];
  readonly errors: Error[] = [];
  /**
   * Resolvers of the waits now pending in until; flush empties the list.
   */
  private wake: (() => void)[] = [];

  /**
   * An arrow property, so that it can be handed to onSnapshot unbound and still reach this
   * recorder.
   */
  readonly next = (value: T) => {
    this.values.push(value);
    this.flush();
  };

  /**
   * Errors wake the waiting test too, but at() looks only at values, so it goes on waiting after
   * an error until its deadline.
   */
  readonly error = (e: Error) => {
    this.errors.push(e);
    this.flush();
  };

  /** The value at `index` (0-based), once it has arrived. */
  async at(index: number): Promise<T> {
    // Resolves at once if the value is already there. Values are never removed, so an index keeps
    // its meaning for the whole test.
    await this.until(() => this.values.length > index, `snapshot #${index}`);
    return this.values[index];
  }

  async firstError(): Promise<Error> {
    await this.until(() => this.errors.length > 0, 'an error');
    return this.errors[0];
  }

  /**
   * Rechecks the condition after every wake-up, since a wake only says that something arrived. The
   * 50 ms timer wakes the loop even when nothing does; without it a silent listener would never
   * reach the 5 second deadline and its named error.
   */
  private async until(done: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + 5000;
    while (!done()) {
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        this.wake.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  /**
   * Swaps the list out before calling, so each resolver is called from here once. Some may already
   * have been resolved by their timer, and resolving a promise again has no effect.
   */
  private flush() {
    const wake = this.wake;
    this.wake = [];
    wake.forEach((w) => w());
  }
}

/**
 * Writes all documents in one batch, so a listener opened afterwards starts from the full set
 * instead of seeing it grow document by document.
 */
async function seed(db: Database, collection: string, docs: Record<string, DocumentData>) {
  const batch = db.batch();
  for (const [id, data] of Object.entries(docs)) batch.set(db.doc(`${collection}/${id}`), data);
  await batch.commit();
}

/**
 * Gives undefined for a missing document, which lets a case assert absence and content in the same
 * way.
 */
async function data(db: Database, path: string): Promise<DocumentData | undefined> {
  return (await db.doc(path).get()).data();
}

// A small collection that tells the operators, the type order and the tie-breaks apart.
const FIXTURE: Record<string, DocumentData> = {
  a: { n: 1, s: 'x', tags: ['red'], t: ts(10) },
  b: { n: 2, s: 'y', tags: ['red', 'blue'], t: ts(20) },
  c: { n: 3, s: 'x', tags: [], t: ts(20, 5000) },
  d: { n: '3', s: 'z', tags: 'red' },
  e: { s: 'x' },
  f: { n: null },
};

/**
 * Each row holds a name, a function that builds the query on the fixture, and the expected ids in
 * order. For example, s == 'x' matches a, c and e; ordering by n drops e, which has no n, and
 * descending order puts c (3) before a (1). Ordering everything by n gives f, a, b, c, d, because
 * null sorts before numbers and numbers before strings. A change to the fixture shifts several
 * rows at once.
 */
const QUERIES: [string, (q: Query) => Query, string[]][] = [
  ['== matches the same type only', (q) => q.where('n', '==', 3), ['c']],
  ['== null matches null, not a missing field', (q) => q.where('n', '==', null), ['f']],
  ['>= orders by the field', (q) => q.where('n', '>=', 2), ['b', 'c']],
  ['> is strict', (q) => q.where('n', '>', 2), ['c']],
  ['< skips values of other types', (q) => q.where('n', '<', 3), ['a', 'b']],
  ['an inequality on a string matches strings only', (q) => q.where('n', '>=', ''), ['d']],
  ['> on timestamps compares below the second', (q) => q.where('t', '>', ts(20)), ['c']],
  ['array-contains needs an array', (q) => q.where('tags', 'array-contains', 'red'), ['a', 'b']],
  [
    'orderBy leaves out documents without the field',
    (q) => q.where('s', '==', 'x').orderBy('n', 'desc'),
    ['c', 'a'],
  ],
  [
    'orderBy over mixed types uses the type order',
    (q) => q.orderBy('n'),
    ['f', 'a', 'b', 'c', 'd'],
  ],
  [
    'two orderBy fields, asc then desc',
    (q) => q.orderBy('s').orderBy('n', 'desc'),
    ['c', 'a', 'b', 'd'],
  ],
  [
    'two orderBy fields, desc then asc',
    (q) => q.orderBy('s', 'desc').orderBy('n'),
    ['d', 'b', 'a', 'c'],
  ],
  ['ties break by id, ascending', (q) => q.where('s', '==', 'x').orderBy('s'), ['a', 'c', 'e']],
  [
    'ties break by id in the direction of the last orderBy',
    (q) => q.where('s', '==', 'x').orderBy('s', 'desc'),
    ['e', 'c', 'a'],
  ],
  ['limit keeps the first results', (q) => q.orderBy('n', 'desc').limit(2), ['d', 'c']],
  ['no filter and no order: every document by id', (q) => q, ['a', 'b', 'c', 'd', 'e', 'f']],
];

// The app's task list: live, payable, running, unpaused tasks by reward, then newest.
const TASKS: Record<string, DocumentData> = {
  t1: { amount: 10, ts: ts(100), deleted: false, paused: false, hasTokens: true, status: true },
  t2: { amount: 50, ts: ts(50), deleted: false, paused: false, hasTokens: true, status: true },
  t3: { amount: 10, ts: ts(200), deleted: false, paused: false, hasTokens: true, status: true },
  t4: { amount: 99, ts: ts(10), deleted: true, paused: false, hasTokens: true, status: true },
  t5: { amount: 99, ts: ts(10), deleted: false, paused: true, hasTokens: true, status: true },
  t6: { amount: 99, ts: ts(10), deleted: false, paused: false, hasTokens: false, status: true },
  t7: { amount: 99, ts: ts(10), deleted: false, paused: false, hasTokens: true, status: false },
  t8: { amount: 5, ts: ts(300), deleted: false, paused: false, hasTokens: true, status: true },
};

/**
 * The range filter is on amount, so amount must also be the first orderBy; one of the refused
 * queries shows the opposite. In TASKS, t4 to t7 each have the top amount and fail exactly one
 * equality filter, so ignoring any one filter would put a wrong id first. t1 and t3 tie on 10 and
 * are separated by ts.
 */
const taskList = (q: Query, min: number) =>
  q
    .where('amount', '>=', min)
    .where('deleted', '==', false)
    .where('paused', '==', false)
    .where('hasTokens', '==', true)
    .where('status', '==', true)
    .orderBy('amount', 'desc')
    .orderBy('ts', 'desc');

/**
 * The optional third entry becomes the case's localOnly reason. Rows without it must be refused by
 * the emulator subject as well.
 */
const REFUSED: [string, (q: Query) => Query, string?][] = [
  ['a limit of 0', (q) => q.limit(0)],
  ['a negative limit', (q) => q.limit(-1)],
  [
    'inequalities on two fields',
    (q) => q.where('n', '>', 1).where('t', '<', ts(5)),
    'Cloud Firestore now accepts these with a matching index; we refuse them',
  ],
  [
    'an inequality on a field other than the first orderBy',
    (q) => q.where('n', '>', 1).orderBy('s'),
    'Cloud Firestore now accepts this with a matching index; we refuse it',
  ],
  ['a fractional limit', (q) => q.limit(1.5), 'the SDK does not check for whole numbers'],
  [
    'an unknown operator',
    (q) => q.where('n', 'like' as never, 1),
    'the SDK does not check operators outside its types',
  ],
];

// ---- the cases ------------------------------------------------------------------------------

const CASES: Case[] = [
  {
    name: 'set replaces the whole document; get reports id, exists and data',
    async run({ db, col }) {
      const path = `${col('people')}/p1`;
      // A read of a missing document resolves instead of rejecting, and its snapshot still carries
      // the id that was asked for.
      const missing = await db.doc(`${col('people')}/nobody`).get();
      expect([missing.exists, missing.data(), missing.id]).toEqual([false, undefined, 'nobody']);
      await db.doc(path).set({ a: 1, m: { x: 1 } });
      // Neither a nor m.x may survive this write: a plain set does not merge, not even inside the
      // nested map.
      await db.doc(path).set({ m: { y: 2 } });
      const snapshot = await db.doc(path).get();
      expect([snapshot.exists, snapshot.id, snapshot.ref.path]).toEqual([true, 'p1', path]);
      expect(snapshot.data()).toEqual({ m: { y: 2 } });
    },
  },
  {
    name: 'a merge set creates the document and merges nested maps key by key',
    async run({ db, col }) {
      const ref = db.doc(`${col('chats')}/c1`);
      await ref.set({ members: ['u1'], lastRead: { u1: ts(1) }, k: 1 }, { merge: true });
      // lastRead is a map on both sides, so u1 stays beside u2. The stored k is a number, so the
      // incoming map simply replaces it. Fields not named, such as members, stay.
      await ref.set({ lastRead: { u2: ts(2) }, k: { q: 1 }, z: 'new' }, { merge: true });
      expect(await data(db, ref.path)).toEqual({
        members: ['u1'],
        lastRead: { u1: ts(1), u2: ts(2) },
        k: { q: 1 },
        z: 'new',
      });
    },
  },
  {
    name: 'update sets dotted field paths and replaces map values whole',
    async run({ db, col }) {
      const ref = db.doc(`${col('chats')}/c1`);
      await ref.set({ lastRead: { u1: ts(1), u2: ts(2) }, m: { a: 1, b: 2 }, keep: true });
      // A dotted key touches one leaf, so lastRead.u1 survives, and missing parents such as deep.x
      // are created. The plain key m replaces its whole map, so a and b are lost.
      await ref.update({ 'lastRead.u2': ts(9), 'deep.x.y': 'made', m: { c: 3 } });
      expect(await data(db, ref.path)).toEqual({
        lastRead: { u1: ts(1), u2: ts(9) },
        deep: { x: { y: 'made' } },
        m: { c: 3 },
        keep: true,
      });
    },
  },
  {
    name: 'update of a missing document fails and creates nothing',
    async run({ db, col }) {
      const ref = db.doc(`${col('orders')}/none`);
      await expect(ref.update({ status: 'approved' })).rejects.toThrow();
      // Reading back matters as much as the rejection: an adapter could report the failure and
      // still leave an empty document behind.
      expect((await ref.get()).exists).toBe(false);
    },
  },
  {
    name: 'delete removes the document; deleting a missing one succeeds',
    async run({ db, col }) {
      const ref = db.doc(`${col('status')}/s1`);
      await ref.set({ text: 'hi' });
      await ref.delete();
      expect((await ref.get()).exists).toBe(false);
      // Deleting is idempotent, so callers need not check for existence first.
      await expect(ref.delete()).resolves.toBeUndefined();
    },
  },
  {
    name: 'add stores the data under a new 20-character id',
    async run({ db, col }) {
      const messages = db.collection(`${col('chats')}/c1/messages`);
      const first = await messages.add({ msg: 'one', orderAction: null });
      const second = await messages.add({ msg: 'two' });
      expect(first.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(first.id).not.toBe(second.id);
      expect(first.path).toBe(`${messages.path}/${first.id}`);
      // An explicit null is stored as a value and comes back; it is not treated as an absent
      // field.
      expect(await data(db, first.path)).toEqual({ msg: 'one', orderAction: null });
    },
  },
  {
    name: 'a batch applies all of its writes, or none when one fails',
    async run({ db, col }) {
      const c = col('orders');
      await db.doc(`${c}/gone`).set({ x: 1 });
      // The update targets a document that only the set before it creates, so a batch has to apply
      // its writes in order, each seeing the earlier ones.
      await db
        .batch()
        .set(db.doc(`${c}/o1`), { a: 1 })
        .update(db.doc(`${c}/o1`), { b: 2 })
        .delete(db.doc(`${c}/gone`))
        .commit();
      expect(await data(db, `${c}/o1`)).toEqual({ a: 1, b: 2 });
      expect(await data(db, `${c}/gone`)).toBeUndefined();

      // The failing update comes last on purpose: both sets before it are valid, so an adapter
      // that wrote as it went would leave o2 behind and o1 overwritten.
      const failing = db
        .batch()
        .set(db.doc(`${c}/o2`), { a: 1 })
        .set(db.doc(`${c}/o1`), { overwritten: true })
        .update(db.doc(`${c}/missing`), { b: 2 });
      await expect(failing.commit()).rejects.toThrow();
      expect(await data(db, `${c}/o2`)).toBeUndefined();
      expect(await data(db, `${c}/o1`)).toEqual({ a: 1, b: 2 });
    },
  },
  {
    name: 'arrayUnion adds only missing elements and arrayRemove takes out every equal one',
    async run({ db, col }) {
      const ref = db.doc(`${col('chats')}/c1`);
      await ref.set({ subscribers: ['u1', 'u2', 'u1'], list: [{ k: 1 }] });
      // u2 is already present and u3 is added once although it is given twice, while the duplicate
      // u1 stored earlier is left alone. Maps are compared by content, so { k: 1 } is not added
      // again. On a missing field a union starts from an empty array, and a remove stores an empty
      // one.
      await ref.update({
        subscribers: FieldValue.arrayUnion('u2', 'u3', 'u3'),
        list: FieldValue.arrayUnion({ k: 1 }, { k: 2 }),
        'nested.fresh': FieldValue.arrayUnion('a'),
        none: FieldValue.arrayRemove('x'),
      });
      expect(await data(db, ref.path)).toEqual({
        subscribers: ['u1', 'u2', 'u1', 'u3'],
        list: [{ k: 1 }, { k: 2 }],
        nested: { fresh: ['a'] },
        none: [],
      });
      // Both copies of u1 go, not just the first, which leaves u2 alone.
      await ref.update({ subscribers: FieldValue.arrayRemove('u1', 'u3') });
      expect((await data(db, ref.path))?.subscribers).toEqual(['u2']);
    },
  },
  {
    name: 'transforms work in full and merge sets, nested in maps',
    async run({ db, col }) {
      const ref = db.doc(`${col('chats')}/c1`);
      await ref.set({ archivers: ['old'], m: { list: ['a'] } });
      // In a merge the union works on the stored array, so 'b' joins 'a'.
      await ref.set({ m: { list: FieldValue.arrayUnion('b') } }, { merge: true });
      expect(await data(db, ref.path)).toEqual({ archivers: ['old'], m: { list: ['a', 'b'] } });
      // A full set discards the old document first, so this union starts from nothing: the result
      // is ['u1'], not ['old', 'u1'], and m.list is gone.
      await ref.set({
        archivers: FieldValue.arrayUnion('u1'),
        m: { at: FieldValue.serverTimestamp() },
      });
      const after = await data(db, ref.path);
      expect(after?.archivers).toEqual(['u1']);
      expect(Object.keys(after?.m as object)).toEqual(['at']);
    },
  },
  {
    name: 'serverTimestamp stores the database time as a Timestamp',
    async run({ db, col }) {
      const ref = db.doc(`${col('users')}/u1/tokens/tok`);
      await ref.set({ createdAt: FieldValue.serverTimestamp() });
      await ref.update({ 'meta.seen': FieldValue.serverTimestamp() });
      const stored = await data(db, ref.path);
      for (const value of [stored?.createdAt, (stored?.meta as DocumentData).seen]) {
        expect(value).toBeInstanceOf(Timestamp);
        // The time comes from the database's clock, which need not agree with the test's, so a
        // minute of difference is allowed.
        expect(Math.abs((value as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
      }
    },
  },
  {
    // Cloud Firestore keeps timestamps to the microsecond.
    name: 'timestamps keep their microseconds deep in maps and arrays',
    async run({ db, col }) {
      const ref = db.doc(`${col('chats')}/c1`);
      // 123_456_000 ns is 123,456 microseconds and 1000 ns is one, so both values fit microsecond
      // storage exactly. An adapter that went through milliseconds would cut the first to 123 ms
      // and the second to zero.
      const value = { at: ts(1_700_000_000, 123_456_000), m: { list: [ts(5, 1000)] } };
      await ref.set(value);
      const stored = await data(db, ref.path);
      expect(stored).toEqual(value);
      expect((stored?.m as { list: unknown[] }).list[0]).toBeInstanceOf(Timestamp);
    },
  },
  ...QUERIES.map(([name, build, expected]): Case => ({
    name: `query: ${name}`,
    async run({ db, col }) {
      const c = col('fixture');
      // The whole fixture is written for each row, so rows do not depend on one another or on
      // their order.
      await seed(db, c, FIXTURE);
      expect(ids(await build(db.collection(c)).get())).toEqual(expected);
    },
  })),
  {
    name: "query: the task list's filters and its order by amount, then time, both descending",
    async run({ db, col }) {
      const c = col('tasks');
      await seed(db, c, TASKS);
      expect(ids(await taskList(db.collection(c), 0).get())).toEqual(['t2', 't3', 't1', 't8']);
      // The minimum is inclusive: 10 keeps t3 and t1 but drops t8 with its 5, and 50 below still
      // matches t2.
      expect(ids(await taskList(db.collection(c), 10).get())).toEqual(['t2', 't3', 't1']);
      const snapshot = await taskList(db.collection(c), 50).get();
      expect([snapshot.size, snapshot.empty, snapshot.docs[0].ref.path]).toEqual([
        1,
        false,
        `${c}/t2`,
      ]);
      expect(snapshot.docs[0].data()).toEqual(TASKS.t2);
    },
  },
  {
    name: 'query builders are immutable',
    async run({ db, col }) {
      const c = col('fixture');
      await seed(db, c, FIXTURE);
      const base = db.collection(c).where('s', '==', 'x');
      // If orderBy or limit changed the query they are called on, the last read of base would
      // return only a.
      const limited = base.orderBy('n').limit(1);
      expect(ids(await limited.get())).toEqual(['a']);
      expect(ids(await base.get())).toEqual(['a', 'c', 'e']);
    },
  },
  ...REFUSED.map(([name, build, localOnly]): Case => ({
    name: `refused query: ${name}`,
    localOnly,
    async run({ db, col }) {
      // Building the query must not throw, even for a bad limit or operator. The refusal has to
      // arrive as a rejected get() or through the listener's error callback, since code that only
      // handles those would miss a synchronous exception.
      const query = build(db.collection(col('fixture')));
      await expect(query.get()).rejects.toThrow();
      const listener = new Recorder<QuerySnapshot>();
      const stop = query.onSnapshot(listener.next, listener.error);
      await listener.firstError();
      stop();
      // A refused listener must not deliver an empty snapshot either, which a caller would read as
      // "no results".
      expect(listener.values).toEqual([]);
    },
  })),
  {
    name: 'invalid paths throw when the reference is made',
    async run({ db }) {
      // A collection path has an odd number of segments and a document path an even one. 'a//b'
      // has three, so counting alone would let it through; it must fail for its empty middle
      // segment.
      for (const path of ['tasks/t1', '', 'a//b']) expect(() => db.collection(path)).toThrow();
      for (const path of ['tasks', 'tasks/t1/rating', '']) expect(() => db.doc(path)).toThrow();
    },
  },
  {
    name: 'a document listener gets the current state at once and every change, then nothing',
    async run({ db, col, settle }) {
      const ref = db.doc(`${col('tokens')}/u1`);
      const other = db.doc(`${col('tokens')}/u2`);
      const listener = new Recorder<DocumentSnapshot>();
      const stop = ref.onSnapshot(listener.next, listener.error);
      // A missing document still produces a first snapshot, so a listener can tell "not there"
      // from "not loaded yet".
      expect((await listener.at(0)).exists).toBe(false);

      await ref.set({ tokens: 5 });
      // Each snapshot is awaited before the next write to this document, because an adapter may
      // fold quick successive writes into one snapshot and shift the later indexes.
      expect((await listener.at(1)).data()).toEqual({ tokens: 5 });
      // A snapshot caused by this write would take index 2 and still show 5 tokens, so the next
      // check would catch it.
      await other.set({ tokens: 1 }); // unrelated: no snapshot
      await ref.update({ tokens: 7 });
      expect((await listener.at(2)).data()).toEqual({ tokens: 7 });
      await ref.delete();
      expect((await listener.at(3)).exists).toBe(false);

      stop();
      await ref.set({ tokens: 9 });
      // Proving that nothing arrives needs a wait; without it the count could be taken before a
      // late snapshot came in.
      await settle();
      expect(listener.values).toHaveLength(4);
      expect(listener.errors).toEqual([]);
    },
  },
  {
    name: 'a query listener gets the result at once and after changes to what it matches only',
    async run({ db, col, settle }) {
      const c = col('tasks');
      await seed(db, c, TASKS);
      const listener = new Recorder<QuerySnapshot>();
      const stop = taskList(db.collection(c), 10).onSnapshot(listener.next, listener.error);
      expect(ids(await listener.at(0))).toEqual(['t2', 't3', 't1']);
      // The first snapshot reports every document as added, indexed by its place in the result.
      expect(changes(await listener.at(0))).toEqual([
        ['added', 't2', -1, 0],
        ['added', 't3', -1, 1],
        ['added', 't1', -1, 2],
      ]);

      // Neither this write nor the next may produce a snapshot; if one did, it would take index 1,
      // where t4's arrival is expected.
      await db.doc(`${c}/t8`).update({ amount: 6 }); // still below the minimum
      await db.doc(`${col('elsewhere')}/t1`).set({ amount: 1000 }); // another collection
      await db.doc(`${c}/t4`).update({ deleted: false }); // joins, first by amount
      expect(ids(await listener.at(1))).toEqual(['t4', 't2', 't3', 't1']);
      expect(changes(await listener.at(1))).toEqual([['added', 't4', -1, 0]]);
      // t3 goes from 10 to 60 and passes t2 (50) but not t4 (99), so it moves from index 2 to 1.
      // t2 slides down as a result, yet is not reported, since its own data did not change.
      await db.doc(`${c}/t3`).update({ amount: 60 }); // moves up
      expect(ids(await listener.at(2))).toEqual(['t4', 't3', 't2', 't1']);
      expect(changes(await listener.at(2))).toEqual([['modified', 't3', 2, 1]]);
      await db.doc(`${c}/t2`).update({ paused: true }); // leaves
      expect(ids(await listener.at(3))).toEqual(['t4', 't3', 't1']);
      // The old index refers to the previous result, where t2 stood third.
      expect(changes(await listener.at(3))).toEqual([['removed', 't2', 2, -1]]);

      stop();
      await db.doc(`${c}/t1`).delete();
      await settle();
      expect(listener.values).toHaveLength(4);
      expect(listener.errors).toEqual([]);
    },
  },
  {
    name: 'a limited query listener hears of documents pushed out of the limit',
    async run({ db, col }) {
      const c = col('chats/c1/messages');
      await seed(db, c, { m1: { ts: ts(1) }, m2: { ts: ts(2) } });
      const listener = new Recorder<QuerySnapshot>();
      const stop = db.collection(c).orderBy('ts', 'desc').limit(2).onSnapshot(listener.next);
      expect(ids(await listener.at(0))).toEqual(['m2', 'm1']);
      await db.doc(`${c}/m0`).set({ ts: ts(0) }); // older: outside the limit, no snapshot
      await db.doc(`${c}/m3`).set({ ts: ts(3) });
      // m3 takes the first place and m1 falls out although nobody wrote to it, so the result has
      // to be worked out again, not just patched with the changed document.
      expect(ids(await listener.at(1))).toEqual(['m3', 'm2']);
      stop();
    },
  },
];

// ---- the subjects ---------------------------------------------------------------------------

const memory: Subject = {
  name: 'in-process engine',
  local: true,
  // Runs once per case, so each case makes its own platform and can use collection names as they
  // are.
  context: () => ({
    db: createMemoryPlatform().database,
    col: (name) => name,
    settle: () => new Promise((resolve) => setTimeout(resolve, 10)),
  }),
};

// The in-process adapter behind the loader that Firebase builds put in front of Firestore.
const deferred: Subject = {
  name: 'in-process engine, loaded at first use',
  local: true,
  // The loader runs only when the case first touches data, so every case also exercises the path
  // where calls are made before the adapter exists.
  context: () => ({
    db: deferredDatabase(async () => createMemoryPlatform().database),
    col: (name) => name,
    settle: () => new Promise((resolve) => setTimeout(resolve, 10)),
  }),
};

/**
 * Filled by the beforeAll hook below. The cases are registered earlier, while this is still null,
 * so it may be read only inside a running test.
 */
let emulator: FirestoreEmulator | null = null;
/**
 * The start time in base 36, which keeps this run's collection names apart from those of earlier
 * runs.
 */
const run = Date.now().toString(36);

const firestore: Subject = {
  name: 'Cloud Firestore emulator',
  local: false,
  context(caseIndex) {
    if (emulator === null) throw new Error('the Firestore emulator is not running');
    return {
      // The owner passes every rule: the contract is about the data, not the access rules.
      db: emulator.database('owner'),
      // Each case writes under collections of its own (an emulator named by
      // FIRESTORE_EMULATOR_HOST keeps old data), nested under one document when the name is a
      // path.
      col: (name) => {
        // Only the first segment is renamed, so the path keeps its depth and stays a collection
        // path: with run abc and case 4, 'chats/c1/messages' becomes 'chats_abc_4/c1/messages'.
        const [first, ...rest] = name.split('/');
        return [`${first}_${run}_${caseIndex}`, ...rest].join('/');
      },
      // Longer than the 10 ms of the in-process subjects, because these snapshots come from a
      // separate emulator.
      settle: () => new Promise((resolve) => setTimeout(resolve, 500)),
    };
  },
};

function contractCases(subject: Subject) {
  // The index is attached before filtering, so a case keeps its position in CASES, and with it its
  // collection suffix, whichever cases are left out.
  const applicable = CASES.map((c, i) => [c, i] as const).filter(
    ([c]) => subject.local || c.localOnly === undefined,
  );
  // The context is created inside the test body, after the hooks; creating it while registering
  // would fail for the emulator.
  it.each(applicable.map(([c, i]) => [c.name, c, i] as const))('%s', async (_name, c, i) => {
    await c.run(subject.context(i));
  });
}

describe(`database contract on the ${memory.name}`, () => contractCases(memory));
describe(`database contract on the ${deferred.name}`, () => contractCases(deferred));

/**
 * Null means the emulator can be started; otherwise this holds the reason, which is printed. With
 * describe.skip the cases still show up as skipped, and the hooks that start and stop the emulator
 * do not run.
 */
const missing = firestoreEmulatorMissing();
if (missing !== null) reportSkipped('database contract on the Cloud Firestore emulator', missing);
(missing === null ? describe : describe.skip)(`database contract on the ${firestore.name}`, () => {
  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
  }, 60_000);
  // If starting failed, emulator is still null and there is nothing to stop.
  afterAll(() => emulator?.stop(), 30_000);
  contractCases(firestore);
});
