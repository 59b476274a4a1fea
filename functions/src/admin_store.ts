// The back end's store on Cloud Firestore through the Admin SDK: a transaction is one
// runTransaction, whose queued writes are applied after every read, as Firestore requires.

import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type QuerySpec,
  type Write,
  isPlainObject,
} from '@vanto/engine';
import {
  FieldValue as AdminFieldValue,
  Timestamp as AdminTimestamp,
  type Firestore,
  type Query,
  type Transaction as AdminTransaction,
} from 'firebase-admin/firestore';

import type { BackendStore, Transaction } from '../../server/backend/store';

/**
 * This bounds two nested loops: the SDK's own retries inside one runTransaction, and the reruns in
 * `transaction` below. A callback can thus run many times and should have no effects besides its
 * writes through `tx`.
 */
const MAX_ATTEMPTS = 25;

/** A value of ours as the Admin SDK writes it. */
export function toAdmin(value: unknown): unknown {
  // Our Timestamp and the SDK's are separate classes with the same two fields, so the value is
  // rebuilt from its seconds and nanoseconds.
  if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
  // Whatever kind is not one of the two array transforms ends as a server timestamp, so a new kind
  // needs its own branch before that return.
  if (value instanceof FieldValue) {
    const t = value.transform;
    if (t.kind === 'arrayUnion') return AdminFieldValue.arrayUnion(...t.elements.map(toAdmin));
    if (t.kind === 'arrayRemove') return AdminFieldValue.arrayRemove(...t.elements.map(toAdmin));
    return AdminFieldValue.serverTimestamp();
  }
  if (Array.isArray(value)) return value.map(toAdmin);
  if (isPlainObject(value)) {
    // Conversion goes down through maps and arrays: in { log: [{ at: Timestamp }] } the inner
    // timestamp is converted too.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toAdmin(v)]));
  }
  return value;
}

/** A value the Admin SDK read, with our Timestamp. */
export function fromAdmin(value: unknown): unknown {
  // Reads need no FieldValue branch, since Firestore stores the outcome of a transform and not the
  // transform.
  if (value instanceof AdminTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromAdmin);
  if (isPlainObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromAdmin(v)]));
  }
  return value;
}

const fromAdminData = (data: unknown) => fromAdmin(data) as DocumentData;

/**
 * Admin queries are immutable, so each step keeps the query it gets back. Filter values pass
 * through `toAdmin` so that a Timestamp is compared as Firestore's own type.
 */
export function toQuery(db: Firestore, spec: QuerySpec): Query {
  let query: Query = db.collection(spec.collection);
  for (const f of spec.filters) query = query.where(f.field, f.op, toAdmin(f.value));
  for (const o of spec.orderBy) query = query.orderBy(o.field, o.direction);
  if (spec.limit !== null) query = query.limit(spec.limit);
  return query;
}

/**
 * An update fails the whole transaction when the document does not exist, while a set creates it;
 * `merge` decides whether a set keeps the fields it does not name.
 */
function apply(db: Firestore, t: AdminTransaction, write: Write): void {
  const ref = db.doc(write.path);
  if (write.kind === 'delete') t.delete(ref);
  else if (write.kind === 'update') t.update(ref, toAdmin(write.data) as DocumentData);
  else t.set(ref, toAdmin(write.data) as DocumentData, { merge: write.merge });
}

/**
 * Code 3 is gRPC's INVALID_ARGUMENT, which covers plain bad requests too, so the message is
 * matched as well; otherwise a malformed write would be retried.
 */
const closedTransaction = (e: unknown) =>
  (e as { code?: unknown }).code === 3 && /Transaction is invalid or closed/.test(String(e));

export class AdminBackendStore implements BackendStore {
  constructor(
    private readonly db: Firestore,
    readonly now: () => Timestamp = Timestamp.now,
  ) {}

  newId(): string {
    // Calling `doc()` without a path makes a random id on the client and writes nothing, so the
    // collection named here receives no document.
    return this.db.collection('transactions').doc().id;
  }

  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        // The `await` is needed: returning the bare promise would let its rejection bypass this
        // catch.
        return await this.attempt(fn);
      } catch (e) {
        // Under contention the emulator may close a transaction instead of aborting it; nothing
        // of it was applied, so it runs again as an aborted one would.
        if (attempt >= MAX_ATTEMPTS || !closedTransaction(e)) throw e;
      }
    }
  }

  private attempt<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const { db } = this;
    return db.runTransaction(
      async (t) => {
        // The queue is created inside the callback, so a rerun starts empty and does not repeat
        // the writes of the failed attempt.
        const writes: Write[] = [];
        const tx: Transaction = {
          get: async (path) => {
            const snapshot = await t.get(db.doc(path));
            return snapshot.exists ? fromAdminData(snapshot.data()) : null;
          },
          query: async (spec) => {
            const snapshot = await t.get(toQuery(db, spec));
            return snapshot.docs.map((d) => ({ path: d.ref.path, data: fromAdminData(d.data()) }));
          },
          // Queued writes are invisible to `get` and `query`: reading a path after writing it in
          // the same transaction still gives the stored document.
          write: (write) => {
            writes.push(write);
          },
        };
        const result = await fn(tx);
        for (const write of writes) apply(db, t, write);
        return result;
      },
      { maxAttempts: MAX_ATTEMPTS },
    );
  }
}
