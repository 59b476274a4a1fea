// Test helpers: a cloud on a free port with a temporary data dir, and app-side clients.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import {
  createLocalPlatformParts,
  memoryKeyValueStorage,
  type KeyValueStorage,
  type LocalPlatformParts,
  type WebSocketLike,
} from '../../src/platform/local';
import { startCloud, type Cloud, type CloudOptions } from '../cloud';

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vanto-cloud-'));
}

export interface TestCloud {
  readonly cloud: Cloud;
  readonly dataDir: string;
  readonly logs: string[];
  client(storage?: KeyValueStorage): LocalPlatformParts;
  stop(): Promise<void>;
}

export const nodeWebSocket = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

export function connectClient(url: string, storage = memoryKeyValueStorage()): LocalPlatformParts {
  return createLocalPlatformParts(url, {
    storage,
    webSocket: nodeWebSocket,
    reconnectDelayMs: () => 20,
  });
}

/**
 * Starts a cloud on a port the system picks, so several can run at once; clients learn it from
 * cloud.url. The caller's options are spread last and win over the defaults: with a log of its
 * own, logs stays empty. Passing an earlier cloud's dataDir starts on that same folder.
 */
export async function startTestCloud(options: Partial<CloudOptions> = {}): Promise<TestCloud> {
  const dataDir = options.dataDir ?? tempDataDir();
  const logs: string[] = [];
  const cloud = await startCloud({
    port: 0,
    dataDir,
    dev: true,
    autosettleMs: 0,
    log: (line) => logs.push(line),
    ...options,
  });
  const clients: LocalPlatformParts[] = [];
  return {
    cloud,
    dataDir,
    logs,
    client(storage) {
      const parts = connectClient(cloud.url, storage);
      clients.push(parts);
      return parts;
    },
    async stop() {
      // Clients go first, so the cloud does not shut down under connections still in use.
      for (const c of clients) c.close();
      await cloud.stop();
    },
  };
}

/** Resolves with the first value `predicate` accepts among those `subscribe` delivers. */
export function waitFor<T>(
  subscribe: (next: (value: T) => void) => () => void,
  predicate: (value: T) => boolean,
  timeoutMs = 5000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let done = false;
    let stop: (() => void) | null = null;
    // Set before subscribing, because subscribe may deliver at once and the callback clears this
    // timer.
    const timer = setTimeout(() => {
      done = true;
      stop?.();
      reject(new Error('Timed out waiting for a value'));
    }, timeoutMs);
    stop = subscribe((value) => {
      if (done || !predicate(value)) return;
      done = true;
      clearTimeout(timer);
      // During a synchronous delivery stop is still null; by the microtask it is assigned. The
      // check after subscribe then calls it too, so unsubscribing twice must be harmless.
      queueMicrotask(() => stop?.());
      resolve(value);
    });
    if (done) stop();
  });
}

/** A raw WebSocket to the database endpoint, for frames the adapters never send. */
export async function rawSocket(url: string) {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/db`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const frames: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    frames.push(JSON.parse(String(data)));
    // Emptying the list first wakes each waiter once; a call still lacking its reply registers
    // again.
    for (const w of waiters.splice(0)) w();
  });
  return {
    ws,
    /** Sends `text` and resolves with the reply whose id is `id`. */
    async call(text: string, id: number | null): Promise<Record<string, unknown>> {
      ws.send(text);
      for (;;) {
        // Replies are matched by id, so they may arrive in any order; frames without ok are
        // skipped and stay in the list. A match is removed, so a later call reusing the id cannot
        // get the old reply.
        const found = frames.find((f) => f.id === id && 'ok' in f);
        if (found) {
          frames.splice(frames.indexOf(found), 1);
          return found;
        }
        await new Promise<void>((resolve, reject) => {
          // Any incoming frame ends this wait and the loop starts a new one, so the 5 s count from
          // the latest frame, not from the send.
          const t = setTimeout(() => reject(new Error(`No reply to ${text.slice(0, 80)}`)), 5000);
          waiters.push(() => {
            clearTimeout(t);
            resolve();
          });
        });
      }
    },
    close() {
      ws.close();
    },
  };
}

/** A 1x1 PNG. */
export const TINY_PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082',
  'hex',
);
