// Queries: planning (and refusing) a query, matching documents, result rows in order, limits
// and what differs between two deliveries.

import { ChunkedList, type ReadonlyList } from './chunked_list';
import {
  type DocumentData,
  type OrderDirection,
  type QueryFilter,
  type QuerySpec,
  type StoredDocument,
} from './database';
import { fieldSegments, getField } from './fields';
import { collectionSegments } from './paths';
import { checkValue, clone, compareStrings, compareValues, typeOrder, valuesEqual } from './values';

/** A query that Cloud Firestore would refuse. */
export class QueryRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QueryRefused';
  }
}

/** What a query result gained and lost since the listener's previous delivery. */
export interface QueryChanges {
  /** Paths that left the result. */
  readonly removed: readonly string[];
  /** Documents that entered the result or changed, with their index in it, in index order. */
  readonly upserted: readonly { readonly doc: StoredDocument; readonly index: number }[];
}

/**
 * The part after the last slash; without a slash lastIndexOf gives -1 and the whole string is
 * returned.
 */
function idOf(docPath: string): string {
  return docPath.slice(docPath.lastIndexOf('/') + 1);
}

/**
 * The operators that select a range. They may all apply to one field only, and that field must
 * lead the order.
 */
const INEQUALITIES = new Set(['>=', '>', '<']);
const OPERATORS = new Set(['==', '>=', '>', '<', 'array-contains']);

/**
 * A checked query with its field paths already split, so that matching and sorting do not parse or
 * validate again for each document.
 */
export interface Plan {
  collection: string;
  filters: { segments: string[]; filter: QueryFilter; typeOrder: number }[];
  order: { segments: string[]; sign: number }[];
  /** The order's fields: queries with the same ones can share their rows. */
  orderFields: string;
  /**
   * 1 or -1: the direction in which ids break ties between rows with equal keys.
   */
  nameSign: number;
  limit: number | null;
}

/**
 * Checks a query and prepares it for matches and compareRows. Errors from the path, field and
 * value checks are rethrown as QueryRefused, so a caller sees one class for every refusal made
 * here.
 */
export function plan(spec: QuerySpec): Plan {
  if (spec === null || typeof spec !== 'object') throw new QueryRefused('Invalid query');
  let collection: string[];
  try {
    collection = collectionSegments(spec.collection);
  } catch (e) {
    throw new QueryRefused((e as Error).message);
  }
  const field = (path: string): string[] => {
    try {
      return fieldSegments(path, 'query');
    } catch (e) {
      throw new QueryRefused((e as Error).message);
    }
  };
  const filters = (spec.filters ?? []).map((filter) => {
    if (!OPERATORS.has(filter.op)) {
      throw new QueryRefused(`Invalid query: unknown operator "${String(filter.op)}"`);
    }
    // A filter value must be storable data: undefined, a FieldValue or an array within an array is
    // refused here, before typeOrder ranks it.
    try {
      checkValue(filter.value, filter.field, false);
    } catch (e) {
      throw new QueryRefused(`Invalid query value: ${(e as Error).message}`);
    }
    return { segments: field(filter.field), filter, typeOrder: typeOrder(filter.value) };
  });
  // The set merges repeated fields, so a range such as x >= 1 and x < 5 counts as one field and is
  // accepted.
  const inequalityFields = [
    ...new Set(filters.filter((f) => INEQUALITIES.has(f.filter.op)).map((f) => f.filter.field)),
  ];
  if (inequalityFields.length > 1) {
    throw new QueryRefused(
      `Invalid query: inequality filters on more than one field (${inequalityFields.join(', ')})`,
    );
  }
  const explicit = spec.orderBy ?? [];
  for (const o of explicit) {
    if (o.direction !== 'asc' && o.direction !== 'desc') {
      throw new QueryRefused(`Invalid query: unknown order direction "${String(o.direction)}"`);
    }
  }
  if (
    inequalityFields.length === 1 &&
    explicit.length > 0 &&
    explicit[0].field !== inequalityFields[0]
  ) {
    throw new QueryRefused(
      `Invalid query: the inequality field "${inequalityFields[0]}" must be the first orderBy ` +
        `field, not "${explicit[0].field}"`,
    );
  }
  // A lone inequality implies an ascending order on its field: x > 1 without orderBy gives rows
  // sorted by x. An explicit order is copied as it is.
  const orderBy: { field: string; direction: OrderDirection }[] =
    explicit.length > 0 || inequalityFields.length === 0
      ? [...explicit]
      : [{ field: inequalityFields[0], direction: 'asc' }];
  // An absent limit and null both mean no limit; 0, -1 and 2.5 are refused.
  const limit = spec.limit ?? null;
  if (limit !== null && (!Number.isInteger(limit) || limit <= 0)) {
    throw new QueryRefused(`Invalid query: limit must be a positive integer, not ${String(limit)}`);
  }
  // Ids follow the last orderBy field: [a asc, b desc] breaks ties by descending id, and no order
  // at all means ascending ids.
  const lastDirection = orderBy.length > 0 ? orderBy[orderBy.length - 1].direction : 'asc';
  return {
    collection: collection.join('/'),
    filters,
    order: orderBy.map((o) => ({
      segments: field(o.field),
      sign: o.direction === 'desc' ? -1 : 1,
    })),
    orderFields: JSON.stringify(orderBy.map((o) => o.field)),
    nameSign: lastDirection === 'desc' ? -1 : 1,
    limit,
  };
}

