// Shared helpers: amount formatting, plural suffix, short texts, request and account checks,
// opening links and the keyboard appearance.

import { debugLog, errorText } from '@/app/log';
import type { Account } from '@/platform/auth';
import { platform } from '@/platform/index';
import type { Launcher } from '@/platform/launcher';

import type { User } from './models';

const compactUnits: readonly (readonly [number, string])[] = [
  [1_000_000_000, 'B'],
  [1_000_000, 'M'],
  [1_000, 'K'],
];

/** An integer as a compact text: 1500 -> "1K", 2,500,000,000 -> "2B", 999 -> "999". */
export function toStringValue(n: number): string {
  for (const [divisor, letter] of compactUnits) {
    const text = `${Math.trunc(n / divisor)}${letter}`;
    if (!text.startsWith('0')) return text;
  }
  return String(n);
}

/**
 * Matches each group of digits that a thousands comma follows. Global: use it with `replace`
 * (`text.replace(addCommasExp, '$1,')`), which resets its position, not with `test`/`exec`.
 */
export const addCommasExp = /(\d{1,3})(?=(\d{3})+(?!\d))/g;

/** An integer written in full with thousands commas. */
export function withCommas(n: number): string {
  return String(n).replace(addCommasExp, '$1,');
}

/** "1 sat", "0 sats", "1,234,567 sats". */
export function displaysat(n: number): string {
  return `${withCommas(n)} sat${addPlural(n)}`;
}

/** "" for exactly 1, else "s". */
export function addPlural(n: number): string {
  return n === 1 ? '' : 's';
}

/** A text of 20 characters or more shortened to its first 16, "..." and its last 8. */
export function firstAndLast(text: string): string {
  if (text.length < 20) return text;
  return `${text.slice(0, 16)}...${text.slice(-8)}`;
}

/** Whether the text looks like a Lightning payment request: 90 characters or more, "lnbc"/"LNBC". */
export function verifyLightningRequest(text: string | null | undefined): boolean {
  if (text === null || text === undefined || text.length < 90) return false;
  const prefix = text.slice(0, 4);
  return prefix === 'lnbc' || prefix === 'LNBC';
}

/** Number of completed tasks a guest needs before creating tasks, withdrawing or tipping. */
export const guestCompletedTasksRequired = 10;

/** False exactly for a guest account with fewer than 10 completed tasks. */
export function meetRequirements(user: User, account: Account): boolean {
  return !(account.isAnonymous && user.completedTasks.length < guestCompletedTasksRequired);
}

/**
 * Opens the URL in an installed app that claims it, else in the in-app browser view.
 * Fails with "Could not launch <url>" when the URL cannot be opened at all.
 */
export async function launchUniversalLinkIos(
  url: string,
  launcher: Launcher = platform().launcher,
): Promise<void> {
  await mustOpen(url, launcher);
  if (!(await launcher.openUniversalLink(url))) await launcher.openInAppBrowser(url);
}

/**
 * Opens a web page with the launcher's default presentation. When it cannot ("Could not
 * launch <url>") or opening fails, only the debug log hears of it.
 */
export async function launchURL(
  url: string,
  launcher: Launcher = platform().launcher,
): Promise<void> {
  try {
    await mustOpen(url, launcher);
    await launcher.open(url);
  } catch (error) {
    debugLog(errorText(error));
  }
}

async function mustOpen(url: string, launcher: Launcher): Promise<void> {
  if (!(await launcher.canOpen(url))) throw new Error(`Could not launch ${url}`);
}

export type KeyboardAppearance = 'dark' | 'light';

/** The keyboard appearance for text fields from the system colour scheme. */
export function isDark(colorScheme: string | null | undefined): KeyboardAppearance {
  return colorScheme === 'dark' ? 'dark' : 'light';
}
