// Reading a query's documents into models: one rule for a document that does not read, so
// that one bad document never takes a whole list down. A stream reads only the documents a
// snapshot changed, so an unchanged document keeps its model (and its memoised row) and a
// change costs in proportion to itself.

import {
  type DocumentData,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  replayChanges,
} from '@vanto/engine';
import { Observable, type OperatorFunction } from 'rxjs';

import { debugLog, errorText } from '@/app/log';

import type { DocumentMap } from './models';

type Reader<T> = (data: DocumentMap, doc: QueryDocumentSnapshot) => T;

/** What a document read to, by its path, with the data object it was read from. */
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
 * Each document's model, in order, null for a document that `read` refuses (logged). With
 * `cache`, a document whose data object is the one read before gets its earlier model, and
 * each document read is added to it.
 */
function readEach<T>(
  docs: readonly QueryDocumentSnapshot[],
  read: Reader<T>,
  cache?: ReadCache<T>,
): (T | null)[] {
  return docs.map((doc) => {
    const data = doc.data();
    const path = doc.ref.path;
    const known = cache?.get(path);
    if (known !== undefined && known.data === data) return known.model;
    const model = readOne(doc, read);
    cache?.set(path, { data, model });
    return model;
  });
}

const isModel = <T>(model: T | null): model is T => model !== null;

/**
 * The models of the snapshot's documents, in order. A document that `read` refuses is left
 * out and logged.
 */
export function readDocs<T>(
  snapshot: QuerySnapshot | readonly QueryDocumentSnapshot[],
  read: Reader<T>,
): T[] {
  return readEach('docs' in snapshot ? snapshot.docs : snapshot, read).filter(isModel);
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
 * The stream operator form of `readDocs`. After the first snapshot, each one is read by its
 * `docChanges()`: only the documents that entered or changed are read, the others keep their
 * models, and the list is the previous one with those changes spliced in.
 */
export function docsOf<T>(
  read: Reader<T>,
  options: DocsOfOptions = {},
): OperatorFunction<QuerySnapshot, T[]> {
  const { firstRows } = options;
  return (source) =>
    new Observable<T[]>((subscriber) => {
      // One entry per document of the last snapshot read: its model, or null when it did not
      // read (`refused` of them). Null until a whole result has been read.
      let slots: (T | null)[] | null = null;
      let refused = 0;
      // The first rows' models, for the whole read of the first result.
      let firstModels: ReadCache<T> = new Map();
      let first = true;
      let rest: { timer: ReturnType<typeof setTimeout>; docs: QueryDocumentSnapshot[] } | null =
        null;
      const emit = (models: (T | null)[], unread: number) => {
        slots = models;
        refused = unread;
        // An emitted list is never changed: the next one is a copy.
        subscriber.next(unread === 0 ? (models as T[]) : models.filter(isModel));
      };
      const readWhole = (docs: readonly QueryDocumentSnapshot[]) => {
        const models = readEach(docs, read, firstModels.size > 0 ? firstModels : undefined);
        firstModels = new Map();
        emit(
          models,
          models.reduce((n, model) => (model === null ? n + 1 : n), 0),
        );
      };
      /** False when the snapshot's changes do not follow from the last one read. */
      const readChanges = (snapshot: QuerySnapshot): boolean => {
        if (slots === null) return false;
        let unread = refused;
        const models = replayChanges(
          slots,
          snapshot.docChanges(),
          (change) => {
            const model = readOne(change.doc, read);
            if (model === null) unread++;
            return model;
          },
          (model) => {
            if (model === null) unread--;
          },
        );
        if (models === null || models.length !== snapshot.size) return false;
        emit(models, unread);
        return true;
      };
      const emitRest = () => {
        if (rest === null) return;
        clearTimeout(rest.timer);
        const { docs } = rest;
        rest = null;
        readWhole(docs);
      };
      const subscription = source.subscribe({
        next(snapshot) {
          const { docs } = snapshot;
          if (first && firstRows !== undefined && docs.length > firstRows) {
            first = false;
            const models = readEach(docs.slice(0, firstRows), read, firstModels);
            subscriber.next(models.filter(isModel));
            rest = { timer: setTimeout(emitRest, FIRST_PAINT_MS), docs };
            return;
          }
          first = false;
          if (rest !== null) clearTimeout(rest.timer);
          rest = null;
          if (!readChanges(snapshot)) readWhole(docs);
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
