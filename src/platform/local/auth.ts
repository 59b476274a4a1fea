// The AuthClient over the local cloud's accounts API. The session (token and account) is kept
// in a KeyValueStorage so that it survives restarts, and presented on the database connection
// now and at every reconnection. A session the cloud refuses signs the client out.

import type { Unsubscribe } from '@vanto/engine';

import type {
  Account,
  AuthClient,
  PhoneCredential,
  PhoneVerificationRequest,
} from '@/platform/auth';

import { CloudError, type LocalCloudConnection } from './connection';
import { cloudJson, type FetchLike } from './http';
import type { KeyValueStorage } from './key_value_storage';

const SESSION_KEY = 'vanto.localCloud.session';

interface Session {
  readonly token: string;
  readonly account: Account;
}

/**
 * Checks an account read from storage or a cloud reply. A missing or non-string phoneNumber
 * becomes null, while a bad uid or isAnonymous rejects the whole account.
 */
function parseAccount(value: unknown): Account | null {
  if (value === null || typeof value !== 'object') return null;
  const a = value as Record<string, unknown>;
  if (typeof a.uid !== 'string' || typeof a.isAnonymous !== 'boolean') return null;
  const phoneNumber = typeof a.phoneNumber === 'string' ? a.phoneNumber : null;
  return { uid: a.uid, isAnonymous: a.isAnonymous, phoneNumber };
}

/**
 * Used for both the stored JSON and sign-in replies. It builds a new object from the checked
 * fields, so extra fields never reach storage, and a valid token with a malformed account still
 * gives null.
 */
function parseSession(value: unknown): Session | null {
  if (value === null || typeof value !== 'object') return null;
  const s = value as Record<string, unknown>;
  const account = parseAccount(s.account);
  return typeof s.token === 'string' && account !== null ? { token: s.token, account } : null;
}

export class LocalAuthClient implements AuthClient {
  /**
   * Changed only by restore() and adopt(), which also pass the token to the connection so that the
   * two agree.
   */
  private session: Session | null = null;
  /**
   * False until restore() finishes; until then null from currentUser() can mean "not read yet"
   * rather than "signed out".
   */
  private ready = false;
  private readonly listeners = new Set<(account: Account | null) => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Resolves once the stored session has been read. */
  readonly restored: Promise<void>;

  constructor(
    private readonly baseUrl: string,
    private readonly connection: LocalCloudConnection,
    private readonly storage: KeyValueStorage,
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
  ) {
    // Registered before restore() presents the stored token, so a refusal of that token is heard.
    // With no session held there is nothing to drop, and listeners are not told again.
    connection.onSessionRejected(() => {
      if (this.session !== null) void this.adopt(null);
    });
    this.restored = this.restore();
  }

  /** The session token to present to the cloud's REST endpoints. */
  sessionToken(): string | null {
    return this.session?.token ?? null;
  }

  currentUser(): Account | null {
    return this.session?.account ?? null;
  }

  /**
   * A listener added before the stored session is read gets its first call from restore(); one
   * added later is called at once, before this method returns.
   */
  onAuthStateChanged(listener: (account: Account | null) => void): Unsubscribe {
    this.listeners.add(listener);
    if (this.ready) listener(this.currentUser());
    return () => {
      this.listeners.delete(listener);
    };
  }

  async signInAnonymously(): Promise<Account> {
    // Without this wait, a restore() finishing late would overwrite the new session with the
    // stored one.
    await this.restored;
    return this.signIn(await this.post('/auth/anonymous', {}));
  }

  async verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void> {
    const { handlers } = request;
    let verificationId: string;
    try {
      const result = await this.post('/auth/phone/start', { phoneNumber: request.phoneNumber });
      verificationId = String(result.verificationId);
    } catch (e) {
      // Handlers expect a code, so a failure that is not a CloudError, such as a failed fetch, is
      // reported as 'internal'.
      const error = e instanceof CloudError ? e : new CloudError('internal', String(e));
      // Start failures reach the caller through the handler, not as a rejection. The timer runs it
      // after this method's promise has resolved.
      this.later(0, () =>
        handlers.verificationFailed({ code: error.code, message: error.message }),
      );
      return;
    }
    // No phone reads the SMS by itself here, so verificationCompleted never fires.
    this.later(0, () => handlers.codeSent(verificationId, null));
    // Runs timeoutMs after the start reply even if the code was already used, unless close()
    // clears it first.
    this.later(request.timeoutMs, () => handlers.codeAutoRetrievalTimeout(verificationId));
  }

  credentialFromCode(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<Account> {
    await this.restored;
    const result = await this.post('/auth/phone/verify', {
      verificationId: credential.verificationId,
      code: credential.smsCode,
    });
    return this.signIn(result);
  }

  async signOut(): Promise<void> {
    await this.restored;
    // Read before adopt(null) clears the session, since the request has to carry the token it
    // ends.
    const token = this.sessionToken();
    if (token === null) return;
    try {
      await cloudJson(this.fetchImpl, `${this.baseUrl}/auth/signout`, { method: 'POST', token });
    } catch {
      // Signed out here either way; the cloud lets the token expire.
    }
    await this.adopt(null);
  }

  /** Stops the pending verification timers. */
  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      // A timer that fires leaves the set, which therefore holds just the ones close() still has
      // to cancel.
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private post(path: string, body: unknown): Promise<Record<string, unknown>> {
    return cloudJson(this.fetchImpl, `${this.baseUrl}${path}`, { method: 'POST', body });
  }

  /**
   * Shared end of both sign-in paths. A reply that does not parse throws before adopt(), leaving
   * the previous session in place.
   */
  private async signIn(result: Record<string, unknown>): Promise<Account> {
    const session = parseSession(result);
    if (session === null) throw new CloudError('internal', 'The cloud sent no session');
    await this.adopt(session);
    return session.account;
  }

  private async restore(): Promise<void> {
    let stored: Session | null = null;
    try {
      const raw = await this.storage.getItem(SESSION_KEY);
      // An unreadable store, broken JSON or a malformed session all end as signed out, so restored
      // still resolves.
      stored = raw === null ? null : parseSession(JSON.parse(raw));
    } catch {
      stored = null;
    }
    this.session = stored;
    // Needed even with a null token: a connection created with awaitSession holds its requests
    // until the first setSession().
    this.connection.setSession(stored?.token ?? null);
    this.ready = true;
    // Iterates over a copy: a listener added during the loop is already called by
    // onAuthStateChanged(), and walking the live set would call it twice.
    for (const l of [...this.listeners]) l(this.currentUser());
  }

  private async adopt(session: Session | null): Promise<void> {
    // Memory and connection change before the first await, so callers see the new session without
    // waiting for storage.
    this.session = session;
    this.connection.setSession(session?.token ?? null);
    try {
      if (session === null) await this.storage.removeItem(SESSION_KEY);
      else await this.storage.setItem(SESSION_KEY, JSON.stringify(session));
    } catch {
      // The session still holds for this run.
    }
    // If another adopt() replaced the session during the storage write, this one stays silent and
    // the later call notifies.
    if (this.session === session) for (const l of [...this.listeners]) l(this.currentUser());
  }
}
