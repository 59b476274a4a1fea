// The in-memory document database: documents by path, atomic commits with field transforms,
// queries, listeners and commit hooks. Pure: no I/O, no timers.
//
// Stored data are never mutated in place: a commit builds new objects for the documents it
// changes, so an unchanged document keeps its identity and query results can be compared by
// reference. Callers see deep copies, except through `watchQuery` and `documents`, which share
// the stored (read-only) data. A query listener's rows are an immutable chunked list: a change
// copies the chunks it touches, and every result delivered earlier stays as it was.

import { ChunkedList, type ReadonlyList } from './chunked_list';
import {
  Timestamp,
  type DocumentData,
  type QuerySpec,
  type StoredDocument,
  type Unsubscribe,
  type Write,
} from './database';
import { randomId } from './ids';
import { documentSegments } from './paths';
import { isPlainObject } from './plain_object';
import {
  compareRows,
  diffRows,
  evaluateAll,
  firstRows,
  matches,
  plan,
  sameRows,
  toRow,
  toStored,
  type Plan,
  type QueryChanges,
  type Row,
} from './query';
import { checkValue, clone, compareStrings, dataEqual } from './values';
import { applyWrite } from './writes';

export type { ReadonlyList } from './chunked_list';
export { QueryRefused, type QueryChanges } from './query';
export { clone, compareValues } from './values';

export interface DocumentChange {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

export interface EngineOptions {
  now?: () => Timestamp;
  newId?: () => string;
  /**
   * Runs query listeners later instead of inside the commit (the cloud passes queueMicrotask,
   * so a writer's reply does not wait for them). By default they run synchronously.
   */
  deferQueries?: (run: () => void) => void;
}

function parentOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

interface DocumentListener {
  path: string;
  next: (data: DocumentData | null) => void;
  active: boolean;
}

/**
 * A query listener keeps every match in result order (before the limit) and brings it up to
 * date from the documents changed since, rather than evaluating the query again. Its rows are
 * shared with every listener whose query orders by the same fields.
 */
interface QueryListener {
  plan: Plan;
  next: (docs: ReadonlyList<StoredDocument>, changes: QueryChanges | null) => void;
  /** Every matching document, in result order. */
  rows: ChunkedList<Row>;
  /** Paths changed since `rows` was brought up to date, with their data as `rows` has it. */
  pending: Map<string, DocumentData | null>;
  /** The rows of the last delivery. */
  last: ChunkedList<Row>;
  active: boolean;
}

export class Engine {
  /** Documents by collection path, then by document path. */
  private readonly collections = new Map<string, Map<string, DocumentData>>();
  private readonly documentListeners = new Map<string, Set<DocumentListener>>();
  private readonly queryListeners = new Map<string, Set<QueryListener>>();
  private readonly commitCallbacks: { callback: (changes: DocumentChange[]) => void }[] = [];
  private readonly now: () => Timestamp;
  private readonly makeId: () => string;
  private readonly deferQueries: ((run: () => void) => void) | null;
  /** Query listeners with pending paths, while their refresh is deferred. */
  private readonly dirty = new Set<QueryListener>();
  /** The rows of stored documents by their data, per order fields, while listeners use them. */
  private readonly sharedRows = new Map<
    string,
    {
      rows: WeakMap<DocumentData, Row>;
      listeners: number;
      /** A listener whose rows are not in `rows` yet (the first one, until a second comes). */
      unshared: QueryListener | null;
    }
  >();

  constructor(options: EngineOptions = {}) {
    this.now = options.now ?? Timestamp.now;
    this.makeId = options.newId ?? (() => randomId());
    this.deferQueries = options.deferQueries ?? null;
  }

  newId(): string {
    return this.makeId();
  }

  getDocument(path: string): DocumentData | null {
    documentSegments(path);
    const data = this.read(path);
    return data === null ? null : clone(data);
  }

