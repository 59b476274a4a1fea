// Reading a query's documents into models: one rule for a document that does not read, so
// that one bad document never takes a whole list down. A stream reads only the documents a
// snapshot changed, so an unchanged document keeps its model (and its memoised row) and a
// change costs in proportion to itself. A long list can show its first rows from a query for
// them while the whole result is still on its way.

import { type QueryDocumentSnapshot, type QuerySnapshot, replayChanges } from '@vanto/engine';
import { Observable, type OperatorFunction } from 'rxjs';

import { debugLog, errorText } from '@/app/log';

import type { DocumentMap } from './models';

type Reader<T> = (data: DocumentMap, doc: QueryDocumentSnapshot) => T;

function readOne<T>(doc: QueryDocumentSnapshot, read: Reader<T>): T | null {
  try {
    return read(doc.data(), doc);
  } catch (error) {
    debugLog(`Document ${doc.ref.path} left out: ${errorText(error)}`);
    return null;
  }
}

/** Each document's model, in order, null for a document that `read` refuses (logged). */
function readEach<T>(docs: readonly QueryDocumentSnapshot[], read: Reader<T>): (T | null)[] {
  return docs.map((doc) => readOne(doc, read));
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

/**
 * The stream operator form of `readDocs`. After the first snapshot, each one is read by its
 * `docChanges()`: only the documents that entered or changed are read, the others keep their
 * models, and the list is the previous one with those changes spliced in.
 */
export function docsOf<T>(read: Reader<T>): OperatorFunction<QuerySnapshot, T[]> {
  return (source) =>
    new Observable<T[]>((subscriber) => {
      // One entry per document of the last snapshot read: its model, or null when it did not
      // read (`refused` of them). Null until a whole result has been read.
      let slots: (T | null)[] | null = null;
      let refused = 0;
      const emit = (models: (T | null)[], unread: number) => {
        slots = models;
        refused = unread;
        // An emitted list is never changed: the next one is a copy.
        subscriber.next(unread === 0 ? (models as T[]) : models.filter(isModel));
      };
      const readWhole = (docs: readonly QueryDocumentSnapshot[]) => {
        const models = readEach(docs, read);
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
      return source.subscribe({
        next(snapshot) {
          if (!readChanges(snapshot)) readWhole(snapshot.docs);
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
    });
}

/** A list, and whether it is the whole of it or only its first rows while the rest loads. */
export interface HeadOrWhole<T> {
  readonly items: T[];
  readonly whole: boolean;
}

/**
 * `whole`'s lists, and until its first one `head`'s: the lists of a query for the first rows of
 * the same result, which arrive long before a large whole. `head` is subscribed to first, so
 * its query goes out first, and is let go when the whole arrives. A failing head is logged and
 * the whole still comes.
 */
export function headFirst<T>(
  head: Observable<T[]>,
  whole: Observable<T[]>,
): Observable<HeadOrWhole<T>> {
  return new Observable<HeadOrWhole<T>>((subscriber) => {
    const first = head.subscribe({
      next: (items) => subscriber.next({ items, whole: false }),
      error: (error: unknown) => debugLog(`First rows unread: ${errorText(error)}`),
    });
    const rest = whole.subscribe({
      next: (items) => {
        first.unsubscribe();
        subscriber.next({ items, whole: true });
      },
      error: (error: unknown) => subscriber.error(error),
      complete: () => subscriber.complete(),
    });
    return () => {
      first.unsubscribe();
      rest.unsubscribe();
    };
  });
}
