// The cloud's memory under many distinct task-list queries: 1,000 listeners with 1,000 different
// minimum rewards over 10,000 tasks, measured after a garbage collection (through the cloud's
// inspector), and a connection that asks for more than its listeners may hold.

import fs from 'node:fs';

import type { QuerySpec } from '@vanto/engine';
import WebSocket from 'ws';

import {
  BareClient,
  CloudProcess,
  freePort,
  guestToken,
  mb,
  progress,
  seedStore,
  TASK_LIST,
  tasksOf,
  tempDir,
  type Figure,
} from './support';

const TASKS = 10_000;
/**
 * BENCH_LISTENERS overrides the default for a smaller or larger run. The goal stays at 300 MB
 * whatever the count.
 */
const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 1000);
const PER_CONNECTION = 20;
/**
 * Compared with resident memory, not the heap, and in the same 1024-based units that `mb` prints.
 */
const GOAL_BYTES = 300 * 1024 * 1024;

/** The app's task list with a minimum reward of `min` sats. */
function taskList(min: number): QuerySpec {
  // Drops the first filter of TASK_LIST and puts its own in front, so the minimum on `amount` must
  // stay first in that list.
  return {
    ...TASK_LIST,
    filters: [{ field: 'amount', op: '>=', value: min }, ...TASK_LIST.filters.slice(1)],
  };
}

/** The cloud's heap and resident memory right after a full garbage collection. */
async function memoryAfterGc(inspectorPort: number): Promise<{ heap: number; rss: number }> {
  const targets = (await (await fetch(`http://127.0.0.1:${inspectorPort}/json/list`)).json()) as {
    webSocketDebuggerUrl: string;
  }[];
  const socket = new WebSocket(targets[0].webSocketDebuggerUrl);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let nextId = 1;
  const call = (method: string, params: Record<string, unknown> = {}) =>
    new Promise<{ result?: { value?: string } }>((resolve) => {
      // Replies are matched by id, because the inspector can also send events, which carry none.
      // Each call removes its own handler once answered.
      const id = nextId++;
      const onMessage = (data: Buffer) => {
        const reply = JSON.parse(data.toString()) as { id?: number; result: never };
        if (reply.id !== id) return;
        socket.off('message', onMessage);
        resolve(reply.result);
      };
      socket.on('message', onMessage);
      socket.send(JSON.stringify({ id, method, params }));
    });
  try {
    // Awaited before the reading, so garbage left by earlier work is not counted as memory in use.
    await call('HeapProfiler.collectGarbage');
    const usage = await call('Runtime.evaluate', {
      expression: 'JSON.stringify(process.memoryUsage())',
      returnByValue: true,
    });
    // The expression returns a JSON string, so the value is parsed a second time here, after the
    // reply itself.
    const { heapUsed, rss } = JSON.parse(usage.result!.value!) as { heapUsed: number; rss: number };
    return { heap: heapUsed, rss };
  } finally {
    socket.close();
  }
}

export async function benchListenerMemory(): Promise<Figure[]> {
  const dataDir = tempDir('listener-memory');
  const inspectorPort = await freePort();
  // The store is filled before the cloud starts, since seeding opens the data folder through the
  // cloud's own storage code.
  seedStore(dataDir, tasksOf('bench-owner', 0, TASKS));
  const cloud = await CloudProcess.start(dataDir, {}, undefined, [
    `--inspect=127.0.0.1:${inspectorPort}`,
  ]);
  const clients: BareClient[] = [];
  try {
    const { token } = await guestToken(cloud.url);
    // The baseline already includes the 10,000 tasks, so the difference from `after` comes from
    // the connections and their listeners.
    const before = await memoryAfterGc(inspectorPort);
    progress(`cloud: ${LISTENERS} task-list listeners with different filters`);
    for (let c = 0; c * PER_CONNECTION < LISTENERS; c++) {
      const client = await BareClient.connect(cloud.url, token);
      clients.push(client);
      // The last connection takes the remainder: 50 listeners make connections of 20, 20 and 10.
      const count = Math.min(PER_CONNECTION, LISTENERS - c * PER_CONNECTION);
      // Minimums from 0 to 200 sats in steps of 0.2: results from all tasks down to none.
      await client.listenAll(
        Array.from({ length: count }, (_, j) => taskList((c * PER_CONNECTION + j) / 5)),
      );
    }
    // Read while every client is still connected, as closing them earlier would end the listeners
    // being measured.
    const after = await memoryAfterGc(inspectorPort);

    progress('cloud: a connection past what its listeners may hold');
    const greedy = await BareClient.connect(cloud.url, token);
    clients.push(greedy);
    let refusal = '';
    let opened = 0;
    // The cap of 1000 ends the loop when no refusal comes; `refusal` then stays empty and the
    // figure misses its goal.
    while (refusal === '' && opened < 1000) {
      try {
        // Minimums of -1, -2, -3 and so on differ from one another and from those above, yet each
        // matches every task, as the seeded amounts start at 1.
        await greedy.request('listenQuery', {
          sub: opened + 1,
          spec: taskList(-1 - opened),
        });
        opened += 1;
      } catch (e) {
        refusal = (e as Error).message;
      }
    }
    const bystander = await BareClient.connect(cloud.url, token);
    clients.push(bystander);
    // A rejected request becomes `false`, so it shows as a missed goal instead of ending the
    // benchmark.
    const serving = await bystander.request('newId', {}).then(
      () => true,
      () => false,
    );
    return [
      {
        what: `cloud memory after GC, ${LISTENERS} task-list listeners with different filters, ${TASKS.toLocaleString('en')} tasks`,
        value: `${mb(after.rss)} resident, heap ${mb(after.heap)}`,
        goal: '≤ 300 MB',
        met: after.rss <= GOAL_BYTES,
        baseline: `${mb(before.rss)} resident, heap ${mb(before.heap)} before them`,
      },
      {
        what: 'a connection opening ever more task-list listeners',
        value: refusal === '' ? `never refused (${opened})` : `after ${opened}: "${refusal}"`,
        goal: 'a clear error; the cloud serves on',
        met: refusal !== '' && serving,
      },
    ];
  } finally {
    // The data folder goes last, once the cloud that uses it has exited.
    for (const c of clients) c.close();
    await cloud.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
