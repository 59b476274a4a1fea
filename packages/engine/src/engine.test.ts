// What the engine promises beyond the shared database behaviours: commit hooks, change lists,
// copies, snapshot and restore.

import { FieldValue, Timestamp, type QuerySpec, type StoredDocument, type Write } from './database';
import { diffDocuments, replayChanges } from './document_changes';
import { Engine, compareValues, type DocumentChange, type ReadonlyList } from './engine';
import { all, set, update } from './test_support';
import { encodeDocument, QueryResult } from './wire';

/** Deep equality of document values (and of lists of stored documents). */
const isEqual = (a: unknown, b: unknown) => compareValues(a, b) === 0;

describe('commit', () => {
  it('returns the change list of the documents whose data changed', () => {
    const engine = new Engine({ now: () => new Timestamp(7, 0) });
    engine.commit([set('a/1', { x: 1 }), set('a/2', { y: 1 })]);
    // Both updates of a/1 fold into one change: `before` is the document as it was ahead of the
    // batch and `after` holds the results of both.
    const changes = engine.commit([
      update('a/1', { x: 2 }),
      update('a/1', { at: FieldValue.serverTimestamp() }),
      set('a/2', { y: 1 }), // same data: no change
      { kind: 'delete', path: 'a/3' }, // nothing to delete: no change
    ]);
    expect(changes).toEqual([
      { path: 'a/1', before: { x: 1 }, after: { x: 2, at: new Timestamp(7, 0) } },
    ]);
  });

  it('a write that changes nothing wakes no listener and no commit callback', () => {
    const engine = new Engine();
    engine.commit([set('a/1', { x: 1, list: ['p'] })]);
    const heard: string[] = [];
    engine.listenDocument('a/1', () => heard.push('document'));
    engine.listenQuery(all('a'), () => heard.push('query'));
    engine.onCommit(() => heard.push('commit'));
    // The two listeners were each called once on registration; clearing the array leaves only what
    // the next commit causes.
    heard.length = 0;
    expect(engine.commit([update('a/1', { list: FieldValue.arrayUnion('p') })])).toEqual([]);
    expect(heard).toEqual([]);
  });
});

describe('onCommit', () => {
  it('runs callbacks in registration order after the listeners, with the changes', () => {
    const engine = new Engine();
    const order: string[] = [];
    // A document listener is called at once on registration, here with null because a/1 does not
    // exist yet. That is the first entry of the expected order.
    engine.listenDocument('a/1', (d) => order.push(`listener ${JSON.stringify(d)}`));
    const calls: DocumentChange[][] = [];
    engine.onCommit((changes) => {
      order.push('first');
      calls.push(changes);
    });
    const stop = engine.onCommit(() => order.push('second'));
    engine.commit([set('a/1', { x: 1 })]);
    stop();
    engine.commit([set('a/1', { x: 2 })]);
    expect(order).toEqual([
      'listener null',
      'listener {"x":1}',
      'first',
      'second',
      'listener {"x":2}',
      'first',
    ]);
    expect(calls[1]).toEqual([{ path: 'a/1', before: { x: 1 }, after: { x: 2 } }]);
  });

  it('lets a callback commit; that commit completes before the outer commit returns', () => {
    const engine = new Engine();
    const seen: string[] = [];
    // A trigger: every order gets a "waiting" status and a counter document follows.
    engine.onCommit((changes) => {
      for (const c of changes) {
        seen.push(`trigger ${c.path}`);
        // The status test also ends the recursion: the inner commit sets 'waiting', so the trigger
        // hears that change and commits nothing more. A deleted document has a null `after`, which
        // must be ruled out before its status is read.
        if (c.path.startsWith('orders/') && c.after !== null && c.after.status === '') {
          engine.commit([update(c.path, { status: 'waiting' }), set('counters/orders', { n: 1 })]);
        }
      }
    });
    engine.onCommit((changes) => seen.push(`log ${changes.map((c) => c.path).join(',')}`));

    engine.commit([set('orders/o1', { status: '' })]);

    expect(engine.getDocument('orders/o1')).toEqual({ status: 'waiting' });
    // The inner commit runs inside the trigger's first call, so both callbacks hear its two
    // documents before the log callback hears of the outer commit. The outer change comes last in
    // the log although it was made first.
    expect(seen).toEqual([
      'trigger orders/o1',
      'trigger orders/o1',
      'trigger counters/orders',
      'log orders/o1,counters/orders',
      'log orders/o1',
    ]);
  });
});

