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
  FieldValue,
  Timestamp,
  type DocumentData,
  type FieldTransform,
  type OrderDirection,
  type QueryFilter,
  type QuerySpec,
  type StoredDocument,
  type Unsubscribe,
  type Write,
} from './database';
import { randomId } from './ids';
import { collectionSegments, documentSegments, RESERVED_NAME } from './paths';
import { isPlainObject } from './plain_object';

export type { ReadonlyList } from './chunked_list';

export interface DocumentChange {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

/** A query that Cloud Firestore would refuse. */
export class QueryRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QueryRefused';
  }
}

/** What a query result gained and lost since the listener's previous delivery. */
export interface QueryChanges {
  /** Paths that left the result. */
  readonly removed: readonly string[];
  /** Documents that entered the result or changed, with their index in it, in index order. */
  readonly upserted: readonly { readonly doc: StoredDocument; readonly index: number }[];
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

function checkKey(key: string, where: string): void {
  if (key === '' || RESERVED_NAME.test(key)) {
    throw new Error(`Invalid field name "${key}" (at ${where || 'top level'})`);
  }
}

// ---- paths ----------------------------------------------------------------------------------

function parentOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

function idOf(docPath: string): string {
  return docPath.slice(docPath.lastIndexOf('/') + 1);
}

function fieldSegments(fieldPath: string, what: string): string[] {
  const segments = typeof fieldPath === 'string' ? fieldPath.split('.') : [''];
  if (segments.some((s) => s === '' || RESERVED_NAME.test(s))) {
    throw new Error(`Invalid field path in ${what}: "${fieldPath}"`);
  }
  return segments;
}

// ---- values ---------------------------------------------------------------------------------

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'object';
  return typeof value;
}

/** Throws unless `value` is storable document data (no transforms allowed). */
function checkValue(value: unknown, where: string, inArray: boolean): void {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number' || value instanceof Timestamp) return;
  if (Array.isArray(value)) {
    if (inArray) throw new Error(`Nested arrays are not supported (at ${where})`);
    value.forEach((v, i) => checkValue(v, `${where}[${i}]`, true));
    return;
  }
  if (value instanceof FieldValue) {
    throw new Error(
      `A FieldValue is not allowed ${inArray ? 'inside an array' : 'here'} (at ${where})`,
    );
  }
  if (isPlainObject(value)) {
    for (const [k, v] of Object.entries(value)) {
      checkKey(k, where);
      checkValue(v, where ? `${where}.${k}` : k, false);
    }
    return;
  }
  throw new Error(`Unsupported field value: ${describe(value)} (at ${where || 'top level'})`);
}

/** A deep copy of stored data (plain maps and arrays; Timestamps are immutable and shared). */
export function clone<T>(value: T): T {
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (Array.isArray(value)) {
    const out = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = clone(value[i]);
    return out as T;
  }
  const source = value as DocumentData;
  const out: DocumentData = {};
  for (const k of Object.keys(source)) out[k] = clone(source[k]);
  return out as T;
}

const TYPE_NULL = 0;
const TYPE_BOOLEAN = 1;
const TYPE_NUMBER = 2;
const TYPE_TIMESTAMP = 3;
const TYPE_STRING = 4;
const TYPE_ARRAY = 8;
const TYPE_MAP = 9;

function typeOrder(value: unknown): number {
  if (value === null) return TYPE_NULL;
  switch (typeof value) {
    case 'boolean':
      return TYPE_BOOLEAN;
    case 'number':
      return TYPE_NUMBER;
    case 'string':
      return TYPE_STRING;
  }
  if (value instanceof Timestamp) return TYPE_TIMESTAMP;
  if (Array.isArray(value)) return TYPE_ARRAY;
  return TYPE_MAP;
}

/** Compares strings by code point (the order of their UTF-8 bytes). */
function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // A surrogate stands for a code point above every unit outside the surrogate range.
    if (x >= 0xd800 && x <= 0xdfff) x += 0x10000;
    if (y >= 0xd800 && y <= 0xdfff) y += 0x10000;
    return x < y ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Total order over document values: by type first (null, boolean, number, ...), then value. */
