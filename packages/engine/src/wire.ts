// The local cloud's wire format: the value codec and the frames of the database WebSocket,
// shared by the server and the client adapter. Every frame is checked here before use.

import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type QueryFilter,
  type QueryOrder,
  type QuerySpec,
  type StoredDocument,
  type StoredDocumentChange,
  type WhereOp,
  type Write,
} from './database';
import { sequenceChanges } from './document_changes';
import { isCollectionPath, isDocumentPath, isSegment, MAX_PATH_LENGTH } from './paths';
import { isPlainObject } from './plain_object';

/** Largest encoded document the cloud accepts, as Cloud Firestore does. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

const MAX_DEPTH = 64;

/** The deepest frame accepted: a value of MAX_DEPTH levels inside a commit's frame. */
export const MAX_FRAME_DEPTH = MAX_DEPTH + 8;

export class WireError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'WireError';
  }
}

function invalid(message: string): WireError {
  return new WireError('invalid-argument', message);
}

// --- values ---------------------------------------------------------------------------------
// Plain JSON, except: Timestamp -> {"$ts": [seconds, nanoseconds]}; FieldValue markers ->
// {"$serverTimestamp": true} / {"$arrayUnion": [...]} / {"$arrayRemove": [...]}; a map with one
// key that starts with "$" is wrapped as {"$map": {...}} so it cannot pass for a tag.

export function encodeValue(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw invalid('Value nested too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`Unsupported number: ${value}`);
    return value;
  }
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof FieldValue) {
    const t = value.transform;
    if (t.kind === 'serverTimestamp') return { $serverTimestamp: true };
    const elements = t.elements.map((e) => encodeValue(e, depth + 1));
    return t.kind === 'arrayUnion' ? { $arrayUnion: elements } : { $arrayRemove: elements };
  }
  if (Array.isArray(value)) return value.map((e) => encodeValue(e, depth + 1));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value)) out[k] = encodeValue(value[k], depth + 1);
    const keys = Object.keys(out);
    return keys.length === 1 && keys[0].startsWith('$') ? { $map: out } : out;
  }
  throw invalid(`Unsupported value of type ${typeof value}`);
}

/**
 * Decodes a value read from JSON in place: its maps and lists are kept and only the tagged
 * values in them are replaced, so a large snapshot is not copied once more. The value must
 * not be used afterwards except through what this returns.
 */
export function decodeValue(value: unknown, allowFieldValues: boolean, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw invalid('Value nested too deeply');
  if (value === null || typeof value !== 'object') {
    if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) throw invalid('Unsupported number');
      return value;
    }
    throw invalid('Unsupported value');
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      value[i] = decodeValue(value[i], allowFieldValues, depth + 1);
    }
    return value;
  }
  if (!isPlainObject(value)) throw invalid('Unsupported value');
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const tag = keys[0];
    const body = value[tag];
    if (tag === '$map') {
      if (!isPlainObject(body)) throw invalid('$map must hold an object');
      return decodeMap(body, allowFieldValues, depth + 1);
    }
    if (tag === '$ts') {
      if (!Array.isArray(body) || body.length !== 2) throw invalid('$ts must be [s, ns]');
      try {
        return new Timestamp(body[0] as number, body[1] as number);
      } catch (e) {
        throw invalid((e as Error).message);
      }
    }
    if (!allowFieldValues) throw invalid(`Unexpected marker ${markerName(tag)}`);
    if (tag === '$serverTimestamp' && body === true) return FieldValue.serverTimestamp();
    if ((tag === '$arrayUnion' || tag === '$arrayRemove') && Array.isArray(body)) {
      const elements = body.map((e) => decodeValue(e, false, depth + 1));
      return tag === '$arrayUnion'
        ? FieldValue.arrayUnion(...elements)
        : FieldValue.arrayRemove(...elements);
    }
    throw invalid(`Unknown marker ${markerName(tag)}`);
  }
  return decodeMap(value, allowFieldValues, depth, keys);
}

/** A marker as an error shows it: only the known ones by name, never client text. */
function markerName(tag: string): string {
  return ['$serverTimestamp', '$arrayUnion', '$arrayRemove', '$map', '$ts'].includes(tag)
    ? tag
    : '(not one of ours)';
}

