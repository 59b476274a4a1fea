// The store the back end's money runs on: reads and writes inside a transaction, and a marker
// per request so that a request delivered again is carried out once. Hosts: the local engine
// (store_engine.ts) and Cloud Firestore through the Admin SDK (functions/src/admin_store.ts).

import type { DocumentData, QuerySpec, StoredDocument, Timestamp, Write } from '@vanto/engine';

export interface Transaction {
  /** The document at `path` as the transaction sees it; null when there is none. */
  get(path: string): Promise<DocumentData | null>;
  query(spec: QuerySpec): Promise<StoredDocument[]>;
  /**
   * Queues a write. Every queued write is applied together when the transaction's function
   * returns, or none is; reads do not see the queued writes.
   */
  write(write: Write): void;
}

export interface BackendStore {
  newId(): string;
  now(): Timestamp;
  /**
   * Runs `fn` on one consistent state and applies its writes atomically. When what it read
   * changed before the writes applied, `fn` runs again, so it must have no other effects.
   */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

/** Back-end-only records of the requests carried out, by "<collection>_<id>". */
export const HANDLED = 'handled';

/** The marker document of the request at `requestPath` ("tips/<id>": "handled/tips_<id>"). */
export const markerPath = (requestPath: string): string =>
  `${HANDLED}/${requestPath.replaceAll('/', '_')}`;

/**
 * Carries out the request at `requestPath` once: `fn` runs in a transaction that also writes the
 * request's marker, and not at all when the marker exists. Null when it was carried out before.
 */
export function once<T>(
  store: BackendStore,
  requestPath: string,
  fn: (tx: Transaction) => Promise<T>,
): Promise<T | null> {
  return store.transaction(async (tx) => {
    const marker = markerPath(requestPath);
    if ((await tx.get(marker)) !== null) return null;
    const outcome = await fn(tx);
    tx.write({
      kind: 'set',
      path: marker,
      data: { path: requestPath, ts: store.now() },
      merge: false,
    });
    return outcome;
  });
}
