// The stored documents' field tables: per property its stored key, type, default and the writes
// that set it. The app's models (readers `fromMap`, writers `toJson`) and the key lists the rules
// check derive from them. The default pictures are the app's settings, passed in.

import { isPlainObject, Timestamp, type DocumentData } from '@vanto/engine';

/** The data of one document as a reader receives it: undefined or null when it does not exist. */
export type DocumentMap = DocumentData | null | undefined;

/** A value type of a document field: its name for error messages and its check. */
export interface FieldType<T> {
  readonly name: string;
  /** The value as the field's type (arrays and maps copied), or undefined when it is not one. */
  convert(value: unknown): T | undefined;
}

const stringType: FieldType<string> = {
  name: 'a string',
  convert: (value) => (typeof value === 'string' ? value : undefined),
};

const booleanType: FieldType<boolean> = {
  name: 'a boolean',
  convert: (value) => (typeof value === 'boolean' ? value : undefined),
};

// Every client library hands a stored whole-valued real (such as 1.0) to JavaScript as the
// number 1, so such a value reads as the integer 1; a fraction such as 1.5 fails.
const integerType: FieldType<number> = {
  name: 'an integer',
  convert: (value) => (typeof value === 'number' && Number.isInteger(value) ? value : undefined),
};

const timestampType: FieldType<Timestamp> = {
  name: 'a timestamp',
  convert: (value) => (value instanceof Timestamp ? value : undefined),
};

const stringListType: FieldType<string[]> = {
  name: 'an array of strings',
  convert: (value) =>
    Array.isArray(value) && value.every((element) => typeof element === 'string')
      ? [...(value as string[])]
      : undefined,
};

function mapType<T>(name: string, valueType: FieldType<T>): FieldType<Record<string, T>> {
  return {
    name,
    convert: (value) => {
      if (!isPlainObject(value)) return undefined;
      const copy: Record<string, T> = {};
      for (const [key, entry] of Object.entries(value)) {
        const converted = valueType.convert(entry);
        if (converted === undefined) return undefined;
        copy[key] = converted;
      }
      return copy;
    },
  };
}

const stringMapType = mapType('a map of strings', stringType);
const timestampMapType = mapType('a map of timestamps', timestampType);

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value instanceof Timestamp) return value.toString();
  if (typeof value === 'object' && value !== null) return 'a map';
  if (typeof value === 'string')
    return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  return String(value);
}

/** The writes that set a stored key: the model's writer on creation, the owner's later edit. */
export type WriteSite = 'create' | 'edit';

/** One stored field: its key, its type, what a missing or null key reads as, who writes it. */
export interface FieldSpec<T> {
  readonly key: string;
  readonly type: FieldType<T>;
  /** The value of a missing or null key; absent when the field then reads null. */
  readonly fallback?: T | (() => T);
  readonly written: readonly WriteSite[];
}

export interface DefaultedSpec<T> extends FieldSpec<T> {
  readonly fallback: T | (() => T);
}

export type Table = Record<string, FieldSpec<unknown>>;

/** The property values a table describes; a field without a default may be null. */
export type Values<T extends Table> = {
  readonly [P in keyof T]: T[P] extends DefaultedSpec<infer V>
    ? V
    : T[P] extends FieldSpec<infer V>
      ? V | null
      : never;
};

/** A field with a default. */
export function field<T>(
  key: string,
  type: FieldType<T>,
  fallback: T | (() => T),
  ...written: WriteSite[]
): DefaultedSpec<T> {
  return { key, type, fallback, written };
}

/** A field that reads null when its key is missing or null. */
export function nullable<T>(
  key: string,
  type: FieldType<T>,
  ...written: WriteSite[]
): FieldSpec<T> {
  return { key, type, written };
}

function readField<T>(model: string, map: DocumentData, spec: FieldSpec<T>): T | null {
  const value = map[spec.key];
  if (value === undefined || value === null) {
    const { fallback } = spec;
    if (fallback === undefined) return null;
    // Converting copies an array or map default, so no two models share one.
    const initial = typeof fallback === 'function' ? (fallback as () => T)() : fallback;
    return spec.type.convert(initial) ?? initial;
  }
  const converted = spec.type.convert(value);
  if (converted === undefined) {
    throw new Error(
      `${model}.fromMap: "${spec.key}" must be ${spec.type.name}, not ${describe(value)}`,
    );
  }
  return converted;
}

