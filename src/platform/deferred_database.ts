// A Database whose adapter loads on first use, so a build can leave the adapter's SDK out of the
// code that paints the first page. References are made at once; the first read, write or
// listener loads the adapter and runs on it. Once it has loaded, new references are its own.

import type {
  CollectionReference,
  Database,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  OrderDirection,
  Query,
  QuerySnapshot,
  SetOptions,
  Unsubscribe,
  WhereOp,
  WriteBatch,
} from './database';
import { randomId } from './ids';
import { loadOnce } from './load_once';
import { collectionSegments, documentSegments, lastSegment } from './paths';

type Ready = () => Promise<Database>;

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

function reportListenError(e: Error): void {
  console.error('Uncaught error in snapshot listener:', e);
}

/** Starts the listener once the adapter has loaded, unless it was stopped before. */
function listenWhenReady(
  ready: Ready,
  listen: (db: Database) => Unsubscribe,
  error: (e: Error) => void = reportListenError,
): Unsubscribe {
  let stopped = false;
  let stop: Unsubscribe | null = null;
  ready().then(
    (db) => {
      if (stopped) return;
      try {
        stop = listen(db);
      } catch (e) {
        error(asError(e));
      }
    },
    (e: unknown) => {
      if (!stopped) error(asError(e));
    },
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

class DeferredQuery implements Query {
  constructor(
    protected readonly ready: Ready,
    private readonly open: (db: Database) => Query,
  ) {}

  where(field: string, op: WhereOp, value: unknown): Query {
    return new DeferredQuery(this.ready, (db) => this.open(db).where(field, op, value));
  }

  orderBy(field: string, direction?: OrderDirection): Query {
    return new DeferredQuery(this.ready, (db) => this.open(db).orderBy(field, direction));
  }

  limit(count: number): Query {
    return new DeferredQuery(this.ready, (db) => this.open(db).limit(count));
  }

  async get(): Promise<QuerySnapshot> {
    return this.open(await this.ready()).get();
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return listenWhenReady(this.ready, (db) => this.open(db).onSnapshot(next, error), error);
  }
}

class DeferredCollection extends DeferredQuery implements CollectionReference {
  readonly id: string;

  constructor(
    ready: Ready,
    readonly path: string,
  ) {
    collectionSegments(path);
    super(ready, (db) => db.collection(path));
    this.id = lastSegment(path);
  }

  doc(id?: string): DocumentReference {
    // Letters and digits, 20 of them, like the ids the adapters make.
    return new DeferredDocument(this.ready, `${this.path}/${id ?? randomId()}`);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    return (await this.ready()).collection(this.path).add(data);
  }
}

class DeferredDocument implements DocumentReference {
  readonly id: string;

  constructor(
    private readonly ready: Ready,
    readonly path: string,
  ) {
    documentSegments(path);
    this.id = lastSegment(path);
  }

  private async open(): Promise<DocumentReference> {
    return (await this.ready()).doc(this.path);
  }

  collection(path: string): CollectionReference {
    return new DeferredCollection(this.ready, `${this.path}/${path}`);
  }

  async get(): Promise<DocumentSnapshot> {
    return (await this.open()).get();
  }

  async set(data: DocumentData, options?: SetOptions): Promise<void> {
    return (await this.open()).set(data, options);
  }

  async update(data: DocumentData): Promise<void> {
    return (await this.open()).update(data);
  }

  async delete(): Promise<void> {
    return (await this.open()).delete();
  }

  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return listenWhenReady(this.ready, (db) => db.doc(this.path).onSnapshot(next, error), error);
  }
}

/**
 * Collects the writes and hands them to the adapter's batch at commit, by path, so it takes
 * references made before the adapter loaded as well as the adapter's own.
 */
class DeferredBatch implements WriteBatch {
  private readonly writes: ((batch: WriteBatch, db: Database) => void)[] = [];
  private committed = false;

  constructor(private readonly ready: Ready) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    return this.add((batch, db) => batch.set(db.doc(ref.path), data, options));
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.add((batch, db) => batch.update(db.doc(ref.path), data));
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add((batch, db) => batch.delete(db.doc(ref.path)));
  }

  async commit(): Promise<void> {
    this.checkOpen();
    this.committed = true;
    const db = await this.ready();
    const batch = db.batch();
    for (const write of this.writes) write(batch, db);
    return batch.commit();
  }

  private add(write: (batch: WriteBatch, db: Database) => void): WriteBatch {
    this.checkOpen();
    this.writes.push(write);
    return this;
  }

  private checkOpen(): void {
    if (this.committed) {
      throw new Error('A write batch can no longer be used after commit() has been called.');
    }
  }
}

/** A Database over the adapter that `load` makes, loaded once, at the first use. */
export function deferredDatabase(load: () => Promise<Database>): Database {
  let loaded: Database | null = null;
  const ready: Ready = loadOnce(async () => (loaded = await load()));
  return {
    collection: (path) => loaded?.collection(path) ?? new DeferredCollection(ready, path),
    doc: (path) => loaded?.doc(path) ?? new DeferredDocument(ready, path),
    batch: () => new DeferredBatch(ready),
  };
}
