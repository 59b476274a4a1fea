// The auth port over Firebase Authentication (modular `firebase/auth`).
//
// Phone sign-in runs where the SDK can prove the app to the server: in a browser, with an
// invisible reCAPTCHA. On phones (no DOM) and in Node the SDK refuses the verification, which is
// reported through `verificationFailed`; the code step (`signInWithCredential`) works everywhere.

import type { Unsubscribe } from '@vanto/engine';
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  PhoneAuthCredential,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInAnonymously,
  signInWithCredential,
  signOut,
  type Auth,
  type AuthCredential,
  type Persistence,
  type User,
} from 'firebase/auth';

import type {
  Account,
  AuthClient,
  AuthError,
  PhoneCredential,
  PhoneVerificationRequest,
} from '@/platform/auth';

import { lastingPersistence } from './auth_persistence';

export interface FirebaseAuthOptions {
  /** The Auth emulator's URL, such as "http://127.0.0.1:9099". */
  emulatorUrl?: string;
  /** How the signed-in account is kept; by default across restarts. */
  persistence?: Persistence | Persistence[];
}

/** Makes the app's one Auth instance for `app`; call once per app. */
export function createFirebaseAuth(
  app: FirebaseApp,
  options: FirebaseAuthOptions = {},
): AuthClient {
  const auth = initializeAuth(app, { persistence: options.persistence ?? lastingPersistence() });
  if (options.emulatorUrl)
    connectAuthEmulator(auth, options.emulatorUrl, { disableWarnings: true });
  return new FirebaseAuthClient(auth);
}

function toAccount(user: User): Account {
  return { uid: user.uid, isAnonymous: user.isAnonymous, phoneNumber: user.phoneNumber };
}

function toAuthError(error: unknown): AuthError {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return {
      code: typeof code === 'string' ? code : 'unknown',
      message: typeof message === 'string' ? message : String(error),
    };
  }
  return { code: 'unknown', message: String(error) };
}

function phoneCredential({ verificationId, smsCode }: PhoneCredential): AuthCredential {
  // The SDK's Node build has no PhoneAuthProvider; the credential it would make is the same.
  if (typeof PhoneAuthProvider.credential === 'function') {
    return PhoneAuthProvider.credential(verificationId, smsCode);
  }
  const credential = PhoneAuthCredential.fromJSON({ verificationId, verificationCode: smsCode });
  if (credential === null) throw new Error('A phone credential needs a verification id and code');
  return credential;
}

export class FirebaseAuthClient implements AuthClient {
  private recaptcha: { verifier: RecaptchaVerifier; container: HTMLElement } | null = null;

  constructor(readonly auth: Auth) {}

  currentUser(): Account | null {
    const user = this.auth.currentUser;
    return user === null ? null : toAccount(user);
  }

  onAuthStateChanged(listener: (account: Account | null) => void): Unsubscribe {
    return this.auth.onAuthStateChanged((user) => listener(user === null ? null : toAccount(user)));
  }

  async signInAnonymously(): Promise<Account> {
    return toAccount((await signInAnonymously(this.auth)).user);
  }

  async verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void> {
    void this.sendCode(request);
  }

  credentialFromCode(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<Account> {
    return toAccount((await signInWithCredential(this.auth, phoneCredential(credential))).user);
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  /** Sends the SMS code, then reports it sent; the browser never reads the code by itself. */
  private async sendCode({ phoneNumber, timeoutMs, handlers }: PhoneVerificationRequest) {
    let verificationId: string;
    try {
      const provider = new PhoneAuthProvider(this.auth);
      verificationId = await provider.verifyPhoneNumber(phoneNumber, this.verifier());
    } catch (error) {
      this.dropVerifier();
      handlers.verificationFailed(toAuthError(error));
      return;
    }
    handlers.codeSent(verificationId, null);
    setTimeout(() => handlers.codeAutoRetrievalTimeout(verificationId), timeoutMs);
  }

  /** One invisible reCAPTCHA in a hidden element of its own, reused for every verification. */
  private verifier(): RecaptchaVerifier {
    if (this.recaptcha === null) {
      if (typeof document === 'undefined') {
        throw Object.assign(new Error('Phone sign-in needs a browser (reCAPTCHA).'), {
          code: 'auth/operation-not-supported-in-this-environment',
        });
      }
      const container = document.createElement('div');
      document.body.appendChild(container);
      this.recaptcha = {
        verifier: new RecaptchaVerifier(this.auth, container, { size: 'invisible' }),
        container,
      };
    }
    return this.recaptcha.verifier;
  }

  private dropVerifier(): void {
    if (this.recaptcha === null) return;
    const { verifier, container } = this.recaptcha;
    this.recaptcha = null;
    try {
      verifier.clear();
    } catch {
      // Already cleared.
    }
    container.remove();
  }
}