  runQuery(spec: QuerySpec): StoredDocument[] {
    const p = plan(spec);
    const rows = evaluateAll(this.collections.get(p.collection), p);
    return (p.limit === null ? rows : rows.slice(0, p.limit)).map(toStored);
  }

  /**
   * Applies every write in order, or none when one fails (invalid path or data, update of a
   * missing document). Returns the documents whose data changed; listeners and commit callbacks
   * hear only of commits that changed something.
   */
  commit(writes: readonly Write[]): DocumentChange[] {
    if (!Array.isArray(writes)) throw new Error('A commit takes a list of writes');
    const staged = new Map<string, DocumentData | null>();
    for (const write of writes) {
      documentSegments(write?.path);
      const current = staged.has(write.path) ? staged.get(write.path)! : this.read(write.path);
      staged.set(write.path, applyWrite(write, current, this.now));
    }
    const changes: DocumentChange[] = [];
    for (const [path, after] of staged) {
      const before = this.read(path);
      if (dataEqual(before, after)) continue;
      this.store(path, after);
      changes.push({ path, before, after });
    }
    if (changes.length === 0) return [];
    this.notify(changes);
    const copies = () =>
      changes.map((c) => ({ ...c, before: clone(c.before), after: clone(c.after) }));
    for (const entry of [...this.commitCallbacks]) {
      if (this.commitCallbacks.includes(entry)) entry.callback(copies());
    }
    return copies();
  }

  listenDocument(path: string, next: (data: DocumentData | null) => void): Unsubscribe {
    documentSegments(path);
    const listener: DocumentListener = { path, next, active: true };
    let set = this.documentListeners.get(path);
    if (set === undefined) this.documentListeners.set(path, (set = new Set()));
    set.add(listener);
    const data = this.read(path);
    next(data === null ? null : clone(data));
    return () => {
      listener.active = false;
      this.documentListeners.get(path)?.delete(listener);
    };
  }

  listenQuery(spec: QuerySpec, next: (docs: StoredDocument[]) => void): Unsubscribe {
    return this.watchQuery(spec, (docs) => next(docs.map(toStored)));
  }

  /**
   * Like listenQuery, but each delivery shares the stored data (read-only: never mutate it) and
   * says what changed since the previous one (null on the first). An unchanged document keeps
   * its object across deliveries, and a delivered list never changes.
   */
  watchQuery(
    spec: QuerySpec,
    next: (docs: ReadonlyList<StoredDocument>, changes: QueryChanges | null) => void,
  ): Unsubscribe {
    const p = plan(spec);
    let shared = this.sharedRows.get(p.orderFields);
    if (shared === undefined) {
      this.sharedRows.set(
        p.orderFields,
        (shared = { rows: new WeakMap(), listeners: 0, unshared: null }),
      );
    }
    // The first listener of these order fields makes its rows without sharing them, which
    // costs more than making them; the second shares the first one's, and later ones theirs.
    const alone = shared.listeners++ === 0;
    const first = shared.unshared;
    if (first !== null) {
      const { rows: byData } = shared;
      first.rows.forEach((row) => byData.set(row.data, row));
      shared.unshared = null;
    }
    // A listener of the same documents whose rows are up to date (the first rows of a list
    // and the whole of it, say) has already sorted them.
    const rows =
      this.upToDateRows(p) ??
      ChunkedList.of(
        evaluateAll(
          this.collections.get(p.collection),
          p,
          alone ? undefined : (path, data) => this.rowFor(path, data, p),
        ),
      );
    const listener: QueryListener = {
      plan: p,
      next,
      rows,
      pending: new Map(),
      last: firstRows(rows, p),
      active: true,
    };
    let set = this.queryListeners.get(p.collection);
    if (set === undefined) this.queryListeners.set(p.collection, (set = new Set()));
    set.add(listener);
    if (alone) shared.unshared = listener;
    next(listener.last, null);
    const uses = shared;
    return () => {
      if (!listener.active) return;
      listener.active = false;
      if (uses.unshared === listener) uses.unshared = null;
      this.dirty.delete(listener);
      this.queryListeners.get(p.collection)?.delete(listener);
      if (--uses.listeners === 0 && this.sharedRows.get(p.orderFields) === uses) {
        this.sharedRows.delete(p.orderFields);
      }
    };
  }