function decodeMap(
  value: Record<string, unknown>,
  allowFieldValues: boolean,
  depth: number,
  keys = Object.keys(value),
): DocumentData {
  if (depth >= MAX_DEPTH && keys.length > 0) throw invalid('Value nested too deeply');
  for (const k of keys) {
    const v = value[k];
    // Only texts, booleans and null need nothing: skipping them is most of the saving.
    if (typeof v !== 'string' && typeof v !== 'boolean' && v !== null) {
      value[k] = decodeValue(v, allowFieldValues, depth + 1);
    }
  }
  return value;
}

export function decodeDocument(value: unknown, allowFieldValues = false): DocumentData {
  if (!isPlainObject(value)) throw invalid('Document data must be an object');
  const decoded = decodeValue(value, allowFieldValues);
  if (!isPlainObject(decoded)) throw invalid('Document data must be an object');
  return decoded;
}

export function encodeDocument(data: DocumentData): Record<string, unknown> {
  return encodeValue(data) as Record<string, unknown>;
}

// --- paths ----------------------------------------------------------------------------------

function documentPath(path: unknown): string {
  if (!isDocumentPath(path)) throw invalid('Invalid document path');
  return path;
}

// --- queries and writes ---------------------------------------------------------------------

const WHERE_OPS: readonly WhereOp[] = ['==', '>=', '>', '<', 'array-contains'];

export function encodeQuery(spec: QuerySpec): unknown {
  return {
    collection: spec.collection,
    filters: spec.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: spec.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
    limit: spec.limit,
  };
}

function field(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw invalid(`${what} must be a field path`);
  return value;
}

export function decodeQuery(value: unknown): QuerySpec {
  if (!isPlainObject(value)) throw invalid('A query must be an object');
  const { collection, filters, orderBy, limit } = value;
  if (!isCollectionPath(collection)) {
    throw invalid('Invalid collection path');
  }
  if (!Array.isArray(filters) || !Array.isArray(orderBy)) {
    throw invalid('A query needs filters and orderBy arrays');
  }
  const decodedFilters: QueryFilter[] = filters.map((f: unknown) => {
    if (!isPlainObject(f)) throw invalid('A filter must be an object');
    if (!WHERE_OPS.includes(f.op as WhereOp)) throw invalid('Unknown filter op');
    return {
      field: field(f.field, 'A filter field'),
      op: f.op as WhereOp,
      value: decodeValue(f.value, false),
    };
  });
  const decodedOrder: QueryOrder[] = orderBy.map((o: unknown) => {
    if (!isPlainObject(o) || (o.direction !== 'asc' && o.direction !== 'desc')) {
      throw invalid('An order must have a field and the direction asc or desc');
    }
    return { field: field(o.field, 'An order field'), direction: o.direction };
  });
  if (limit !== null && !(Number.isInteger(limit) && (limit as number) > 0)) {
    throw invalid('A limit must be a positive whole number or null');
  }
  return {
    collection,
    filters: decodedFilters,
    orderBy: decodedOrder,
    limit: limit as number | null,
  };
}

export function encodeWrites(writes: readonly Write[]): unknown[] {
  return writes.map((w) =>
    w.kind === 'delete'
      ? { kind: 'delete', path: w.path }
      : w.kind === 'set'
        ? { kind: 'set', path: w.path, data: encodeDocument(w.data), merge: w.merge }
        : { kind: 'update', path: w.path, data: encodeDocument(w.data) },
  );
}

export function decodeWrites(value: unknown): Write[] {
  if (!Array.isArray(value) || value.length === 0) throw invalid('writes must be a list');
  if (value.length > 500) throw invalid('A batch holds at most 500 writes');
  return value.map((w: unknown): Write => {
    if (!isPlainObject(w)) throw invalid('A write must be an object');
    const path = documentPath(w.path);
    if (w.kind === 'delete') return { kind: 'delete', path };
    if (w.kind === 'set') {
      if (typeof w.merge !== 'boolean') throw invalid('set needs merge true or false');
      return { kind: 'set', path, data: decodeDocument(w.data, true), merge: w.merge };
    }
    if (w.kind === 'update') return { kind: 'update', path, data: decodeDocument(w.data, true) };
    throw invalid('Unknown write kind');
  });
}

// --- frames ---------------------------------------------------------------------------------

export type ClientOp =
  | 'hello'
  | 'session'
  | 'getDocument'
  | 'runQuery'
  | 'commit'
  | 'listenDocument'
  | 'listenQuery'
  | 'unlisten'
  | 'newId'
  | 'pushRegister'
  | 'pushSubscribe'
  | 'pushUnsubscribe';

