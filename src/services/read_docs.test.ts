/*
 * Checks how query snapshots become lists of models, and how a short first list gives way to the
 * whole one. Hand-made documents go through a fake listener that works out the changes between
 * snapshots, then through a reader that records each call, so the tests can tell a kept model from
 * one read again. The `headFirst` cases drive two subjects by hand to control which list arrives
 * or fails first.
 */
import {
  type DocumentData,
  type DocumentReference,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type StoredDocument,
  diffDocuments,
} from '@vanto/engine';
import { Observable, Subject } from 'rxjs';

import type { DocumentMap } from './models';
import { docsOf, headFirst, readDocs, type HeadOrWhole } from './read_docs';

interface Row {
  readonly id: string;
  readonly n: number;
}

function doc(id: string, data: DocumentData): QueryDocumentSnapshot {
  const ref = { id, path: `items/${id}` } as unknown as DocumentReference;
  return { id, ref, exists: true, data: () => data };
}

/** A listener's snapshots: each says what changed since the one before, as the adapters do. */
function snapshots() {
  // Lives as long as the listener, since a change can concern a document from an earlier call,
  // such as one that has just left the result.
  const docOf = new Map<StoredDocument, QueryDocumentSnapshot>();
  let last: StoredDocument[] = [];
  return (...docs: QueryDocumentSnapshot[]): QuerySnapshot => {
    const stored = docs.map((d) => {
      const s = { path: d.ref.path, data: d.data() };
      docOf.set(s, d);
      return s;
    });
    const diff = diffDocuments(last, stored);
    // The next snapshot is compared with this list, so the calls of one listener build on each
    // other and their order matters.
    last = diff.docs;
    // The differ knows only path and data, so each change gets its full document back here. The
    // lookup relies on the differ returning the very objects it was given.
    const changes = diff.changes.map((c) => ({ ...c, doc: docOf.get(c.doc)! }));
    return { docs, size: docs.length, empty: docs.length === 0, docChanges: () => changes };
  };
}

/**
 * Starts a new listener on each call, so every document counts as added.
 */
const snapshot = (...docs: QueryDocumentSnapshot[]) => snapshots()(...docs);

/** A reader that refuses a document without a number, and counts what it reads. */
function counting() {
  const reads: string[] = [];
  const read = (data: DocumentMap, d: QueryDocumentSnapshot): Row => {
    // Recorded before the check, so a refused document counts as read too.
    reads.push(d.id);
    if (typeof data?.n !== 'number') throw new Error('no number');
    return { id: d.id, n: data.n };
  };
  return { reads, read };
}

function listen() {
  const { reads, read } = counting();
  const source = new Subject<QuerySnapshot>();
  const lists: Row[][] = [];
  const subscription = source.pipe(docsOf(read)).subscribe((list) => lists.push(list));
  // One listener serves all `send` calls, which keeps their changes consecutive. A test that needs
  // a break in the sequence uses `source` directly.
  const snapshotOf = snapshots();
  const send = (...docs: QueryDocumentSnapshot[]) => source.next(snapshotOf(...docs));
  return { reads, source, send, lists, subscription };
}

describe('readDocs', () => {
  it('reads every document in order and leaves out the ones that do not read', () => {
    const { read } = counting();
    const rows = readDocs(snapshot(doc('a', { n: 1 }), doc('b', {}), doc('c', { n: 3 })), read);
    expect(rows).toEqual([
      { id: 'a', n: 1 },
      { id: 'c', n: 3 },
    ]);
  });
});

describe('docsOf', () => {
  it('re-reads only the documents whose data changed and keeps the models of the others', () => {
    const { reads, send, lists } = listen();
    const a = { n: 1 };
    const b = { n: 2 };
    const bad = {};
    send(doc('a', a), doc('b', b), doc('x', bad));
    // Emptied in place because the reader holds the same array; from here on only later reads
    // count.
    reads.length = 0;

    // b changed (a new data object), c entered, a moved behind it, x still does not read.
    send(doc('c', { n: 9 }), doc('b', { n: 5 }), doc('a', a), doc('x', bad));
    // `x` is missing although it has no model: its refusal is remembered, and its data did not
    // change.
    expect(reads).toEqual(['c', 'b']);
    const [before, after] = lists;
    expect(after.map((r) => `${r.id}${r.n}`)).toEqual(['c9', 'b5', 'a1']);
    // Identity, not equality: `a` moved from first to third place and kept its model.
    expect(after[2]).toBe(before[0]);

    // A document that left and came back is read again; the same data in a new object is not.
    send(doc('b', { n: 5 }));
    send(doc('a', a));
    // The slice skips `c` and `b` from before. The first send drops `a`, so its model is gone when
    // it returns.
    expect(reads.slice(2)).toEqual(['a']);
  });

  it('reads a snapshot whole when its changes do not follow the last one read', () => {
    const { send, source, lists } = listen();
    send(doc('a', { n: 1 }), doc('b', { n: 2 }));
    // A new listener's first snapshot (every document added), as after a resubscription.
    source.next(snapshot(doc('b', { n: 2 }), doc('c', { n: 3 })));
    // Two additions on top of the two kept models cannot give the snapshot's size of 2, so the
    // changes are rejected and the documents are read afresh.
    expect(lists[1].map((r) => r.id)).toEqual(['b', 'c']);
  });
});

describe('headFirst', () => {
  function follow() {
    const head = new Subject<Row[]>();
    const whole = new Subject<Row[]>();
    const seen: HeadOrWhole<Row>[] = [];
    let failed: unknown = null;
    const subscription = headFirst(head, whole).subscribe({
      next: (list) => seen.push(list),
      error: (error: unknown) => (failed = error),
    });
    const sent = () => seen.map((l) => `${l.whole ? 'whole' : 'head'} ${l.items.length}`);
    // `failed` is a function because the error arrives later; a plain value would stay null.
    return { head, whole, sent, subscription, failed: () => failed };
  }
  const rows = (count: number) => Array.from({ length: count }, (_, n) => ({ id: `r${n}`, n }));

  it('sends the first rows and their changes until the whole list arrives, then only the whole', () => {
    const { head, whole, sent } = follow();
    head.next(rows(2));
    head.next(rows(3));
    whole.next(rows(10));
    expect(head.observed).toBe(false);
    // Sent after the head was let go, so it must leave no "head 1" in the result.
    head.next(rows(1));
    whole.next(rows(9));
    expect(sent()).toEqual(['head 2', 'head 3', 'whole 10', 'whole 9']);
  });

  it('subscribes to the first rows before the whole, so their query goes out first', () => {
    const order: string[] = [];
    // Never emits; it only notes the moment of its subscription.
    const watched = (name: string) =>
      new Observable<Row[]>(() => {
        order.push(name);
      });
    headFirst(watched('head'), watched('whole')).subscribe();
    expect(order).toEqual(['head', 'whole']);
  });

  it('waits for the whole when the first rows fail, and ends with the whole', () => {
    const { head, whole, sent, failed } = follow();
    head.error(new Error('denied'));
    expect(failed()).toBeNull();
    whole.next(rows(4));
    expect(sent()).toEqual(['whole 4']);
    // A fresh pair, because here the whole fails, and that error does reach the subscriber.
    const broken = follow();
    broken.whole.error(new Error('offline'));
    expect(String(broken.failed())).toContain('offline');
  });

  it('lets both go when the subscription ends', () => {
    const { head, whole, subscription } = follow();
    subscription.unsubscribe();
    // Neither list has arrived yet, so only the teardown can have released the two sources.
    expect([head.observed, whole.observed]).toEqual([false, false]);
  });
});
