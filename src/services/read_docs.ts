// Reading a query's documents into models: one rule for a document that does not read, so
// that one bad document never takes a whole list down.

import { map, type OperatorFunction } from 'rxjs';

import type { QueryDocumentSnapshot, QuerySnapshot } from '../platform/database';
import { debugLog, errorText } from '../shared/log';

import type { DocumentMap } from './models';

/**
 * The models of the snapshot's documents, in order. A document that `read` refuses is left
 * out and logged.
 */
export function readDocs<T>(
  snapshot: QuerySnapshot | readonly QueryDocumentSnapshot[],
  read: (data: DocumentMap, doc: QueryDocumentSnapshot) => T,
): T[] {
  const docs = 'docs' in snapshot ? snapshot.docs : snapshot;
  const models: T[] = [];
  for (const doc of docs) {
    try {
      models.push(read(doc.data(), doc));
    } catch (error) {
      debugLog(`Document ${doc.ref.path} left out: ${errorText(error)}`);
    }
  }
  return models;
}

/** The stream operator form of `readDocs`. */
export function docsOf<T>(read: (data: DocumentMap) => T): OperatorFunction<QuerySnapshot, T[]> {
  return map((snapshot) => readDocs(snapshot, read));
}