const CLIENT_OPS: readonly string[] = [
  'hello',
  'session',
  'getDocument',
  'runQuery',
  'commit',
  'listenDocument',
  'listenQuery',
  'unlisten',
  'newId',
  'pushRegister',
  'pushSubscribe',
  'pushUnsubscribe',
];

export interface ClientFrame {
  readonly id: number;
  readonly op: ClientOp;
  readonly args: Record<string, unknown>;
}

export interface WireErrorBody {
  readonly code: string;
  readonly message: string;
}

/** Server -> client: a reply, a listener snapshot, or a push message. */
export type ServerFrame =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number | null; readonly ok: false; readonly error: WireErrorBody }
  | { readonly sub: number; readonly data: unknown }
  /**
   * A query snapshot: the whole result (`docs`, or `table` for a listener that asked for it),
   * then the `changes` to apply to it in order.
   */
  | {
      readonly sub: number;
      readonly docs?: unknown;
      readonly table?: unknown;
      /** A large table comes in parts, numbered from 0; `more` on all but the last. */
      readonly part?: unknown;
      readonly more?: unknown;
      readonly changes?: unknown;
    }
  | { readonly sub: number; readonly error: WireErrorBody }
  | { readonly push: unknown };

// A server frame longer than FRAME_PIECE_CHARS goes out as several messages, each a piece of
// its text behind a mark: PIECE_MORE on every piece but the last, PIECE_LAST on the last. Whole
// frames (which start with "{") may come between the pieces of a frame; the pieces of two
// frames never interleave.

export const FRAME_PIECE_CHARS = 1024 * 1024;
export const PIECE_MORE = '+';
export const PIECE_LAST = '=';

/** Where the piece of `text` that starts at `from` ends: never inside a surrogate pair. */
export function pieceEnd(text: string, from: number, size: number): number {
  const end = Math.min(text.length, from + size);
  if (end === text.length) return end;
  const c = text.charCodeAt(end - 1);
  return c >= 0xd800 && c < 0xdc00 ? end - 1 : end;
}

/** Joins the pieces of server frames back into their text, on the client. */
export class FrameAssembler {
  private parts: string[] = [];

  /** The whole frame that `message` completes, or null while pieces are still to come. */
  take(message: string): string | null {
    const mark = message[0];
    if (mark !== PIECE_MORE && mark !== PIECE_LAST) return message;
    this.parts.push(message.slice(1));
    if (mark === PIECE_MORE) return null;
    const text = this.parts.join('');
    this.parts = [];
    return text;
  }

  /** Forgets a frame cut off by a lost connection. */
  reset(): void {
    this.parts = [];
  }
}

/** Whether JSON text opens more than `max` arrays or objects inside each other. */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** Parses one client frame; the id is returned (when readable) even if the rest is invalid. */
export function parseClientFrame(
  raw: string,
): { frame: ClientFrame } | { id: number | null; error: WireError } {
  if (nestedDeeperThan(raw, MAX_FRAME_DEPTH)) {
    return { id: null, error: invalid('The frame is nested too deeply') };
  }
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { id: null, error: invalid('The frame is not JSON') };
  }
  if (!isPlainObject(value)) return { id: null, error: invalid('The frame is not an object') };
  const id = Number.isSafeInteger(value.id) ? (value.id as number) : null;
  if (id === null) return { id: null, error: invalid('The frame has no numeric id') };
  if (typeof value.op !== 'string' || !CLIENT_OPS.includes(value.op)) {
    return { id, error: new WireError('unknown-op', 'Unknown op') };
  }
  const args = value.args === undefined ? {} : value.args;
  if (!isPlainObject(args)) return { id, error: invalid('args must be an object') };
  return { frame: { id, op: value.op as ClientOp, args } };
}

export function argDocumentPath(args: Record<string, unknown>): string {
  return documentPath(args.path);
}

export function argSub(args: Record<string, unknown>): number {
  if (!Number.isSafeInteger(args.sub)) throw invalid('sub must be a whole number');
  return args.sub as number;
}

export function argString(args: Record<string, unknown>, key: string, max = 4096): string {
  const v = args[key];
  if (typeof v !== 'string' || v === '' || v.length > max) throw invalid(`${key} must be text`);
  return v;
}

