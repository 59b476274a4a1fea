// What the benchmarks share: a local cloud in its own process, a bare database client that
// speaks the wire protocol without decoding snapshots (so it measures the cloud, not itself),
// task documents, statistics and the printed table.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { Timestamp, type DocumentData, type QuerySpec, type Write } from '@vanto/engine';
import WebSocket from 'ws';

import { Engine } from '@vanto/engine/engine';
import { encodeDocument, encodeQuery, PIECE_LAST, PIECE_MORE } from '@vanto/engine/wire';

import { buildCloud } from '../scripts/cloud_build.mjs';
import { freePort } from '../server/child_process_util';
import { Persistence } from '../server/persistence';

export const root = path.resolve(__dirname, '..');

export { freePort };

export function tempDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `vanto-bench-${name}-`));
}

const began = Date.now();

/** A progress line on stderr, so a long run shows where it is. */
export function progress(line: string): void {
  console.error(`[${((Date.now() - began) / 1000).toFixed(0).padStart(4)} s] ${line}`);
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A local cloud started as `npm run cloud` starts it, in a process of its own. */
export class CloudProcess {
  private constructor(
    readonly child: ChildProcess,
    readonly url: string,
    /** From the spawn to the first answered request, in ms. */
    readonly startMs: number,
  ) {}

  static async start(
    dataDir: string,
    env: Record<string, string> = {},
    fixedPort?: number,
    nodeArgs: readonly string[] = [],
  ): Promise<CloudProcess> {
    const port = fixedPort ?? (await freePort());
    const entry = await buildCloud();
    const begin = performance.now();
    // Node itself runs the compiled cloud, so the pid is the cloud's own.
    const child = spawn(process.execPath, [...nodeArgs, entry], {
      cwd: root,
      env: {
        ...process.env,
        VANTO_CLOUD_PORT: String(port),
        VANTO_DATA_DIR: dataDir,
        VANTO_AUTOSETTLE_MS: '0',
        ...env,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // A benchmark that ends early (an error, ^C) leaves no cloud behind.
    const orphan = () => child.kill('SIGKILL');
    process.once('exit', orphan);
    child.once('exit', () => process.off('exit', orphan));
    const url = `http://127.0.0.1:${port}`;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`The cloud exited with ${child.exitCode}`);
      try {
        const response = await fetch(`${url}/static/blank-avatar.png`);
        await response.arrayBuffer();
        if (response.ok) break;
      } catch {
        // Not listening yet.
      }
      await sleep(5);
    }
    return new CloudProcess(child, url, performance.now() - begin);
  }

  /** The resident memory of the cloud process, in bytes. */
  rss(): number {
    const status = fs.readFileSync(`/proc/${this.child.pid}/status`, 'utf8');
    const kb = /VmRSS:\s+(\d+)/.exec(status);
    return kb === null ? NaN : Number(kb[1]) * 1024;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
}

/** A session of a new guest account. */
export async function guestToken(cloudUrl: string): Promise<{ token: string; uid: string }> {
  const response = await fetch(`${cloudUrl}/auth/anonymous`, { method: 'POST', body: '{}' });
  const body = (await response.json()) as { token: string; account: { uid: string } };
  return { token: body.token, uid: body.account.uid };
}

const PIECE_MORE_BYTE = PIECE_MORE.charCodeAt(0);
const PIECE_LAST_BYTE = PIECE_LAST.charCodeAt(0);

interface Pending {
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
}

/**
 * One database connection holding at most one listener. Replies are decoded; snapshot frames
 * reach the listener as raw bytes (a frame sent in pieces, once joined).
 */
export class BareClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private onFrame: ((frame: Buffer) => void) | null = null;
  /** The pieces of a large frame received so far. */
  private pieces: Buffer[] = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (message: Buffer) => {
      const mark = message[0];
      if (mark === PIECE_MORE_BYTE || mark === PIECE_LAST_BYTE) {
        this.pieces.push(message.subarray(1));
        if (mark === PIECE_MORE_BYTE) return;
      }
      const data = this.pieces.length === 0 ? message : Buffer.concat(this.pieces);
      this.pieces = [];
      // Replies are small and start with their id; anything else is the listener's.
      if (data.length < 65_536 && data.subarray(0, 6).toString() === '{"id":') {
        const frame = JSON.parse(data.toString()) as {
          id: number | null;
          ok: boolean;
          result?: unknown;
          error?: { message: string };
        };
        const p = frame.id === null ? undefined : this.pending.get(frame.id);
        if (p !== undefined) {
          this.pending.delete(frame.id!);
          if (frame.ok) p.resolve(frame.result);
          else p.reject(new Error(frame.error?.message ?? 'refused'));
          return;
        }
      }
      this.onFrame?.(data);
    });
  }

  static async connect(cloudUrl: string, token: string): Promise<BareClient> {
    const socket = new WebSocket(`${cloudUrl.replace(/^http/, 'ws')}/db`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const client = new BareClient(socket);
    await client.request('session', { token });
    return client;
  }

  request(op: string, args: Record<string, unknown>): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, op, args }));
    });
  }

  commit(
    writes: { path: string; data: DocumentData; kind?: 'set' | 'update' }[],
  ): Promise<unknown> {
    return this.request('commit', {
      writes: writes.map((w) =>
        w.kind === 'update'
          ? { kind: 'update', path: w.path, data: encodeDocument(w.data) }
          : { kind: 'set', path: w.path, merge: false, data: encodeDocument(w.data) },
      ),
    });
  }

  /** Listens to `spec`; resolves with the first snapshot's frame. */
  listen(spec: QuerySpec, onFrame: (frame: Buffer) => void): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      let first = true;
      this.onFrame = (frame) => {
        if (first) {
          first = false;
          resolve(frame);
        }
        onFrame(frame);
      };
      this.request('listenQuery', { sub: 1, spec: encodeQuery(spec) }).catch(reject);
    });
  }

  /**
   * Listens to each of `specs` (as listeners 1, 2, ...), without keeping what arrives;
   * resolves once each has had its first snapshot.
   */
  async listenAll(specs: readonly QuerySpec[]): Promise<void> {
    const waiting = new Set(specs.map((_, i) => i + 1));
    const loaded = new Promise<void>((resolve) => {
      this.onFrame = (frame) => {
        const sub = /^\{"sub":(\d+)/.exec(frame.subarray(0, 24).toString());
        if (sub !== null) waiting.delete(Number(sub[1]));
        if (waiting.size === 0) resolve();
      };
    });
    await Promise.all(
      specs.map((spec, i) => this.request('listenQuery', { sub: i + 1, spec: encodeQuery(spec) })),
    );
    await loaded;
  }

  close(): void {
    this.socket.close();
  }
}

