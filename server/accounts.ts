// Accounts: anonymous and phone sign-in, signed session tokens, sign-out.
// Tokens are "<payload>.<HMAC-SHA256>" in base64url; the secret lives in <dataDir>/secret
// (mode 0600) and is never logged. Sessions are listed so that sign-out revokes a token.
// accounts.json holds the state as of the last start; each change since is one line appended
// to accounts.log (so a sign-in costs one short append, not a rewrite of every account).

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { randomId } from '@vanto/engine';

import { readJsonFile, writeFileAtomic } from './json_file';
import { DEFAULT_LIMITS, RateLimiter, type CloudLimits } from './limits';

export interface AccountRecord {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly phoneNumber: string | null;
}

export class AuthFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'AuthFailure';
  }
}

interface Verification {
  readonly id: string;
  readonly phoneNumber: string;
  readonly code: string;
  readonly expiresAt: number;
  attemptsLeft: number;
}

interface StoredState {
  accounts: Record<string, AccountRecord>;
  sessions: Record<string, { uid: string; expiresAt: number }>;
}

const SESSION_TTL_MS = 90 * 24 * 3600 * 1000;
const VERIFICATION_TTL_MS = 10 * 60 * 1000;
const VERIFICATION_ATTEMPTS = 5;
const PHONE_PATTERN = /^\+[1-9][0-9]{5,14}$/;
/** The length of the uids the app's settings expect. */
const UID_LENGTH = 28;

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

export interface AccountsOptions {
  readonly dataDir: string;
  readonly now?: () => number;
  readonly sessionTtlMs?: number;
  readonly limits?: CloudLimits;
}

export class Accounts {
  private readonly file: string;
  private readonly logFile: string;
  private logLines = 0;
  private readonly secret: Buffer;
  private readonly state: StoredState;
  private readonly verifications = new Map<string, Verification>();
  private readonly sessionEndListeners = new Set<(sid: string) => void>();
  private readonly latestByPhone = new Map<string, string>();
  private readonly now: () => number;
  private readonly ttl: number;
  private readonly codesPerNumber: RateLimiter;
  private readonly codesPerAddress: RateLimiter;
  private readonly guessesPerNumber: RateLimiter;

  constructor(options: AccountsOptions) {
    this.now = options.now ?? Date.now;
    this.ttl = options.sessionTtlMs ?? SESSION_TTL_MS;
    const limits = options.limits ?? DEFAULT_LIMITS;
    const limiter = (budget: number) => new RateLimiter(budget, limits.smsWindowMs, this.now);
    this.codesPerNumber = limiter(limits.smsCodesPerNumber);
    this.codesPerAddress = limiter(limits.smsCodesPerAddress);
    this.guessesPerNumber = limiter(limits.smsGuessesPerNumber);
    this.file = path.join(options.dataDir, 'accounts.json');
    this.logFile = path.join(options.dataDir, 'accounts.log');
    this.secret = loadOrCreateSecret(path.join(options.dataDir, 'secret'));
    const stored = readJsonFile(this.file) as StoredState | null;
    this.state = {
      accounts: stored?.accounts ?? {},
      sessions: stored?.sessions ?? {},
    };
    this.replayLog();
    this.compact();
  }

  signInAnonymously(): { token: string; account: AccountRecord } {
    const account: AccountRecord = {
      uid: randomId(UID_LENGTH),
      isAnonymous: true,
      phoneNumber: null,
    };
    return { token: this.openSession(account), account };
  }

  /**
   * Starts a phone verification asked for from `address`; the caller delivers the code (the
   * console stands in for SMS). Codes per number and per address are limited over time.
   */
  startPhoneVerification(phoneNumber: unknown, address = ''): Verification {
    if (typeof phoneNumber !== 'string' || !PHONE_PATTERN.test(phoneNumber)) {
      throw new AuthFailure(
        'invalid-phone-number',
        'The phone number must be a "+" followed by the dial code and the number.',
      );
    }
    if (!this.codesPerAddress.allows(address) || !this.codesPerNumber.allows(phoneNumber)) {
      throw new AuthFailure(
        'too-many-requests',
        'Too many codes were asked for. Try again later.',
        429,
      );
    }
    this.codesPerAddress.take(address);
    this.codesPerNumber.take(phoneNumber);
    const verification: Verification = {
      id: base64url(crypto.randomBytes(18)),
      phoneNumber,
      code: String(crypto.randomInt(0, 1_000_000)).padStart(6, '0'),
      expiresAt: this.now() + VERIFICATION_TTL_MS,
      attemptsLeft: VERIFICATION_ATTEMPTS,
    };
    this.verifications.set(verification.id, verification);
    this.latestByPhone.set(phoneNumber, verification.id);
    return verification;
  }

  /** The most recent pending code for a number (the dev SMS inbox). */
  latestCode(phoneNumber: string): { verificationId: string; code: string } | null {
    const id = this.latestByPhone.get(phoneNumber);
    const v = id === undefined ? undefined : this.verifications.get(id);
    if (v === undefined || v.expiresAt <= this.now()) return null;
    return { verificationId: v.id, code: v.code };
  }

