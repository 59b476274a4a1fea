/**
 * @jest-environment node
 */
// What the loader adds to an adapter: when it loads, listeners stopped before that, listeners
// held behind the writes asked for before the load, and a failed load. The adapter's behaviour
// behind it runs in the database contract.

import type { Database, DocumentSnapshot } from '@vanto/engine';

import { deferredDatabase, earlyWritesWaitMs } from './deferred_database';
import { createMemoryPlatform } from './memory';

/**
 * Checks the wrapper that puts off loading a database adapter until it is needed. Most tests use a
 * real in-process database behind a loader that counts its calls and can fail the first few with
 * 'chunk lost'. The listener-order tests instead use a stub adapter that logs what reaches it and
 * leaves writes pending until the test answers them. Together they follow a call from before the
 * load, through the load, to the adapter.
 */
function counted(fail = 0): { db: Database; loads: () => number } {
  let loads = 0;
  const db = deferredDatabase(async () => {
    loads++;
    if (loads <= fail) throw new Error('chunk lost');
    return createMemoryPlatform().database;
  });
  return { db, loads: () => loads };
}

/**
 * Waits on a real timer, long enough for a load and the calls queued behind it to go through. It
 * would hang under fake timers, so the last test advances the clock instead.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('deferredDatabase', () => {
  it('loads the adapter once, at the first read, write or listener', async () => {
    const { db, loads } = counted();
    const ref = db.collection('tasks').doc('a');
    // The result is dropped on purpose: building references and queries must not trigger a load.
    db.collection('tasks').where('amount', '>', 1).orderBy('amount').limit(2);
    expect(loads()).toBe(0);
    // Two writes start before the load has finished and must share it, so the count stays at 1
    // instead of reaching 2.
    await Promise.all([ref.set({ amount: 2 }), db.doc('tasks/b').set({ amount: 3 })]);
    expect(loads()).toBe(1);
    const found = await db.collection('tasks').where('amount', '>', 1).orderBy('amount').get();
    expect(found.docs.map((d) => d.id)).toEqual(['a', 'b']);
    expect(loads()).toBe(1);
  });

  it('never starts a listener stopped before the adapter loaded', async () => {
    const { db } = counted();
    const seen: DocumentSnapshot[] = [];
    const stop = db.doc('tasks/a').onSnapshot((s) => seen.push(s));
    stop();
    // This write makes the adapter load and changes the watched document, so a listener that had
    // been started after all would have something to report.
    await db.doc('tasks/a').set({ amount: 1 });
    await tick();
    expect(seen).toEqual([]);
  });

  it('reports a failed load to the listener and loads again at the next use', async () => {
    // The first load fails and the second succeeds. A wrapper that remembered the failed attempt
    // would reject the later write and leave the count at 1.
    const { db, loads } = counted(1);
    const errors: Error[] = [];
    db.collection('tasks').onSnapshot(
      () => {},
      (e) => errors.push(e),
    );
    await tick();
    expect(errors.map((e) => e.message)).toEqual(['chunk lost']);
    await db.doc('tasks/a').set({ amount: 1 });
    expect(loads()).toBe(2);
    expect((await db.doc('tasks/a').get()).data()).toEqual({ amount: 1 });
  });

  it('commits a batch of references made before and after the load', async () => {
    const { db } = counted();
    // The id is available at once, before any adapter exists, so callers can use it before the
    // document is written.
    const early = db.collection('tasks').doc();
    expect(early.id).toMatch(/^[A-Za-z0-9]{20}$/);
    await db.doc('tasks/late').set({ amount: 1 });
    const batch = db.batch();
    batch.set(early, { amount: 5 });
    batch.update(db.doc('tasks/late'), { amount: 2 });
    await batch.commit();
    const all = await db.collection('tasks').get();
    // The early id is random, so its place among the sorted results is unknown and the order is
    // not compared.
    expect(all.docs.map((d) => [d.id, d.data().amount])).toEqual(
      expect.arrayContaining([
        [early.id, 5],
        ['late', 2],
      ]),
    );
    // A used batch throws straight from the call, not through a rejected promise.
    expect(() => batch.delete(early)).toThrow('after commit()');
  });

  describe('listeners asked for before the load', () => {
    /** An adapter whose writes wait to be answered; it logs writes and listeners. */
    function heldWrites() {
      const events: string[] = [];
      const answers: ((ok: boolean) => void)[] = [];
      // Only the two methods these tests reach are present, hence the cast. Each call is logged as
      // it arrives, and a write settles only when the test calls its entry in answers.
      const adapter = {
        doc: (path: string) => ({
          set: () => {
            events.push(`write ${path}`);
            return new Promise<void>((resolve, reject) =>
              answers.push((ok) => (ok ? resolve() : reject(new Error('refused')))),
            );
          },
          onSnapshot: () => {
            events.push(`listen ${path}`);
            return () => {};
          },
        }),
      } as unknown as Database;
      return { db: deferredDatabase(async () => adapter), events, answers };
    }

    it.each([
      ['answered', true],
      ['refused', false],
    ])('start once the writes asked for before the load are %s', async (_, ok) => {
      const { db, events, answers } = heldWrites();
      db.doc('users/a').onSnapshot(() => {});
      // The catch is needed for the refused row, where the rejection would otherwise go unhandled.
      // The listener was requested first, yet the write must reach the adapter first.
      db.doc('users/a')
        .set({ uid: 'a' })
        .catch(() => {});
      await tick();
      expect(events).toEqual(['write users/a']);
      // A refusal releases the listener just as a success does: what counts is that the early
      // write has settled.
      answers[0](ok);
      await tick();
      expect(events).toEqual(['write users/a', 'listen users/a']);
      // Once loaded, a new listener starts at once, whatever is being written.
      void db.doc('users/b').set({});
      db.doc('users/b').onSnapshot(() => {});
      // Checked without waiting, so both calls must have gone straight to the adapter, although
      // the write to users/b is never answered.
      expect(events.slice(2)).toEqual(['write users/b', 'listen users/b']);
    });

    it('wait no longer than the bound for a write that is never answered', async () => {
      // Must come before the database is used, so that the wrapper's own wait runs on the fake
      // clock.
      jest.useFakeTimers();
      try {
        const { db, events } = heldWrites();
        db.doc('users/a').onSnapshot(() => {});
        void db.doc('users/a').set({ uid: 'a' });
        // One millisecond short of the bound the listener is still held, and the next millisecond
        // releases it, which pins the limit exactly.
        await jest.advanceTimersByTimeAsync(earlyWritesWaitMs - 1);
        expect(events).toEqual(['write users/a']);
        await jest.advanceTimersByTimeAsync(1);
        expect(events).toEqual(['write users/a', 'listen users/a']);
      } finally {
        // Restored even when an expectation fails, so that later tests do not inherit a clock that
        // stands still.
        jest.useRealTimers();
      }
    });
  });
});
