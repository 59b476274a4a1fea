// The local cloud in a process of its own, over loopback: task-list listeners at 50 and 10,000
// tasks, one write to 1,000 listeners, the memory those listeners cost, a start with 100,000
// documents, the longest stall while the stored documents are compacted, the task list's first
// snapshot through the app's client at 1,000 to 100,000 tasks, and the memory of 1,000 distinct
// task-list queries.

import fs from 'node:fs';
import { performance } from 'node:perf_hooks';

import type { DocumentData } from '../src/platform/database';

import { benchFirstSnapshot } from './first_snapshot';
import { benchListenerMemory } from './listener_memory';
import {
  BareClient,
  CloudProcess,
  guestToken,
  mb,
  median,
  ms,
  percentile,
  postsOf,
  progress,
  ratio,
  seedStore,
  sleep,
  TASK_LIST,
  taskId,
  tasksOf,
  tempDir,
  type Figure,
} from './support';

const WRITES = 40;
const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 1000);
const FANOUT_WRITES = 3;
const START_DOCS = 100_000;
const COMPACTION_WRITES = 1_100;

let nonceCount = 0;
const nonce = () => `nonce${process.pid}x${nonceCount++}x`;

/** Edits the writer's k-th task so that it moves within the list and carries a fresh mark. */
function edit(writer: BareClient, k: number, mark: string, amount: number): Promise<unknown> {
  return writer.commit([
    { kind: 'update', path: `tasks/${taskId(k)}`, data: { description: mark, amount } },
  ]);
}

/** Times each write until its acknowledgement and until `listener` has it. */
async function writeLatencies(
  writer: BareClient,
  listener: BareClient,
  tasks: number,
): Promise<{ ack: number[]; seen: number[] }> {
  let waiting: { mark: string; resolve: () => void } | null = null;
  await listener.listen(TASK_LIST, (frame) => {
    if (waiting !== null && frame.includes(waiting.mark)) waiting.resolve();
  });
  const ack: number[] = [];
  const seen: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    const mark = nonce();
    const arrived = new Promise<void>((resolve) => (waiting = { mark, resolve }));
    const start = performance.now();
    await edit(writer, (i * 37) % tasks, mark, 1 + ((i * 53) % 250));
    ack.push(performance.now() - start);
    await arrived;
    seen.push(performance.now() - start);
  }
  return { ack, seen };
}

async function openListeners(
  cloudUrl: string,
  token: string,
  count: number,
  onFrame: (index: number, frame: Buffer) => void,
): Promise<BareClient[]> {
  const clients: BareClient[] = [];
  const batch = 25;
  for (let i = 0; i < count; i += batch) {
    const opened = await Promise.all(
      Array.from({ length: Math.min(batch, count - i) }, async (_, j) => {
        const client = await BareClient.connect(cloudUrl, token);
        await client.listen(TASK_LIST, (frame) => onFrame(i + j, frame));
        return client;
      }),
    );
    clients.push(...opened);
  }
  return clients;
}