  /** The rows of an active listener of `p`'s documents that has no change pending. */
  private upToDateRows(p: Plan): ChunkedList<Row> | undefined {
    for (const other of this.queryListeners.get(p.collection) ?? []) {
      if (other.active && other.pending.size === 0 && sameRows(other.plan, p)) return other.rows;
    }
    return undefined;
  }

  /**
   * Calls `callback` synchronously after each commit that changed documents, after the
   * listeners, in registration order. A callback may commit; that commit completes (with its
   * own callbacks) before the outer one goes on.
   */
  onCommit(callback: (changes: DocumentChange[]) => void): Unsubscribe {
    const entry = { callback };
    this.commitCallbacks.push(entry);
    return () => {
      const i = this.commitCallbacks.indexOf(entry);
      if (i >= 0) this.commitCallbacks.splice(i, 1);
    };
  }

  /** Every document, in no particular order, sharing the stored (read-only) data. */
  documents(): [path: string, data: DocumentData][] {
    const out: [string, DocumentData][] = [];
    for (const docs of this.collections.values()) for (const entry of docs) out.push(entry);
    return out;
  }

  /**
   * Every document's path and stored data as two parallel lists: unlike `documents()` it makes
   * no object per document, so taking them all stays short at any size.
   */
  documentColumns(): { paths: string[]; data: DocumentData[] } {
    const paths: string[] = [];
    const data: DocumentData[] = [];
    for (const docs of this.collections.values()) {
      docs.forEach((d, p) => {
        paths.push(p);
        data.push(d);
      });
    }
    return { paths, data };
  }

  /** Every document, sorted by path (deep copies). */
  dump(): StoredDocument[] {
    const out: StoredDocument[] = [];
    for (const docs of this.collections.values()) {
      for (const [path, data] of docs) out.push({ path, data: clone(data) });
    }
    return out.sort((a, b) => compareStrings(a.path, b.path));
  }

  /**
   * Fills an empty engine with documents read back from its own storage, taking them over
   * without copies or checks (they were checked when committed). No listener hears of them.
   */
  restore(docs: Iterable<readonly [path: string, data: DocumentData]>): void {
    if (this.collections.size > 0) throw new Error('Only an empty engine can be restored');
    for (const [path, data] of docs) this.store(path, data);
  }

  /** Replaces every document with `docs`; listeners hear of the differences. */
  load(docs: readonly StoredDocument[]): void {
    const next = new Map<string, DocumentData>();
    for (const doc of docs) {
      documentSegments(doc.path);
      if (!isPlainObject(doc.data)) throw new Error(`Invalid data for ${doc.path}: expected a map`);
      checkValue(doc.data, '', false);
      next.set(doc.path, clone(doc.data));
    }
    const changes: DocumentChange[] = [];
    for (const [path, data] of this.documents()) {
      if (!next.has(path)) changes.push({ path, before: data, after: null });
    }
    for (const [path, after] of next) {
      const before = this.read(path);
      if (!dataEqual(before, after)) changes.push({ path, before, after });
    }
    for (const c of changes) this.store(c.path, c.after);
    if (changes.length > 0) this.notify(changes);
  }

  private read(path: string): DocumentData | null {
    return this.collections.get(parentOf(path))?.get(path) ?? null;
  }

  private store(path: string, data: DocumentData | null): void {
    const parent = parentOf(path);
    let docs = this.collections.get(parent);
    if (data === null) {
      docs?.delete(path);
      if (docs?.size === 0) this.collections.delete(parent);
      return;
    }
    if (docs === undefined) this.collections.set(parent, (docs = new Map()));
    docs.set(path, data);
  }