export function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number' && a === a && b === b) {
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (a instanceof Timestamp && b instanceof Timestamp) return a.compareTo(b);
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case TYPE_NULL:
      return 0;
    case TYPE_BOOLEAN:
      return a === b ? 0 : a ? 1 : -1;
    case TYPE_NUMBER:
      return compareNumbers(a as number, b as number);
    case TYPE_TIMESTAMP:
      return (a as Timestamp).compareTo(b as Timestamp);
    case TYPE_STRING:
      return compareStrings(a as string, b as string);
    case TYPE_ARRAY: {
      const x = a as unknown[];
      const y = b as unknown[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return compareNumbers(x.length, y.length);
    }
    default: {
      const x = a as DocumentData;
      const y = b as DocumentData;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return compareNumbers(kx.length, ky.length);
    }
  }
}

function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return typeOrder(a) === typeOrder(b) && compareValues(a, b) === 0;
}

function dataEqual(a: DocumentData | null, b: DocumentData | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return compareValues(a, b) === 0;
}

const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

function getField(data: DocumentData, segments: readonly string[]): unknown {
  if (segments.length === 1) return hasOwn(data, segments[0]) ? data[segments[0]] : undefined;
  let current: unknown = data;
  for (const s of segments) {
    if (!isPlainObject(current) || !hasOwn(current, s)) return undefined;
    current = current[s];
  }
  return current;
}

/** Sets a field in `data` (mutable, owned by the caller), replacing non-maps on the way. */
function setField(data: DocumentData, segments: readonly string[], value: unknown): void {
  let target = data;
  for (let i = 0; i < segments.length - 1; i++) {
    const next = target[segments[i]];
    if (isPlainObject(next)) {
      target = next;
    } else {
      const created: DocumentData = {};
      target[segments[i]] = created;
      target = created;
    }
  }
  target[segments[segments.length - 1]] = value;
}

// ---- writes ---------------------------------------------------------------------------------

interface PendingTransform {
  segments: string[];
  transform: FieldTransform;
}

/**
 * Copies a value of written data, taking FieldValue markers out into `transforms` (at their
 * field paths under `at`). Throws on data that cannot be stored.
 */
function extract(value: unknown, at: string[], transforms: PendingTransform[]): unknown {
  if (value instanceof FieldValue) {
    if (value.transform.kind !== 'serverTimestamp') {
      value.transform.elements.forEach((e, i) => checkValue(e, `${at.join('.')}[${i}]`, true));
    }
    transforms.push({ segments: at, transform: value.transform });
    return undefined;
  }
  if (isPlainObject(value)) {
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(value)) {
      checkKey(k, at.join('.'));
      const copy = extract(v, [...at, k], transforms);
      if (copy !== undefined) out[k] = copy;
    }
    return out;
  }
  checkValue(value, at.join('.'), false);
  return clone(value);
}

/** Merges written `value` (plain object) into `target` key by key; nested maps recurse. */
function mergeInto(
  target: DocumentData,
  value: DocumentData,
  at: string[],
  transforms: PendingTransform[],
): void {
  for (const [k, v] of Object.entries(value)) {
    checkKey(k, at.join('.'));
    const path = [...at, k];
    if (v instanceof FieldValue) {
      extract(v, path, transforms);
    } else if (isPlainObject(v) && Object.keys(v).length > 0) {
      const existing = target[k];
      const nested: DocumentData = isPlainObject(existing) ? { ...existing } : {};
      target[k] = nested;
      mergeInto(nested, v, path, transforms);
    } else {
      target[k] = extract(v, path, transforms);
    }
  }
}

/** A copy of `data` in which every map on the way to each of `paths` is a fresh object. */
function copyAlong(data: DocumentData, paths: readonly (readonly string[])[]): DocumentData {
  const root: DocumentData = { ...data };
  for (const segments of paths) {
    let target = root;
    for (let i = 0; i < segments.length - 1; i++) {
      const next = target[segments[i]];
      if (!isPlainObject(next)) break;
      const copy = { ...next };
      target[segments[i]] = copy;
      target = copy;
    }
  }
  return root;
}

