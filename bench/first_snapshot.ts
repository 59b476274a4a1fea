// The task list's first full snapshot at 1,000, 10,000 and 100,000 open tasks, through the app's
// own client (`DatabaseService.allTasks` over the local adapters), and whether the cloud kept
// the connection while it sent it.

import fs from 'node:fs';
import { performance } from 'node:perf_hooks';

import type { QuerySnapshot } from '@vanto/engine';
import WebSocket from 'ws';

import {
  createLocalPlatformParts,
  memoryKeyValueStorage,
  type WebSocketLike,
} from '../src/platform/local';
import { DatabaseService } from '../src/services/db';

import {
  CloudProcess,
  median,
  ms,
  progress,
  ratio,
  seedStore,
  tasksOf,
  tempDir,
  type Figure,
} from './support';

/**
 * Ascending order matters: each pass adds only the tasks the store still lacks, and the first size
 * gives the baseline the larger ones are compared with.
 */
const SIZES = [1_000, 10_000, 100_000];
const GOAL_MS = 1000;
const RUNS = 3;

/** From the listener's start to its first snapshot holding all `size` tasks, and the drops. */
async function firstSnapshot(url: string, size: number): Promise<{ ms: number; drops: number }> {
  const parts = createLocalPlatformParts(url, {
    storage: memoryKeyValueStorage(),
    webSocket: (address) => new WebSocket(address) as unknown as WebSocketLike,
  });
  try {
    await parts.auth.signInAnonymously();
    let drops = 0;
    // Each report of a lost connection counts as one drop, and a reconnect adds nothing.
    parts.connection.onConnectionChange((connected) => (drops += connected ? 0 : 1));
    // The clock starts after sign-in, so the time covers the subscription, the cloud's answer and
    // its decoding by the client.
    const start = performance.now();
    await new Promise<QuerySnapshot>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no full snapshot of ${size} tasks`)),
        60_000,
      );
      const tasks = new DatabaseService(parts.database, parts.auth).allTasks({ minTaskAmount: 0 });
      const subscription = tasks.subscribe({
        next: (snapshot) => {
          // A snapshot of any other size is passed over, so the wait ends at the full list or at
          // the 60-second timeout.
          if (snapshot.size !== size) return;
          clearTimeout(timer);
          subscription.unsubscribe();
          resolve(snapshot);
        },
        error: (error: Error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
    });
    return { ms: performance.now() - start, drops };
  } finally {
    // The result is built before this runs, so the client's own close is not among the drops
    // returned.
    parts.close();
  }
}

export async function benchFirstSnapshot(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const dataDir = tempDir('first-snapshot');
  let cloud: CloudProcess | null = null;
  let seeded = 0;
  let baseline = NaN;
  try {
    for (const size of SIZES) {
      progress(`cloud: the task list's first snapshot, ${size.toLocaleString('en')} tasks`);
      await cloud?.stop();
      // The store is written while no cloud process runs on it. With 1,000 tasks seeded, the
      // second pass adds tasks 1,000 to 9,999.
      seedStore(dataDir, tasksOf('bench-owner', seeded, size));
      seeded = size;
      cloud = await CloudProcess.start(dataDir);
      const runs: { ms: number; drops: number }[] = [];
      // Runs follow one another, each with a new client and empty storage, so none shares a
      // connection or competes with another.
      for (let i = 0; i < RUNS; i++) runs.push(await firstSnapshot(cloud.url, size));
      const times = runs.map((r) => r.ms);
      const typical = median(times);
      const drops = runs.reduce((n, r) => n + r.drops, 0);
      if (size === SIZES[0]) baseline = typical;
      // The slowest run decides, not the median shown: 700, 800 and 1,100 ms give a median of 800
      // ms and still miss the goal.
      figures.push({
        what: `task list's first full snapshot, app client, ${size.toLocaleString('en')} tasks`,
        value: `median ${ms(typical)} (${ms(Math.min(...times))}–${ms(Math.max(...times))}), ${drops} dropped`,
        goal: `≤ ${ms(GOAL_MS)}, no connection dropped`,
        met: Math.max(...times) <= GOAL_MS && drops === 0,
        baseline: size === SIZES[0] ? undefined : ratio(typical, baseline, 'at 1,000 tasks'),
      });
    }
  } finally {
    await cloud?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return figures;
}