export function argOptionalString(args: Record<string, unknown>, key: string): string | null {
  const v = args[key];
  if (v === undefined || v === null) return null;
  return argString(args, key);
}

/** Parses a server frame on the client; null when it is not one. */
export function parseServerFrame(raw: string): ServerFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isPlainObject(value)) return null;
  if ('push' in value) return { push: value.push };
  if (Number.isSafeInteger(value.sub)) {
    const sub = value.sub as number;
    if (isPlainObject(value.error)) return { sub, error: errorBody(value.error) };
    if ('docs' in value || 'table' in value || 'changes' in value) {
      const { docs, table, part, more, changes } = value;
      return { sub, docs, table, part, more, changes };
    }
    if ('data' in value) return { sub, data: value.data };
    return null;
  }
  if (value.ok === true && Number.isSafeInteger(value.id)) {
    return { id: value.id as number, ok: true, result: value.result ?? null };
  }
  if (value.ok === false) {
    const id = Number.isSafeInteger(value.id) ? (value.id as number) : null;
    return { id, ok: false, error: errorBody(value.error) };
  }
  return null;
}

function errorBody(value: unknown): WireErrorBody {
  if (isPlainObject(value) && typeof value.code === 'string' && typeof value.message === 'string') {
    return { code: value.code, message: value.message };
  }
  return { code: 'internal', message: 'Malformed error' };
}

export function decodeStoredDocuments(value: unknown): { path: string; data: DocumentData }[] {
  if (!Array.isArray(value)) throw invalid('docs must be a list');
  return value.map((d: unknown) => {
    if (!isPlainObject(d) || !isDocumentPath(d.path)) throw invalid('Malformed document');
    return { path: d.path, data: decodeDocument(d.data) };
  });
}

/**
 * Decodes a listener's query snapshot: an entry without data is a document unchanged since
 * `previous` (the listener's last result, by path), and keeps its object.
 */
function decodeQuerySnapshot(
  value: unknown,
  previous: ReadonlyMap<string, StoredDocument>,
): StoredDocument[] {
  if (!Array.isArray(value)) throw invalid('docs must be a list');
  return value.map((d: { path?: unknown; data?: unknown }) => {
    if (d === null || typeof d !== 'object' || typeof d.path !== 'string') {
      throw invalid('Malformed document');
    }
    if (d.data === undefined) {
      // Checked against the paths already known, so no further validation is needed.
      const known = previous.get(d.path);
      if (known === undefined) throw invalid(`No earlier data for ${d.path}`);
      return known;
    }
    if (!isDocumentPath(d.path)) throw invalid('Malformed document');
    return { path: d.path, data: decodeDocument(d.data) };
  });
}

/**
 * A listener's last result on the client. A frame's `docs` (or `table`) replace it, then each of its
 * `changes` ({size, removed, upserted}) applies in proportion to the change: only the
 * documents it carries are decoded, the others keep their objects, and the documents that
 * leave are found by path, then by object in the array.
 */
export class QueryResult {
  /** The documents by path, made when first needed: a first result is read without it. */
  private paths: Map<string, StoredDocument> | null = null;
  /** The parts of a result read so far, while more are to come. */
  private incoming: StoredDocument[][] | null = null;

  constructor(public docs: readonly StoredDocument[] = []) {}

  private get byPath(): Map<string, StoredDocument> {
    return (this.paths ??= new Map(this.docs.map((d) => [d.path, d])));
  }

  /**
   * Applies a snapshot frame: what changed, null when it carried a whole result, or undefined
   * when it was a part of a result that has more parts to come (each part is read as it
   * arrives).
   */
  apply(frame: {
    docs?: unknown;
    table?: unknown;
    part?: unknown;
    more?: unknown;
    changes?: unknown;
  }): StoredDocumentChange[] | null | undefined {
    let whole = frame.docs !== undefined;
    if (frame.table !== undefined) {
      const part = frame.part ?? 0;
      if (part === 0) this.incoming = [];
      else if (part !== this.incoming?.length) throw invalid('A part of a result is missing');
      this.incoming!.push(decodeTable(frame.table));
      if (frame.more === true) {
        if (frame.changes !== undefined) throw invalid('Changes before the end of a result');
        return undefined;
      }
      this.docs = this.incoming!.length === 1 ? this.incoming![0] : this.incoming!.flat();
      this.incoming = null;
      this.paths = null;
      whole = true;
    } else if (whole) {
      this.docs = decodeQuerySnapshot(frame.docs, this.byPath);
      this.paths = null;
    }
    const changes: StoredDocumentChange[] = [];
    if (frame.changes !== undefined) {
      if (!Array.isArray(frame.changes)) throw invalid('changes must be a list');
      for (const change of frame.changes as unknown[]) changes.push(...this.applyChange(change));
    }
    return whole ? null : changes;
  }

