// The Firestore-shaped references over any DocumentStore (the in-process engine, the local
// cloud). Queries are immutable: each builder call returns a new query.

import {
  type CollectionReference,
  type Database,
  type DocumentChange,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type OrderDirection,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type QuerySpec,
  type SetOptions,
  type StoredDocument,
  type StoredDocumentChange,
  type Unsubscribe,
  type WhereOp,
  type Write,
  type WriteBatch,
  diffDocuments,
  replayChanges,
  collectionSegments,
  documentSegments,
  lastSegment,
} from '@vanto/engine';

/**
 * The default `error` callback of both `onSnapshot` methods, so a listener started without one
 * still leaves its failure in the console.
 */
function reportListenError(e: Error): void {
  console.error('Uncaught error in snapshot listener:', e);
}

class StoreDocumentSnapshot implements DocumentSnapshot {
  readonly id: string;

  constructor(
    readonly ref: DocumentReference,
    private readonly value: DocumentData | null,
  ) {
    this.id = ref.id;
  }

  get exists(): boolean {
    // Only null means a missing document: one stored with no fields holds `{}` and still exists.
    return this.value !== null;
  }

  data(): DocumentData | undefined {
    return this.value ?? undefined;
  }
}

/**
 * A document of a query's result. Its reference is made when first asked for: a result of
 * 100,000 documents is read without making (and checking the path of) one for each.
 */
class StoreQueryDocumentSnapshot implements QueryDocumentSnapshot {
  readonly id: string;
  /**
   * A query result lists stored documents only, so unlike a single read there is no missing case
   * and `data()` never gives undefined.
   */
  readonly exists = true;
  private reference: DocumentReference | null = null;

  constructor(
    private readonly store: DocumentStore,
    private readonly stored: StoredDocument,
  ) {
    this.id = lastSegment(stored.path);
  }

  get ref(): DocumentReference {
    // Kept after the first read, so later reads give the same object. The path check in the
    // reference's constructor also runs here, not while the result is being built.
    return (this.reference ??= new StoreDocumentReference(this.store, this.stored.path));
  }

  data(): DocumentData {
    return this.stored.data;
  }
}

function documentSnapshot(store: DocumentStore, stored: StoredDocument): QueryDocumentSnapshot {
  return new StoreQueryDocumentSnapshot(store, stored);
}

class StoreQuerySnapshot implements QuerySnapshot {
  /**
   * Null until `docChanges()` is first called on a snapshot whose documents are all new; a
   * snapshot made by `replay` has its list from the start.
   */
  private changes: DocumentChange[] | null;

  /** `changes` null: every document is new (a listener's first snapshot, or a `get`). */
  private constructor(
    readonly stored: readonly StoredDocument[],
    readonly docs: QueryDocumentSnapshot[],
    changes: DocumentChange[] | null,
  ) {
    this.changes = changes;
  }

  static of(store: DocumentStore, documents: readonly StoredDocument[]): StoreQuerySnapshot {
    return new StoreQuerySnapshot(
      documents,
      documents.map((d) => documentSnapshot(store, d)),
      null,
    );
  }

  /**
   * The snapshot after this one: an unchanged document keeps its snapshot, so the cost is in
   * proportion to the change. Without `changes` they are worked out from the documents.
   */
  following(
    store: DocumentStore,
    documents: readonly StoredDocument[],
    changes: readonly StoredDocumentChange[] | null | undefined,
  ): StoreQuerySnapshot {
    // An empty list is not the same as none: it is replayed, and when the count still fits it
    // gives a snapshot with the same documents and no changes.
    if (changes != null) {
      const next = this.replay(store, documents, changes);
      if (next !== null) return next;
    }
    // Changes that were not given (or do not fit) are worked out from the documents.
    const diff = diffDocuments(this.stored, documents);
    // The diff's own `docs` are passed on with its changes, so the list and the changes come from
    // one calculation.
    return this.replay(store, diff.docs, diff.changes) as StoreQuerySnapshot;
  }

  /**
   * Applies `changes` to this snapshot's documents. The first callback makes a new document
   * snapshot and records its change; the second sees the old one. Null tells `following` that the
   * changes do not fit: with two documents here and one added, the replay gives three, so a
   * `stored` of four is refused and the diff is used instead. `out` is local, so a refused attempt
   * leaves nothing behind.
   */
  private replay(
    store: DocumentStore,
    stored: readonly StoredDocument[],
    changes: readonly StoredDocumentChange[],
  ): StoreQuerySnapshot | null {
    const out: DocumentChange[] = [];
    const docs = replayChanges(
      this.docs,
      changes,
      (change) => {
        const doc = documentSnapshot(store, change.doc);
        out.push({ type: change.type, doc, oldIndex: change.oldIndex, newIndex: change.newIndex });
        return doc;
      },
      (doc, change) => {
        // Other changes are recorded where their new document is made; recording them here too
        // would list them twice. A removal has no new document, so it carries the snapshot last
        // shown.
        if (change.type === 'removed') {
          out.push({ type: 'removed', doc, oldIndex: change.oldIndex, newIndex: -1 });
        }
      },
    );
    // Only the counts are compared, which keeps the check cheap however long the result is.
    return docs === null || docs.length !== stored.length
      ? null
      : new StoreQuerySnapshot(stored, docs, out);
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  docChanges(): DocumentChange[] {
    // Built on demand and kept: documents a and b become two 'added' changes with `newIndex` 0 and
    // 1, both with `oldIndex` -1.
    this.changes ??= this.docs.map((doc, newIndex) => ({
      type: 'added',
      doc,
      oldIndex: -1,
      newIndex,
    }));
    return this.changes;
  }
}

class StoreQuery implements Query {
  constructor(
    protected readonly store: DocumentStore,
    readonly spec: QuerySpec,
  ) {}

