// The app's one wrapper around the authentication client: the sign-in state, guest sign-in,
// the two steps of a phone sign-in and the sign-in record in the user's document.

import { Timestamp, type Database } from '@vanto/engine';
import { firstValueFrom, Observable } from 'rxjs';

import { debugLog } from '@/app/log';
import type { Account, AuthClient, PhoneCredential } from '@/platform/auth';
import { platform } from '@/platform/index';

/** How long the client may try to read the SMS code by itself. */
export const autoRetrievalTimeoutMs = 30_000;

/** Where a failed code sign-in shows its snack bar: a page's snack-bar handle or a callback. */
export type SnackBarTarget =
  ((text: string, ms: number) => void) | { showSnackBar(text: string, ms: number): void };

type Listener = () => void;

function show(target: SnackBarTarget, text: string, ms: number): void {
  if (typeof target === 'function') target(text, ms);
  else target.showSnackBar(text, ms);
}

/** The text of a client error as the user sees it after "Error: ". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/** A credential for the log: the verification id, never the code. */
function describeCredential(credential: PhoneCredential): string {
  return `PhoneCredential(verificationId: ${credential.verificationId}, smsCode: ******)`;
}

export class AuthService {
  verificationId: string | null = null;
  phone: string | null = null;
  codeSent = false;
  signedIn = false;

  private listeners: Listener[] = [];
  private userStream: Observable<Account | null> | null = null;

  constructor(
    private readonly auth: AuthClient = platform().auth,
    private readonly database: Database = platform().database,
  ) {}

  /** Registers `listener` for change notifications; returns its removal. */
  addListener(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Gives up the code sent: back to the number form, to have a new code sent. */
  askForNewCode(): void {
    this.codeSent = false;
    this.verificationId = null;
    this.notifyListeners();
  }

  /** Drops every listener; handlers that report later still update the fields. */
  dispose(): void {
    this.listeners = [];
  }

  /** The signed-in account, or null when signed out, at every sign-in change. */
  get user(): Observable<Account | null> {
    this.userStream ??= new Observable<Account | null>((subscriber) =>
      this.auth.onAuthStateChanged((account) => subscriber.next(account)),
    );
    return this.userStream;
  }

  /** The current account, read once (after the client restored a remembered one). */
  get getUser(): Promise<Account | null> {
    return firstValueFrom(this.user);
  }

  signOut(): Promise<void> {
    return this.auth.signOut();
  }

  async anonLogin(): Promise<Account> {
    const account = await this.auth.signInAnonymously();
    this.recordSignIn(account);
    return account;
  }

  async verifyPhoneNumber(phoneNumber: string): Promise<void> {
    this.phone = phoneNumber;
    await this.auth.verifyPhoneNumber({
      phoneNumber,
      timeoutMs: autoRetrievalTimeoutMs,
      handlers: {
        verificationCompleted: (credential) => {
          void this.signInAutomatically(credential);
        },
        verificationFailed: (error) => {
          debugLog(
            `Phone number verification failed. Code: ${error.code}. Message: ${error.message}`,
          );
        },
        codeSent: (verificationId) => {
          debugLog('Please check your phone for the verification code.');
          this.verificationId = verificationId;
          this.codeSent = true;
          this.notifyListeners();
        },
        codeAutoRetrievalTimeout: (verificationId) => {
          this.verificationId = verificationId;
          debugLog('Phone Code Timeout');
        },
      },
    });
  }

  /** Signs in with the typed SMS code; on failure shows "Error: ..." for 4 s and yields null. */
  async signInWithPhoneNumber(
    context: SnackBarTarget,
    smsCode: string,
    verificationId: string,
  ): Promise<Account | null> {
    try {
      const credential = this.auth.credentialFromCode(verificationId, smsCode);
      const account = await this.auth.signInWithCredential(credential);
      this.verificationId = null;
      this.phone = null;
      this.recordSignIn(account);
      return account;
    } catch (error) {
      show(context, `Error: ${errorText(error)}`, 4000);
      return null;
    }
  }

  /** Merges "uid" and "lastActivity" into users/{uid}. */
  updateUserData(account: Account): Promise<void> {
    return this.database
      .collection('users')
      .doc(account.uid)
      .set({ uid: account.uid, lastActivity: Timestamp.now() }, { merge: true });
  }

  private async signInAutomatically(credential: PhoneCredential): Promise<void> {
    debugLog(`Received phone auth credential: ${describeCredential(credential)}`);
    let account: Account;
    try {
      account = await this.auth.signInWithCredential(credential);
    } catch {
      // A failed automatic sign-in leaves the code form to the user.
      return;
    }
    debugLog(`Successfully signed in, uid: ${account.uid}`);
    this.verificationId = null;
    this.phone = null;
    this.recordSignIn(account);
    this.signedIn = true;
    this.notifyListeners();
  }

  /** Writes the sign-in record without waiting; its failure does not undo the sign-in. */
  private recordSignIn(account: Account): void {
    this.updateUserData(account).catch((error: unknown) => {
      debugLog(`Could not write the sign-in record: ${errorText(error)}`);
    });
  }
}