/** A reader's failure on a document that does not exist (yet): an expected state, not a fault. */
export class DocumentMissing extends Error {
  constructor(model: string) {
    super(`${model}.fromMap: the document does not exist`);
  }
}

/** Reads every field of `table` from one document of `model`, in table order. */
export function readTable<T extends Table>(model: string, table: T, map: DocumentMap): Values<T> {
  if (map === undefined || map === null) {
    throw new DocumentMissing(model);
  }
  const values: Record<string, unknown> = {};
  for (const [property, spec] of Object.entries(table)) {
    values[property] = readField(model, map, spec);
  }
  return values as Values<T>;
}

function copyValue(value: unknown): unknown {
  if (Array.isArray(value)) return [...(value as unknown[])];
  if (isPlainObject(value)) return { ...value };
  return value;
}

/** The document a model's writer stores: its created keys in table order, lists and maps copied. */
export function writeTable<T extends Table>(table: T, model: Values<T>): DocumentData {
  const data: DocumentData = {};
  for (const [property, spec] of Object.entries(table)) {
    if (spec.written.includes('create')) data[spec.key] = copyValue(model[property]);
  }
  return data;
}

/** The stored keys that `site` writes, in table order. */
export function writtenKeys(table: Table, site: WriteSite): readonly string[] {
  return Object.values(table)
    .filter((spec) => spec.written.includes(site))
    .map((spec) => spec.key);
}

/** A model class's base: a constructor taking exactly the table's properties. */
export function modelOf<T extends Table>(table: T): new (fields: Values<T>) => Values<T> {
  return class {
    constructor(fields: Values<T>) {
      for (const property of Object.keys(table)) {
        (this as Record<string, unknown>)[property] = fields[property];
      }
    }
  } as unknown as new (fields: Values<T>) => Values<T>;
}

/** The pictures a document without its own shows. */
export interface DefaultPictures {
  readonly blankAvatarUrl: string;
  readonly taskImagePlaceholderUrl: string;
}

/** tasks/{id}. */
export function taskTable(pictures: DefaultPictures) {
  return {
    uid: field('uid', stringType, '', 'create'),
    username: field('username', stringType, '', 'create'),
    avatar: field('avatar', stringType, pictures.blankAvatarUrl, 'create'),
    type: field('type', stringType, '', 'create'),
    url: field('url', stringType, '', 'create'),
    description: field('description', stringType, '', 'create', 'edit'),
    autoApprove: field('autoApprove', booleanType, false, 'create'),
    answer: field('answer', stringType, '', 'create', 'edit'),
    amount: field('amount', integerType, 0, 'create', 'edit'),
    // The picture, set by the back end.
    urlImage: field('urlImage', stringType, pictures.taskImagePlaceholderUrl),
    ts: field('ts', timestampType, () => Timestamp.now(), 'create'),
    qty: field('qty', integerType, 0, 'create', 'edit'),
    id: field('id', stringType, '', 'create'),
    status: field('status', booleanType, false, 'create'),
    paused: field('paused', booleanType, true, 'create', 'edit'),
    deleted: field('deleted', booleanType, true, 'create', 'edit'),
    hasTokens: field('hasTokens', booleanType, false, 'create'),
    // Kept by the back end from the ratings.
    rating: field('rating', integerType, 0),
    ratingCount: field('ratingCount', integerType, 0),
  };
}

/** users/{uid}. */
export function userTable(pictures: DefaultPictures) {
  return {
    avatar: field('avatar', stringType, pictures.blankAvatarUrl),
    fullAvatar: field('fullAvatar', stringType, pictures.blankAvatarUrl, 'edit'),
    lastActivity: field('lastActivity', timestampType, () => Timestamp.now(), 'edit'),
    username: field('u', stringType, 'userx', 'edit'),
    uid: field('uid', stringType, '', 'edit'),
    completedTasks: field('completedTasks', stringListType, []),
    createdTasks: field('createdTasks', stringListType, []),
    notifications: field('notifications', stringListType, [], 'edit'),
    rating: field('rating', integerType, 0),
    ratingCount: field('ratingCount', integerType, 0),
  };
}

/** tokens/{uid}. */
export const tokensTable = {
  tokens: field('tokens', integerType, 0),
};