function applyTransforms(
  data: DocumentData,
  transforms: readonly PendingTransform[],
  now: () => Timestamp,
): void {
  let stamp: Timestamp | null = null;
  for (const { segments, transform } of transforms) {
    const current = getField(data, segments);
    switch (transform.kind) {
      case 'serverTimestamp':
        stamp ??= now();
        setField(data, segments, stamp);
        break;
      case 'arrayUnion': {
        const result = Array.isArray(current) ? [...current] : [];
        for (const e of transform.elements) {
          if (!result.some((r) => valuesEqual(r, e))) result.push(clone(e));
        }
        setField(data, segments, result);
        break;
      }
      case 'arrayRemove': {
        const result = Array.isArray(current)
          ? current.filter((r) => !transform.elements.some((e) => valuesEqual(r, e)))
          : [];
        setField(data, segments, result);
        break;
      }
    }
  }
}

function applyWrite(
  write: Write,
  before: DocumentData | null,
  now: () => Timestamp,
): DocumentData | null {
  if (write === null || typeof write !== 'object') throw new Error('Invalid write');
  if (write.kind === 'delete') return null;
  if (!isPlainObject(write.data)) {
    throw new Error(`Invalid data for ${write.kind} of ${write.path}: expected a map`);
  }
  const transforms: PendingTransform[] = [];
  let after: DocumentData;
  if (write.kind === 'set') {
    if (write.merge) {
      after = { ...(before ?? {}) };
      mergeInto(after, write.data, [], transforms);
    } else {
      after = extract(write.data, [], transforms) as DocumentData;
    }
  } else if (write.kind === 'update') {
    if (before === null) throw new Error(`No document to update: ${write.path}`);
    const entries = Object.entries(write.data).map(
      ([key, value]) => [fieldSegments(key, `update of ${write.path}`), value] as const,
    );
    after = copyAlong(
      before,
      entries.map(([segments]) => segments),
    );
    for (const [segments, value] of entries) {
      const copy = extract(value, segments, transforms);
      if (copy !== undefined) setField(after, segments, copy);
    }
  } else {
    throw new Error(`Unknown write kind: ${String((write as { kind: unknown }).kind)}`);
  }
  if (transforms.length > 0) {
    after = copyAlong(
      after,
      transforms.map((t) => t.segments),
    );
    applyTransforms(after, transforms, now);
  }
  return after;
}

// ---- queries --------------------------------------------------------------------------------

const INEQUALITIES = new Set(['>=', '>', '<']);
const OPERATORS = new Set(['==', '>=', '>', '<', 'array-contains']);

interface Plan {
  collection: string;
  filters: { segments: string[]; filter: QueryFilter; typeOrder: number }[];
  order: { segments: string[]; sign: number }[];
  /** The order's fields: queries with the same ones can share their rows. */
  orderFields: string;
  nameSign: number;
  limit: number | null;
}

function plan(spec: QuerySpec): Plan {
  if (spec === null || typeof spec !== 'object') throw new QueryRefused('Invalid query');
  let collection: string[];
  try {
    collection = collectionSegments(spec.collection);
  } catch (e) {
    throw new QueryRefused((e as Error).message);
  }
  const field = (path: string): string[] => {
    try {
      return fieldSegments(path, 'query');
    } catch (e) {
      throw new QueryRefused((e as Error).message);
    }
  };
  const filters = (spec.filters ?? []).map((filter) => {
    if (!OPERATORS.has(filter.op)) {
      throw new QueryRefused(`Invalid query: unknown operator "${String(filter.op)}"`);
    }
    try {
      checkValue(filter.value, filter.field, false);
    } catch (e) {
      throw new QueryRefused(`Invalid query value: ${(e as Error).message}`);
    }
    return { segments: field(filter.field), filter, typeOrder: typeOrder(filter.value) };
  });
  const inequalityFields = [
    ...new Set(filters.filter((f) => INEQUALITIES.has(f.filter.op)).map((f) => f.filter.field)),
  ];
  if (inequalityFields.length > 1) {
    throw new QueryRefused(
      `Invalid query: inequality filters on more than one field (${inequalityFields.join(', ')})`,
    );
  }
  const explicit = spec.orderBy ?? [];
  for (const o of explicit) {
    if (o.direction !== 'asc' && o.direction !== 'desc') {
      throw new QueryRefused(`Invalid query: unknown order direction "${String(o.direction)}"`);
    }
  }
  if (
    inequalityFields.length === 1 &&
    explicit.length > 0 &&
    explicit[0].field !== inequalityFields[0]
  ) {
    throw new QueryRefused(
      `Invalid query: the inequality field "${inequalityFields[0]}" must be the first orderBy ` +
        `field, not "${explicit[0].field}"`,
    );
  }
  const orderBy: { field: string; direction: OrderDirection }[] =
    explicit.length > 0 || inequalityFields.length === 0
      ? [...explicit]
      : [{ field: inequalityFields[0], direction: 'asc' }];
  const limit = spec.limit ?? null;
  if (limit !== null && (!Number.isInteger(limit) || limit <= 0)) {
    throw new QueryRefused(`Invalid query: limit must be a positive integer, not ${String(limit)}`);
  }
  const lastDirection = orderBy.length > 0 ? orderBy[orderBy.length - 1].direction : 'asc';
  return {
    collection: collection.join('/'),
    filters,
    order: orderBy.map((o) => ({
      segments: field(o.field),
      sign: o.direction === 'desc' ? -1 : 1,
    })),
    orderFields: JSON.stringify(orderBy.map((o) => o.field)),
    nameSign: lastDirection === 'desc' ? -1 : 1,
    limit,
  };
}

