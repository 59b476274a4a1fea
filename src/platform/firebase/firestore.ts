// The database port over Cloud Firestore (modular `firebase/firestore`): a one-to-one mapping
// that converts our Timestamp and FieldValue to the SDK's and back.

import {
  FieldValue,
  Timestamp,
  type CollectionReference,
  type Database,
  type DocumentChange,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type OrderDirection,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type Unsubscribe,
  type WhereOp,
  type WriteBatch,
  isPlainObject,
} from '@vanto/engine';
import type { FirebaseApp } from 'firebase/app';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp as FirestoreTimestamp,
  updateDoc,
  where,
  writeBatch,
  type CollectionReference as FirestoreCollection,
  type DocumentReference as FirestoreDocument,
  type DocumentSnapshot as FirestoreDocumentSnapshot,
  type EmulatorMockTokenOptions,
  type Firestore,
  type Query as FirestoreQuery,
  type QueryConstraint,
  type QuerySnapshot as FirestoreQuerySnapshot,
} from 'firebase/firestore';

export interface FirestoreDatabaseOptions {
  /**
   * Connect to the Firestore emulator at this host and port; `mockUserToken` signs the requests
   * in as that user (the emulator's rules see it as `request.auth`).
   */
  emulator?: { host: string; port: number; mockUserToken?: EmulatorMockTokenOptions | string };
}

/** Our values to the SDK's, deeply. */
export function toFirestoreValue(value: unknown): unknown {
  // This branch and the two below run before the plain-object copy, because a Timestamp or
  // FieldValue has to become the SDK's own class for Firestore to store it as a time or apply it
  // as a transform.
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof FieldValue) {
    const t = value.transform;
    switch (t.kind) {
      case 'arrayUnion':
        // Elements are converted too, since a union may carry our Timestamps: arrayUnion of
        // Timestamp(5, 0) reaches the SDK as arrayUnion of its own Timestamp(5, 0).
        return arrayUnion(...t.elements.map(toFirestoreValue));
      case 'arrayRemove':
        return arrayRemove(...t.elements.map(toFirestoreValue));
      case 'serverTimestamp':
        return serverTimestamp();
    }
  }
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toFirestoreValue(v);
    return out;
  }
  // Strings, numbers, booleans, null and undefined end the recursion here and go to the SDK
  // unchanged.
  return value;
}

/** The SDK's values to ours, deeply. */
export function fromFirestoreValue(value: unknown): unknown {
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromFirestoreValue(v);
    return out;
  }
  return value;
}

function toData(data: DocumentData): DocumentData {
  return toFirestoreValue(data) as DocumentData;
}

/**
 * A thrown value need not be an Error, but the error callback is typed to receive one, so anything
 * else is wrapped with its string form as the message.
 */
function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * Conversion happens once, in the constructor, so repeated data() calls return the same object and
 * a caller that mutates it changes what later calls see.
 */
class FsDocumentSnapshot implements DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  private readonly value: DocumentData | undefined;

  constructor(
    readonly ref: DocumentReference,
    snapshot: FirestoreDocumentSnapshot,
  ) {
    this.id = snapshot.id;
    this.exists = snapshot.exists();
    // A pending server timestamp reads as the client's estimate rather than null.
    const data = snapshot.data({ serverTimestamps: 'estimate' });
    // A missing document has no data; undefined is kept as it is, so data() is undefined exactly
    // when the SDK's is.
    this.value = data === undefined ? undefined : (fromFirestoreValue(data) as DocumentData);
  }

  data(): DocumentData | undefined {
    return this.value;
  }
}

/**
 * The cast holds because a query returns only documents that exist, so data() is defined on these
 * snapshots.
 */
function queryDocument(db: Firestore, d: FirestoreDocumentSnapshot): QueryDocumentSnapshot {
  return new FsDocumentSnapshot(new FsDocumentReference(db, d.ref), d) as QueryDocumentSnapshot;
}

/**
 * Documents are converted at once, while the change list is built on the first docChanges() call
 * and then cached. Its snapshots are separate objects from those in docs, so match them by id or
 * path, not by identity.
 */
function querySnapshot(db: Firestore, snapshot: FirestoreQuerySnapshot): QuerySnapshot {
  const docs = snapshot.docs.map((d) => queryDocument(db, d));
  let changes: DocumentChange[] | null = null;
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    docChanges: () =>
      (changes ??= snapshot.docChanges().map((c) => ({
        type: c.type,
        doc: queryDocument(db, c.doc),
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      }))),
  };
}

/**
 * An immutable query: each refinement returns a new object, and constraints are held as functions
 * that run only in build(). Nothing reaches the SDK's checks until get() or onSnapshot(), and each
 * of those calls builds the query afresh.
 */
class FsQuery implements Query {
  constructor(
    protected readonly db: Firestore,
    protected readonly base: FirestoreCollection,
    private readonly constraints: readonly (() => QueryConstraint)[] = [],
  ) {}

  where(field: string, op: WhereOp, value: unknown): Query {
    // The value is converted inside the function, so it is read when the query is built, not when
    // where() is called.
    return this.with(() => where(field, op, toFirestoreValue(value)));
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    return this.with(() => orderBy(field, direction));
  }