  private applyChange(change: unknown): StoredDocumentChange[] {
    if (
      !isPlainObject(change) ||
      !Number.isSafeInteger(change.size) ||
      !Array.isArray(change.removed) ||
      !Array.isArray(change.upserted)
    ) {
      throw invalid('Malformed change');
    }
    const size = change.size as number;
    let last = -1;
    const upserted = (change.upserted as unknown[]).map((u) => {
      if (!isPlainObject(u) || !isDocumentPath(u.path) || !Number.isSafeInteger(u.index)) {
        throw invalid('Malformed change');
      }
      const index = u.index as number;
      if (index <= last || index >= size) throw invalid('Malformed change');
      last = index;
      return { index, doc: { path: u.path, data: decodeDocument(u.data) } };
    });
    const previous = this.docs;
    const oldIndex = (path: unknown): number => {
      const known = typeof path === 'string' ? this.byPath.get(path) : undefined;
      return known === undefined ? -1 : previous.indexOf(known);
    };
    const upserts = upserted.map(({ index, doc }) => ({ index, oldIndex: oldIndex(doc.path) }));
    const changed = new Set(upserted.map((u) => u.doc.path));
    const removed = [...new Set(change.removed as unknown[])]
      .filter((path) => !changed.has(path as string))
      .map(oldIndex)
      .filter((i) => i >= 0);
    const leaving = [...removed, ...upserts.map((u) => u.oldIndex).filter((i) => i >= 0)];
    if (previous.length - leaving.length + upserted.length !== size) {
      throw invalid('A change does not fit the result');
    }
    const next = previous.slice();
    for (const i of leaving.sort((a, b) => b - a)) next.splice(i, 1);
    for (const { index, doc } of upserted) next.splice(index, 0, doc);
    for (const i of removed) this.byPath.delete(previous[i].path);
    for (const { doc } of upserted) this.byPath.set(doc.path, doc);
    this.docs = next;
    return sequenceChanges(previous, next, removed, upserts);
  }
}

// --- a whole result as a table ----------------------------------------------------------------
// A listener that asks for it (`form: "table"` with listenQuery) gets a whole result as
// `{"shapes": [{"keys": [...], "times": [...]}], "rows": [shape, path, value..., shape, ...]}`:
// each document's keys once per shape, and every row in one flat list, which reads about three
// times faster than an object per document. A row is its shape's index, its path, then one
// value per key, encoded as everywhere else, except that a key whose index is in "times" holds
// a timestamp as two numbers (seconds, nanoseconds). Changes keep their own form.

export const TABLE_FORM = 'table';

/** The keys of a table row, and which of their values are timestamps; `json` as sent. */
export interface TableShape {
  readonly keys: readonly string[];
  readonly times: readonly number[];
  readonly json: string;
}

/** A document as a row: its shape, and its text (the path and values, without the shape). */
export interface TableRow {
  readonly shape: TableShape;
  readonly text: string;
}

function sameShape(shape: TableShape, keys: readonly string[], times: readonly number[]): boolean {
  if (shape.keys.length !== keys.length || shape.times.length !== times.length) return false;
  for (let i = 0; i < keys.length; i++) if (shape.keys[i] !== keys[i]) return false;
  for (let i = 0; i < times.length; i++) if (shape.times[i] !== times[i]) return false;
  return true;
}

/** A document's row; it takes `like` as its shape when the keys are the same (no new shape). */
export function encodeTableRow(
  path: string,
  data: DocumentData,
  like: TableShape | null,
): TableRow {
  const keys = Object.keys(data);
  const values: unknown[] = [path];
  const times: number[] = [];
  for (let i = 0; i < keys.length; i++) {
    const value = data[keys[i]];
    if (typeof value === 'string' || typeof value === 'boolean' || value === null) {
      values.push(value);
    } else if (value instanceof Timestamp) {
      times.push(i);
      values.push(value.seconds, value.nanoseconds);
    } else {
      values.push(encodeValue(value, 1));
    }
  }
  const shape =
    like !== null && sameShape(like, keys, times)
      ? like
      : { keys, times, json: JSON.stringify({ keys, times }) };
  return { shape, text: JSON.stringify(values).slice(1, -1) };
}

