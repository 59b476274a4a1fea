// The app's Firebase auth adapter against the Firebase Auth emulator (firebase-tools, one of the
// functions' packages; no network). It runs in the plain Node project: the app project's set-up
// swaps the global fetch for the phone runtime's, which cannot reach the emulator. Skipped, with
// one printed line, when the emulator cannot start.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';

import type { Account, AuthClient, AuthError } from '../src/platform/auth';
import { createFirebaseAuth } from '../src/platform/firebase/auth';

import { freePort, stopProcess, waitUntilReady } from './child_process_util';

/**
 * The Firebase tools treat project ids starting with `demo-` as having no real resources behind
 * them. The same id must go to the command line and into the path that lists the codes.
 */
const projectId = 'demo-vanto';
const firebaseBin = join(__dirname, '../functions/node_modules/.bin/firebase');

let emulatorUrl = '';
let child: ChildProcess | null = null;
let dir = '';
let app: FirebaseApp | null = null;
/**
 * Stays null when the emulator did not start, which is what turns the tests below into no-ops.
 */
let client: AuthClient | null = null;
let output = '';

beforeAll(async () => {
  // The hub and logging emulators get free ports too, so a second emulator on this machine using
  // the default ports does not clash with this one.
  const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  dir = mkdtempSync(join(tmpdir(), 'vanto-auth-emulator-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  emulatorUrl = `http://127.0.0.1:${authPort}`;
  try {
    // Spawning a missing binary would report the failure later through an `error` event. Throwing
    // here goes straight to the catch below, which skips the tests.
    if (!existsSync(firebaseBin)) throw new Error(`${firebaseBin} is not installed`);
    child = spawn(
      firebaseBin,
      ['emulators:start', '--only', 'auth', '--project', projectId, '--config', 'firebase.json'],
      {
        cwd: dir,
        detached: true,
        env: { ...process.env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Reading both pipes keeps the child from blocking on a full one, and the tail of the text
    // goes into the skip message.
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The 60 s limit stays below the hook's 90 s, so a slow start ends in the catch and a skip,
    // not in a failed hook.
    await waitUntilReady(`${emulatorUrl}/`, child, 60_000);
  } catch (error) {
    // Returning without rethrowing lets the hook succeed. A child that was already started is left
    // for afterAll to stop.
    const reason = error instanceof Error ? error.message : String(error);
    console.log(`Skipping the Firebase Auth emulator tests: ${reason}. ${output.slice(-300)}`);
    return;
  }
  app = initializeApp(
    { apiKey: 'fake-api-key', authDomain: `${projectId}.firebaseapp.com`, projectId },
    'auth-emulator-test',
  );
  // The tests share this client, and its session lives in memory only. A test that signs in must
  // sign out again, because the first one expects to begin with no account.
  client = createFirebaseAuth(app, { emulatorUrl, persistence: inMemoryPersistence });
}, 90_000);

afterAll(async () => {
  // The order matters: the client signs out and its app is deleted while the emulator still
  // answers, and the directory goes last because the child runs in it. Each step is guarded, as
  // the set-up may have stopped halfway.
  await client?.signOut();
  if (app) await deleteApp(app);
  if (child) await stopProcess(child);
  if (dir) rmSync(dir, { recursive: true, force: true });
}, 30_000);

/** What the emulator's REST API does for a browser: sends a code and returns the session. */
async function sendCode(phoneNumber: string): Promise<string> {
  // Calls the REST API directly because the adapter refuses phone verification outside a browser.
  // The session it returns serves as the verification id of a credential.
  const response = await fetch(
    `${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber, recaptchaToken: 'emulator' }),
    },
  );
  const body = (await response.json()) as { sessionInfo: string };
  return body.sessionInfo;
}

async function codeFor(sessionInfo: string): Promise<string> {
  const response = await fetch(
    `${emulatorUrl}/emulator/v1/projects/${projectId}/verificationCodes`,
  );
  const body = (await response.json()) as {
    verificationCodes: { code: string; sessionInfo: string }[];
  };
  // The emulator lists the codes of the whole project, so the entry is picked by session and not
  // by position.
  const entry = body.verificationCodes.find((c) => c.sessionInfo === sessionInfo);
  if (!entry) throw new Error('the emulator holds no code for this session');
  return entry.code;
}

/** Runs `body` only when the emulator started. */
function withEmulator(body: (auth: AuthClient) => Promise<void>): () => Promise<void> {
  // The check sits inside the returned function because `withEmulator` is called while the tests
  // are being declared, before beforeAll has set `client`.
  return async () => {
    if (client !== null) await body(client);
  };
}

describe('Firebase auth adapter on the Auth emulator', () => {
  it(
    'signs in anonymously, streams the account and signs out',
    withEmulator(async (auth) => {
      const seen: (Account | null)[] = [];
      const stop = auth.onAuthStateChanged((account) => seen.push(account));

      const account = await auth.signInAnonymously();
      expect(account).toMatchObject({ isAnonymous: true, phoneNumber: null });
      expect(auth.currentUser()?.uid).toBe(account.uid);

      await auth.signOut();
      expect(auth.currentUser()).toBeNull();
      stop();
      // The listener first reports the signed-out state, then the new account, then null after
      // signing out.
      expect(seen.map((a) => a?.uid ?? null)).toEqual([null, account.uid, null]);
    }),
  );

  it(
    'reports the phone verification as unsupported outside a browser',
    withEmulator(async (auth) => {
      // Any handler other than `verificationFailed` rejects, so an unexpected outcome fails the
      // test at once instead of leaving the promise pending.
      const failure = new Promise<AuthError>((resolve, reject) => {
        void auth.verifyPhoneNumber({
          phoneNumber: '+15555550100',
          timeoutMs: 30_000,
          handlers: {
            verificationFailed: resolve,
            verificationCompleted: () => reject(new Error('completed')),
            codeSent: () => reject(new Error('code sent')),
            codeAutoRetrievalTimeout: () => reject(new Error('timeout')),
          },
        });
      });
      expect((await failure).code).toBe('auth/operation-not-supported-in-this-environment');
    }),
  );

  it(
    'signs in with the code the emulator sent, and refuses a wrong one',
    withEmulator(async (auth) => {
      const phoneNumber = '+15555550123';
      const verificationId = await sendCode(phoneNumber);
      const code = await codeFor(verificationId);

      // The wrong code is 000000, or 111111 if 000000 happens to be the real one, so it can never
      // match. The right code is then tried on the same session, which must survive the refusal.
      await expect(
        auth.signInWithCredential(
          auth.credentialFromCode(verificationId, code === '000000' ? '111111' : '000000'),
        ),
      ).rejects.toMatchObject({ code: 'auth/invalid-verification-code' });
      expect(auth.currentUser()).toBeNull();

      const account = await auth.signInWithCredential(
        auth.credentialFromCode(verificationId, code),
      );
      expect(account).toMatchObject({ isAnonymous: false, phoneNumber });
      expect(auth.currentUser()?.uid).toBe(account.uid);

      await auth.signOut();
      expect(auth.currentUser()).toBeNull();
    }),
  );
});
