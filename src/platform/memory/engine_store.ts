// A DocumentStore over an in-process Engine. Writes apply at once; reads resolve and listener
// snapshots arrive asynchronously, in commit order, as they would from a network client.

import type {
  DocumentData,
  DocumentStore,
  QuerySpec,
  StoredDocument,
  Unsubscribe,
  Write,
} from '../database';
import type { Engine } from '../local/engine';

function later(deliver: () => void): void {
  // Promise jobs run in the order queued and are not touched by fake timers.
  void Promise.resolve().then(deliver);
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

export class EngineStore implements DocumentStore {
  constructor(readonly engine: Engine) {}

  async getDocument(path: string): Promise<DocumentData | null> {
    return this.engine.getDocument(path);
  }

  async runQuery(spec: QuerySpec): Promise<StoredDocument[]> {
    return this.engine.runQuery(spec);
  }

  commit(writes: readonly Write[]): Promise<void> {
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
    return this.listen((deliver) => this.engine.listenDocument(path, deliver), next, error);
  }

  listenQuery(
    spec: QuerySpec,
    next: (docs: StoredDocument[]) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    return this.listen((deliver) => this.engine.listenQuery(spec, deliver), next, error);
  }

  newId(): string {
    return this.engine.newId();
  }

  private listen<T>(
    subscribe: (deliver: (value: T) => void) => Unsubscribe,
    next: (value: T) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    let active = true;
    let unsubscribe: Unsubscribe = () => {};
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
