// The task forms (create and edit) in pure functions: the checks, the balance check, and the
// task and update they write. A check returns its message when it fails and undefined when it
// passes; a chain returns the message of its first failure. Lengths count UTF-16 code units.

import type { DocumentData, Timestamp } from '@vanto/engine';

import { config } from '@/config';
import { Task, type TaskFields, type User } from '@/services/models';
import { addPlural, withCommas } from '@/services/utils';

/** A field's value as the form holds it: a text, or nothing when the field was never set. */
export type FieldValue = string | null | undefined;

export type Check = (value: FieldValue) => string | undefined;

/** The first failing message of `checks`, in order; undefined when all pass. */
export function chain(...checks: readonly Check[]): Check {
  return (value) => {
    for (const check of checks) {
      const message = check(value);
      if (message !== undefined) return message;
    }
    return undefined;
  };
}

/** Fails on no value or an empty text, with an empty message (a text of spaces passes). */
export const required: Check = (value) =>
  value === undefined || value === null || value === '' ? '' : undefined;

// Whole or decimal, optional sign and exponent, surrounding spaces allowed.
const numberPattern = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const wholePattern = /^\s*[+-]?\d+\s*$/;

/** The number the text reads as; undefined when it does not read as one. */
export function parseNumber(value: FieldValue): number | undefined {
  if (value === undefined || value === null || !numberPattern.test(value)) return undefined;
  return Number(value);
}

/** The whole number the text reads as (digits only, optional sign and spaces); else undefined. */
export function parseWhole(value: FieldValue): number | undefined {
  if (value === undefined || value === null || !wholePattern.test(value)) return undefined;
  return Number(value);
}

export function numeric(message: string): Check {
  return (value) =>
    value !== undefined && value !== null && value !== '' && parseNumber(value) === undefined
      ? message
      : undefined;
}

/** Fails below `bound`; a text that is not a number passes. */
export function min(bound: number, message: string): Check {
  return (value) => {
    const n = parseNumber(value);
    return n !== undefined && n < bound ? message : undefined;
  };
}

/** Fails above `bound`; a text that is not a number passes. */
export function max(bound: number, message: string): Check {
  return (value) => {
    const n = parseNumber(value);
    return n !== undefined && n > bound ? message : undefined;
  };
}

/** Fails on a text shorter than `bound` code units; no value passes. */
export function minLength(bound: number, message: string): Check {
  return (value) => (typeof value === 'string' && value.length < bound ? message : undefined);
}

/** Fails on a text longer than `bound` code units; no value passes. */
export function maxLength(bound: number, message: string): Check {
  return (value) => (typeof value === 'string' && value.length > bound ? message : undefined);
}

/**
 * Fails on a number that is not written as a whole number (1.5, 1e3, 10.0): such a text passes
 * the numeric and range checks but would be stored as something other than what was typed.
 */
export function whole(message: string): Check {
  return (value) => {
    if (parseNumber(value) === undefined) return undefined;
    return parseWhole(value) === undefined ? message : undefined;
  };
}

/** The longest web address the form takes. */
export const maxUrlLength = 2048;

const octet = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const ipv4 = `${octet}(\\.${octet}){3}`;
const label = '[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?';
// Lower-case labels, the last one (the top-level domain) of two letters or more, or the
// ASCII form of an international one ("xn--p1ai").
const topLevelDomain = '([a-z]{2,63}|xn--[a-z0-9]([a-z0-9-]{0,57}[a-z0-9])?)';
const hostName = `(${label}\\.)+${topLevelDomain}`;
const urlPattern = new RegExp(
  `^(https?|ftp)://(${ipv4}|localhost|${hostName})(:(?<port>\\d{1,5}))?([/?#]\\S*)?$`,
);

/**
 * A web address: "http", "https" or "ftp" in lower case, "://", a host that is an IPv4 address,
 * "localhost" or a lower-case host name with a top-level domain of two letters or more (or its
 * "xn--" form), an optional port, and a path, query and fragment without spaces. No user name
 * before the host.
 */
export function isWebAddress(text: string): boolean {
  if (text.length > maxUrlLength) return false;
  const match = urlPattern.exec(text);
  if (match === null) return false;
  const port = match.groups?.port;
  return port === undefined || (Number(port) >= 1 && Number(port) <= 65535);
}

