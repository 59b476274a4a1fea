// Writes and queries as the tests of the engine and of the rules spell them.

import { type QuerySpec, type Write } from './database';

export const set = (path: string, data: Record<string, unknown>, merge = false): Write => ({
  kind: 'set',
  path,
  data,
  merge,
});
export const update = (path: string, data: Record<string, unknown>): Write => ({
  kind: 'update',
  path,
  data,
});

export const all = (collection: string): QuerySpec => ({
  collection,
  filters: [],
  orderBy: [],
  limit: null,
});