  limit(count: number): Query {
    return this.with(() => limit(count));
  }

  async get(): Promise<QuerySnapshot> {
    // Since the method is async, an error thrown by build() becomes a rejected promise, just like
    // a failed read.
    return querySnapshot(this.db, await getDocs(this.build()));
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    let q: FirestoreQuery;
    try {
      q = this.build();
    } catch (e) {
      // The SDK throws synchronously on an invalid query; the report is deferred to a microtask so
      // the caller has its unsubscribe function before the error callback runs. Without a callback
      // the error goes to the console. No listener was attached, so the returned function has
      // nothing to stop.
      void Promise.resolve().then(() => (error ?? console.error)(asError(e)));
      return () => {};
    }
    return onSnapshot(q, (s) => next(querySnapshot(this.db, s)), error);
  }

  private with(constraint: () => QueryConstraint): Query {
    // Copying the list lets two queries branch from one base: adding limit(5) to one leaves the
    // other unlimited.
    return new FsQuery(this.db, this.base, [...this.constraints, constraint]);
  }

  /** The SDK checks a query as it is built; building late reports a refusal like a failure. */
  private build(): FirestoreQuery {
    // Constraints are applied in the order they were chained; with none, the query covers the
    // whole collection.
    return query(this.base, ...this.constraints.map((make) => make()));
  }
}

class FsCollectionReference extends FsQuery implements CollectionReference {
  readonly id: string;
  readonly path: string;

  constructor(db: Firestore, ref: FirestoreCollection) {
    // Passing no constraints makes the collection itself a query over all its documents, so get()
    // and onSnapshot() work on it directly.
    super(db, ref);
    this.id = ref.id;
    this.path = ref.path;
  }

  doc(id?: string): DocumentReference {
    // The SDK generates an id only when the argument is left out, hence two calls instead of
    // passing undefined on. The generated id is made locally and nothing is written.
    const ref = id === undefined ? doc(this.base) : doc(this.base, id);
    return new FsDocumentReference(this.db, ref);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    return new FsDocumentReference(this.db, await addDoc(this.base, toData(data)));
  }
}

class FsDocumentReference implements DocumentReference {
  readonly id: string;
  readonly path: string;

  constructor(
    private readonly db: Firestore,
    readonly ref: FirestoreDocument,
  ) {
    this.id = ref.id;
    this.path = ref.path;
  }

  collection(path: string): CollectionReference {
    return new FsCollectionReference(this.db, collection(this.ref, path));
  }

  async get(): Promise<DocumentSnapshot> {
    // Handing over this wrapper makes the snapshot's ref the very object that was read.
    return new FsDocumentSnapshot(this, await getDoc(this.ref));
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    // Without merge: true the whole document is replaced; with it, fields not named in data are
    // kept. Either way a missing document is created.
    return setDoc(this.ref, toData(data), { merge: options?.merge === true });
  }

  update(data: DocumentData): Promise<void> {
    // Unlike set, this rejects when the document does not exist. Keys pass through conversion
    // untouched, so a dotted key such as 'a.b' still addresses the nested field b.
    return updateDoc(this.ref, toData(data));
  }

  delete(): Promise<void> {
    return deleteDoc(this.ref);
  }

  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return onSnapshot(this.ref, (s) => next(new FsDocumentSnapshot(this, s)), error);
  }
}

/**
 * Takes the SDK reference out of our wrapper. A reference of another class throws at the set,
 * update or delete call, before that write joins the batch.
 */
function sdkRef(ref: DocumentReference): FirestoreDocument {
  if (!(ref instanceof FsDocumentReference)) {
    throw new Error('A Firestore batch takes references of the same database');
  }
  return ref.ref;
}

/**
 * Writes are only queued until commit(), which applies them all or none. Methods return the batch
 * for chaining, and the SDK refuses further writes once it is committed.
 */
class FsWriteBatch implements WriteBatch {
  private readonly batch;

  constructor(db: Firestore) {
    this.batch = writeBatch(db);
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    this.batch.set(sdkRef(ref), toData(data), { merge: options?.merge === true });
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    this.batch.update(sdkRef(ref), toData(data));
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.batch.delete(sdkRef(ref));
    return this;
  }

  commit(): Promise<void> {
    return this.batch.commit();
  }
}

export function createFirestoreDatabase(
  app: FirebaseApp,
  options: FirestoreDatabaseOptions = {},
): Database {
  // Against the emulator the SDK's detection of long polling left listeners unanswered now and
  // then (a task list that never loaded, a new task never listed); there it streams without it.
  const db =
    options.emulator === undefined
      ? getFirestore(app)
      : initializeFirestore(app, { experimentalAutoDetectLongPolling: false });
  // The emulator has to be connected before the first read or write, so this happens before the
  // database object is handed out.
  if (options.emulator !== undefined) {
    const { host, port, mockUserToken } = options.emulator;
    connectFirestoreEmulator(db, host, port, mockUserToken === undefined ? {} : { mockUserToken });
  }
  // All references and batches made here share the one db instance.
  return {
    collection: (path) => new FsCollectionReference(db, collection(db, path)),
    doc: (path) => new FsDocumentReference(db, doc(db, path)),
    batch: () => new FsWriteBatch(db),
  };
}
