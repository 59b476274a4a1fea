// The document log's entries: what a commit changed, in the wire's encoding of values.
//
// A created or deleted document is stored whole ({path, data}, data null for a deletion), a
// changed one as the fields that changed ({path, fields}): a field that now holds a value, a
// field that went, or an array that kept its first `from` elements and now goes on with
// `append` (so adding an id to a long list costs the id, not the list). Logs written before
// fields existed hold only whole documents, and read as they are.
//
// Every entry only assigns: it sets locations (a document's existence, a field, an array's
// length and the elements from `from` on) to values, whatever held them before. So replaying a
// run of entries again over a state that already holds them, or over a later snapshot, ends
// with the same documents: each location ends with what its last entry gave it. Compaction and
// recovery rely on this.

import { Timestamp, type DocumentData, isPlainObject } from '@vanto/engine';

import type { DocumentChange } from '@vanto/engine/engine';
import { encodeDocument, encodeValue } from '@vanto/engine/wire';

/** A change to one field, at a path of map keys from the document's top level. */
export type FieldChange =
  | { at: string[]; value: unknown }
  | { at: string[]; deleted: true }
  | { at: string[]; from: number; append: unknown[] };

export type LogChange =
  { path: string; data: Record<string, unknown> | null } | { path: string; fields: FieldChange[] };

export type LogEntry = LogChange[];

/** A commit's changes as a log entry. */
export function logEntry(changes: readonly DocumentChange[]): LogEntry {
  return changes.map(({ path, before, after }) => {
    if (before === null || after === null) {
      return { path, data: after === null ? null : encodeDocument(after) };
    }
    const fields: FieldChange[] = [];
    diffMaps(before, after, [], fields);
    return { path, fields };
  });
}

function diffMaps(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
  at: string[],
  out: FieldChange[],
): void {
  for (const key of Object.keys(before)) {
    if (!hasOwn(after, key)) out.push({ at: [...at, key], deleted: true });
  }
  for (const key of Object.keys(after)) {
    if (hasOwn(before, key)) diffValues(before[key], after[key], [...at, key], out);
    else out.push({ at: [...at, key], value: encodeValue(after[key]) });
  }
}

function diffValues(before: unknown, after: unknown, at: string[], out: FieldChange[]): void {
  if (sameValue(before, after)) return;
  if (isPlainObject(before) && isPlainObject(after)) {
    diffMaps(before, after, at, out);
    return;
  }
  if (Array.isArray(before) && Array.isArray(after)) {
    const common = Math.min(before.length, after.length);
    let from = 0;
    while (from < common && sameValue(before[from], after[from])) from++;
    if (from > 0) {
      out.push({ at, from, append: after.slice(from).map((v) => encodeValue(v)) });
      return;
    }
  }
  out.push({ at, value: encodeValue(after) });
}

/** Deep equality of stored values, as their encoding tells them apart. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return (
      a instanceof Timestamp &&
      b instanceof Timestamp &&
      a.seconds === b.seconds &&
      a.nanoseconds === b.nanoseconds
    );
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => hasOwn(b, k) && sameValue(a[k], b[k]));
}

/**
 * Applies a log entry read from disk to `docs`, taking its decoded values over. A changed
 * document that is missing (the entry is replayed over a state where a later entry deletes it
 * again) starts empty.
 */
export function replayEntry(docs: Map<string, DocumentData>, entry: LogEntry): void {
  if (!Array.isArray(entry)) throw new Error('A log entry is not a list');
  for (const change of entry) {
    if ('fields' in change) {
      let doc = docs.get(change.path);
      if (doc === undefined) docs.set(change.path, (doc = {}));
      for (const field of change.fields) applyField(doc, field);
    } else if (change.data === null) {
      docs.delete(change.path);
    } else {
      docs.set(change.path, decodeStored(change.data));
    }
  }
}

function applyField(doc: DocumentData, field: FieldChange): void {
  const { at } = field;
  if (!Array.isArray(at) || at.length === 0) throw new Error('A logged field has no path');
  let parent: Record<string, unknown> = doc;
  for (const key of at.slice(0, -1)) {
    const child = hasOwn(parent, key) ? parent[key] : undefined;
    if (isPlainObject(child)) {
      parent = child;
    } else {
      parent = parent[key] = {};
    }
  }
  const key = at[at.length - 1];
  if ('deleted' in field) {
    delete parent[key];
  } else if ('from' in field) {
    const current = hasOwn(parent, key) ? parent[key] : undefined;
    const kept = Array.isArray(current) ? current.slice(0, field.from) : [];
    // Elements a shorter array lacks are assigned by a later entry; null holds their place.
    while (kept.length < field.from) kept.push(null);
    for (const v of field.append) kept.push(decodeStoredValue(v));
    parent[key] = kept;
  } else {
    parent[key] = decodeStoredValue(field.value);
  }
}

const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

/**
 * A document as the cloud stored it (the wire's encoding, written by this file), decoded in
 * place: much faster than the wire's checking decoder at start, and the data were checked when
 * they were committed.
 */
export function decodeStored(value: unknown): DocumentData {
  if (!isPlainObject(value)) throw new Error('A stored document is not a map');
  return decodeStoredValue(value) as DocumentData;
}

function decodeStoredValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = decodeStoredValue(value[i]);
    return value;
  }
  const map = value as Record<string, unknown>;
  if (('$ts' in map || '$map' in map) && Object.keys(map).length === 1) {
    if (map.$map !== undefined) return decodeMap(map.$map as Record<string, unknown>);
    const [seconds, nanoseconds] = map.$ts as [number, number];
    return new Timestamp(seconds, nanoseconds);
  }
  return decodeMap(map);
}

function decodeMap(map: Record<string, unknown>): Record<string, unknown> {
  for (const key in map) {
    const v = map[key];
    if (v !== null && typeof v === 'object') map[key] = decodeStoredValue(v);
  }
  return map;
}
