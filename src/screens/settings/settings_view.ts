// What the account settings show and accept, as pure functions.

import type { Account } from '@/platform/auth';

/** The longest username the field keeps. */
export const usernameMaxLength = 15;
/** The shortest username that is stored. */
export const usernameMinLength = 5;

/** The field's text after an edit: the first 15 characters, then only ASCII letters and digits. */
export function usernameInput(text: string): string {
  return text.slice(0, usernameMaxLength).replace(/[^a-zA-Z0-9]/g, '');
}

/** Whether a name may be stored: free and at least 5 characters long. */
export function usernameAccepted(name: string, taken: boolean): boolean {
  return !taken && name.length >= usernameMinLength;
}

/** The account line: the uid when asked for, otherwise how the account signed in. */
export function accountLine(
  account: Pick<Account, 'uid' | 'isAnonymous' | 'phoneNumber'>,
  showUid: boolean,
): string {
  if (showUid) return `UID: ${account.uid}`;
  return account.isAnonymous
    ? 'Logged in as guest'
    : `Logged in with phone ${account.phoneNumber ?? ''}`;
}

/** The logout dialog's warning: only a guest loses its account. */
export function logoutWarning(isAnonymous: boolean): string | null {
  return isAnonymous ? 'Your guest account and content will be lost.' : null;
}
