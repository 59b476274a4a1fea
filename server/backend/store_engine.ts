// The back end's store on the local engine.

import type { DocumentData, StoredDocument, Timestamp, Write } from '@vanto/engine';

import { compareValues, type Engine } from '@vanto/engine/engine';

import type { BackendStore, Transaction } from './store';

const MAX_ATTEMPTS = 25;

const sameData = (a: DocumentData | null, b: DocumentData | null): boolean =>
  a === null || b === null ? a === b : compareValues(a, b) === 0;

const sameRows = (a: readonly StoredDocument[], b: readonly StoredDocument[]): boolean =>
  a.length === b.length &&
  a.every((row, i) => row.path === b[i].path && sameData(row.data, b[i].data));

/**
 * The store on the local engine. Transactions run one at a time; at the end each one checks that
 * what it read is unchanged (a client's commit may have come in between) and commits its writes
 * in one engine commit, or runs again.
 */
export class EngineBackendStore implements BackendStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly engine: Engine,
    readonly now: () => Timestamp,
  ) {}

  newId(): string {
    return this.engine.newId();
  }

  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const run = this.queue.then(() => this.attempt(fn, 1));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async attempt<T>(fn: (tx: Transaction) => Promise<T>, attempt: number): Promise<T> {
    const { engine } = this;
    const checks: (() => boolean)[] = [];
    const writes: Write[] = [];
    const tx: Transaction = {
      get: async (path) => {
        const data = engine.getDocument(path);
        checks.push(() => sameData(data, engine.getDocument(path)));
        return data;
      },
      query: async (spec) => {
        const rows = engine.runQuery(spec);
        checks.push(() => sameRows(rows, engine.runQuery(spec)));
        return rows;
      },
      write: (write) => {
        writes.push(write);
      },
    };
    const result = await fn(tx);
    if (!checks.every((unchanged) => unchanged())) {
      if (attempt >= MAX_ATTEMPTS) throw new Error('Transaction kept meeting concurrent changes');
      return this.attempt(fn, attempt + 1);
    }
    if (writes.length > 0) engine.commit(writes);
    return result;
  }
}
