// The local cloud in a process of its own, over loopback: task-list listeners at 50 and 10,000
// tasks, one write to 1,000 listeners, the memory those listeners cost, what a new task costs
// in the log, a start with 100,000 documents, the longest stall while the stored documents are
// compacted (with and without a task-list listener over 100,000 tasks), the task list's first
// snapshot through the app's client at 1,000 to 100,000 tasks, and the memory of 1,000 distinct
// task-list queries.

import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { DocumentData } from '@vanto/engine';

import { benchFirstSnapshot } from './first_snapshot';
import { benchListenerMemory } from './listener_memory';
import {
  BareClient,
  kib,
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
  task,
  tasksOf,
  tempDir,
  type Figure,
} from './support';

const WRITES = 40;
const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 1000);
const FANOUT_WRITES = 3;
const START_DOCS = 100_000;
/** Edits during which the log is compacted twice: the second replaces the first one's snapshot. */
const COMPACTION_WRITES = 2_100;
const COMPACTION_TASKS = 100_000;
/** Edits after a compaction counted with it: the files it replaced are freed meanwhile. */
const WRITES_AFTER_COMPACTION = 200;
/** New tasks timed for the log's growth, at each size of the creator's list. */
const NEW_TASKS = 5;

/**
 * The closing x keeps one mark from being the start of another: without it, a search for number 1
 * would also match number 12. The process id sets this run's marks apart from those of other runs
 * in the same store.
 */
let nonceCount = 0;
const nonce = () => `nonce${process.pid}x${nonceCount++}x`;

/** Edits the writer's k-th task so that it moves within the list and carries a fresh mark. */
function edit(writer: BareClient, k: number, mark: string, amount: number): Promise<unknown> {
  // Both fields go in one update, so the frame that shows the move also carries the mark. Callers
  // keep `amount` at 1 or more, so the task still passes the list's `>= 0` filter.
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
  // The one callback serves all the writes by reading whichever waiter is current. It searches the
  // raw bytes for the mark, so no decoding time enters the figures. Awaiting `listen` keeps the
  // first snapshot out of the timings.
  let waiting: { mark: string; resolve: () => void } | null = null;
  await listener.listen(TASK_LIST, (frame) => {
    if (waiting !== null && frame.includes(waiting.mark)) waiting.resolve();
  });
  const ack: number[] = [];
  const seen: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    const mark = nonce();
    // The waiter is set before the write is sent, because the listener's frame may arrive ahead of
    // the writer's acknowledgement and would otherwise be missed.
    const arrived = new Promise<void>((resolve) => (waiting = { mark, resolve }));
    const start = performance.now();
    // Steps of 37 spread the writes over the list: with 50 tasks, i = 1 edits task 37 with amount
    // 54, and i = 2 edits task 24 (74 % 50) with amount 107. No task is edited twice in the 40
    // writes.
    await edit(writer, (i * 37) % tasks, mark, 1 + ((i * 53) % 250));
    ack.push(performance.now() - start);
    // The next write waits for this one to be seen, so writes never overlap. `seen` is taken after
    // the acknowledgement as well, so it is never below `ack`.
    await arrived;
    seen.push(performance.now() - start);
  }
  return { ack, seen };
}

/**
 * Opens connections 25 at a time; a batch ends when each of its listeners has its first snapshot.
 * The index given to `onFrame` is also the client's position in the returned array, since
 * `Promise.all` keeps the order.
 */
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

/** The bytes of the document logs in `dataDir`. */
function logBytes(dataDir: string): number {
  let bytes = 0;
  for (const name of ['documents.log', 'documents.next.log']) {
    try {
      bytes += fs.statSync(path.join(dataDir, name)).size;
    } catch {
      // Not there.
    }
  }
  return bytes;
}

/**
 * The creator's user document: the name and picture its tasks carry, and the completed tasks a
 * guest needs before it may create tasks.
 */
const CREATOR = {
  u: 'benchmaker',
  avatar: 'https://example.invalid/avatar.png',
  completedTasks: Array.from({ length: 10 }, (_, n) => `done${n}`),
};

/**
 * The log bytes of each of NEW_TASKS tasks that `creator` posts as the app does (a set of the
 * task, which the back end completes and adds to the creator's "createdTasks").
 */
async function newTaskLogBytes(creator: BareClient, uid: string, dataDir: string, from: number) {
  const bytes: number[] = [];
  for (let n = from; n < from + NEW_TASKS; n++) {
    const before = logBytes(dataDir);
    const data = { ...task(uid, n), username: CREATOR.u, avatar: CREATOR.avatar };
    await creator.commit([{ path: `tasks/${taskId(n)}`, data }]);
    // The back end's own commits follow the task's in the same turn; let them land.
    await sleep(20);
    bytes.push(logBytes(dataDir) - before);
  }
  return bytes;
}

