// The document-database port: a Firestore-shaped subset with our own Timestamp and FieldValue.
// Adapters: the in-process engine, the local cloud over WebSocket, Cloud Firestore.

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new Error(`Timestamp needs whole seconds and nanoseconds: ${seconds}, ${nanoseconds}`);
    }
    if (nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new Error(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    return nanoseconds >= 1e9
      ? new Timestamp(seconds + 1, nanoseconds - 1e9)
      : new Timestamp(seconds, nanoseconds);
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  /** Negative, zero or positive as this is earlier than, equal to or later than `other`. */
  compareTo(other: Timestamp): number {
    if (this.seconds !== other.seconds) return this.seconds < other.seconds ? -1 : 1;
    if (this.nanoseconds !== other.nanoseconds)
      return this.nanoseconds < other.nanoseconds ? -1 : 1;
    return 0;
  }

  isEqual(other: Timestamp): boolean {
    return this.compareTo(other) === 0;
  }

  /** Strictly later than `other`. */
  isAfter(other: Timestamp): boolean {
    return this.compareTo(other) > 0;
  }

  isBefore(other: Timestamp): boolean {
    return this.compareTo(other) < 0;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export type FieldTransform =
  | { readonly kind: 'arrayUnion'; readonly elements: readonly unknown[] }
  | { readonly kind: 'arrayRemove'; readonly elements: readonly unknown[] }
  | { readonly kind: 'serverTimestamp' };

/** A write-time marker that the database resolves when it applies the write. */
export class FieldValue {
  private constructor(readonly transform: FieldTransform) {}

  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue({ kind: 'arrayUnion', elements });
  }

  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue({ kind: 'arrayRemove', elements });
  }

  static serverTimestamp(): FieldValue {
    return new FieldValue({ kind: 'serverTimestamp' });
  }
}

export type DocumentData = { [key: string]: unknown };

export type Unsubscribe = () => void;

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  /** False when the document does not exist; `data()` is then undefined. */
  readonly exists: boolean;
  data(): DocumentData | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

/**
 * One change from a listener's previous snapshot, as Cloud Firestore gives them: each index
 * counts with the changes before it applied, so replaying them in order leads to `docs`.
 */
export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  /** The index before this change; -1 for an added document. */
  readonly oldIndex: number;
  /** The index after this change; -1 for a removed document. */
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  /** What changed since the listener's previous snapshot (every document on the first). */
  docChanges(): DocumentChange[];
}

export type WhereOp = '==' | '>=' | '>' | '<' | 'array-contains';
export type OrderDirection = 'asc' | 'desc';

export interface Query {
  where(field: string, op: WhereOp, value: unknown): Query;
  orderBy(field: string, direction?: OrderDirection): Query;
  limit(count: number): Query;
  get(): Promise<QuerySnapshot>;
  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** A reference to the document `id`, or to a new document with a generated id. */
  doc(id?: string): DocumentReference;
  add(data: DocumentData): Promise<DocumentReference>;
}

export interface SetOptions {
  merge?: boolean;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  collection(path: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Sets the given keys or dotted field paths; fails when the document does not exist. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** Applies every write of the batch, or none of them. */
  commit(): Promise<void>;
}

export interface Database {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  batch(): WriteBatch;
}

// Plain-data forms of queries and writes, shared by the engine, the in-process adapter and the
// local cloud's wire protocol.

export interface QueryFilter {
  readonly field: string;
  readonly op: WhereOp;
  readonly value: unknown;
}

export interface QueryOrder {
  readonly field: string;
  readonly direction: OrderDirection;
}

export interface QuerySpec {
  /** Collection path, such as "tasks" or "chats/abc/messages". */
  readonly collection: string;
  readonly filters: readonly QueryFilter[];
  readonly orderBy: readonly QueryOrder[];
  readonly limit: number | null;
}

export type Write =
  | {
      readonly kind: 'set';
      readonly path: string;
      readonly data: DocumentData;
      readonly merge: boolean;
    }
  | { readonly kind: 'update'; readonly path: string; readonly data: DocumentData }
  | { readonly kind: 'delete'; readonly path: string };

export interface StoredDocument {
  readonly path: string;
  readonly data: DocumentData;
}

/** A DocumentChange of stored documents. */
export interface StoredDocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: StoredDocument;
  readonly oldIndex: number;
  readonly newIndex: number;
}

/**
 * What the Firestore-shaped references run on: the in-process engine or the local cloud.
 * Values are plain data with Timestamp instances; writes may hold FieldValue markers.
 */
export interface DocumentStore {
  /** The document's data, or null when it does not exist. */
  getDocument(path: string): Promise<DocumentData | null>;
  runQuery(spec: QuerySpec): Promise<StoredDocument[]>;
  /** Applies every write or none. */
  commit(writes: readonly Write[]): Promise<void>;
  listenDocument(
    path: string,
    next: (data: DocumentData | null) => void,
    error: (e: Error) => void,
  ): Unsubscribe;
  /**
   * Each result, with what changed since the previous one when the store knows it cheaply
   * (null or none: the reader works it out). An unchanged document keeps its data object.
   */
  listenQuery(
    spec: QuerySpec,
    next: (
      docs: readonly StoredDocument[],
      changes?: readonly StoredDocumentChange[] | null,
    ) => void,
    error: (e: Error) => void,
  ): Unsubscribe;
  /** A new document id, as the database generates them. */
  newId(): string;
}