function matches(data: DocumentData, p: Plan): boolean {
  for (const { segments, filter, typeOrder: filterType } of p.filters) {
    const value = getField(data, segments);
    if (value === undefined) return false;
    switch (filter.op) {
      case '==':
        if (!valuesEqual(value, filter.value)) return false;
        break;
      case 'array-contains':
        if (!Array.isArray(value) || !value.some((v) => valuesEqual(v, filter.value))) return false;
        break;
      default: {
        if (typeOrder(value) !== filterType) return false;
        const c = compareValues(value, filter.value);
        if (filter.op === '>=' ? c < 0 : filter.op === '>' ? c <= 0 : c >= 0) return false;
      }
    }
  }
  for (const { segments } of p.order) if (getField(data, segments) === undefined) return false;
  return true;
}

interface Row {
  path: string;
  id: string;
  data: DocumentData;
  keys: unknown[];
}

function toRow(path: string, data: DocumentData, p: Plan): Row {
  return { path, id: idOf(path), data, keys: p.order.map((o) => getField(data, o.segments)) };
}

/** The result order: the orderBy fields, then the document id (in the last field's direction). */
function compareRows(a: Row, b: Row, p: Plan): number {
  const order = p.order;
  for (let i = 0; i < order.length; i++) {
    const c = compareValues(a.keys[i], b.keys[i]);
    if (c !== 0) return c * order[i].sign;
  }
  return compareStrings(a.id, b.id) * p.nameSign;
}

/** Every matching document of the collection, in result order (no limit applied). */
function evaluateAll(
  docs: Map<string, DocumentData> | undefined,
  p: Plan,
  row: (path: string, data: DocumentData) => Row = (path, data) => toRow(path, data, p),
): Row[] {
  const rows: Row[] = [];
  if (docs === undefined) return rows;
  docs.forEach((data, path) => {
    if (matches(data, p)) rows.push(row(path, data));
  });
  rows.sort((a, b) => compareRows(a, b, p));
  return rows;
}

/** The first `limit` rows, which never change afterwards. */
function firstRows(rows: ChunkedList<Row>, p: Plan): ChunkedList<Row> {
  return p.limit === null ? rows : rows.prefix(p.limit);
}

/** What differs between two deliveries of a limited query (rows keep identity while unchanged). */
function diffRows(before: ReadonlyList<Row>, after: ReadonlyList<Row>): QueryChanges {
  const old = new Map(before.map((r) => [r.path, r]));
  const upserted: { doc: StoredDocument; index: number }[] = [];
  after.forEach((row, index) => {
    if (old.get(row.path) !== row) upserted.push({ doc: row, index });
    old.delete(row.path);
  });
  return { removed: [...old.keys()], upserted };
}

const toStored = (r: StoredDocument): StoredDocument => ({ path: r.path, data: clone(r.data) });

// ---- engine ---------------------------------------------------------------------------------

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
    const rows = ChunkedList.of(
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
