// Field paths: a dotted path's segments, and reading and setting a field of document data.

import { type DocumentData } from './database';
import { RESERVED_NAME } from './paths';
import { isPlainObject } from './plain_object';

export function fieldSegments(fieldPath: string, what: string): string[] {
  const segments = typeof fieldPath === 'string' ? fieldPath.split('.') : [''];
  if (segments.some((s) => s === '' || RESERVED_NAME.test(s))) {
    throw new Error(`Invalid field path in ${what}: "${fieldPath}"`);
  }
  return segments;
}

const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

export function getField(data: DocumentData, segments: readonly string[]): unknown {
  if (segments.length === 1) return hasOwn(data, segments[0]) ? data[segments[0]] : undefined;
  let current: unknown = data;
  for (const s of segments) {
    if (!isPlainObject(current) || !hasOwn(current, s)) return undefined;
    current = current[s];
  }
  return current;
}

/** Sets a field in `data` (mutable, owned by the caller), replacing non-maps on the way. */
export function setField(data: DocumentData, segments: readonly string[], value: unknown): void {
  let target = data;
  for (let i = 0; i < segments.length - 1; i++) {
    const next = target[segments[i]];
    if (isPlainObject(next)) {
      target = next;
    } else {
      const created: DocumentData = {};
      target[segments[i]] = created;
      target = created;
    }
  }
  target[segments[segments.length - 1]] = value;
}
