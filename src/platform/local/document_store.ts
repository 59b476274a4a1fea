// The DocumentStore over the local cloud's database WebSocket.

import {
  type DocumentData,
  type DocumentStore,
  type QuerySpec,
  type StoredDocument,
  type StoredDocumentChange,
  type Unsubscribe,
  type Write,
  randomId,
} from '@vanto/engine';

import {
  decodeDocument,
  decodeStoredDocuments,
  encodeQuery,
  encodeWrites,
  QueryResult,
  TABLE_FORM,
} from '@vanto/engine/wire';

import type { LocalCloudConnection } from './connection';

export class LocalDocumentStore implements DocumentStore {
  constructor(private readonly connection: LocalCloudConnection) {}

  async getDocument(path: string): Promise<DocumentData | null> {
    const result = (await this.connection.request('getDocument', { path })) as { data: unknown };
    // Null is passed through without decoding, so a caller can tell a missing document from one
    // with no fields.
    return result.data === null ? null : decodeDocument(result.data);
  }

  async runQuery(spec: QuerySpec): Promise<StoredDocument[]> {
    const args = { spec: encodeQuery(spec) };
    const result = (await this.connection.request('runQuery', args)) as { docs: unknown };
    return decodeStoredDocuments(result.docs);
  }

  /**
   * The connection keeps these args until a reply arrives, so a resend carries the same commitId;
   * a second call gets its own.
   */
  async commit(writes: readonly Write[]): Promise<void> {
    // The id lets the cloud apply a commit re-sent after a reconnection only once.
    await this.connection.request('commit', {
      writes: encodeWrites(writes),
      commitId: randomId(),
    });
  }

  listenDocument(
    path: string,
    next: (data: DocumentData | null) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    return this.connection.listen(
      'listenDocument',
      { path },
      (frame) =>
        deliver(() => (frame.data === null ? null : decodeDocument(frame.data)), next, error),
      error,
    );
  }

  listenQuery(
    spec: QuerySpec,
    next: (
      docs: readonly StoredDocument[],
      changes: readonly StoredDocumentChange[] | null,
    ) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    let args: Record<string, unknown>;
    try {
      args = { spec: encodeQuery(spec), form: TABLE_FORM };
    } catch (e) {
      queueMicrotask(() => error(e as Error));
      return () => {};
    }
    // The cloud sends the whole result first (and after a reconnection), then its changes. It
    // sends the result as a table (an older cloud, as a list of documents).
    const result = new QueryResult();
    return this.connection.listen(
      'listenQuery',
      args,
      (frame) =>
        deliver(
          () => result.apply(frame),
          (changes) => {
            // Undefined: a part of a large result, delivered once the last part is read.
            if (changes !== undefined) next(result.docs, changes);
          },
          error,
        ),
      error,
    );
  }

  newId(): string {
    return randomId();
  }
}

/**
 * next is called outside the try, so an exception from the caller's own callback is not reported
 * as a decoding error.
 */
function deliver<T>(decode: () => T, next: (value: T) => void, error: (e: Error) => void): void {
  let value: T;
  try {
    value = decode();
  } catch (e) {
    error(e as Error);
    return;
  }
  next(value);
}
