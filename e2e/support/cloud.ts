// Node-side access to the local cloud the browser tests run against, through its public
// interfaces only: accounts, the dev SMS inbox, the database connection with its access rules,
// and the deposit path (an invoice, then the dev settle endpoint).

import { Timestamp, type DocumentData } from '@vanto/engine';
import WebSocket from 'ws';

import {
  createLocalPlatformParts,
  memoryKeyValueStorage,
  type LocalPlatformParts,
  type WebSocketLike,
} from '../../src/platform/local';
import { generateShortId, Task } from '../../src/services/models';

import { cloudUrl } from './ports';

export { cloudUrl };

/** Where the local adapters keep the session (the app uses the same key). */
export const SESSION_KEY = 'vanto.localCloud.session';

export interface Session {
  readonly token: string;
  readonly account: { uid: string; isAnonymous: boolean; phoneNumber: string | null };
}

async function cloudRequest(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${cloudUrl}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) {
    throw new Error(`${method} ${path} answered ${response.status}: ${JSON.stringify(json)}`);
  }
  return json;
}

/** The code the cloud last sent to `phone` ("+15550001111"). */
export async function smsCode(phone: string): Promise<string> {
  const inbox = await cloudRequest('GET', `/dev/sms?phone=${encodeURIComponent(phone)}`);
  return String(inbox.code);
}

/** A US number nobody has used yet in this run: its ten national digits and the full form. */
export function freshUsNumber(): { national: string; full: string } {
  const national = `555${String(Math.floor(Math.random() * 10_000_000)).padStart(7, '0')}`;
  return { national, full: `+1${national}` };
}

/** One signed-in user of the cloud, acting through the app's own local adapters. */
export class CloudUser {
  private constructor(
    readonly parts: LocalPlatformParts,
    readonly uid: string,
  ) {}

  private static connect(initial: Record<string, string> = {}): LocalPlatformParts {
    return createLocalPlatformParts(cloudUrl, {
      storage: memoryKeyValueStorage(initial),
      webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
      reconnectDelayMs: () => 50,
    });
  }

  static async anonymous(): Promise<CloudUser> {
    const parts = CloudUser.connect();
    const account = await parts.auth.signInAnonymously();
    return new CloudUser(parts, account.uid);
  }

  /** Signs in with an SMS code, like the phone sign-in: the same number is the same user. */
  static async byPhone(phone: string): Promise<CloudUser> {
    const parts = CloudUser.connect();
    const verificationId = await new Promise<string>((resolve, reject) => {
      void parts.auth.verifyPhoneNumber({
        phoneNumber: phone,
        timeoutMs: 60_000,
        handlers: {
          codeSent: (id) => resolve(id),
          verificationFailed: (error) => reject(new Error(error.message)),
          verificationCompleted: () => undefined,
          codeAutoRetrievalTimeout: () => undefined,
        },
      });
    });
    const code = await smsCode(phone);
    const account = await parts.auth.signInWithCredential(
      parts.auth.credentialFromCode(verificationId, code),
    );
    parts.auth.close();
    return new CloudUser(parts, account.uid);
  }

  /** The user whose session a browser keeps (see `sessionOf` in ./app). */
  static async withSession(session: Session): Promise<CloudUser> {
    const parts = CloudUser.connect({ [SESSION_KEY]: JSON.stringify(session) });
    await parts.auth.restored;
    return new CloudUser(parts, session.account.uid);
  }

  get database() {
    return this.parts.database;
  }

  /** The document at `path` as this user may read it; null when it does not exist. */
  async read(path: string): Promise<DocumentData | null> {
    const snapshot = await this.database.doc(path).get();
    return snapshot.exists ? (snapshot.data() ?? null) : null;
  }

  /** The user's own profile keys, as the app writes them at sign-in and for the username. */
  async setProfile(username: string): Promise<void> {
    const batch = this.database.batch();
    // A username is claimed in the username index together with the user document.
    batch.set(this.database.doc(`usernames/${username}`), { uid: this.uid });
    batch.set(
      this.database.doc(`users/${this.uid}`),
      { uid: this.uid, lastActivity: Timestamp.now(), u: username, uLC: username.toLowerCase() },
      { merge: true },
    );
    await batch.commit();
  }

  /** Adds sats to the balance the way a deposit does: an invoice, then its payment. */
  async deposit(sats: number): Promise<void> {
    const invoice = await cloudRequest('POST', '/api/invoice', {
      amount: sats,
      currency: 'BTC',
      sender: this.uid,
      receiver: this.uid,
      provider: 'opennode',
      description: 'Add sats to Vanto app',
    });
    const payreq = (invoice.lightning_invoice as { payreq: string }).payreq;
    await cloudRequest('POST', '/api/dev/settle', { payreq });
  }

  /** The balance in sats (0 without a balance document). */
  async balance(): Promise<number> {
    return Number((await this.read(`tokens/${this.uid}`))?.tokens ?? 0);
  }

  /** Creates a running task of this user, written as the app writes a new task. */
  async createTask(fields: {
    type: string;
    description: string;
    url: string;
    amount: number;
    qty?: number;
    username: string;
  }): Promise<Task> {
    // Keys the form leaves out (Instant Pay, the answer) take the model's defaults.
    const task = Task.fromMap({
      ...fields,
      uid: this.uid,
      avatar: `${cloudUrl}/static/blank-avatar.png`,
      ts: Timestamp.now(),
      qty: fields.qty ?? 10,
      id: generateShortId(),
      status: true,
      paused: false,
      deleted: false,
      hasTokens: true,
    });
    await this.database.doc(`tasks/${task.id}`).set(task.toJson());
    return task;
  }

  close(): void {
    this.parts.close();
  }
}