  where(field: string, op: WhereOp, value: unknown): Query {
    // The arrays are copied, not pushed to, so a query that several others are built from keeps
    // its own filters.
    return new StoreQuery(this.store, {
      ...this.spec,
      filters: [...this.spec.filters, { field, op, value }],
    });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    return new StoreQuery(this.store, {
      ...this.spec,
      orderBy: [...this.spec.orderBy, { field, direction }],
    });
  }

  limit(count: number): Query {
    // A later limit replaces the earlier one, while filters and orders add up:
    // `limit(20).limit(5)` asks for 5.
    return new StoreQuery(this.store, { ...this.spec, limit: count });
  }

  async get(): Promise<QuerySnapshot> {
    return StoreQuerySnapshot.of(this.store, await this.store.runQuery(this.spec));
  }

  onSnapshot(
    next: (snapshot: QuerySnapshot) => void,
    error: (e: Error) => void = reportListenError,
  ): Unsubscribe {
    // Each listener has its own `last`, since changes make sense only against the result that this
    // listener was given before.
    let last: StoreQuerySnapshot | null = null;
    return this.store.listenQuery(
      this.spec,
      (docs, changes) => {
        // The first result is taken whole and its `changes` are ignored, as there is no earlier
        // snapshot to apply them to.
        last =
          last === null
            ? StoreQuerySnapshot.of(this.store, docs)
            : last.following(this.store, docs, changes);
        next(last);
      },
      error,
    );
  }
}

class StoreCollectionReference extends StoreQuery implements CollectionReference {
  readonly id: string;

  constructor(
    store: DocumentStore,
    readonly path: string,
  ) {
    // Called for its check of the path alone; the segments are not used.
    collectionSegments(path);
    // A collection is a query with nothing narrowed yet. The inherited builders return a plain
    // `StoreQuery`, so `doc` and `add` are gone after the first `where`.
    super(store, { collection: path, filters: [], orderBy: [], limit: null });
    this.id = lastSegment(path);
  }

  doc(id?: string): DocumentReference {
    // Writes nothing: it only names a document. The store is asked for a new id only when `id` is
    // left out.
    return new StoreDocumentReference(this.store, `${this.path}/${id ?? this.store.newId()}`);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    // The id is chosen before the write, so the reference is known at once but handed out only
    // when the write succeeds; a failed `set` rejects `add` too.
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class StoreDocumentReference implements DocumentReference {
  readonly id: string;

  constructor(
    private readonly store: DocumentStore,
    readonly path: string,
  ) {
    documentSegments(path);
    this.id = lastSegment(path);
  }

  collection(path: string): CollectionReference {
    // `path` is relative to this document: "messages" under "chats/a" becomes "chats/a/messages".
    return new StoreCollectionReference(this.store, `${this.path}/${path}`);
  }

  async get(): Promise<DocumentSnapshot> {
    // A missing document gives a snapshot whose `exists` is false, not a rejection from this
    // method.
    return new StoreDocumentSnapshot(this, await this.store.getDocument(this.path));
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    // A single write goes through the same `commit` as a batch, as a list of one.
    return this.store.commit([setWrite(this, data, options)]);
  }

  update(data: DocumentData): Promise<void> {
    return this.store.commit([{ kind: 'update', path: this.path, data }]);
  }

  delete(): Promise<void> {
    return this.store.commit([{ kind: 'delete', path: this.path }]);
  }

  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error: (e: Error) => void = reportListenError,
  ): Unsubscribe {
    // Each delivery makes a new snapshot; null data reaches `next` as a document that does not
    // exist.
    return this.store.listenDocument(
      this.path,
      (data) => next(new StoreDocumentSnapshot(this, data)),
      error,
    );
  }
}

function setWrite(ref: DocumentReference, data: DocumentData, options?: SetOptions): Write {
  // Without options, or with `merge` left undefined, the write carries `merge: false`.
  return { kind: 'set', path: ref.path, data, merge: options?.merge === true };
}

class StoreWriteBatch implements WriteBatch {
  /**
   * Kept in call order; nothing reaches the store before `commit()`.
   */
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly store: DocumentStore) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    // Only the reference's path is used, so the write goes to this batch's store whichever
    // database made the reference.
    return this.add(setWrite(ref, data, options));
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.add({ kind: 'update', path: ref.path, data });
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add({ kind: 'delete', path: ref.path });
  }

  commit(): Promise<void> {
    this.checkOpen();
    // Set before the store is called, so a batch whose commit fails is closed as well and cannot
    // be sent twice.
    this.committed = true;
    return this.store.commit(this.writes);
  }

  /**
   * Unlike a query, a batch changes in place and returns itself, so calls can be chained or made
   * one by one.
   */
  private add(write: Write): WriteBatch {
    this.checkOpen();
    this.writes.push(write);
    return this;
  }

  private checkOpen(): void {
    // `commit` is not async, so a second call throws at once instead of returning a rejected
    // promise.
    if (this.committed) {
      throw new Error('A write batch can no longer be used after commit() has been called.');
    }
  }
}

export function createDatabase(store: DocumentStore): Database {
  return {
    collection: (path) => new StoreCollectionReference(store, path),
    doc: (path) => new StoreDocumentReference(store, path),
    batch: () => new StoreWriteBatch(store),
  };
}
