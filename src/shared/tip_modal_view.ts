// What the tip sheet allows: the fixed tips by balance, the typed amount and the tip document.

import type { DocumentData, Timestamp } from '@vanto/engine';

import { guestCompletedTasksRequired } from '@/services/utils';

/** The fixed tips and their labels. */
export const fixedTips: readonly { readonly amount: number; readonly label: string }[] = [
  { amount: 10, label: 'Tip 10' },
  { amount: 100, label: 'Tip 100' },
  { amount: 1000, label: 'Tip 1,000' },
];

/** Whether a fixed tip may be pressed: the balance covers it and no tip is under way. */
export function fixedTipEnabled(amount: number, balance: number, underWay: boolean): boolean {
  return !underWay && balance >= amount;
}

/** What remains of typed or pasted text in the amount field: its digits. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

const largestWhole = 2n ** 63n - 1n;

/**
 * The typed amount in sats, or null when the field is empty or the number does not fit a
 * 64-bit whole number.
 */
export function typedAmount(digits: string): number | null {
  if (digits === '') return null;
  const value = BigInt(digits);
  if (value > largestWhole) return null;
  return Number(value);
}

/** Whether the typed amount may be sent: at least 1 and no more than the balance. */
export function typedAmountValid(digits: string, balance: number): boolean {
  const amount = typedAmount(digits);
  return amount !== null && amount >= 1 && amount <= balance;
}

/** The tips/{tipId} document, keys in their stored order. */
export function tipDocument(
  amount: number,
  tipperUid: string,
  tippedUid: string,
  tipId: string,
  ts: Timestamp,
): DocumentData {
  return { amount, pubId: tipperUid, clientId: tippedUid, status: 'Approved', tipId, ts };
}

/** The guest's completion note: "3 of 10 task completions required". */
export function completionNote(completed: number): string {
  return `${completed} of ${guestCompletedTasksRequired} task completions required`;
}
