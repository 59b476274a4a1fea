// A bad client against a bystander: one client opens as many task-list listeners as it may,
// stops reading and sends malformed frames, while another client's writes are timed.

import fs from 'node:fs';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { encodeQuery } from '@vanto/engine/wire';

import {
  BareClient,
  CloudProcess,
  guestToken,
  ms,
  percentile,
  progress,
  seedStore,
  TASK_LIST,
  taskId,
  tasksOf,
  tempDir,
  type Figure,
} from './support';

const TASKS = 2000;
const WRITES = 60;

/** A client that has stopped reading; `dropped` turns true once the cloud closes it. */
async function stalledClient(cloudUrl: string, token: string) {
  // Only the leading "http" is replaced, so "https" becomes "wss".
  const socket = new WebSocket(`${cloudUrl.replace(/^http/, 'ws')}/db`);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const state = { socket, dropped: false };
  socket.on('close', () => (state.dropped = true));
  // An "error" event without a handler would be thrown and end the benchmark; the close handler
  // records the outcome.
  socket.on('error', () => {});
  socket.send(JSON.stringify({ id: 0, op: 'session', args: { token } }));
  // Pausing the underlying TCP socket stops reading only. Sends still go out, so the cloud's
  // answers pile up unread.
  (socket as unknown as { _socket: { pause(): void } })._socket.pause();
  const spec = encodeQuery(TASK_LIST);
  // The requests are sent without awaiting replies, and each number serves as both request id and
  // subscription id, leaving 0 to the session.
  for (let sub = 1; sub <= 2000; sub++) {
    socket.send(JSON.stringify({ id: sub, op: 'listenQuery', args: { sub, spec } }));
  }
  return state;
}

export async function benchFlood(): Promise<Figure[]> {
  const dataDir = tempDir('flood');
  let cloud = await CloudProcess.start(dataDir);
  try {
    const { token, uid } = await guestToken(cloud.url);
    await cloud.stop();
    seedStore(dataDir, tasksOf(uid, 0, TASKS));
    // Both clients use the guest token issued before this restart, so the new process has to
    // accept it.
    cloud = await CloudProcess.start(dataDir);
    const writer = await BareClient.connect(cloud.url, token);
    progress('flood: a client that floods and stops reading');
    const bad = await stalledClient(cloud.url, token);
    // Valid JSON of about 40 KB whose "op" is 20,000 nested arrays instead of a name.
    const junk = `{"id": 1, "op": ${'['.repeat(20_000)}${']'.repeat(20_000)}}`;
    const acks: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      // Up to 20 frames are queued ahead of each write, at most 1,200 in all, and none once the
      // client is dropped.
      if (!bad.dropped) for (let j = 0; j < 20; j++) bad.socket.send(junk);
      const start = performance.now();
      await writer.commit([
        { kind: 'update', path: `tasks/${taskId(i % TASKS)}`, data: { description: `d${i}` } },
      ]);
      acks.push(performance.now() - start);
    }
    // Terminating skips the closing handshake, which a paused socket could not finish. Nothing is
    // awaited before the flag is read below, so this close does not count as a drop.
    bad.socket.terminate();
    writer.close();
    const p95 = percentile(acks, 95);
    return [
      {
        what: `a writer's acknowledgement while another client floods, ${TASKS} tasks`,
        value: `p95 ${ms(p95)}; the flooding client ${bad.dropped ? 'dropped' : 'not dropped'}`,
        goal: 'p95 < 50 ms, flooder dropped',
        met: p95 < 50 && bad.dropped,
      },
    ];
  } finally {
    await cloud.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