  verifyPhone(verificationId: unknown, code: unknown): { token: string; account: AccountRecord } {
    const v =
      typeof verificationId === 'string' ? this.verifications.get(verificationId) : undefined;
    if (v === undefined || v.expiresAt <= this.now()) {
      if (v !== undefined) this.verifications.delete(v.id);
      throw new AuthFailure(
        'session-expired',
        'The SMS code has expired. Ask for a new code and try again.',
      );
    }
    // A used-up verification stays until it expires, so later tries hear why they fail.
    if (v.attemptsLeft <= 0) {
      throw new AuthFailure('too-many-requests', 'Too many attempts. Ask for a new code.');
    }
    // Wrong codes count per number too, so that new codes do not bring new guesses.
    if (!this.guessesPerNumber.allows(v.phoneNumber)) {
      throw new AuthFailure('too-many-requests', 'Too many attempts. Try again later.', 429);
    }
    if (typeof code !== 'string' || !timingSafeEqualText(code, v.code)) {
      v.attemptsLeft -= 1;
      this.guessesPerNumber.count(v.phoneNumber);
      throw new AuthFailure(
        'invalid-verification-code',
        'The SMS code is not valid. Check the code and try again.',
      );
    }
    this.verifications.delete(v.id);
    const existing = Object.values(this.state.accounts).find(
      (a) => a.phoneNumber === v.phoneNumber,
    );
    const account: AccountRecord = existing ?? {
      uid: randomId(UID_LENGTH),
      isAnonymous: false,
      phoneNumber: v.phoneNumber,
    };
    return { token: this.openSession(account), account };
  }

  /** The account behind a token; throws for a forged, expired or revoked one. */
  verifyToken(token: unknown): AccountRecord {
    return this.openedSession(token).account;
  }

  /** The session a token presents, with its account; throws like `verifyToken`. */
  openedSession(token: unknown): { sid: string; account: AccountRecord } {
    const session = this.checkToken(token);
    const account = this.state.accounts[session.uid];
    if (account === undefined) throw new AuthFailure('user-not-found', 'No such account', 401);
    return { sid: session.sid, account };
  }

  /** Whether `uid` is a guest (anonymous) account. */
  isGuest(uid: string): boolean {
    return this.state.accounts[uid]?.isAnonymous === true;
  }

  /** Whether the session `sid` is still open: not signed out and not expired. */
  sessionAlive(sid: string): boolean {
    const stored = this.state.sessions[sid];
    return stored !== undefined && stored.expiresAt > this.now();
  }

  /** Calls `listener` with the id of every session that is signed out. */
  onSessionEnd(listener: (sid: string) => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  signOut(token: unknown): void {
    const session = this.checkToken(token);
    delete this.state.sessions[session.sid];
    this.append({ end: session.sid });
    for (const listener of [...this.sessionEndListeners]) listener(session.sid);
  }

  private checkToken(token: unknown): { sid: string; uid: string } {
    const refused = new AuthFailure('invalid-session', 'The session is not valid', 401);
    if (typeof token !== 'string' || token.length > 1024) throw refused;
    const [payload, mac, ...rest] = token.split('.');
    if (!payload || !mac || rest.length > 0) throw refused;
    const expected = this.sign(payload);
    if (!timingSafeEqualText(mac, expected)) throw refused;
    let body: { sid?: unknown; uid?: unknown; exp?: unknown };
    try {
      body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      throw refused;
    }
    if (typeof body.sid !== 'string' || typeof body.uid !== 'string') throw refused;
    if (typeof body.exp !== 'number' || body.exp <= this.now()) {
      throw new AuthFailure('session-expired', 'The session has expired', 401);
    }
    const stored = this.state.sessions[body.sid];
    if (stored === undefined || stored.uid !== body.uid) throw refused;
    return { sid: body.sid, uid: body.uid };
  }

  private openSession(account: AccountRecord): string {
    const { uid } = account;
    const sid = base64url(crypto.randomBytes(18));
    const exp = this.now() + this.ttl;
    const session = { uid, expiresAt: exp };
    const known = this.state.accounts[uid] !== undefined;
    this.state.accounts[uid] = account;
    this.state.sessions[sid] = session;
    this.append(known ? { session: [sid, session] } : { account, session: [sid, session] });
    const payload = base64url(JSON.stringify({ sid, uid, exp }));
    return `${payload}.${this.sign(payload)}`;
  }

  private sign(payload: string): string {
    return crypto.createHmac('sha256', this.secret).update(payload).digest('base64url');
  }

  private dropExpiredSessions(): void {
    const now = this.now();
    for (const [sid, s] of Object.entries(this.state.sessions)) {
      if (s.expiresAt <= now) delete this.state.sessions[sid];
    }
  }

  /** Appends one change to the log, on disk before the caller answers. */
  private append(change: LogEntry): void {
    fs.appendFileSync(this.logFile, `${JSON.stringify(change)}\n`, { mode: 0o600, flush: true });
    if (++this.logLines >= COMPACT_AFTER_LINES) this.compact();
  }

  private replayLog(): void {
    let text: string;
    try {
      text = fs.readFileSync(this.logFile, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    for (const line of text.split('\n')) {
      let entry: LogEntry;
      try {
        entry = JSON.parse(line) as LogEntry;
      } catch {
        continue; // an empty line, or a last line torn by a crash
      }
      if (entry.account) this.state.accounts[entry.account.uid] = entry.account;
      if (entry.session) this.state.sessions[entry.session[0]] = entry.session[1];
      if (entry.end) delete this.state.sessions[entry.end];
    }
  }

  /** Writes the whole state as the new snapshot and empties the log. */
  private compact(): void {
    this.dropExpiredSessions();
    writeFileAtomic(this.file, JSON.stringify(this.state), 0o600);
    fs.rmSync(this.logFile, { force: true });
    this.logLines = 0;
  }
}

/** One change of the accounts log. */
interface LogEntry {
  account?: AccountRecord;
  session?: [string, { uid: string; expiresAt: number }];
  end?: string;
}

const COMPACT_AFTER_LINES = 10_000;

function timingSafeEqualText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function loadOrCreateSecret(file: string): Buffer {
  try {
    const existing = fs.readFileSync(file);
    if (existing.length >= 32) return existing;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const secret = crypto.randomBytes(32);
  writeFileAtomic(file, secret, 0o600);
  fs.chmodSync(file, 0o600);
  return secret;
}
