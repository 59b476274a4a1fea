// A server run as a child process by tests and benchmarks: a free loopback port, waiting
// until it answers over HTTP, and stopping it with everything it started.
import type { ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { createServer } from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The status of a GET of `url`, or null when nothing answers. Uses node:http, not `fetch`. */
function statusOf(url: string): Promise<number | null> {
  return new Promise((resolve) => {
    const req = request(url, (response) => {
      response.resume();
      resolve(response.statusCode ?? null);
    });
    req.on('error', () => resolve(null));
    req.end();
  });
}

/** Resolves once `url` answers 2xx; fails when the child exits or does not answer within `ms`. */
export async function waitUntilReady(url: string, child: ChildProcess, ms: number): Promise<void> {
  let spawnError: Error | null = null;
  child.on('error', (error) => (spawnError = error));
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (spawnError) throw spawnError;
    if (child.exitCode !== null) throw new Error(`the emulator exited with ${child.exitCode}`);
    const status = await statusOf(url);
    if (status !== null && status >= 200 && status < 300) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no answer from ${url} within ${ms} ms`);
}

/**
 * Stops a child spawned with `detached: true` (its own process group) and what it started;
 * after `ms` without an exit, kills them.
 */
export async function stopProcess(child: ChildProcess, ms = 10_000): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // Already gone.
    }
  };
  signal('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  const timedOut = await Promise.race([
    exited.then(() => false),
    new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), ms))),
  ]);
  clearTimeout(timer);
  if (timedOut) {
    signal('SIGKILL');
    await exited;
  }
}