  /** The row of a stored document for `p`'s order, shared while the document is unchanged. */
  private rowFor(path: string, data: DocumentData, p: Plan): Row {
    const shared = this.sharedRows.get(p.orderFields);
    const known = shared?.rows.get(data);
    if (known !== undefined && known.path === path) return known;
    const row = toRow(path, data, p);
    shared?.rows.set(data, row);
    return row;
  }

  private notify(changes: readonly DocumentChange[]): void {
    // Query listeners learn of the paths first: a document listener may commit, and the query
    // listeners that commit brings up to date must then see these changes too.
    const touched = new Map<string, DocumentChange[]>();
    for (const change of changes) {
      const collection = parentOf(change.path);
      const changed = touched.get(collection);
      if (changed === undefined) touched.set(collection, [change]);
      else changed.push(change);
    }
    for (const [collection, changed] of touched) {
      for (const listener of this.queryListeners.get(collection) ?? []) {
        // The first change since the listener's refresh holds the data its rows have.
        for (const { path, before } of changed) {
          if (!listener.pending.has(path)) listener.pending.set(path, before);
        }
      }
    }
    for (const { path, after } of changes) {
      for (const listener of [...(this.documentListeners.get(path) ?? [])]) {
        if (listener.active) listener.next(after === null ? null : clone(after));
      }
    }
    if (this.deferQueries !== null) {
      const first = this.dirty.size === 0;
      for (const collection of touched.keys()) {
        for (const listener of this.queryListeners.get(collection) ?? []) this.dirty.add(listener);
      }
      if (first && this.dirty.size > 0) this.deferQueries(() => this.refreshDirty());
      return;
    }
    for (const collection of touched.keys()) {
      for (const listener of [...(this.queryListeners.get(collection) ?? [])]) {
        if (listener.active) this.refresh(listener);
      }
    }
  }

  private refreshDirty(): void {
    while (this.dirty.size > 0) {
      const [listener] = this.dirty;
      this.dirty.delete(listener);
      if (listener.active) this.refresh(listener);
    }
  }

  /**
   * Moves each pending document of a query listener out of and back into its sorted matches,
   * then delivers the first `limit` of them if they differ from the last delivery.
   */
  private refresh(listener: QueryListener): void {
    if (listener.pending.size === 0) return;
    const p = listener.plan;
    const sortsBefore = (row: Row) => (r: Row) => compareRows(r, row, p) < 0;
    const edit = listener.rows.edit();
    let first = Infinity; // the lowest index at which the rows changed
    const touched: { path: string; old: Row | undefined; row: Row | undefined }[] = [];
    for (const [path, before] of listener.pending) {
      const data = this.read(path);
      if (before === data) continue;
      const old = before !== null && matches(before, p) ? this.rowFor(path, before, p) : undefined;
      if (old !== undefined) {
        const i = edit.find(sortsBefore(old), (r) => r.path === path);
        if (i >= 0) {
          edit.remove(i);
          first = Math.min(first, i);
        }
      }
      let row: Row | undefined;
      if (data !== null && matches(data, p)) {
        row = this.rowFor(path, data, p);
        first = Math.min(first, edit.insert(row, sortsBefore(row)));
      }
      touched.push({ path, old, row });
    }
    listener.pending.clear();
    if (first === Infinity) return;
    const rows = edit.done();
    listener.rows = rows;
    if (first >= (p.limit ?? Infinity)) return;
    const last = firstRows(rows, p);
    let changes: QueryChanges;
    if (p.limit !== null) {
      changes = diffRows(listener.last, last);
    } else {
      const removed: string[] = [];
      const upserted: { doc: StoredDocument; index: number }[] = [];
      for (const { path, old, row } of touched) {
        if (row !== undefined) upserted.push({ doc: row, index: rows.bound(sortsBefore(row)) });
        else if (old !== undefined) removed.push(path);
      }
      upserted.sort((a, b) => a.index - b.index);
      changes = { removed, upserted };
    }
    if (changes.removed.length === 0 && changes.upserted.length === 0) return;
    listener.last = last;
    listener.next(last, changes);
  }
}
