// Google's Cloud Firestore emulator for tests: the jar of the Debian package
// google-cloud-cli-firestore-emulator, run under java on free loopback ports, reached through
// the app's own Firestore adapter. FIRESTORE_EMULATOR_JAR names another jar;
// FIRESTORE_EMULATOR_HOST ("host:port") uses an emulator that is already running instead.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { request } from 'node:http';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { setLogLevel, type EmulatorMockTokenOptions } from 'firebase/firestore';

import type { Database, StoredDocument } from '../src/platform/database';
import { createFirestoreDatabase } from '../src/platform/firebase/firestore';

import { freePort, stopProcess, waitUntilReady } from './child_process_util';

const PACKAGE = 'google-cloud-cli-firestore-emulator';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const DEFAULT_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const PROJECT_ID = 'demo-vanto';
/** The emulator's most writes in one commit. */
const BATCH_LIMIT = 500;

/**
 * Who the requests come from: "owner" passes every rule (for seeding and inspecting), null is
 * signed out, otherwise a user signed in by phone or, with `anonymous`, as a guest.
 */
export type EmulatorUser = 'owner' | null | { uid: string; anonymous?: boolean };

export interface EmulatorSession {
  readonly database: Database;
  /** Closes this session's Firebase app. */
  close(): Promise<void>;
}

export interface FirestoreEmulator {
  readonly host: string;
  readonly port: number;
  /** The app's Firestore adapter as `user`: one Firebase app per user, kept until `stop`. */
  database(user: EmulatorUser): Database;
  /**
   * A Firebase app of its own for `user`: no cache or connection shared with other requests,
   * so nothing it reads can come from an earlier one.
   */
  open(user: EmulatorUser): EmulatorSession;
  /** Deletes every document. */
  reset(): Promise<void>;
  /** Writes the documents as they are, past the rules. */
  seed(docs: readonly StoredDocument[]): Promise<void>;
  /**
   * The document as the emulator's REST API returns it (fields and times of creation and last
   * update), or null when it does not exist; read past the rules and past any SDK cache.
   */
  rawDocument(path: string): Promise<unknown>;
  /** Closes the SDK's apps and stops the emulator if this harness started it. */
  stop(): Promise<void>;
}

function findJar(): string | null {
  const configured = process.env.FIRESTORE_EMULATOR_JAR;
  if (configured) return existsSync(configured) ? configured : null;
  const listed = spawnSync('dpkg', ['-L', PACKAGE], { encoding: 'utf8' });
  const fromPackage = (listed.stdout ?? '')
    .split('\n')
    .find((line) => line.endsWith('/cloud-firestore-emulator.jar'));
  if (fromPackage && existsSync(fromPackage)) return fromPackage;
  return existsSync(DEFAULT_JAR) ? DEFAULT_JAR : null;
}

function hasJava(): boolean {
  return spawnSync('java', ['-version'], { stdio: 'ignore' }).status === 0;
}

/** Why no emulator can be had here, or null when one can (checked synchronously). */
export function firestoreEmulatorMissing(): string | null {
  if (process.env.FIRESTORE_EMULATOR_HOST) return null;
  if (!hasJava()) return 'java is not installed';
  if (findJar() === null) {
    return process.env.FIRESTORE_EMULATOR_JAR
      ? `FIRESTORE_EMULATOR_JAR (${process.env.FIRESTORE_EMULATOR_JAR}) does not exist`
      : `the Debian package ${PACKAGE} is not installed`;
  }
  return null;
}

/** Prints the one line that says which tests were skipped and why. */
export function reportSkipped(what: string, reason: string): void {
  process.stdout.write(`${what} skipped: ${reason}\n`);
}

function send(method: string, url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers: { authorization: 'Bearer owner' } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

function mockUserToken(user: EmulatorUser): EmulatorMockTokenOptions | string | undefined {
  if (user === null) return undefined;
  if (user === 'owner') return 'owner';
  const provider = user.anonymous ? 'anonymous' : 'phone';
  return { user_id: user.uid, sub: user.uid, firebase: { sign_in_provider: provider } };
}

function harness(host: string, port: number, child: ChildProcess | null): FirestoreEmulator {
  // A denied request is the expected answer in the rules tests, not worth a log line.
  setLogLevel('silent');
  const open = new Set<FirebaseApp>();
  const shared = new Map<string, Database>();
  const documents = `projects/${PROJECT_ID}/databases/(default)/documents`;
  const base = `http://${host}:${port}`;
  const run = `${port}-${Date.now().toString(36)}`;
  let made = 0;

  function session(user: EmulatorUser): EmulatorSession {
    const app = initializeApp(
      { projectId: PROJECT_ID, apiKey: 'demo' },
      `emulator-${run}-${made++}`,
    );
    open.add(app);
    const emulator = { host, port, mockUserToken: mockUserToken(user) };
    return {
      database: createFirestoreDatabase(app, { emulator }),
      async close() {
        if (open.delete(app)) await deleteApp(app);
      },
    };
  }

  function database(user: EmulatorUser): Database {
    const key = JSON.stringify(user);
    let db = shared.get(key);
    if (db === undefined) shared.set(key, (db = session(user).database));
    return db;
  }

  return {
    host,
    port,
    database,
    open: session,
    async reset() {
      const { status } = await send('DELETE', `${base}/emulator/v1/${documents}`);
      if (status !== 200) throw new Error(`resetting the Firestore emulator answered ${status}`);
    },
    async seed(docs) {
      const owner = database('owner');
      for (let i = 0; i < docs.length; i += BATCH_LIMIT) {
        const batch = owner.batch();
        for (const { path, data } of docs.slice(i, i + BATCH_LIMIT)) {
          batch.set(owner.doc(path), data);
        }
        await batch.commit();
      }
    },
    async rawDocument(path) {
      const { status, body } = await send('GET', `${base}/v1/${documents}/${path}`);
      if (status === 404) return null;
      if (status !== 200) throw new Error(`reading ${path} answered ${status}: ${body}`);
      return JSON.parse(body);
    },
    async stop() {
      await Promise.all([...open].map((app) => deleteApp(app)));
      open.clear();
      shared.clear();
      if (child !== null) await stopProcess(child);
    },
  };
}

/**
 * The emulator at FIRESTORE_EMULATOR_HOST, or a new one started with `rules` (a path; without
 * it the emulator's own default applies). Fails when it does not answer within 30 s.
 */
export async function startFirestoreEmulator(
  options: { rules?: string } = {},
): Promise<FirestoreEmulator> {
  const running = process.env.FIRESTORE_EMULATOR_HOST;
  if (running) {
    const [host, port] = running.split(':');
    return harness(host, Number(port), null);
  }
  const jar = findJar();
  if (jar === null) throw new Error(firestoreEmulatorMissing() ?? 'no emulator jar');
  const host = '127.0.0.1';
  const [port, websocketPort] = [await freePort(), await freePort()];
  const args = ['-cp', jar, MAIN_CLASS, 'start', `--host=${host}`, `--port=${port}`];
  args.push(`--websocket_port=${websocketPort}`, `--project_id=${PROJECT_ID}`);
  if (options.rules !== undefined) args.push(`--rules=${options.rules}`);
  const child = spawn('java', args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const collect = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-2000));
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  try {
    await waitUntilReady(`http://${host}:${port}/`, child, 30_000);
  } catch (error) {
    await stopProcess(child);
    throw new Error(`the Firestore emulator did not start: ${String(error)}\n${output}`);
  }
  return harness(host, port, child);
}
