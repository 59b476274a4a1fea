// Applying a write to a document: copying written data out of its FieldValue markers, merges,
// updates by field path and the field transforms.

import {
  FieldValue,
  type DocumentData,
  type FieldTransform,
  type Timestamp,
  type Write,
} from './database';
import { fieldSegments, getField, setField } from './fields';
import { isPlainObject } from './plain_object';
import { checkKey, checkValue, clone, valuesEqual } from './values';

/**
 * A transform waiting for its write's plain data to be in place. `extract` and `mergeInto` queue
 * these while copying, and `applyTransforms` then runs the queue in order against the new
 * document.
 */
interface PendingTransform {
  segments: string[];
  transform: FieldTransform;
}

/**
 * Copies a value of written data, taking FieldValue markers out into `transforms` (at their
 * field paths under `at`). Throws on data that cannot be stored.
 */
function extract(value: unknown, at: string[], transforms: PendingTransform[]): unknown {
  // Returning undefined tells the caller to leave the field unset, so a marker never lands in the
  // data. Elements are checked here because the marker itself is not walked as a map; a bad second
  // element at `m.tags` is reported as `m.tags[1]`.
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
      // Must come before the assignment to `out[k]`, where a key such as `__proto__` would change
      // the prototype instead of adding a field.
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
    // The target field keeps its old value here, since an array transform needs to read it later.
    if (v instanceof FieldValue) {
      extract(v, path, transforms);
    } else if (isPlainObject(v) && Object.keys(v).length > 0) {
      // An empty map skips this branch and replaces the old value: merging `{m: {}}` into `{m: {a:
      // 1}}` gives `{m: {}}`, while merging `{m: {b: 2}}` gives `{m: {a: 1, b: 2}}`. The existing
      // map is copied first because it still belongs to the previous document.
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
    // Stops before the last segment: for `a.b.c`, the maps at `a` and `a.b` are copied, and
    // everything off the path stays shared with `data`.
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
  // Shared by the whole write, so all its server timestamps are equal and `now` is called at most
  // once.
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
          // Compares against the growing result, so `[1, 2]` with elements 2, 3, 3 becomes `[1, 2,
          // 3]`. A current value that is not an array counts as empty.
          if (!result.some((r) => valuesEqual(r, e))) result.push(clone(e));
        }
        setField(data, segments, result);
        break;
      }
      case 'arrayRemove': {
        // Drops every match: removing 1 from `[1, 2, 1]` leaves `[2]`. A missing or non-array
        // field becomes an empty array.
        const result = Array.isArray(current)
          ? current.filter((r) => !transform.elements.some((e) => valuesEqual(r, e)))
          : [];
        setField(data, segments, result);
        break;
      }
    }
  }
}

/**
 * Returns the document's new content, or null for a delete. `before` is left unmodified, so a
 * throw partway through does not disturb it.
 */
export function applyWrite(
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
    // Copying the maps along the paths first keeps `setField` from writing into `before`.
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
  // Transforms run last, whatever the key order: updating `m` to `{l: [1]}` and `m.l` with an
  // `arrayUnion` of 2 yields `[1, 2]`.
  if (transforms.length > 0) {
    after = copyAlong(
      after,
      transforms.map((t) => t.segments),
    );
    applyTransforms(after, transforms, now);
  }
  return after;
}
