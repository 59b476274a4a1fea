// Stored values: checking what may be stored, deep copies, the total order of values and
// equality.

import { FieldValue, Timestamp, type DocumentData } from './database';
import { RESERVED_NAME } from './paths';
import { isPlainObject } from './plain_object';

/**
 * Refuses empty names and those of the form __name__, which include "__proto__": assigning that
 * key on an ordinary object would set its prototype instead of a field.
 */
export function checkKey(key: string, where: string): void {
  if (key === '' || RESERVED_NAME.test(key)) {
    throw new Error(`Invalid field name "${key}" (at ${where || 'top level'})`);
  }
}

/**
 * Names a refused value by its class where it has one, such as "Date", so the error does not just
 * say "object".
 */
function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'object';
  return typeof value;
}

/** Throws unless `value` is storable document data (no transforms allowed). */
export function checkValue(value: unknown, where: string, inArray: boolean): void {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number' || value instanceof Timestamp) return;
  if (Array.isArray(value)) {
    // Only an array directly inside an array is refused. The map branch below passes false again,
    // so [{ a: [1] }] is accepted and [[1]] is not.
    if (inArray) throw new Error(`Nested arrays are not supported (at ${where})`);
    value.forEach((v, i) => checkValue(v, `${where}[${i}]`, true));
    return;
  }
  if (value instanceof FieldValue) {
    throw new Error(
      `A FieldValue is not allowed ${inArray ? 'inside an array' : 'here'} (at ${where})`,
    );
  }
  if (isPlainObject(value)) {
    for (const [k, v] of Object.entries(value)) {
      checkKey(k, where);
      // Extends the path as it descends, so an error deep in the data names its place, for example
      // "a.b[0]".
      checkValue(v, where ? `${where}.${k}` : k, false);
    }
    return;
  }
  throw new Error(`Unsupported field value: ${describe(value)} (at ${where || 'top level'})`);
}

/** A deep copy of stored data (plain maps and arrays; Timestamps are immutable and shared). */
export function clone<T>(value: T): T {
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (Array.isArray(value)) {
    const out = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = clone(value[i]);
    return out as T;
  }
  const source = value as DocumentData;
  const out: DocumentData = {};
  for (const k of Object.keys(source)) out[k] = clone(source[k]);
  return out as T;
}

/**
 * Only the relative size of these ranks matters: values of different types sort by them, and two
 * values of one type must get the same rank.
 */
const TYPE_NULL = 0;
const TYPE_BOOLEAN = 1;
const TYPE_NUMBER = 2;
const TYPE_TIMESTAMP = 3;
const TYPE_STRING = 4;
const TYPE_ARRAY = 8;
const TYPE_MAP = 9;

/**
 * Timestamps and arrays are objects too, so they have to be recognised before the fallback, which
 * counts whatever remains as a map.
 */
export function typeOrder(value: unknown): number {
  if (value === null) return TYPE_NULL;
  switch (typeof value) {
    case 'boolean':
      return TYPE_BOOLEAN;
    case 'number':
      return TYPE_NUMBER;
    case 'string':
      return TYPE_STRING;
  }
  if (value instanceof Timestamp) return TYPE_TIMESTAMP;
  if (Array.isArray(value)) return TYPE_ARRAY;
  return TYPE_MAP;
}

/** Compares strings by code point (the order of their UTF-8 bytes). */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // A surrogate stands for a code point above every unit outside the surrogate range.
    if (x >= 0xd800 && x <= 0xdfff) x += 0x10000;
    if (y >= 0xd800 && y <= 0xdfff) y += 0x10000;
    return x < y ? -1 : 1;
  }
  // With no difference in the shared part, the shorter string comes first: "ab" before "abc".
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/**
 * NaN sorts below every other number and equals itself. With plain < and > it would seem equal to
 * everything, and sorting would have no consistent order.
 */
function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Total order over document values: by type first (null, boolean, number, ...), then value. */
export function compareValues(a: unknown, b: unknown): number {
  // A shortcut for two ordinary numbers that skips the type ranking. NaN is the one number not
  // equal to itself, so it falls through to compareNumbers.
  if (typeof a === 'number' && typeof b === 'number' && a === a && b === b) {
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (a instanceof Timestamp && b instanceof Timestamp) return a.compareTo(b);
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case TYPE_NULL:
      return 0;
    case TYPE_BOOLEAN:
      return a === b ? 0 : a ? 1 : -1;
    case TYPE_NUMBER:
      return compareNumbers(a as number, b as number);
    case TYPE_TIMESTAMP:
      return (a as Timestamp).compareTo(b as Timestamp);
    case TYPE_STRING:
      return compareStrings(a as string, b as string);
    case TYPE_ARRAY: {
      const x = a as unknown[];
      const y = b as unknown[];
      const n = Math.min(x.length, y.length);
      // The first differing element decides, and length counts only after a shared beginning: [1,
      // 9] comes before [2], and [1] before [1, 9].
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return compareNumbers(x.length, y.length);
    }
    default: {
      const x = a as DocumentData;
      const y = b as DocumentData;
      // Sorting the keys makes the result independent of the order in which fields were added.
      // Keys are compared before their values: { a: 1, b: 2 } precedes { a: 1, c: 0 } because "b"
      // precedes "c", and the values 2 and 0 are not reached.
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return compareNumbers(kx.length, ky.length);
    }
  }
}

/**
 * Deep equality by the same rules as the sort order, so NaN equals NaN and maps with the same
 * fields in another order are equal.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return typeOrder(a) === typeOrder(b) && compareValues(a, b) === 0;
}

/**
 * Null is accepted on either side and equals only null; an empty map is different from it.
 */
export function dataEqual(a: DocumentData | null, b: DocumentData | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return compareValues(a, b) === 0;
}
