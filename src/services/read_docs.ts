// Reading a query's documents into models: one rule for a document that does not read, so
// that one bad document never takes a whole list down. A stream re-reads only the documents a
// snapshot changed, so an unchanged document keeps its model (and its memoised row).

import { Observable, type OperatorFunction } from 'rxjs';

import type { DocumentData, QueryDocumentSnapshot, QuerySnapshot } from '../platform/database';
import { debugLog, errorText } from '../shared/log';

import type { DocumentMap } from './models';

type Reader<T> = (data: DocumentMap, doc: QueryDocumentSnapshot) => T;

/** What a document read to, by the data object it was read from. */
type ReadCache<T> = Map<string, { data: DocumentData; model: T | null }>;

function readOne<T>(doc: QueryDocumentSnapshot, read: Reader<T>): T | null {
  try {
    return read(doc.data(), doc);
  } catch (error) {
    debugLog(`Document ${doc.ref.path} left out: ${errorText(error)}`);
    return null;
  }
}

/**
 * The models of `docs`, in order; a document that `read` refuses is left out and logged. With
 * `cache`, a document whose data object is the one read before gets its earlier model, and
 * `next` receives what this read leaves for the following one.
 */
function readAll<T>(
  docs: readonly QueryDocumentSnapshot[],
  read: Reader<T>,
  cache?: ReadCache<T>,
  next?: ReadCache<T>,
): T[] {
  const models: T[] = [];
  for (const doc of docs) {
    const data = doc.data();
    const path = doc.ref.path;
    const known = cache?.get(path);
    const model = known !== undefined && known.data === data ? known.model : readOne(doc, read);
    next?.set(path, { data, model });
    if (model !== null) models.push(model);
  }
  return models;
}

/**
 * The models of the snapshot's documents, in order. A document that `read` refuses is left
 * out and logged.
 */
export function readDocs<T>(
  snapshot: QuerySnapshot | readonly QueryDocumentSnapshot[],
  read: Reader<T>,
): T[] {
  return readAll('docs' in snapshot ? snapshot.docs : snapshot, read);
}

/** How long the first rows have to render and paint before the rest of the list is read. */
const FIRST_PAINT_MS = 50;

export interface DocsOfOptions {
  /**
   * When a first result holds more documents than this, their first `firstRows` models go
   * out at once and the whole list FIRST_PAINT_MS later, so the first screen of a long list
   * paints before the rest is read.
   */
  readonly firstRows?: number;
}

/**
 * The stream operator form of `readDocs`. Each snapshot re-reads only the documents whose data
 * changed (the adapters keep an unchanged document's data object), so unchanged documents keep
 * their models.
 */
export function docsOf<T>(
  read: Reader<T>,
  options: DocsOfOptions = {},
): OperatorFunction<QuerySnapshot, T[]> {
  const { firstRows } = options;
  return (source) =>
    new Observable<T[]>((subscriber) => {
      let cache: ReadCache<T> = new Map();
      let first = true;
      let rest: { timer: ReturnType<typeof setTimeout>; docs: QueryDocumentSnapshot[] } | null =
        null;
      const emit = (docs: readonly QueryDocumentSnapshot[]) => {
        const next: ReadCache<T> = new Map();
        const models = readAll(docs, read, cache, next);
        cache = next;
        subscriber.next(models);
      };
      const emitRest = () => {
        if (rest === null) return;
        clearTimeout(rest.timer);
        const { docs } = rest;
        rest = null;
        emit(docs);
      };
      const subscription = source.subscribe({
        next(snapshot) {
          const { docs } = snapshot;
          if (first && firstRows !== undefined && docs.length > firstRows) {
            first = false;
            subscriber.next(readAll(docs.slice(0, firstRows), read, cache, cache));
            rest = { timer: setTimeout(emitRest, FIRST_PAINT_MS), docs };
            return;
          }
          first = false;
          if (rest !== null) clearTimeout(rest.timer);
          rest = null;
          emit(docs);
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => {
          emitRest();
          subscriber.complete();
        },
      });
      return () => {
        if (rest !== null) clearTimeout(rest.timer);
        rest = null;
        subscription.unsubscribe();
      };
    });
}
