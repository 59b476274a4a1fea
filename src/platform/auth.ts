// The authentication port: accounts, the auth-state stream, guest and phone sign-in.

import type { Unsubscribe } from '@vanto/engine';

export interface Account {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly phoneNumber: string | null;
}

export interface AuthError {
  readonly code: string;
  readonly message: string;
}

/** What a phone verification yields: the verification id and the SMS code that goes with it. */
export interface PhoneCredential {
  readonly verificationId: string;
  readonly smsCode: string;
}

export interface PhoneVerificationHandlers {
  /** The phone retrieved the code by itself. */
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: AuthError): void;
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface PhoneVerificationRequest {
  readonly phoneNumber: string;
  readonly timeoutMs: number;
  readonly handlers: PhoneVerificationHandlers;
}

export interface AuthClient {
  /** The signed-in account, or null. */
  currentUser(): Account | null;
  /** Calls `listener` at once with the current account (or null) and at every sign-in change. */
  onAuthStateChanged(listener: (account: Account | null) => void): Unsubscribe;
  signInAnonymously(): Promise<Account>;
  /** Resolves once the request is accepted; the handlers report later. */
  verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void>;
  credentialFromCode(verificationId: string, smsCode: string): PhoneCredential;
  signInWithCredential(credential: PhoneCredential): Promise<Account>;
  signOut(): Promise<void>;
}
