// The local cloud's adapters, sharing one database connection: database, auth, file storage
// and push messaging.

import type { Database } from '@vanto/engine';

import type { FileStorage } from '@/platform/storage';
import { createDatabase } from '@/platform/store_database';

import { LocalAuthClient } from './auth';
import { LocalCloudConnection, type WebSocketFactory } from './connection';
import { LocalDocumentStore } from './document_store';
import type { FetchLike } from './http';
import type { KeyValueStorage } from './key_value_storage';
import { LocalMessaging } from './messaging';
import { LocalFileStorage } from './storage';

export { CloudError } from './connection';
export type { WebSocketFactory, WebSocketLike } from './connection';
export { memoryKeyValueStorage } from './key_value_storage';
export type { KeyValueStorage } from './key_value_storage';

export interface LocalPlatformOptions {
  /** Keeps the session and the push token across restarts (AsyncStorage in the app). */
  readonly storage: KeyValueStorage;
  /** The global WebSocket by default. */
  readonly webSocket?: WebSocketFactory;
  readonly fetch?: FetchLike;
  readonly reconnectDelayMs?: (attempt: number) => number;
}

export interface LocalPlatformParts {
  readonly database: Database;
  readonly auth: LocalAuthClient;
  readonly storage: FileStorage;
  readonly messaging: LocalMessaging;
  readonly connection: LocalCloudConnection;
  /** Closes the connection and stops the timers (tests; the app never closes it). */
  close(): void;
}

/** The adapters for the local cloud at `url` (such as config.localCloudUrl). */
export function createLocalPlatformParts(
  url: string,
  options: LocalPlatformOptions,
): LocalPlatformParts {
  const baseUrl = url.replace(/\/+$/, '');
  const fetchImpl: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));
  const connection = new LocalCloudConnection(baseUrl, {
    webSocket: options.webSocket,
    awaitSession: true,
    reconnectDelayMs: options.reconnectDelayMs,
  });
  const auth = new LocalAuthClient(baseUrl, connection, options.storage, fetchImpl);
  return {
    database: createDatabase(new LocalDocumentStore(connection)),
    auth,
    storage: new LocalFileStorage(baseUrl, () => auth.sessionToken(), fetchImpl),
    messaging: new LocalMessaging(connection, options.storage),
    connection,
    close() {
      auth.close();
      connection.close();
    },
  };
}
