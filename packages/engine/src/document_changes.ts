// A query result's changes in the form Cloud Firestore gives them (`docChanges()`): removals,
// then additions and modifications in the new result's order, each index counted with the
// changes before it applied. Built and replayed in proportion to the change, plus the cost of
// copying and splicing the result's array.

import {
  Timestamp,
  type DocumentChangeType,
  type StoredDocument,
  type StoredDocumentChange,
} from './database';
import { isPlainObject } from './plain_object';

/** A document of `next` that entered or changed, and where it was in `previous` (or -1). */
export interface Upsert {
  readonly index: number;
  readonly oldIndex: number;
}

/**
 * The changes from `previous` to `next`: `removed` are the indexes in `previous` of the
 * documents that left, `upserts` the documents of `next` that entered or changed, in index
 * order. Every other document of `next` must be the very object it was in `previous`.
 */
export function sequenceChanges(
  previous: readonly StoredDocument[],
  next: readonly StoredDocument[],
  removed: readonly number[],
  upserts: readonly Upsert[],
): StoredDocumentChange[] {
  const changes: StoredDocumentChange[] = [];
  const work = previous.slice();
  for (const index of [...removed].sort((a, b) => b - a)) {
    work.splice(index, 1);
    changes.push({ type: 'removed', doc: previous[index], oldIndex: index, newIndex: -1 });
  }
  for (const { index, oldIndex } of upserts) {
    let from = -1;
    if (oldIndex >= 0) {
      from = work.indexOf(previous[oldIndex]);
      work.splice(from, 1);
    }
    // Every document before `index` in `next` is in place already; only documents still to
    // move can stand between them, so the one just before is found within a few steps.
    const at = index === 0 ? 0 : work.indexOf(next[index - 1], index - 1) + 1;
    work.splice(at, 0, next[index]);
    const type: DocumentChangeType = from < 0 ? 'added' : 'modified';
    changes.push({ type, doc: next[index], oldIndex: from, newIndex: at });
  }
  return changes;
}

/** Whether two stored values are equal: the same object, or equal in every field. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue(a[k], b[k]))
  );
}

/**
 * The changes from `previous` to `next` worked out from the documents alone (a document whose
 * data is the same, as an object or field by field, and that keeps its order is unchanged), and
 * `next` with each unchanged document's object taken from `previous`. A whole result sent again
 * (after a reconnection) with new objects for the same data so changes nothing: counted as
 * modified, its 100,000 documents would each have been moved through the array.
 */
export function diffDocuments(
  previous: readonly StoredDocument[],
  next: readonly StoredDocument[],
): { docs: StoredDocument[]; changes: StoredDocumentChange[] } {
  const left = new Map<string, number>();
  previous.forEach((d, i) => left.set(d.path, i));
  const upserts: Upsert[] = [];
  let lastKept = -1;
  const docs = next.map((doc, index) => {
    const oldIndex = left.get(doc.path);
    if (oldIndex === undefined) {
      upserts.push({ index, oldIndex: -1 });
      return doc;
    }
    left.delete(doc.path);
    // Unchanged documents keep their order in a query's result; one that does not counts as
    // modified, so that those left stay in order.
    if (oldIndex > lastKept && sameValue(previous[oldIndex].data, doc.data)) {
      lastKept = oldIndex;
      return previous[oldIndex];
    }
    upserts.push({ index, oldIndex });
    return doc;
  });
  return { docs, changes: sequenceChanges(previous, docs, [...left.values()], upserts) };
}

/**
 * `items` (one per document of a listener's previous result) with `changes` replayed in order;
 * null when the changes do not fit them. `make` gives the item of an added or modified
 * document, `dropped` sees each item that leaves.
 */
export function replayChanges<
  T,
  C extends { readonly type: DocumentChangeType; oldIndex: number; newIndex: number },
>(
  items: readonly T[],
  changes: readonly C[],
  make: (change: C) => T,
  dropped: (item: T, change: C) => void = () => {},
): T[] | null {
  const out = items.slice();
  for (const change of changes) {
    if (change.type !== 'added') {
      if (!(change.oldIndex >= 0 && change.oldIndex < out.length)) return null;
      dropped(out.splice(change.oldIndex, 1)[0], change);
    }
    if (change.type !== 'removed') {
      if (!(change.newIndex >= 0 && change.newIndex <= out.length)) return null;
      out.splice(change.newIndex, 0, make(change));
    }
  }
  return out;
}