/** Whether two plans match and order the same documents, whatever their limits. */
export function sameRows(a: Plan, b: Plan): boolean {
  // Equal orderFields mean orders of equal length, so b.order[i] exists when the signs are
  // compared; keep that test first. nameSign needs no test, as it follows from the last sign.
  // Filters are compared by position, so the same filters listed in another order count as
  // different.
  if (
    a.collection !== b.collection ||
    a.orderFields !== b.orderFields ||
    a.filters.length !== b.filters.length ||
    a.order.some((o, i) => o.sign !== b.order[i].sign)
  ) {
    return false;
  }
  return a.filters.every(({ filter, typeOrder: type }, i) => {
    const other = b.filters[i];
    return (
      filter.field === other.filter.field &&
      filter.op === other.filter.op &&
      type === other.typeOrder &&
      valuesEqual(filter.value, other.filter.value)
    );
  });
}

export function matches(data: DocumentData, p: Plan): boolean {
  for (const { segments, filter, typeOrder: filterType } of p.filters) {
    const value = getField(data, segments);
    // Undefined means the field is missing, which fails every operator. A stored null is a value
    // and goes on to the comparison.
    if (value === undefined) return false;
    switch (filter.op) {
      case '==':
        if (!valuesEqual(value, filter.value)) return false;
        break;
      case 'array-contains':
        if (!Array.isArray(value) || !value.some((v) => valuesEqual(v, filter.value))) return false;
        break;
      default: {
        // Ranges stay within one type. compareValues ranks any string above any number, so without
        // this test x > 5 would also match "abc".
        if (typeOrder(value) !== filterType) return false;
        const c = compareValues(value, filter.value);
        // c is negative, zero or positive as the value is below, equal to or above the filter's.
        // For value 5 and filter 5, c is 0: ">=" keeps the document, ">" and "<" drop it.
        if (filter.op === '>=' ? c < 0 : filter.op === '>' ? c <= 0 : c >= 0) return false;
      }
    }
  }
  // A document without one of the order fields is not in the result, so the keys that toRow
  // collects for a match are never undefined.
  for (const { segments } of p.order) if (getField(data, segments) === undefined) return false;
  return true;
}

/**
 * A matched document with its sort keys. The object's identity carries meaning: diffRows takes the
 * same object to mean an unchanged document.
 */
export interface Row {
  path: string;
  id: string;
  data: DocumentData;
  keys: unknown[];
}

/**
 * Reads the order fields once per document, so that sorting does not walk the field paths at every
 * comparison. The data is shared, not copied.
 */
export function toRow(path: string, data: DocumentData, p: Plan): Row {
  return { path, id: idOf(path), data, keys: p.order.map((o) => getField(data, o.segments)) };
}

/** The result order: the orderBy fields, then the document id (in the last field's direction). */
export function compareRows(a: Row, b: Row, p: Plan): number {
  const order = p.order;
  for (let i = 0; i < order.length; i++) {
    const c = compareValues(a.keys[i], b.keys[i]);
    if (c !== 0) return c * order[i].sign;
  }
  // Ids are unique within a collection, so two different documents never compare as equal and the
  // order is fully determined.
  return compareStrings(a.id, b.id) * p.nameSign;
}

/** Every matching document of the collection, in result order (no limit applied). */
export function evaluateAll(
  docs: Map<string, DocumentData> | undefined,
  p: Plan,
  row: (path: string, data: DocumentData) => Row = (path, data) => toRow(path, data, p),
): Row[] {
  const rows: Row[] = [];
  if (docs === undefined) return rows;
  docs.forEach((data, path) => {
    // The row callback lets a caller supply Row objects it already holds, which keeps their
    // identity for diffRows.
    if (matches(data, p)) rows.push(row(path, data));
  });
  rows.sort((a, b) => compareRows(a, b, p));
  return rows;
}

/** The first `limit` rows, which never change afterwards. */
export function firstRows(rows: ChunkedList<Row>, p: Plan): ChunkedList<Row> {
  return p.limit === null ? rows : rows.prefix(p.limit);
}

/** What differs between two deliveries of a limited query (rows keep identity while unchanged). */
export function diffRows(before: ReadonlyList<Row>, after: ReadonlyList<Row>): QueryChanges {
  // Paths found in the new result are deleted from this map, so what is left at the end has gone.
  // From [A, B] to [B, C], with B the same object, removed is [A] and upserted is C at index 1.
  const old = new Map(before.map((r) => [r.path, r]));
  const upserted: { doc: StoredDocument; index: number }[] = [];
  after.forEach((row, index) => {
    if (old.get(row.path) !== row) upserted.push({ doc: row, index });
    old.delete(row.path);
  });
  return { removed: [...old.keys()], upserted };
}

/**
 * Copies the data deeply, so changes to the returned document do not reach the row; the id and
 * sort keys are left out.
 */
export const toStored = (r: StoredDocument): StoredDocument => ({
  path: r.path,
  data: clone(r.data),
});
