// A Database whose adapter loads on first use, so a build can leave the adapter's SDK out of the
// code that paints the first page. References are made at once; the first read, write or
// listener loads the adapter and runs on it. Once it has loaded, new references are its own.
//
// Listeners asked for before the adapter loaded start once the writes asked for before then
// have been answered (or `earlyWritesWaitMs` has passed, so a write held offline holds nothing
// up). A sign-in asks for its record and the account's listeners at the same moment; a listener
// added while the write that creates its document is on its way may otherwise be left showing
// the document missing (the Firestore emulator sent a snapshot past the write before the write's
// change, which then read as outdated).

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
} from '@vanto/engine';
import { collectionSegments, documentSegments, lastSegment, randomId } from '@vanto/engine';

import { loadOnce } from './load_once';

/** How long listeners asked for before the load wait for the writes asked for before it. */
export const earlyWritesWaitMs = 3000;

interface Loader {
  /** The adapter, loaded once. */
  ready(): Promise<Database>;
  /** Runs a write on the adapter. */
  write<T>(run: (db: Database) => Promise<T>): Promise<T>;
  /** The adapter once the writes asked for before it loaded are answered (or the wait is over). */
  listening(): Promise<Database>;
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

function reportListenError(e: Error): void {
  console.error('Uncaught error in snapshot listener:', e);
}

/** Starts the listener once the adapter is ready for it, unless it was stopped before. */
function listenWhenReady(
  loader: Loader,
  listen: (db: Database) => Unsubscribe,
  error: (e: Error) => void = reportListenError,
): Unsubscribe {
  let stopped = false;
  let stop: Unsubscribe | null = null;
  loader.listening().then(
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
    protected readonly loader: Loader,
    private readonly open: (db: Database) => Query,
  ) {}

  where(field: string, op: WhereOp, value: unknown): Query {
    return new DeferredQuery(this.loader, (db) => this.open(db).where(field, op, value));
  }

  orderBy(field: string, direction?: OrderDirection): Query {
    return new DeferredQuery(this.loader, (db) => this.open(db).orderBy(field, direction));
  }

  limit(count: number): Query {
    return new DeferredQuery(this.loader, (db) => this.open(db).limit(count));
  }

  async get(): Promise<QuerySnapshot> {
    return this.open(await this.loader.ready()).get();
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return listenWhenReady(this.loader, (db) => this.open(db).onSnapshot(next, error), error);
  }
}

class DeferredCollection extends DeferredQuery implements CollectionReference {
  readonly id: string;

  constructor(
    loader: Loader,
    readonly path: string,
  ) {
    collectionSegments(path);
    super(loader, (db) => db.collection(path));
    this.id = lastSegment(path);
  }

  doc(id?: string): DocumentReference {
    // Letters and digits, 20 of them, like the ids the adapters make.
    return new DeferredDocument(this.loader, `${this.path}/${id ?? randomId()}`);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    return this.loader.write((db) => db.collection(this.path).add(data));
  }
}

class DeferredDocument implements DocumentReference {
  readonly id: string;

  constructor(
    private readonly loader: Loader,
    readonly path: string,
  ) {
    documentSegments(path);
    this.id = lastSegment(path);
  }

  collection(path: string): CollectionReference {
    return new DeferredCollection(this.loader, `${this.path}/${path}`);
  }

  async get(): Promise<DocumentSnapshot> {
    return (await this.loader.ready()).doc(this.path).get();
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    return this.loader.write((db) => db.doc(this.path).set(data, options));
  }

  update(data: DocumentData): Promise<void> {
    return this.loader.write((db) => db.doc(this.path).update(data));
  }

  delete(): Promise<void> {
    return this.loader.write((db) => db.doc(this.path).delete());
  }

  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return listenWhenReady(this.loader, (db) => db.doc(this.path).onSnapshot(next, error), error);
  }
}

/**
 * Collects the writes and hands them to the adapter's batch at commit, by path, so it takes
 * references made before the adapter loaded as well as the adapter's own.
 */
class DeferredBatch implements WriteBatch {
  private readonly writes: ((batch: WriteBatch, db: Database) => void)[] = [];
  private committed = false;

  constructor(private readonly loader: Loader) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    return this.add((batch, db) => batch.set(db.doc(ref.path), data, options));
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.add((batch, db) => batch.update(db.doc(ref.path), data));
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add((batch, db) => batch.delete(db.doc(ref.path)));
  }

  commit(): Promise<void> {
    this.checkOpen();
    this.committed = true;
    return this.loader.write((db) => {
      const batch = db.batch();
      for (const write of this.writes) write(batch, db);
      return batch.commit();
    });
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

/** Resolves when every promise has settled or `ms` have passed. */
async function settledWithin(promises: readonly Promise<unknown>[], ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  await Promise.race([Promise.allSettled(promises), waited]);
  clearTimeout(timer);
}

/** A Database over the adapter that `load` makes, loaded once, at the first use. */
export function deferredDatabase(load: () => Promise<Database>): Database {
  let loaded: Database | null = null;
  // The writes asked for before the adapter loaded.
  const early: Promise<unknown>[] = [];
  const ready = loadOnce(async () => (loaded = await load()));
  const listening = loadOnce(async () => {
    const db = await ready();
    await settledWithin(early.splice(0), earlyWritesWaitMs);
    return db;
  });
  const loader: Loader = {
    ready,
    write: (run) => {
      const result = ready().then(run);
      if (loaded === null) early.push(result);
      return result;
    },
    listening,
  };
  return {
    collection: (path) => loaded?.collection(path) ?? new DeferredCollection(loader, path),
    doc: (path) => loaded?.doc(path) ?? new DeferredDocument(loader, path),
    batch: () => new DeferredBatch(loader),
  };
}