/**
 * The acks of COMPACTION_WRITES edits or more, among which the log is compacted: those of
 * the edits that ran while it was (its next log exists then) or soon after (the files it
 * replaced are freed then), and the others.
 */
async function acksAroundCompaction(writer: BareClient, dataDir: string) {
  const compacting = () => fs.existsSync(path.join(dataDir, 'documents.next.log'));
  const during: number[] = [];
  const outside: number[] = [];
  let after = 0;
  for (let i = 0; i < COMPACTION_WRITES || after > 0 || compacting(); i++) {
    const was = compacting();
    const begin = performance.now();
    await edit(writer, i % 100, nonce(), 1 + (i % 200));
    const ack = performance.now() - begin;
    if (was || compacting()) after = WRITES_AFTER_COMPACTION;
    else if (after > 0) after--;
    else {
      outside.push(ack);
      continue;
    }
    during.push(ack);
  }
  if (during.length === 0) throw new Error('No compaction ran during the edits');
  return { during, outside };
}

/** The longest ack during a compaction, beyond the usual one. */
function compactionPause(what: string, acks: { during: number[]; outside: number[] }): Figure {
  const longest = Math.max(...acks.during);
  const usual = median(acks.outside);
  return {
    what,
    value: `${ms(longest - usual)} (longest of ${acks.during.length} acks during it ${ms(longest)})`,
    goal: '≤ 20 ms',
    met: longest - usual <= 20,
    baseline: `${ms(usual)} median ack, longest outside it ${ms(Math.max(...acks.outside))}`,
  };
}

export async function benchCloud(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const cloudDir = tempDir('cloud');
  const compactionDir = tempDir('compaction');
  let dataDir = cloudDir;
  let cloud = await CloudProcess.start(dataDir);
  const emptyStart = cloud.startMs;
  let { token, uid } = await guestToken(cloud.url);
  let clients: BareClient[] = [];
  const restart = async (
    docs: Iterable<{ path: string; data: DocumentData }>,
    env: Record<string, string> = {},
  ) => {
    for (const c of clients) c.close();
    clients = [];
    await cloud.stop();
    seedStore(dataDir, docs);
    cloud = await CloudProcess.start(dataDir, env);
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

    // What a new task adds to the log: a creator's first, then one with 10,000 tasks.
    progress('cloud: log bytes of a new task');
    await restart([
      { path: `tokens/${uid}`, data: { tokens: 1_000_000 } },
      { path: `users/${uid}`, data: CREATOR },
    ]);
    const first = await newTaskLogBytes(await connect(), uid, dataDir, 200_000);
    // The tasks 0..9,999 are in the store already.
    const created = Array.from({ length: 10_000 }, (_, n) => taskId(n));
    await restart([{ path: `users/${uid}`, data: { ...CREATOR, createdTasks: created } }]);
    const later = await newTaskLogBytes(await connect(), uid, dataDir, 210_000);
    const firstBytes = median(first);
    const laterBytes = median(later);
    figures.push({
      what: 'log bytes per new task, a creator with 10,000 tasks',
      value: `${kib(laterBytes)} (median of ${NEW_TASKS})`,
      goal: "≤ 2× the first task's",
      met: laterBytes <= 2 * firstBytes,
      baseline: ratio(laterBytes, firstBytes, `the first task's (${kib(firstBytes)})`),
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
    const posts = await acksAroundCompaction(await connect(), dataDir);
    figures.push(
      compactionPause(`compaction pause, ${START_DOCS.toLocaleString('en')} documents`, posts),
    );

    // The same in a store of tasks, listed by a listener that every edit reaches. Its first
    // answer is larger than a connection may queue by default: the limit is raised for it.
    progress(`cloud: compaction, ${COMPACTION_TASKS} tasks and a task-list listener`);
    dataDir = compactionDir;
    await restart([]);
    ({ token, uid } = await guestToken(cloud.url));
    await restart(tasksOf(uid, 0, COMPACTION_TASKS), {
      VANTO_LIMIT_UNSENT_BYTES_PER_CONNECTION: String(1024 * 1024 * 1024),
    });
    await (await connect()).listen(TASK_LIST, () => {});
    const listened = await acksAroundCompaction(await connect(), dataDir);
    figures.push(
      compactionPause(
        `compaction pause, ${COMPACTION_TASKS.toLocaleString('en')} tasks, a task-list listener open`,
        listened,
      ),
    );
  } finally {
    for (const c of clients) c.close();
    await cloud.stop();
    for (const dir of [cloudDir, compactionDir]) fs.rmSync(dir, { recursive: true, force: true });
  }
  return [...figures, ...(await benchFirstSnapshot()), ...(await benchListenerMemory())];
}
