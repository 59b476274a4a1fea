// Write-to-listener latency through the local cloud: one client writes 1,000 documents one by
// one while another client's listener waits for each to arrive.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { startCloud } from '../server/cloud';
import type { Account } from '../src/platform/auth';
import { Timestamp } from '../src/platform/database';
import {
  createLocalPlatformParts,
  memoryKeyValueStorage,
  type LocalPlatformParts,
  type WebSocketLike,
} from '../src/platform/local';

const WRITES = 1000;

function client(url: string): LocalPlatformParts {
  return createLocalPlatformParts(url, {
    storage: memoryKeyValueStorage(),
    webSocket: (u) => new WebSocket(u) as unknown as WebSocketLike,
  });
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function benchCloud(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vanto-bench-'));
  const cloud = await startCloud({ port: 0, dataDir, autosettleMs: 0, log: () => {} });
  const writer = client(cloud.url);
  const reader = client(cloud.url);
  try {
    const account: Account = await writer.auth.signInAnonymously();
    await reader.auth.signInAnonymously();
    const ref = writer.database.doc(`status/bench_${account.uid}`);
    const post = (n: number) => ({
      status: `post ${n}`,
      type: 'text',
      uid: account.uid,
      username: 'bench',
      avatar: '',
      ts: Timestamp.now(),
      id: 'bench',
    });
    await ref.set(post(-1));

    let waiting: { n: number; resolve: () => void } | null = null;
    const stop = reader.database.doc(ref.path).onSnapshot((snapshot) => {
      if (waiting !== null && snapshot.data()?.status === `post ${waiting.n}`) waiting.resolve();
    });
    const latencies: number[] = [];
    for (let n = 0; n < WRITES; n++) {
      const seen = new Promise<void>((resolve) => (waiting = { n, resolve }));
      const start = process.hrtime.bigint();
      await ref.set(post(n));
      await seen;
      latencies.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    stop();
    latencies.sort((a, b) => a - b);
    return [
      `cloud write-to-listener latency over ${WRITES} writes: ` +
        `p50 ${percentile(latencies, 50).toFixed(2)} ms, p95 ${percentile(latencies, 95).toFixed(2)} ms`,
    ];
  } finally {
    writer.close();
    reader.close();
    await cloud.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
