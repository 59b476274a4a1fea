// A DocumentStore over an in-process Engine. Writes apply at once; reads resolve and listener
// snapshots arrive asynchronously, in commit order, as they would from a network client.

import type {
  DocumentData,
  DocumentStore,
  QuerySpec,
  StoredDocument,
  Unsubscribe,
  Write,
} from '@vanto/engine';

import { clone, type Engine } from '@vanto/engine/engine';

import { Faults, type FaultOp } from './faults';

function later(deliver: () => void): void {
  // Promise jobs run in the order queued and are not touched by fake timers.
  void Promise.resolve().then(deliver);
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

const never = new Promise<never>(() => {});

export class EngineStore implements DocumentStore {
  constructor(
    readonly engine: Engine,
    readonly faults: Faults = new Faults(),
  ) {}

  async getDocument(path: string): Promise<DocumentData | null> {
    await this.injected('get', [path]);
    return this.engine.getDocument(path);
  }

  async runQuery(spec: QuerySpec): Promise<StoredDocument[]> {
    await this.injected('get', [spec.collection]);
    return this.engine.runQuery(spec);
  }

  commit(writes: readonly Write[]): Promise<void> {
    const fault = this.injected(
      'commit',
      writes.map((w) => w.path),
    );
    if (fault !== null) return fault.then(() => this.commitNow(writes));
    return this.commitNow(writes);
  }

  private commitNow(writes: readonly Write[]): Promise<void> {
    try {
      this.engine.commit(writes);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(asError(e));
    }
  }

  listenDocument(
    path: string,
    next: (data: DocumentData | null) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    return this.listen(path, (deliver) => this.engine.listenDocument(path, deliver), next, error);
  }

  listenQuery(
    spec: QuerySpec,
    next: (docs: StoredDocument[]) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    // Each listener gets its own copies; an unchanged document keeps the copy made earlier.
    const copies = new WeakMap<DocumentData, DocumentData>();
    const copyOf = (data: DocumentData): DocumentData => {
      let copy = copies.get(data);
      if (copy === undefined) copies.set(data, (copy = clone(data)));
      return copy;
    };
    return this.listen(
      spec.collection,
      (deliver) =>
        this.engine.watchQuery(spec, (docs) =>
          deliver(docs.map((d) => ({ path: d.path, data: copyOf(d.data) }))),
        ),
      next,
      error,
    );
  }

  newId(): string {
    return this.engine.newId();
  }

  /** A failing (or never settling) promise when a fault is armed for the call, else null. */
  private injected(op: FaultOp, paths: readonly string[]): Promise<void> | null {
    const fault = this.faults.take(op, paths);
    if (fault === undefined) return null;
    if (fault.gate) return fault.gate;
    return fault.error === null ? never : Promise.reject(fault.error);
  }

  private listen<T>(
    path: string,
    subscribe: (deliver: (value: T) => void) => Unsubscribe,
    next: (value: T) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    let active = true;
    let unsubscribe: Unsubscribe = () => {};
    const fault = this.faults.take('listen', [path]);
    if (fault?.error) {
      const failure = fault.error;
      later(() => active && error(failure));
      return () => {
        active = false;
      };
    }
    try {
      unsubscribe = subscribe((value) => later(() => active && next(value)));
    } catch (e) {
      later(() => active && error(asError(e)));
    }
    return () => {
      active = false;
      unsubscribe();
    };
  }
}
