// A write reaching the task list through the app's own client: the local adapters,
// `DatabaseService.allTasks` and `docsOf(Task.fromMap)`, as the task list reads it, at 1,000,
// 10,000 and 100,000 open tasks, beside a listener that only scans the frame's bytes.

import fs from 'node:fs';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import {
  createLocalPlatformParts,
  memoryKeyValueStorage,
  type WebSocketLike,
} from '../src/platform/local';
import { DatabaseService } from '../src/services/db';
import { Task } from '../src/services/models';
import { docsOf } from '../src/services/read_docs';

import {
  BareClient,
  CloudProcess,
  guestToken,
  median,
  ms,
  percentile,
  progress,
  seedStore,
  sleep,
  TASK_LIST,
  taskId,
  tasksOf,
  tempDir,
  type Figure,
} from './support';

const SIZES = [1_000, 10_000, 100_000];
const GOALS: Record<number, number> = { 10_000: 30, 100_000: 100 };
const WRITES = 40;

let marks = 0;

/** Edits the k-th task so that it moves within the list and carries a fresh mark. */
function edit(writer: BareClient, k: number, mark: string, amount: number): Promise<unknown> {
  return writer.commit([
    { kind: 'update', path: `tasks/${taskId(k)}`, data: { description: mark, amount } },
  ]);
}

/** Write → arrival times for WRITES writes, `seen(mark)` resolving when a listener has it. */
async function latencies(
  writer: BareClient,
  size: number,
  waitFor: (mark: string) => Promise<number>,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    const mark = `mark${process.pid}x${marks++}`;
    const arrived = waitFor(mark);
    const start = performance.now();
    await edit(writer, (i * 37) % size, mark, 1 + ((i * 53) % 250));
    times.push((await arrived) - start);
    await sleep(5);
  }
  return times;
}

/** The app's task list: resolves each wait when a list of `size` models holds the mark. */
async function appListener(url: string, size: number) {
  const parts = createLocalPlatformParts(url, {
    storage: memoryKeyValueStorage(),
    webSocket: (address) => new WebSocket(address) as unknown as WebSocketLike,
  });
  await parts.auth.signInAnonymously();
  let waiting: { mark: string; resolve: (at: number) => void } | null = null;
  let loaded!: () => void;
  const ready = new Promise<void>((resolve) => (loaded = resolve));
  const subscription = new DatabaseService(parts.database, parts.auth)
    .allTasks({ minTaskAmount: 0 })
    .pipe(docsOf(Task.fromMap))
    .subscribe((tasks) => {
      const at = performance.now();
      if (tasks.length === size) loaded();
      if (waiting !== null && tasks.some((t) => t.description === waiting?.mark)) {
        waiting.resolve(at);
        waiting = null;
      }
    });
  await ready;
  return {
    waitFor: (mark: string) => new Promise<number>((resolve) => (waiting = { mark, resolve })),
    close: () => {
      subscription.unsubscribe();
      parts.close();
    },
  };
}

/** A listener that only looks for the mark in each frame's bytes. */
async function bareListener(url: string, token: string) {
  const client = await BareClient.connect(url, token);
  let waiting: { mark: string; resolve: (at: number) => void } | null = null;
  await client.listen(TASK_LIST, (frame) => {
    if (waiting !== null && frame.includes(waiting.mark)) {
      waiting.resolve(performance.now());
      waiting = null;
    }
  });
  return {
    waitFor: (mark: string) => new Promise<number>((resolve) => (waiting = { mark, resolve })),
    close: () => client.close(),
  };
}

export async function benchAppListener(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const dataDir = tempDir('app-listener');
  let cloud = await CloudProcess.start(dataDir);
  const { token, uid } = await guestToken(cloud.url);
  let seeded = 0;
  try {
    for (const size of SIZES) {
      const label = size.toLocaleString('en');
      progress(`client: one write → the app's task list, ${label} tasks`);
      await cloud.stop();
      seedStore(dataDir, tasksOf(uid, seeded, size));
      seeded = size;
      cloud = await CloudProcess.start(dataDir);
      const writer = await BareClient.connect(cloud.url, token);
      const bare = await bareListener(cloud.url, token);
      const bareTimes = await latencies(writer, size, bare.waitFor);
      bare.close();
      const app = await appListener(cloud.url, size);
      const appTimes = await latencies(writer, size, app.waitFor);
      app.close();
      writer.close();
      const p95 = percentile(appTimes, 95);
      const goal = GOALS[size];
      figures.push({
        what: `one write → the app's task list (adapters, allTasks, docsOf), ${label} tasks`,
        value: `p50 ${ms(median(appTimes))}, p95 ${ms(p95)}`,
        goal: goal === undefined ? '(how it grows)' : `p95 ≤ ${goal} ms`,
        met: goal === undefined ? null : p95 <= goal,
        baseline: `frame-scanning listener p95 ${ms(percentile(bareTimes, 95))}`,
      });
    }
  } finally {
    await cloud.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return figures;
}