export function webAddress(message: string): Check {
  return (value) =>
    value !== undefined && value !== null && value !== '' && !isWebAddress(value)
      ? message
      : undefined;
}

export const answerMaxLength = 100;
export const maxAmount = 100_000;
export const maxQuantity = 1_000_000_000_000;

/** The message for an amount or a number available that is not a whole number. */
export const wholeNumberMessage = 'Enter a whole number';

export const urlChecks = chain(required, webAddress('Include https://'));

/** The description; creating takes 4 characters, editing asks for 5. */
export function descriptionChecks(shortest: 4 | 5): Check {
  return chain(required, minLength(shortest, 'Too short'), maxLength(500, 'Too long'));
}

export const answerChecks = chain(
  maxLength(
    answerMaxLength,
    `Value must have a length less than or equal to ${String(answerMaxLength)}`,
  ),
);

export const amountChecks = chain(
  required,
  numeric('Value must be numeric.'),
  min(1, 'Min 1 sat'),
  max(maxAmount, 'Max 100,000 sats'),
  whole(wholeNumberMessage),
);

export const quantityChecks = chain(
  required,
  numeric('Value must be numeric.'),
  min(1, 'At least 1'),
  max(maxQuantity, 'Max 1,000,000,000,000'),
  whole(wholeNumberMessage),
);

export const typeChecks = chain(required);

/** A check in the shape the form library takes: true, or the message (an empty one included). */
export function asRule(check: Check): (value: FieldValue) => true | string {
  return (value) => check(value) ?? true;
}

/** Reward times number available, exact: with the bounds above it reaches 10^17. */
export function taskTotal(amount: number, quantity: number): bigint {
  return BigInt(amount) * BigInt(quantity);
}

/** "5000 sats required but you only have 1,200 sats available." */
export function balanceShortMessage(total: bigint, balance: number): string {
  return `${total.toString()} sats required but you only have ${withCommas(balance)} sat${addPlural(balance)} available.`;
}

/** The create form's values by field name; "answer" is absent while its field is not shown. */
export interface CreateTaskValues {
  type: string;
  url: string;
  description: string;
  autoApprove: boolean;
  answer?: string;
  amount: string;
  quantity: string;
}

/** A new task whose "answer" may be stored as an explicit null (no Instant Pay answer given). */
class NewTask extends Task {
  constructor(
    fields: TaskFields,
    private readonly storedAnswer: string | null,
  ) {
    super(fields);
  }

  override toJson(): DocumentData {
    return { ...super.toJson(), answer: this.storedAnswer };
  }
}

/**
 * The task the create form writes for `creator`; null when the amount or the number available
 * is not a whole number (the checks let 1.5 and 1e3 through).
 */
export function newTask(
  creator: Pick<User, 'uid' | 'username' | 'avatar'>,
  values: CreateTaskValues,
  id: string,
  ts: Timestamp,
): Task | null {
  const amount = parseWhole(values.amount);
  const qty = parseWhole(values.quantity);
  if (amount === undefined || qty === undefined) return null;
  const answer = values.answer ?? null;
  return new NewTask(
    {
      uid: creator.uid,
      username: creator.username,
      avatar: creator.avatar,
      type: values.type,
      url: values.url,
      description: values.description,
      autoApprove: values.autoApprove,
      answer: answer ?? '',
      amount,
      urlImage: config.taskImagePlaceholderUrl,
      ts,
      qty,
      id,
      status: true,
      paused: false,
      deleted: false,
      hasTokens: true,
      rating: 0,
      ratingCount: 0,
    },
    answer,
  );
}

/** The edit form's saved texts; "answer" is null when the task has no Instant Pay. */
export interface EditTaskValues {
  description: string;
  answer: string | null;
  amount: string;
  quantity: string;
}

/** The partial update of an edit, in its key order; null when a number is not whole. */
export function taskUpdate(values: EditTaskValues): DocumentData | null {
  const amount = parseWhole(values.amount);
  const qty = parseWhole(values.quantity);
  if (amount === undefined || qty === undefined) return null;
  return { description: values.description, answer: values.answer, amount, qty };
}