// A response writes an order with status, pubId and amount null; the back end fills them in.
// The reader's defaults apply to a missing or null key alike.
/** orders/{taskId}{uid}. */
export const orderTable = {
  taskId: field('taskId', stringType, '', 'create'),
  /** Null at creation; then "waiting", "approved" or "rejected". */
  status: field<string | null>('status', stringType, '', 'create'),
  response: field('response', stringType, '', 'create'),
  /** The task creator's uid, set by the back end. */
  pubId: field<string | null>('pubId', stringType, '', 'create'),
  clientId: field('clientId', stringType, '', 'create'),
  /** Sats, set by the back end. */
  amount: field<number | null>('amount', integerType, 0, 'create'),
  ts: field('ts', timestampType, () => Timestamp.now(), 'create'),
};

/** chats/{chatId}. */
export const chatTable = {
  /** The two uids, in chat-id order. */
  members: field('members', stringListType, [], 'create'),
  /** The uids that list the chat in their chat list. */
  subscribers: field('subscribers', stringListType, [], 'create'),
  lastRead: field('lastRead', timestampMapType, {}, 'create'),
  usernames: field('usernames', stringMapType, {}, 'create'),
  avatars: field('avatars', stringMapType, {}, 'create'),
  lastMessage: field('lastMessage', stringType, '', 'create'),
  // Kept by the back end.
  lastBy: field('lastBy', stringType, ''),
  lastActivity: field('lastActivity', timestampType, () => Timestamp.now(), 'create'),
  chatId: field('chatId', stringType, '', 'create'),
};

// In the order a sent message stores its keys.
/** chats/{chatId}/messages/{id}. */
export const chatMessageTable = {
  uid: field('uid', stringType, '', 'create'),
  ts: field('ts', timestampType, () => Timestamp.now(), 'create'),
  msg: field('msg', stringType, '', 'create'),
  /** The order id when the message stands for a task response, else null. */
  orderAction: nullable('orderAction', stringType, 'create'),
};

/** status/{id}_{uid}. */
export function statusTable(pictures: DefaultPictures) {
  return {
    status: field('status', stringType, '', 'create'),
    type: field('type', stringType, '', 'create'),
    uid: field('uid', stringType, '', 'create'),
    username: field('username', stringType, '', 'create'),
    avatar: field('avatar', stringType, pictures.blankAvatarUrl, 'create'),
    ts: field('ts', timestampType, () => Timestamp.now(), 'create'),
    /** The short id, the first part of the document id. */
    id: field('id', stringType, '', 'create'),
  };
}

/** tasks/{taskId}/rating/{uid}. */
export const taskRatingTable = {
  /** 1 positive, 0 negative. */
  rating: field('rating', integerType, 0, 'create'),
  taskId: field('taskId', stringType, '', 'create'),
  /** The task id followed by the rater's uid. */
  orderId: field('orderId', stringType, '', 'create'),
  /** The rater's uid, also the document id. */
  clientId: field('clientId', stringType, '', 'create'),
  /** The task creator's uid. */
  pubId: field('pubId', stringType, '', 'create'),
  amount: field('amount', integerType, 0, 'create'),
  ts: field('ts', timestampType, () => Timestamp.now(), 'create'),
};

/** transactions/{id}. */
export const historyTable = {
  id: nullable('id', stringType),
  description: nullable('description', stringType),
  amount: nullable('amount', integerType),
  ts: nullable('ts', timestampType),
  /** "withdraw", "taskWithdraw", "tipSent" or another kind. */
  type: nullable('type', stringType),
};

// The stored keys do not depend on the default pictures.
const noPictures: DefaultPictures = { blankAvatarUrl: '', taskImagePlaceholderUrl: '' };

/**
 * The stored keys each client write holds, from the field tables: what the rules let a client
 * write. `userEdit` adds "uLC", the lower-case username written beside "u".
 */
export const storedKeys = {
  task: writtenKeys(taskTable(noPictures), 'create'),
  taskEdit: writtenKeys(taskTable(noPictures), 'edit'),
  userEdit: [...writtenKeys(userTable(noPictures), 'edit'), 'uLC'],
  order: writtenKeys(orderTable, 'create'),
  chat: writtenKeys(chatTable, 'create'),
  chatMessage: writtenKeys(chatMessageTable, 'create'),
  status: writtenKeys(statusTable(noPictures), 'create'),
  taskRating: writtenKeys(taskRatingTable, 'create'),
} as const;
