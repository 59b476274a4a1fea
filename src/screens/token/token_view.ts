// The wallet's rules: when "Withdraw" is enabled and which notes show, how the deposit field
// reads, which invoice request counts, when a balance closes the invoice sheet, and how a
// history entry is drawn.

import type { Account } from '@/platform/auth';
import type { History, Task, User } from '@/services/models';
import { addPlural, displaysat, meetRequirements, withCommas } from '@/services/utils';
import { completionNote } from '@/shared/tip_modal_view';

/** Whether one of the own tasks is running: not ended, not paused, not deleted. */
export function _hasActiveTask(tasks: readonly Task[] | null): boolean {
  if (tasks === null) return false;
  return tasks.some((task) => task.status && !task.paused && !task.deleted);
}

export interface WalletView {
  /** "1,234,567" */
  readonly balance: string;
  /** "sat" or "sats" */
  readonly unit: string;
  readonly whatAreSats: boolean;
  readonly withdrawEnabled: boolean;
  readonly activeTaskNote: boolean;
  /** "3 of 10 task completions required", or null when the account meets the requirements. */
  readonly completionNote: string | null;
}

export const activeTaskNoteText = 'Disabled when you have an active task';

export function walletView(
  balance: number,
  tasks: readonly Task[] | null,
  user: User,
  account: Account,
): WalletView {
  const active = _hasActiveTask(tasks);
  const allowed = meetRequirements(user, account);
  return {
    balance: withCommas(balance),
    unit: `sat${addPlural(balance)}`,
    whatAreSats: balance === 0,
    withdrawEnabled: balance !== 0 && !active && allowed,
    activeTaskNote: active,
    completionNote: allowed ? null : completionNote(user.completedTasks.length),
  };
}

/** The largest deposit one invoice may ask for. */
export const maxDeposit = 2_000_000;

const decimal = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The deposit amount after the field changed to `text`: text that is no number keeps `previous`. */
export function parseDepositAmount(text: string, previous: number): number {
  return decimal.test(text) ? Number(text) : previous;
}

/** Whether "Pay with Lightning" opens an invoice for the amount (negative amounts are refused). */
export function depositAllowed(amount: number): boolean {
  return Number.isFinite(amount) && amount > 0 && amount <= maxDeposit;
}

/** "Send 1,500 sats" for 1500.7. */
export function sendLabel(amount: number): string {
  return `Send ${displaysat(Math.trunc(amount))}`;
}

/** What the invoice sheet shows: the outcome of the latest request that has completed. */
export type InvoiceShown =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'invoice'; readonly payreq: string };

export interface InvoiceState {
  /** The number of the latest request started. */
  readonly latest: number;
  readonly shown: InvoiceShown;
}

export const noInvoice: InvoiceState = { latest: 0, shown: { kind: 'waiting' } };

export type InvoiceEvent =
  | { readonly type: 'started'; readonly request: number }
  | { readonly type: 'completed'; readonly request: number; readonly payreq: string }
  | { readonly type: 'failed'; readonly request: number };

/** A new request keeps the shown outcome until it completes; an older one is ignored. */
export function invoiceReducer(state: InvoiceState, event: InvoiceEvent): InvoiceState {
  if (event.type === 'started') return { ...state, latest: event.request };
  if (event.request !== state.latest) return state;
  return {
    ...state,
    shown: event.type === 'failed' ? { kind: 'failed' } : { kind: 'invoice', payreq: event.payreq },
  };
}

/**
 * One dependency change of the invoice sheet: the balance to remember, and whether it rose
 * over the one seen at the previous change (which closes the sheet).
 */
export function balanceStep(
  startBalance: number | null,
  balance: number,
): { readonly close: boolean; readonly startBalance: number } {
  return { close: startBalance !== null && startBalance < balance, startBalance: balance };
}

/** "1,500 sats available" */
export function availableLabel(balance: number): string {
  return `${displaysat(balance)} available`;
}

/** The field's text as a payment request: every "lightning:" removed. */
export function withdrawRequest(text: string): string {
  return text.split('lightning:').join('');
}

export const confirmedDescription = 'Withdraw confirmed';

export interface HistoryRow {
  /** The extra "-" before the amount. */
  readonly debit: boolean;
  /** "1,234,567 sats", "-500 sats" */
  readonly amount: string;
  /** The amount in the primary colour (a debit or a zero entry), else in the logo colour. */
  readonly primary: boolean;
  /** The description as shown: "Withdraw" for a confirmed withdrawal. */
  readonly description: string;
  /** The description in red. */
  readonly failed: boolean;
  /** The confirmed mark after the description. */
  readonly confirmed: boolean;
}

/** How a history entry is drawn; a missing amount counts as 0 and a missing description as "". */
export function historyRow(entry: Pick<History, 'amount' | 'description' | 'type'>): HistoryRow {
  const amount = entry.amount ?? 0;
  const description = entry.description ?? '';
  const debit =
    (entry.type === 'withdraw' && amount > 0) ||
    entry.type === 'taskWithdraw' ||
    entry.type === 'tipSent';
  const confirmed = description === confirmedDescription;
  return {
    debit,
    amount: displaysat(amount),
    primary: debit || amount === 0,
    description: confirmed ? 'Withdraw' : description,
    failed: description === 'Error' || description === 'Withdraw error',
    confirmed,
  };
}
