// Test support: Google's Firestore emulator (the jar of the google-cloud-cli-firestore-emulator
// package, run under the machine's Java) on free ports, and the functions' Admin SDK against it.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/**
 * The environment variable takes precedence; the path below applies only when it is unset.
 */
export const EMULATOR_JAR =
  process.env.VANTO_FIRESTORE_EMULATOR_JAR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
/**
 * Passed to the emulator at launch and used again in the URL of `clear`, so both must name the
 * same project.
 */
export const PROJECT_ID = 'demo-vanto';
const ROOT = path.join(__dirname, '..', '..');
const ADMIN_PACKAGE = path.join(ROOT, 'functions', 'node_modules', 'firebase-admin');

/** Why the emulator cannot run here, or null when it can. */
export function emulatorMissing(): string | null {
  if (!fs.existsSync(EMULATOR_JAR)) return `no Firestore emulator jar at ${EMULATOR_JAR}`;
  // `error` is set when the command could not be launched at all; a non-zero `status` means it ran
  // and failed.
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.error !== undefined || java.status !== 0) return 'no java on the PATH';
  if (!fs.existsSync(ADMIN_PACKAGE)) return 'functions/node_modules is not installed';
  return null;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe server has closed, so that the emulator can bind the number itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface FirestoreEmulator {
  /** "127.0.0.1:<port>", as FIRESTORE_EMULATOR_HOST takes it. */
  host: string;
  /** Deletes every document. */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

export async function startFirestoreEmulator(): Promise<FirestoreEmulator> {
  const port = await freePort();
  const websocketPort = await freePort();
  const child: ChildProcess = spawn(
    'java',
    [
      '-cp',
      EMULATOR_JAR,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      '--host=127.0.0.1',
      `--port=${port}`,
      `--websocket_port=${websocketPort}`,
      `--project_id=${PROJECT_ID}`,
      `--rules=${path.join(ROOT, 'firebase', 'firestore.rules')}`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Gathers stdout and stderr together, both to detect readiness and to show in the error when the
  // start fails.
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`emulator did not start:\n${output}`)), 60000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches everything read so far, not just this chunk, because the phrase can arrive split
      // over two chunks.
      if (output.includes('is now running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Matters only before readiness: once the promise has resolved, a later exit, such as the one
    // `stop` causes, makes this `reject` a no-op.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`emulator exited (${code}):\n${output}`));
    });
  });
  // From here `output` stops growing. The streams must still be drained, hence `resume`: a full
  // pipe would block the emulator on its next log line.
  child.stdout?.removeAllListeners('data');
  child.stderr?.removeAllListeners('data');
  child.stdout?.resume();
  child.stderr?.resume();
  const host = `127.0.0.1:${port}`;
  return {
    host,
    async clear() {
      const url = `http://${host}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
      const res = await fetch(url, { method: 'DELETE' });
      if (!res.ok) throw new Error(`clearing the emulator failed: ${res.status}`);
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // An exited process emits no second "exit", so waiting for one here would never end.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