/** The app's task-list query (running, payable tasks, the best paid first). */
export const TASK_LIST: QuerySpec = {
  collection: 'tasks',
  filters: [
    { field: 'amount', op: '>=', value: 0 },
    { field: 'deleted', op: '==', value: false },
    { field: 'paused', op: '==', value: false },
    { field: 'hasTokens', op: '==', value: true },
    { field: 'status', op: '==', value: true },
  ],
  orderBy: [
    { field: 'amount', direction: 'desc' },
    { field: 'ts', direction: 'desc' },
  ],
  limit: null,
};

export function taskId(n: number): string {
  return `bench${String(n).padStart(6, '0')}`;
}

/** A running task as the app creates it, owned by `uid`. */
export function task(uid: string, n: number): DocumentData {
  const id = taskId(n);
  return {
    uid,
    username: `bench${n % 500}`,
    avatar: 'https://example.invalid/avatar.png',
    type: ['Follow', 'Like', 'Retweet', 'Comment'][n % 4],
    url: `https://example.invalid/${id}`,
    description: `Task ${n}: a description of ordinary length for the benchmark.`,
    autoApprove: n % 2 === 0,
    answer: '',
    amount: 1 + ((n * 7919) % 200),
    ts: new Timestamp(1_700_000_000 + n, 0),
    qty: 10,
    id,
    status: true,
    paused: false,
    deleted: false,
    hasTokens: true,
  };
}

/**
 * Adds documents to a cloud's data folder while no cloud runs, through the cloud's own storage
 * (a commit per 500 documents), as if they had been written over a long life.
 */
export function seedStore(
  dataDir: string,
  docs: Iterable<{ path: string; data: DocumentData }>,
): void {
  const engine = new Engine();
  const persistence = new Persistence({ dataDir, log: () => {} });
  persistence.attach(engine);
  let batch: Write[] = [];
  const flush = () => {
    if (batch.length > 0) engine.commit(batch);
    batch = [];
  };
  for (const { path: p, data } of docs) {
    batch.push({ kind: 'set', path: p, data, merge: false });
    if (batch.length === 500) flush();
  }
  flush();
  persistence.close();
}

/** Tasks `from`..`to - 1` of `uid`, with the balance that pays for them. */
export function* tasksOf(uid: string, from: number, to: number) {
  yield { path: `tokens/${uid}`, data: { tokens: 1_000_000 } };
  for (let n = from; n < to; n++) yield { path: `tasks/${taskId(n)}`, data: task(uid, n) };
}

/** Posts `from`..`to - 1` of `uid`. */
export function* postsOf(uid: string, from: number, to: number) {
  for (let n = from; n < to; n++) {
    const id = `post${n}`;
    yield {
      path: `status/${id}_${uid}`,
      data: {
        status: `Post ${n}: a line of ordinary length for the benchmark.`,
        type: 'text',
        uid,
        username: 'benchposter',
        avatar: 'https://example.invalid/avatar.png',
        ts: new Timestamp(1_700_000_000 + n, 0),
        id,
      },
    };
  }
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const median = (values: readonly number[]) => percentile(values, 50);

/** One row of the printed table. */
export interface Figure {
  readonly what: string;
  readonly value: string;
  readonly goal: string;
  /** Whether the goal is met; null where the figure has no goal. */
  readonly met: boolean | null;
  /** The ratio to a baseline measured in the same run, with what the baseline is. */
  readonly baseline?: string;
}

export const ms = (v: number) => (v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(1)} ms`);
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export function ratio(value: number, base: number, what: string): string {
  return `${(value / base).toFixed(1)}× ${what}`;
}

export function printTable(title: string, figures: readonly Figure[]): void {
  const rows = figures.map((f) => [
    f.met === null ? '  ' : f.met ? 'ok' : '--',
    f.what,
    f.value,
    f.goal,
    f.baseline ?? '',
  ]);
  const header = ['', 'what', 'measured', 'goal', 'against a baseline of this run'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log(`\n${title}`);
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}
