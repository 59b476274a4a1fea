// The engine under the app's task-list query over 10,000 tasks: the query itself, how long a
// listener waits for the new result after one write, and many distinct query listeners (as the
// local cloud keeps one per query) over a stream of single-document writes.

import { performance } from 'node:perf_hooks';

import { Timestamp, type QuerySpec } from '@vanto/engine';

import { Engine } from '@vanto/engine/engine';

import { TASK_LIST, type Figure } from './support';

const TASKS = 10_000;
const RUNS = 15;
const LISTENERS = 20;
const COMMITS = 2_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A seeded generator of numbers in [0, 1). */
function generator(seedValue: number): () => number {
  let state = seedValue;
  return () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
}

/** A deterministic mix: most tasks are listed, some are deleted, paused, unpaid or ended. */
function seed(engine: Engine): void {
  const random = generator(42);
  const writes = [];
  for (let i = 0; i < TASKS; i++) {
    const id = `task${String(i).padStart(5, '0')}`;
    writes.push({
      kind: 'set' as const,
      path: `tasks/${id}`,
      merge: false,
      data: {
        uid: `user${i % 500}`,
        username: `user${i % 500}`,
        avatar: 'https://example.invalid/avatar.png',
        type: 'Follow',
        url: `https://example.invalid/${id}`,
        description: 'A task description of ordinary length for the benchmark.',
        autoApprove: random() < 0.5,
        answer: '',
        amount: Math.floor(random() * 200),
        ts: new Timestamp(1_700_000_000 + Math.floor(random() * 1_000_000), 0),
        qty: 10,
        id,
        status: random() < 0.9,
        paused: random() < 0.1,
        deleted: random() < 0.1,
        hasTokens: random() < 0.9,
      },
    });
  }
  engine.commit(writes);
}

/** Distinct queries over the tasks: task-list pages with their own minimum, per-user lists. */
function listenerQueries(): QuerySpec[] {
  return Array.from({ length: LISTENERS }, (_, i): QuerySpec => {
    if (i % 2 === 0) {
      return {
        ...TASK_LIST,
        filters: TASK_LIST.filters.map((f) => (f.op === '>=' ? { ...f, value: i * 5 } : f)),
        limit: 20 + i,
      };
    }
    return {
      collection: 'tasks',
      filters: [{ field: 'uid', op: '==', value: `user${i}` }],
      orderBy: [{ field: 'ts', direction: 'desc' }],
      limit: null,
    };
  });
}

/** Wall time of COMMITS single-task updates with LISTENERS query listeners attached. */
function benchManyListeners(): Figure {
  const engine = new Engine();
  seed(engine);
  let snapshots = 0;
  const stops = listenerQueries().map((spec) => engine.listenQuery(spec, () => snapshots++));
  snapshots = 0;
  const random = generator(7);
  const start = performance.now();
  for (let i = 0; i < COMMITS; i++) {
    const index = Math.floor(random() * TASKS);
    engine.commit([
      {
        kind: 'update',
        path: `tasks/task${String(index).padStart(5, '0')}`,
        data: {
          amount: Math.floor(random() * 300),
          ts: new Timestamp(1_701_000_000 + i, 0),
          paused: random() < 0.1,
        },
      },
    ]);
  }
  const elapsed = performance.now() - start;
  for (const stop of stops) stop();
  return {
    what: `${LISTENERS} query listeners, ${COMMITS} single-task writes into ${TASKS} tasks`,
    value: `${(elapsed / COMMITS).toFixed(3)} ms per write (${snapshots} snapshots)`,
    goal: '',
    met: null,
  };
}

export async function benchEngine(): Promise<Figure[]> {
  const engine = new Engine();
  seed(engine);

  let matched = 0;
  const queryTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    matched = engine.runQuery(TASK_LIST).length;
    queryTimes.push(performance.now() - start);
  }

  const listenTimes: number[] = [];
  let delivered = 0;
  let writtenAt = 0;
  engine.listenQuery(TASK_LIST, () => {
    delivered++;
    if (writtenAt > 0) listenTimes.push(performance.now() - writtenAt);
  });
  for (let i = 0; i < RUNS; i++) {
    // Each write moves one listed task to a new, unique amount, so every write changes the result.
    writtenAt = performance.now();
    engine.commit([
      {
        kind: 'update',
        path: `tasks/task${String(i * 7).padStart(5, '0')}`,
        data: { amount: 1000 + i, deleted: false, paused: false, hasTokens: true, status: true },
      },
    ]);
  }

  const ms = (v: number) => `${v.toFixed(2)} ms`;
  return [
    {
      what: `task-list query over ${TASKS} tasks (${matched} listed)`,
      value: `median ${ms(median(queryTimes))} of ${RUNS}`,
      goal: '',
      met: null,
    },
    {
      what: 'task-list listener result after one write',
      value: `median ${ms(median(listenTimes))} of ${listenTimes.length} (${delivered} snapshots)`,
      goal: '',
      met: null,
    },
    benchManyListeners(),
  ];
}