export async function benchCloud(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const dataDir = tempDir('cloud');
  let cloud = await CloudProcess.start(dataDir);
  const emptyStart = cloud.startMs;
  const { token, uid } = await guestToken(cloud.url);
  let clients: BareClient[] = [];
  const restart = async (docs: Iterable<{ path: string; data: DocumentData }>) => {
    for (const c of clients) c.close();
    clients = [];
    await cloud.stop();
    seedStore(dataDir, docs);
    cloud = await CloudProcess.start(dataDir);
  };
  const connect = async () => {
    const client = await BareClient.connect(cloud.url, token);
    clients.push(client);
    return client;
  };
  try {
    // One listener at 50 and at 10,000 tasks.
    progress('cloud: one listener, 50 tasks');
    await restart(tasksOf(uid, 0, 50));
    const at50 = await writeLatencies(await connect(), await connect(), 50);
    progress('cloud: one listener, 10,000 tasks');
    await restart(tasksOf(uid, 50, 10_000));
    const writer = await connect();
    const at10k = await writeLatencies(writer, await connect(), 10_000);
    const p95at50 = percentile(at50.seen, 95);
    const p95 = percentile(at10k.seen, 95);
    const ack = median(at10k.ack);
    figures.push(
      {
        what: 'one write → a task-list listener, 50 tasks',
        value: `p50 ${ms(median(at50.seen))}, p95 ${ms(p95at50)}`,
        goal: 'p95 ≤ 30 ms',
        met: p95at50 <= 30,
      },
      {
        what: 'one write → a task-list listener, 10,000 tasks',
        value: `p50 ${ms(median(at10k.seen))}, p95 ${ms(p95)}`,
        goal: 'p95 ≤ 30 ms',
        met: p95 <= 30,
        baseline: ratio(p95, p95at50, 'the p95 at 50 tasks'),
      },
      {
        what: "the writer's acknowledgement, 10,000 tasks",
        value: `p50 ${ms(ack)}`,
        goal: '≤ 10 ms',
        met: ack <= 10,
        baseline: ratio(ack, median(at50.ack), 'at 50 tasks'),
      },
    );

    // Many listeners: their memory while idle, then one write reaching all of them.
    await sleep(500);
    const idleRss = cloud.rss();
    let waiting: { mark: string; left: Set<number>; done: () => void } | null = null;
    progress(`cloud: opening ${LISTENERS} listeners`);
    const listeners = await openListeners(cloud.url, token, LISTENERS, (index, frame) => {
      if (waiting === null || !waiting.left.has(index) || !frame.includes(waiting.mark)) return;
      waiting.left.delete(index);
      if (waiting.left.size === 0) waiting.done();
    });
    clients.push(...listeners);
    await sleep(1000);
    const grown = cloud.rss() - idleRss;
    figures.push({
      what: `cloud memory, ${LISTENERS} idle task-list listeners, 10,000 tasks`,
      value: `+${mb(grown)}`,
      goal: '≤ +200 MB',
      met: grown <= 200 * 1024 * 1024,
      baseline: `${mb(idleRss)} before them`,
    });
    progress('cloud: fan-out');
    const fanout: number[] = [];
    for (let i = 0; i < FANOUT_WRITES; i++) {
      const mark = nonce();
      const all = new Promise<void>(
        (done) => (waiting = { mark, left: new Set(listeners.keys()), done }),
      );
      const start = performance.now();
      await edit(writer, 150 + i, mark, 300 + i);
      await all;
      fanout.push(performance.now() - start);
    }
    const fan = median(fanout);
    figures.push({
      what: `one write → ${LISTENERS} task-list listeners, 10,000 tasks`,
      value: `median ${ms(fan)} of ${FANOUT_WRITES}`,
      goal: '≤ 500 ms',
      met: fan <= 500,
      baseline: ratio(fan, median(at10k.seen), 'one listener'),
    });

    // A start over 100,000 documents, then compaction while writes go on.
    progress(`cloud: a start with ${START_DOCS} documents`);
    await restart(postsOf(uid, 0, START_DOCS - 10_000));
    const start = cloud.startMs;
    figures.push({
      what: `cloud start, ${START_DOCS.toLocaleString('en')} documents`,
      value: ms(start),
      goal: '≤ 1.5 s',
      met: start <= 1500,
      baseline: ratio(start, emptyStart, `an empty start (${ms(emptyStart)})`),
    });
    progress('cloud: compaction');
    const again = await connect();
    const acks: number[] = [];
    for (let i = 0; i < COMPACTION_WRITES; i++) {
      const begin = performance.now();
      await edit(again, i % 100, nonce(), 1 + (i % 200));
      acks.push(performance.now() - begin);
    }
    const longest = Math.max(...acks);
    const usual = median(acks);
    figures.push({
      what: `compaction pause, ${START_DOCS.toLocaleString('en')} documents`,
      value: `${ms(longest - usual)} (longest ack ${ms(longest)} of ${COMPACTION_WRITES})`,
      goal: '≤ 20 ms',
      met: longest - usual <= 20,
      baseline: `${ms(usual)} median ack`,
    });
  } finally {
    for (const c of clients) c.close();
    await cloud.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return [...figures, ...(await benchFirstSnapshot()), ...(await benchListenerMemory())];
}
