import {
  type DocumentData,
  type DocumentReference,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type StoredDocument,
  diffDocuments,
} from '@vanto/engine';
import { Subject } from 'rxjs';

import type { DocumentMap } from './models';
import { docsOf, readDocs } from './read_docs';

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
  const docOf = new Map<StoredDocument, QueryDocumentSnapshot>();
  let last: StoredDocument[] = [];
  return (...docs: QueryDocumentSnapshot[]): QuerySnapshot => {
    const stored = docs.map((d) => {
      const s = { path: d.ref.path, data: d.data() };
      docOf.set(s, d);
      return s;
    });
    const diff = diffDocuments(last, stored);
    last = diff.docs;
    const changes = diff.changes.map((c) => ({ ...c, doc: docOf.get(c.doc)! }));
    return { docs, size: docs.length, empty: docs.length === 0, docChanges: () => changes };
  };
}

const snapshot = (...docs: QueryDocumentSnapshot[]) => snapshots()(...docs);

/** A reader that refuses a document without a number, and counts what it reads. */
function counting() {
  const reads: string[] = [];
  const read = (data: DocumentMap, d: QueryDocumentSnapshot): Row => {
    reads.push(d.id);
    if (typeof data?.n !== 'number') throw new Error('no number');
    return { id: d.id, n: data.n };
  };
  return { reads, read };
}

function listen(options?: { firstRows?: number }) {
  const { reads, read } = counting();
  const source = new Subject<QuerySnapshot>();
  const lists: Row[][] = [];
  const subscription = source.pipe(docsOf(read, options)).subscribe((list) => lists.push(list));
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
    reads.length = 0;

    // b changed (a new data object), c entered, a moved behind it, x still does not read.
    send(doc('c', { n: 9 }), doc('b', { n: 5 }), doc('a', a), doc('x', bad));
    expect(reads).toEqual(['c', 'b']);
    const [before, after] = lists;
    expect(after.map((r) => `${r.id}${r.n}`)).toEqual(['c9', 'b5', 'a1']);
    expect(after[2]).toBe(before[0]);

    // A document that left and came back is read again; the same data in a new object is not.
    send(doc('b', { n: 5 }));
    send(doc('a', a));
    expect(reads.slice(2)).toEqual(['a']);
  });

  it('reads a snapshot whole when its changes do not follow the last one read', () => {
    const { send, source, lists } = listen();
    send(doc('a', { n: 1 }), doc('b', { n: 2 }));
    // A new listener's first snapshot (every document added), as after a resubscription.
    source.next(snapshot(doc('b', { n: 2 }), doc('c', { n: 3 })));
    expect(lists[1].map((r) => r.id)).toEqual(['b', 'c']);
  });

  describe('with firstRows', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    const many = (count: number) => Array.from({ length: count }, (_, i) => doc(`d${i}`, { n: i }));

    it('sends the first rows of a long first result at once, then the whole list', () => {
      const { reads, send, lists } = listen({ firstRows: 3 });
      const docs = many(10);
      send(...docs);
      expect(lists.map((l) => l.length)).toEqual([3]);
      jest.runAllTimers();
      expect(lists.map((l) => l.length)).toEqual([3, 10]);
      // The first rows were read once; the whole list reuses their models.
      expect(reads).toHaveLength(10);
      expect(lists[1][0]).toBe(lists[0][0]);

      // Later snapshots go out whole, at once.
      send(...docs.slice(0, 8));
      expect(lists.map((l) => l.length)).toEqual([3, 10, 8]);
    });

    it('drops the rest of the first result when a newer snapshot comes first', () => {
      const { send, lists } = listen({ firstRows: 3 });
      send(...many(10));
      send(...many(4));
      jest.runAllTimers();
      expect(lists.map((l) => l.length)).toEqual([3, 4]);
    });

    it('sends a short first result whole, and the rest before completing', () => {
      const short = listen({ firstRows: 3 });
      short.send(...many(3));
      expect(short.lists.map((l) => l.length)).toEqual([3]);

      const ended = listen({ firstRows: 3 });
      let completed = false;
      ended.source.subscribe({ complete: () => (completed = true) });
      ended.send(...many(10));
      ended.source.complete();
      expect(completed).toBe(true);
      expect(ended.lists.map((l) => l.length)).toEqual([3, 10]);
    });

    it('sends nothing after the subscription ends', () => {
      const { send, lists, subscription } = listen({ firstRows: 3 });
      send(...many(10));
      subscription.unsubscribe();
      jest.runAllTimers();
      expect(lists).toHaveLength(1);
    });
  });
});