describe('copies', () => {
  it('no caller can change stored data through what it passed in or got back', () => {
    const engine = new Engine();
    // The list sits two levels down, so a copy of the top level alone would still share it with
    // the store.
    const written = { m: { list: ['a'] } };
    engine.commit([set('a/1', written)]);
    written.m.list.push('written');

    (engine.getDocument('a/1')!.m as { list: string[] }).list.push('got');
    (engine.runQuery(all('a'))[0].data.m as { list: string[] }).list.push('queried');
    engine.listenDocument('a/1', (d) => (d!.m as { list: string[] }).list.push('listened'));
    engine.listenQuery(all('a'), (docs) => (docs[0].data.m as { list: string[] }).list.push('q'));
    // This merge adds `y`, which gives a change with an `after` to tamper with and also calls both
    // listeners again, each pushing onto what it was handed.
    const changes = engine.commit([set('a/1', { y: 1 }, true)]);
    (changes[0].after!.m as { list: string[] }).list.push('changed');
    (engine.dump()[0].data.m as { list: string[] }).list.push('dumped');

    expect(engine.getDocument('a/1')).toEqual({ m: { list: ['a'] }, y: 1 });
  });

  it('a merge leaves the previous version of the document untouched', () => {
    const engine = new Engine();
    engine.commit([set('a/1', { m: { x: 1 } })]);
    // The merge goes into the nested map and keeps x beside y. Had it written into the stored map
    // itself, `before` would show y as well.
    const [change] = engine.commit([set('a/1', { m: { y: 2 } }, true)]);
    expect(change.before).toEqual({ m: { x: 1 } });
    expect(change.after).toEqual({ m: { x: 1, y: 2 } });
  });
});

describe('dump and load', () => {
  it('restores every document and tells listeners what differs', () => {
    const source = new Engine();
    source.commit([
      set('tasks/t1', { ts: new Timestamp(3, 4), tags: ['a'] }),
      set('chats/c1/messages/m1', { msg: 'hi' }),
    ]);
    const snapshot = source.dump();

    const target = new Engine();
    target.commit([set('tasks/old', { x: 1 })]);
    const heard: string[][] = [];
    target.listenQuery(all('tasks'), (docs) => heard.push(docs.map((d) => d.path)));
    const commits: unknown[] = [];
    target.onCommit((c) => commits.push(c));

    target.load(snapshot);

    expect(target.dump()).toEqual(snapshot);
    expect(target.getDocument('tasks/t1')!.ts).toBeInstanceOf(Timestamp);
    // The first entry is the delivery on registration, the second comes from the load. The load
    // reaches query listeners but runs no commit callback, as the empty `commits` shows.
    expect(heard).toEqual([['tasks/old'], ['tasks/t1']]);
    expect(commits).toEqual([]);
  });

  it('refuses a snapshot with an invalid path and keeps the current data', () => {
    const engine = new Engine();
    engine.commit([set('a/1', { x: 1 })]);
    // A document path needs an id after its collection, as in a/1; the lone segment is refused,
    // and the dump shows that nothing was replaced.
    expect(() => engine.load([{ path: 'a', data: {} }])).toThrow('Invalid document path');
    expect(engine.dump()).toEqual([{ path: 'a/1', data: { x: 1 } }]);
  });
});