/** The table of `rows`, in order; each distinct shape is sent once. */
export function tableJson(rows: Iterable<TableRow>): string {
  const byShape = new Map<TableShape, string>();
  const byJson = new Map<string, string>();
  const parts: string[] = [];
  for (const { shape, text } of rows) {
    let index = byShape.get(shape);
    if (index === undefined) {
      index = byJson.get(shape.json);
      if (index === undefined) byJson.set(shape.json, (index = String(byJson.size)));
      byShape.set(shape, index);
    }
    parts.push(index, text);
  }
  return `{"shapes":[${[...byJson.keys()].join(',')}],"rows":[${parts.join(',')}]}`;
}

/**
 * `isDocumentPath` for the many documents of one result, most of which are in the collection of
 * the one before: then only the id is checked.
 */
function documentPathCheck(): (path: unknown) => path is string {
  let collection: string | null = null;
  return (path: unknown): path is string => {
    if (typeof path !== 'string') return false;
    const cut = path.lastIndexOf('/');
    if (
      collection !== null &&
      cut === collection.length &&
      path.length <= MAX_PATH_LENGTH &&
      path.startsWith(collection)
    ) {
      return isSegment(path.slice(cut + 1));
    }
    if (!isDocumentPath(path)) return false;
    collection = path.slice(0, cut);
    return true;
  };
}

function decodeShape(value: unknown): { keys: string[]; times: number[] } {
  if (!isPlainObject(value) || !Array.isArray(value.keys) || !Array.isArray(value.times)) {
    throw invalid('Malformed table shape');
  }
  const keys = value.keys as unknown[];
  const times = value.times as unknown[];
  // "__proto__" would not become a key of the data but its prototype.
  const fine =
    keys.every((k) => typeof k === 'string' && k !== '__proto__') &&
    new Set(keys).size === keys.length &&
    times.every(
      (t, i) =>
        Number.isSafeInteger(t) &&
        (t as number) < keys.length &&
        (t as number) >= (i === 0 ? 0 : (times[i - 1] as number) + 1),
    );
  if (!fine) throw invalid('Malformed table shape');
  return { keys: keys as string[], times: times as number[] };
}

/** The documents of a table, checked as `decodeDocument` checks data. */
export function decodeTable(value: unknown): StoredDocument[] {
  if (!isPlainObject(value) || !Array.isArray(value.shapes) || !Array.isArray(value.rows)) {
    throw invalid('Malformed table');
  }
  const shapes = (value.shapes as unknown[]).map(decodeShape);
  const rows = value.rows as unknown[];
  const docs: StoredDocument[] = [];
  const isPath = documentPathCheck();
  let at = 0;
  while (at < rows.length) {
    const shape = shapes[rows[at] as number];
    const path = rows[at + 1];
    if (!Number.isSafeInteger(rows[at]) || shape === undefined || !isPath(path)) {
      throw invalid('Malformed table row');
    }
    at += 2;
    const { keys, times } = shape;
    const data: DocumentData = {};
    let time = 0;
    for (let k = 0; k < keys.length; k++) {
      let value = rows[at++];
      if (time < times.length && times[time] === k) {
        time++;
        try {
          value = new Timestamp(value as number, rows[at++] as number);
        } catch (e) {
          throw invalid((e as Error).message);
        }
      } else if (typeof value !== 'string' && typeof value !== 'boolean' && value !== null) {
        value = decodeValue(value, false, 1);
      }
      data[keys[k]] = value;
    }
    if (at > rows.length) throw invalid('Malformed table row');
    docs.push({ path, data });
  }
  return docs;
}

export function encodeStoredDocuments(
  docs: readonly { path: string; data: DocumentData }[],
): unknown[] {
  return docs.map((d) => ({ path: d.path, data: encodeDocument(d.data) }));
}

/** The size a document takes on the wire, for the 1 MiB limit. */
export function encodedSize(data: DocumentData): number {
  return utf8Length(JSON.stringify(encodeDocument(data)));
}

export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}
