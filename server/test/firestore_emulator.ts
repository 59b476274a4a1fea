// Google's Cloud Firestore emulator for tests: the jar of the Debian package
// google-cloud-cli-firestore-emulator, run under java on free loopback ports, reached through
// the app's own Firestore adapter. FIRESTORE_EMULATOR_JAR names another jar;
// FIRESTORE_EMULATOR_HOST ("host:port") points the tests that bring no rules of their own at an
// emulator that is already running instead.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { request } from 'node:http';

import type { Database, StoredDocument } from '@vanto/engine';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { setLogLevel, type EmulatorMockTokenOptions } from 'firebase/firestore';

import { createFirestoreDatabase } from '../../src/platform/firebase/firestore';
import { freePort, stopProcess, waitUntilReady } from '../child_process_util';

const PACKAGE = 'google-cloud-cli-firestore-emulator';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const DEFAULT_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const PROJECT_ID = 'demo-vanto';
/** The emulator's most writes in one commit. */
const BATCH_LIMIT = 500;

export interface EmulatorOptions {
  /** The rules file to start with; without it the emulator's own default applies. */
  rules?: string;
}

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

/** One project's data in the emulator: projects share the rules, never documents. */
export interface EmulatorProject {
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
}

/** The emulator, as its default project "demo-vanto", and other projects beside it. */
export interface FirestoreEmulator extends EmulatorProject {
  readonly host: string;
  readonly port: number;
  /** Another project, such as "demo-vanto-2", for work that runs beside the default one. */
  project(id: string): EmulatorProject;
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

/** The running emulator to use instead of starting one, as [host, port]. */
function runningEmulator(options: EmulatorOptions): [string, number] | null {
  const running = process.env.FIRESTORE_EMULATOR_HOST;
  if (!running || options.rules !== undefined) return null;
  const [host, port] = running.split(':');
  return [host, Number(port)];
}

/**
 * Why `startFirestoreEmulator(options)` cannot work here, or null when it can; checked
 * synchronously, so that a test file can skip its cases as it declares them.
 */
export function firestoreEmulatorMissing(options: EmulatorOptions = {}): string | null {
  if (runningEmulator(options) !== null) return null;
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
  const apps = new Set<FirebaseApp>();
  const projects = new Map<string, EmulatorProject>();
  const base = `http://${host}:${port}`;
  const run = `${port}-${Date.now().toString(36)}`;
  let made = 0;

  function makeProject(projectId: string): EmulatorProject {
    const documents = `projects/${projectId}/databases/(default)/documents`;
    const shared = new Map<string, Database>();

    function open(user: EmulatorUser): EmulatorSession {
      const app = initializeApp({ projectId, apiKey: 'demo' }, `emulator-${run}-${made++}`);
      apps.add(app);
      const emulator = { host, port, mockUserToken: mockUserToken(user) };
      return {
        database: createFirestoreDatabase(app, { emulator }),
        async close() {
          if (apps.delete(app)) await deleteApp(app);
        },
      };
    }

    function database(user: EmulatorUser): Database {
      const key = JSON.stringify(user);
      let db = shared.get(key);
      if (db === undefined) shared.set(key, (db = open(user).database));
      return db;
    }

    return {
      database,
      open,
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
    };
  }

  function project(id: string): EmulatorProject {
    let found = projects.get(id);
    if (found === undefined) projects.set(id, (found = makeProject(id)));
    return found;
  }

  return {
    ...project(PROJECT_ID),
    host,
    port,
    project,
    async stop() {
      await Promise.all([...apps].map((app) => deleteApp(app)));
      apps.clear();
      projects.clear();
      if (child !== null) await stopProcess(child);
    },
  };
}

/**
 * A new emulator (or, for tests without rules of their own, the one at FIRESTORE_EMULATOR_HOST).
 * Fails when it does not answer within 30 s.
 */
export async function startFirestoreEmulator(
  options: EmulatorOptions = {},
): Promise<FirestoreEmulator> {
  const running = runningEmulator(options);
  if (running !== null) return harness(...running, null);
  const jar = findJar();
  if (jar === null) throw new Error(firestoreEmulatorMissing(options) ?? 'no emulator jar');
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