describe('listeners', () => {
  it('run query listeners when told to, once for the commits made meanwhile', () => {
    const runs: (() => void)[] = [];
    // The engine hands its query run to this function instead of running it at once, so the test
    // decides when the listeners are called.
    const engine = new Engine({ deferQueries: (run) => runs.push(run) });
    const heard: string[][] = [];
    engine.watchQuery(all('a'), (docs) => heard.push(docs.map((d) => d.path)));
    const documents: unknown[] = [];
    engine.listenDocument('a/1', (data) => documents.push(data));
    engine.commit([set('a/1', { v: 1 })]);
    engine.commit([set('a/2', { v: 2 })]);
    // The query listener has only its first, empty result, while the document listener has already
    // heard of a/1. Two commits asked for a single run, which then delivers both documents in one
    // result.
    expect(heard).toEqual([[]]);
    expect(documents).toEqual([null, { v: 1 }]);
    expect(runs).toHaveLength(1);
    runs[0]();
    expect(heard).toEqual([[], ['a/1', 'a/2']]);
  });

  it('that order by the same fields share each document, and keep up with deferred commits', () => {
    const runs: (() => void)[] = [];
    const engine = new Engine({ deferQueries: (run) => runs.push(run) });
    // The queries differ only in their lower bound on n, so their results overlap: with n from 1
    // to 4, a minimum of 0 gives 4, 3, 2, 1 and a minimum of 3 gives 4, 3.
    const by = (min: number): QuerySpec => ({
      collection: 'a',
      filters: [{ field: 'n', op: '>=', value: min }],
      orderBy: [{ field: 'n', direction: 'desc' }],
      limit: null,
    });
    engine.commit(['1', '2', '3', '4'].map((id) => set(`a/${id}`, { n: Number(id) })));
    const results = new Map<number, ReadonlyList<StoredDocument>>();
    const plain = (min: number) => results.get(min)!.map(({ path, data }) => ({ path, data }));
    const stops = [0, 2, 3].map((min) =>
      engine.watchQuery(by(min), (docs) => results.set(min, docs)),
    );
    // Index 1 is a/3 in both results, and `toBe` asks for the same object, not just equal data.
    expect(results.get(0)!.at(1)).toBe(results.get(2)!.at(1));
    // Several commits to the same documents before the listeners run: in, out, back, gone.
    engine.commit([update('a/1', { n: 5 }), update('a/3', { n: 0 })]);
    engine.commit([update('a/3', { n: 2.5 }), { kind: 'delete', path: 'a/4' }]);
    engine.commit([update('a/1', { n: 1 }), set('a/4', { n: 4 })]);
    // `splice(0)` empties the queue as it hands it out, so a run is called once and later commits
    // can queue a new one.
    runs.splice(0).forEach((run) => run());
    // The commits leave n at 1, 2, 2.5 and 4 for a/1 to a/4, so the three results hold four, three
    // and one documents. What happened in between, such as a/1 passing through 5, must leave no
    // trace.
    for (const min of [0, 2, 3]) expect(plain(min)).toEqual(engine.runQuery(by(min)));
    expect(results.get(0)!.at(0)).toBe(results.get(3)!.at(0));
    stops.forEach((stop) => stop());
    // A later listener starts afresh.
    engine.watchQuery(by(2), (docs) => results.set(2, docs));
    engine.commit([update('a/2', { n: 9 })]);
    runs.splice(0).forEach((run) => run());
    // a/2 has moved to the front with 9, ahead of a/4 and a/3, while a/1 stays out below the
    // minimum.
    expect(plain(2)).toEqual(engine.runQuery(by(2)));
  });

  it('of the same documents as an up-to-date one take its rows, and sort afresh while a change is pending', () => {
    const runs: (() => void)[] = [];
    const engine = new Engine({ deferQueries: (run) => runs.push(run) });
    // Only the limit varies, so the queries match the same documents in the same order and a
    // limited result is the start of the whole one.
    const first = (limit: number | null): QuerySpec => ({
      collection: 'a',
      filters: [{ field: 'open', op: '==', value: true }],
      orderBy: [{ field: 'n', direction: 'desc' }],
      limit,
    });
    engine.commit([1, 2, 3, 4, 5].map((n) => set(`a/${n}`, { n, open: n !== 3 })));
    const results = new Map<number | null, ReadonlyList<StoredDocument>>();
    const paths = (limit: number | null) => results.get(limit)!.map((d) => d.path);
    engine.watchQuery(first(null), (docs) => results.set(null, docs));
    engine.watchQuery(first(2), (docs) => results.set(2, docs));
    expect([paths(null), paths(2)]).toEqual([
      ['a/5', 'a/4', 'a/2', 'a/1'],
      ['a/5', 'a/4'],
    ]);
    expect(results.get(2)!.at(0)).toBe(results.get(null)!.at(0));
    // Another filter value is another result.
    engine.watchQuery(
      { ...first(2), filters: [{ field: 'open', op: '==', value: false }] },
      (docs) => results.set(-1, docs),
    );
    expect(results.get(-1)!.map((d) => d.path)).toEqual(['a/3']);

    // The listeners have not run since this commit, so a new one cannot take their rows.
    engine.commit([update('a/1', { n: 9 })]);
    engine.watchQuery(first(3), (docs) => results.set(3, docs));
    // a/1 now leads with 9. The whole result delivered earlier still ends with it, so taking those
    // rows would have given a/5, a/4, a/2.
    expect(paths(3)).toEqual(['a/1', 'a/5', 'a/4']);
    runs.splice(0).forEach((run) => run());
    // Closing a/4 takes it out of the result limited to 3, where a/2 has to move up to fill the
    // place.
    engine.commit([update('a/4', { open: false })]);
    runs.splice(0).forEach((run) => run());
    for (const limit of [null, 2, 3]) {
      expect(results.get(limit)!.map(({ path, data }) => ({ path, data }))).toEqual(
        engine.runQuery(first(limit)),
      );
    }
  });

  it.each([
    ['whole', null],
    ['limited', 700],
  ])('deliver %s results that later commits leave as they were', (_, limit) => {
    const runs: (() => void)[] = [];
    const engine = new Engine({ deferQueries: (run) => runs.push(run) });
    const spec: QuerySpec = { ...all('a'), orderBy: [{ field: 'n', direction: 'asc' }], limit };
    const id = (i: number) => `a/${String(i).padStart(4, '0')}`;
    const range = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => from + i);
    // Enough documents for a result of several chunks.
    engine.commit(range(0, 2000).map((i) => set(id(i), { n: i })));
    // Each delivered list is kept beside a plain copy of its items from that moment, which the
    // last loop compares it with.
    const kept: { docs: ReadonlyList<StoredDocument>; items: StoredDocument[] }[] = [];
    engine.watchQuery(spec, (docs) => kept.push({ docs, items: [...docs] }));
    // The steps touch the list in different ways: single rows at the front and in the middle, rows
    // moved across it, 1,200 deletions in a row, then 1,200 rows whose n runs from 10.3 to
    // 10.4199, all between documents 10 and 11.
    const steps: [string, Write[]][] = [
      ['insert', [set(id(2000), { n: -1 }), set(id(2001), { n: 1000.5 })]],
      ['move', [update(id(5), { n: 1999.5 }), update(id(1500), { n: 0.5 })]],
      ['remove', range(100, 1300).map((i): Write => ({ kind: 'delete', path: id(i) }))],
      ['insert many', range(3000, 4200).map((i) => set(id(i), { n: 10 + i / 10_000 }))],
    ];
    for (const [step, writes] of steps) {
      engine.commit(writes);
      // Another commit before the listener runs.
      engine.commit([update(id(1), { n: kept.length + 0.25 })]);
      runs.splice(0).forEach((run) => run());
      const plain = kept.at(-1)!.items.map(({ path, data }) => ({ path, data }));
      expect([step, plain]).toEqual([step, engine.runQuery(spec)]);
    }
    // One delivery on registration and one per step: the two commits of a step share a run.
    expect(kept).toHaveLength(steps.length + 1);
    for (const { docs, items } of kept) {
      expect(docs.length).toBe(items.length);
      expect(items.findIndex((d, i) => docs.at(i) !== d)).toBe(-1);
      expect(docs.map((d) => d)).toEqual(items);
    }
  });

  it('stop hearing at once when they unsubscribe during a delivery', () => {
    const engine = new Engine();
    const heard: string[] = [];
    // The first listener is called while it registers, before the second exists, so `stopSecond`
    // needs something callable by then.
    let stopSecond = () => {};
    engine.listenDocument('a/1', () => {
      heard.push('first');
      stopSecond();
    });
    stopSecond = engine.listenDocument('a/1', () => heard.push('second'));
    heard.length = 0;
    engine.commit([set('a/1', { x: 1 })]);
    expect(heard).toEqual(['first']);
  });
});

