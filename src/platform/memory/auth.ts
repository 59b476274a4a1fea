// An in-process AuthClient with controls for tests: sign in directly, read the SMS code that a
// phone verification "sent", and drive the verification handlers by hand.

import { type Unsubscribe, randomId } from '@vanto/engine';

import type {
  Account,
  AuthClient,
  AuthError,
  PhoneCredential,
  PhoneVerificationHandlers,
  PhoneVerificationRequest,
} from '@/platform/auth';

interface Verification {
  readonly phoneNumber: string;
  readonly verificationId: string;
  readonly code: string;
  readonly handlers: PhoneVerificationHandlers;
}

function authError(code: string, message: string): Error & AuthError {
  return Object.assign(new Error(message), { code });
}

function later(run: () => void): void {
  void Promise.resolve().then(run);
}

export class MemoryAuth implements AuthClient {
  private account: Account | null = null;
  private readonly listeners = new Set<(account: Account | null) => void>();
  /** Verifications by id, and the latest one per phone number. */
  private readonly verifications = new Map<string, Verification>();
  private readonly latestByPhone = new Map<string, Verification>();
  /** Each phone number signs in to the same account every time. */
  private readonly uidByPhone = new Map<string, string>();

  currentUser(): Account | null {
    return this.account;
  }

  onAuthStateChanged(listener: (account: Account | null) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.account);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async signInAnonymously(): Promise<Account> {
    return this.signInAs(randomId(28), { isAnonymous: true });
  }

  /** Records a fresh 6-digit code for the number and reports it sent. */
  async verifyPhoneNumber({ phoneNumber, handlers }: PhoneVerificationRequest): Promise<void> {
    const verification: Verification = {
      phoneNumber,
      verificationId: randomId(24),
      code: String(Math.floor(Math.random() * 1e6)).padStart(6, '0'),
      handlers,
    };
    this.verifications.set(verification.verificationId, verification);
    this.latestByPhone.set(phoneNumber, verification);
    later(() => handlers.codeSent(verification.verificationId, null));
  }

  credentialFromCode(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential({ verificationId, smsCode }: PhoneCredential): Promise<Account> {
    const verification = this.verifications.get(verificationId);
    if (verification === undefined) {
      throw authError('auth/invalid-verification-id', 'The verification ID is invalid.');
    }
    if (smsCode !== verification.code) {
      throw authError('auth/invalid-verification-code', 'The SMS verification code is invalid.');
    }
    const phoneNumber = verification.phoneNumber;
    let uid = this.uidByPhone.get(phoneNumber);
    if (uid === undefined) {
      uid = randomId(28);
      this.uidByPhone.set(phoneNumber, uid);
    }
    return this.signInAs(uid, { phoneNumber });
  }

  async signOut(): Promise<void> {
    this.setAccount(null);
  }

  // ---- test controls ----

  signInAs(
    uid: string,
    options: { isAnonymous?: boolean; phoneNumber?: string | null } = {},
  ): Account {
    const account: Account = {
      uid,
      isAnonymous: options.isAnonymous ?? false,
      phoneNumber: options.phoneNumber ?? null,
    };
    this.setAccount(account);
    return account;
  }

  /** The code of the latest verification of `phone`, or null. */
  lastSmsCode(phone: string): string | null {
    return this.latestByPhone.get(phone)?.code ?? null;
  }

  /** The phone "read the code by itself": reports the completed verification. */
  completeAutomatically(phone: string): void {
    const v = this.pending(phone);
    v.handlers.verificationCompleted({ verificationId: v.verificationId, smsCode: v.code });
  }

  failVerification(phone: string, error: AuthError): void {
    this.pending(phone).handlers.verificationFailed(error);
  }

  fireTimeout(phone: string): void {
    const v = this.pending(phone);
    v.handlers.codeAutoRetrievalTimeout(v.verificationId);
  }

  private pending(phone: string): Verification {
    const v = this.latestByPhone.get(phone);
    if (v === undefined) throw new Error(`No phone verification was started for ${phone}`);
    return v;
  }

  private setAccount(account: Account | null): void {
    this.account = account;
    for (const listener of [...this.listeners]) listener(account);
  }
}