it('makes 20-character ids unless given a generator', () => {
  expect(new Engine().newId()).toMatch(/^[A-Za-z0-9]{20}$/);
  expect(new Engine({ newId: () => 'fixed' }).newId()).toBe('fixed');
});

describe('query listeners under a random sequence of writes', () => {
  /** A seeded generator of numbers in [0, 1). */
  const generator = (seed: number) => {
    // The next state depends on the last one alone, so a seed gives the same writes on each run
    // and a failure can be repeated.
    let state = seed;
    return () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  };
  const pick = <T>(random: () => number, values: readonly T[]): T =>
    values[Math.floor(random() * values.length)];

  // Few distinct values so that ties (broken by the document id) and type mixes are common.
  const N_VALUES: unknown[] = [0, 1, 2, 2, 3, 4, '2', null, 1.5];
  const S_VALUES = ['a', 'b', 'c', 'é'];
  const TAG_VALUES = ['a', 'b', 'c'];
  // Since 7 and 16 share no factor, the steps reach each letter from a to p once, out of order:
  // da, dh, do, df and so on. Documents made in this order are thus not made in id order.
  const IDS = Array.from({ length: 16 }, (_, i) => `d${String.fromCharCode(97 + ((i * 7) % 16))}`);

  function randomData(random: () => number): Record<string, unknown> {
    const data: Record<string, unknown> = { kind: 'item' };
    // Fields are left out at random, so filters and orders also meet documents that lack the field
    // they name.
    if (random() < 0.9) data.n = pick(random, N_VALUES);
    if (random() < 0.9) data.s = pick(random, S_VALUES);
    if (random() < 0.8) data.tags = TAG_VALUES.filter(() => random() < 0.4);
    if (random() < 0.7) data.m = { x: pick(random, [1, 2, 3, 'x']) };
    if (random() < 0.5) data.ts = new Timestamp(Math.floor(random() * 3), 0);
    return data;
  }

  /** A batch of one to three writes; an update only goes to a document that exists by then. */
  function randomBatch(random: () => number, engine: Engine): Write[] {
    // Holds what the earlier writes of this batch did to a path, which the engine cannot tell
    // before the commit.
    const exists = new Map<string, boolean>();
    return Array.from({ length: 1 + Math.floor(random() * 3) }, () => {
      const path = `items/${pick(random, IDS)}`;
      // `??` falls back to the engine only for a path the batch has not touched; a recorded false,
      // after a delete, must stand, or an update could follow it and find no document.
      const write = randomWrite(
        random,
        path,
        exists.get(path) ?? engine.getDocument(path) !== null,
      );
      exists.set(path, write.kind !== 'delete');
      return write;
    });
  }

  function randomWrite(random: () => number, path: string, exists: boolean): Write {
    // One draw picks the kind: 15% deletes, 20% full sets, 15% merges, and the other half updates,
    // which become full sets when the document does not exist.
    const r = random();
    if (r < 0.15) return { kind: 'delete', path };
    if (r < 0.35) return set(path, randomData(random));
    if (r < 0.5) return set(path, { n: pick(random, N_VALUES), m: { y: 1 } }, true);
    if (!exists) return set(path, randomData(random));
    const changes: Record<string, unknown>[] = [
      { n: pick(random, N_VALUES) },
      { s: pick(random, S_VALUES), n: pick(random, N_VALUES) },
      { 'm.x': pick(random, [1, 2, 3]) },
      { tags: FieldValue.arrayUnion(pick(random, TAG_VALUES)) },
      { tags: FieldValue.arrayRemove(pick(random, TAG_VALUES)) },
      { ts: FieldValue.serverTimestamp() },
    ];
    return update(path, pick(random, changes));
  }

  const order = (field: string, direction: 'asc' | 'desc' = 'asc') => ({ field, direction });
  const QUERIES: [string, QuerySpec][] = [
    ['two orders, limit', { ...all('items'), orderBy: [order('n'), order('s', 'desc')], limit: 5 }],
    [
      'inequality, limit',
      { ...all('items'), filters: [{ field: 'n', op: '>=', value: 2 }], limit: 3 },
    ],
    [
      'array-contains, two orders',
      {
        ...all('items'),
        filters: [{ field: 'tags', op: 'array-contains', value: 'a' }],
        orderBy: [order('s'), order('n', 'desc')],
      },
    ],
    [
      'equality, nested order, limit',
      {
        ...all('items'),
        filters: [{ field: 's', op: '==', value: 'b' }],
        orderBy: [order('m.x', 'desc')],
        limit: 4,
      },
    ],
    ['no order, limit', { ...all('items'), limit: 7 }],
    [
      'inequality, three orders',
      {
        ...all('items'),
        filters: [{ field: 'n', op: '<', value: 4 }],
        orderBy: [order('n', 'desc'), order('ts'), order('s', 'desc')],
      },
    ],
    ['everything', all('items')],
  ];

  it.each([1, 2, 3])('every delivery equals a fresh query (seed %i)', (seed) => {
    const random = generator(seed);
    let now = 0;
    // Each reading of the clock is a second later than the last, so a server timestamp written
    // twice changes the document.
    const engine = new Engine({ now: () => new Timestamp(100 + now++, 0) });
    engine.commit(IDS.slice(0, 8).map((id) => set(`items/${id}`, randomData(random))));

    const failures: string[] = [];
    const latest = new Map<string, StoredDocument[]>();
    // Every list a watcher was given, with its items as they were then.
    const delivered: {
      name: string;
      docs: ReadonlyList<StoredDocument>;
      items: StoredDocument[];
    }[] = [];
    const listen = (name: string, spec: QuerySpec) =>
      engine.listenQuery(spec, (docs) => {
        // Each delivery shows the state of the moment and differs from the one before.
        const fresh = engine.runQuery(spec);
        if (!isEqual(docs, fresh)) failures.push(`${name}: delivered a stale result`);
        if (latest.has(name) && isEqual(latest.get(name), docs)) {
          failures.push(`${name}: delivered an unchanged result`);
        }
        latest.set(name, docs);
      });
    // The changes a watcher hears, sent as the cloud sends them and applied as the app applies
    // them, rebuild each result; an unchanged document keeps its object.
    const watch = (name: string, spec: QuerySpec) => {
      const rebuilt = new QueryResult();
      let shared: readonly StoredDocument[] = [];
      return engine.watchQuery(spec, (docs, changes) => {
        delivered.push({ name, docs, items: [...docs] });
        const frame =
          changes === null
            ? { docs: docs.map((d) => ({ path: d.path, data: encodeDocument(d.data) })) }
            : {
                changes: [
                  {
                    size: docs.length,
                    removed: changes.removed,
                    upserted: changes.upserted.map(({ doc, index }) => ({
                      path: doc.path,
                      index,
                      data: encodeDocument(doc.data),
                    })),
                  },
                ],
              };
        // The previous documents must be read before `apply` moves on to the new result; the
        // replay starts from them.
        const last = rebuilt.docs;
        const before = new Map(last.map((d) => [d.path, d]));
        // The round trip through JSON text leaves no object shared with the engine. Where `apply`
        // gives no changes, `diffDocuments` works them out for the replay.
        const said = rebuilt.apply(JSON.parse(JSON.stringify(frame)));
        const replayed = replayChanges(
          last,
          said ?? diffDocuments(last, rebuilt.docs).changes,
          (change) => change.doc,
        );
        if (!isEqual(replayed, rebuilt.docs)) failures.push(`${name}: its changes do not replay`);
        if (!isEqual(rebuilt.docs, engine.runQuery(spec))) {
          failures.push(`${name}: changes went wrong`);
        }
        const changed = new Set(changes?.upserted.map((u) => u.doc.path));
        const old = new Map(shared.map((d) => [d.path, d]));
        // Two checks on a document that the changes do not name: the engine must deliver the
        // object it delivered before, and the receiver must still hold the one it decoded earlier.
        // Both are skipped for a whole result.
        docs.forEach((d, i) => {
          if (changes !== null && !changed.has(d.path) && old.get(d.path) !== d) {
            failures.push(`${name}: ${d.path} is unchanged but a new object`);
          }
          if (!changed.has(d.path) && changes !== null && before.get(d.path) !== rebuilt.docs[i]) {
            failures.push(`${name}: ${d.path} was decoded again`);
          }
        });
        shared = [...docs];
      });
    };
    QUERIES.forEach(([name, spec]) => watch(`${name} (watched)`, spec));

    // A trigger that commits from inside a delivery, before the other listeners have theirs:
    // a document counting the items with an even n.
    engine.listenQuery(
      { ...all('items'), filters: [{ field: 'kind', op: '==', value: 'item' }] },
      (docs) => {
        // The type test keeps out null and the string '2', which `%` would turn into the numbers 0
        // and 2.
        const even = docs.filter((d) => typeof d.data.n === 'number' && d.data.n % 2 === 0);
        // Its kind is not 'item', so this document never counts itself, but its other fields bring
        // it into several of the watched queries.
        const count = { kind: 'count', n: even.length, s: 'b', tags: ['a'], m: { x: 2 } };
        // Committing only a changed count ends the chain, since the commit leaves the items as
        // they are.
        if (!isEqual(engine.getDocument('items/count'), count)) {
          engine.commit([set('items/count', count)]);
        }
      },
    );
    // And one from a document listener, which hears of a commit before any query listener.
    engine.listenDocument(`items/${IDS[0]}`, (data) => {
      // A missing document and a missing n both become null, so `echo` has no undefined field.
      const echo = { kind: 'echo', n: data?.n ?? null, s: 'a', tags: ['a', 'b'] };
      if (!isEqual(engine.getDocument('items/echo'), echo))
        engine.commit([set('items/echo', echo)]);
    });
    QUERIES.forEach(([name, spec]) => listen(name, spec));

    for (let step = 0; step < 400; step++) {
      // These listeners join a store that has been through 150 steps, and from then on must agree
      // with a fresh query like the others.
      if (step === 150) QUERIES.forEach(([name, spec]) => listen(`${name} (late)`, spec));
      if (step % 100 === 99) {
        // A restore that drops some items and changes others (the triggers' documents stay:
        // a trigger putting back equal data would make a legitimate repeated delivery).
        const item = (d: StoredDocument) => IDS.includes(d.path.slice('items/'.length));
        engine.load(
          engine
            .dump()
            .filter((d) => !item(d) || random() < 0.7)
            .map((d) => (item(d) && random() < 0.3 ? { ...d, data: randomData(random) } : d)),
        );
      } else {
        engine.commit(randomBatch(random, engine));
      }
      // This engine defers nothing, so each listener must be current once the step returns. The
      // late names are missing from `latest` until step 150 and are skipped.
      for (const [name, spec] of QUERIES) {
        for (const listener of [name, `${name} (late)`]) {
          if (latest.has(listener) && !isEqual(latest.get(listener), engine.runQuery(spec))) {
            failures.push(`${listener}: out of date after step ${step}`);
          }
        }
      }
      if (failures.length > 0) break;
    }
    for (const { name, docs, items } of delivered) {
      if (docs.length !== items.length || items.some((d, i) => docs.at(i) !== d)) {
        failures.push(`${name}: a delivered result changed afterwards`);
      }
    }
    expect(failures).toEqual([]);
  });
});
