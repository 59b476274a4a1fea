// The document models: typed readers (`fromMap`) and writers (`toJson`) for every document the
// app reads or writes, plus the short-id generator.
//
// Each model has one field table: per property its stored key, type, default and the writes
// that set it. The readers, the writers and the key lists the rules check derive from it.
// Readers substitute the default for a missing or null key and fail on a value of another type
// or on a document that does not exist. Writers list their keys in table order and write a null
// field as an explicit null.

import { config } from '../config';
import {
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
} from '../platform/database';
import { randomId } from '../platform/ids';
import { isPlainObject } from '../platform/plain_object';

/** The data of one document as a reader receives it: undefined or null when it does not exist. */
export type DocumentMap = DocumentData | null | undefined;

/** A value type of a document field: its name for error messages and its check. */
interface FieldType<T> {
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
interface FieldSpec<T> {
  readonly key: string;
  readonly type: FieldType<T>;
  /** The value of a missing or null key; absent when the field then reads null. */
  readonly fallback?: T | (() => T);
  readonly written: readonly WriteSite[];
}

interface DefaultedSpec<T> extends FieldSpec<T> {
  readonly fallback: T | (() => T);
}

type Table = Record<string, FieldSpec<unknown>>;

/** The property values a table describes; a field without a default may be null. */
type Values<T extends Table> = {
  readonly [P in keyof T]: T[P] extends DefaultedSpec<infer V>
    ? V
    : T[P] extends FieldSpec<infer V>
      ? V | null
      : never;
};

/** A field with a default. */
function field<T>(
  key: string,
  type: FieldType<T>,
  fallback: T | (() => T),
  ...written: WriteSite[]
): DefaultedSpec<T> {
  return { key, type, fallback, written };
}

/** A field that reads null when its key is missing or null. */
function nullable<T>(key: string, type: FieldType<T>, ...written: WriteSite[]): FieldSpec<T> {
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
function readTable<T extends Table>(model: string, table: T, map: DocumentMap): Values<T> {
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
function writeTable<T extends Table>(table: T, model: Values<T>): DocumentData {
  const data: DocumentData = {};
  for (const [property, spec] of Object.entries(table)) {
    if (spec.written.includes('create')) data[spec.key] = copyValue(model[property]);
  }
  return data;
}

/** The stored keys that `site` writes, in table order. */
function writtenKeys(table: Table, site: WriteSite): readonly string[] {
  return Object.values(table)
    .filter((spec) => spec.written.includes(site))
    .map((spec) => spec.key);
}

/** A model class's base: a constructor taking exactly the table's properties. */
function modelOf<T extends Table>(table: T): new (fields: Values<T>) => Values<T> {
  return class {
    constructor(fields: Values<T>) {
      for (const property of Object.keys(table)) {
        (this as Record<string, unknown>)[property] = fields[property];
      }
    }
  } as unknown as new (fields: Values<T>) => Values<T>;
}

const taskTable = {
  uid: field('uid', stringType, '', 'create'),
  username: field('username', stringType, '', 'create'),
  avatar: field('avatar', stringType, () => config.blankAvatarUrl, 'create'),
  type: field('type', stringType, '', 'create'),
  url: field('url', stringType, '', 'create'),
  description: field('description', stringType, '', 'create', 'edit'),
  autoApprove: field('autoApprove', booleanType, false, 'create'),
  answer: field('answer', stringType, '', 'create', 'edit'),
  amount: field('amount', integerType, 0, 'create', 'edit'),
  // The picture, set by the back end.
  urlImage: field('urlImage', stringType, () => config.taskImagePlaceholderUrl),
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

export type TaskFields = Values<typeof taskTable>;

/** A task offered for a reward: tasks/{id}. */
export class Task extends modelOf(taskTable) {
  static fromMap(map: DocumentMap): Task {
    return new Task(readTable('Task', taskTable, map));
  }

  /** The task document as created; "urlImage", "rating" and "ratingCount" belong to the back end. */
  toJson(): DocumentData {
    return writeTable(taskTable, this);
  }
}

const userTable = {
  avatar: field('avatar', stringType, () => config.blankAvatarUrl),
  fullAvatar: field('fullAvatar', stringType, () => config.blankAvatarUrl, 'edit'),
  lastActivity: field('lastActivity', timestampType, () => Timestamp.now(), 'edit'),
  username: field('u', stringType, 'userx', 'edit'),
  uid: field('uid', stringType, '', 'edit'),
  completedTasks: field('completedTasks', stringListType, []),
  createdTasks: field('createdTasks', stringListType, []),
  notifications: field('notifications', stringListType, [], 'edit'),
  rating: field('rating', integerType, 0),
  ratingCount: field('ratingCount', integerType, 0),
};

export type UserFields = Values<typeof userTable>;

/** A user's profile: users/{uid}. Read only; the app writes single keys of it. */
export class User extends modelOf(userTable) {
  static fromMap(map: DocumentMap): User {
    return new User(readTable('User', userTable, map));
  }
}

const tokensTable = {
  tokens: field('tokens', integerType, 0),
};

/** A user's balance in sats: tokens/{uid}. Written only by the back end. */
export class Tokens extends modelOf(tokensTable) {
  constructor(tokens: number) {
    super({ tokens });
  }

  static fromMap(map: DocumentMap): Tokens {
    return new Tokens(readTable('Tokens', tokensTable, map).tokens);
  }

  /** The balance of a one-time read of tokens/{uid}; fails when the document does not exist. */
  static fromMapOnce(snapshot: DocumentSnapshot): Tokens {
    return Tokens.fromMap(snapshot.data());
  }
}

// A response writes an order with status, pubId and amount null; the back end fills them in.
// The reader's defaults apply to a missing or null key alike.
const orderTable = {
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

export type OrderFields = Values<typeof orderTable>;

/** One response to a task: orders/{taskId}{uid}. */
export class Order extends modelOf(orderTable) {
  static fromMap(map: DocumentMap): Order {
    return new Order(readTable('Order', orderTable, map));
  }

  toJson(): DocumentData {
    return writeTable(orderTable, this);
  }
}

const chatTable = {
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

export type ChatFields = Values<typeof chatTable>;

/** A conversation of two users: chats/{chatId}. */
export class Chat extends modelOf(chatTable) {
  static fromMap(map: DocumentMap): Chat {
    return new Chat(readTable('Chat', chatTable, map));
  }

  /** A listed chat: one stored without "chatId" takes the id of its document. */
  static fromDoc(map: DocumentMap, doc: { readonly id: string }): Chat {
    const chat = Chat.fromMap(map);
    return chat.chatId !== '' ? chat : new Chat({ ...chat, chatId: doc.id });
  }

  /** The chat map; "lastBy" and "archivers" belong to the back end and the archive. */
  toJson(): DocumentData {
    return writeTable(chatTable, this);
  }
}

// In the order a sent message stores its keys.
const chatMessageTable = {
  uid: field('uid', stringType, '', 'create'),
  ts: field('ts', timestampType, () => Timestamp.now(), 'create'),
  msg: field('msg', stringType, '', 'create'),
  /** The order id when the message stands for a task response, else null. */
  orderAction: nullable('orderAction', stringType, 'create'),
};

export type ChatMessageFields = Values<typeof chatMessageTable>;

/** One message of a chat: chats/{chatId}/messages/{id}. Read only. */
export class ChatMessage extends modelOf(chatMessageTable) {
  static fromMap(map: DocumentMap): ChatMessage {
    return new ChatMessage(readTable('ChatMessage', chatMessageTable, map));
  }
}

const statusTable = {
  status: field('status', stringType, '', 'create'),
  type: field('type', stringType, '', 'create'),
  uid: field('uid', stringType, '', 'create'),
  username: field('username', stringType, '', 'create'),
  avatar: field('avatar', stringType, () => config.blankAvatarUrl, 'create'),
  ts: field('ts', timestampType, () => Timestamp.now(), 'create'),
  /** The short id, the first part of the document id. */
  id: field('id', stringType, '', 'create'),
};

export type StatusFields = Values<typeof statusTable>;

/** A post of the 7-day feed: status/{id}_{uid}. */
export class Status extends modelOf(statusTable) {
  static fromMap(map: DocumentMap): Status {
    return new Status(readTable('Status', statusTable, map));
  }

  toJson(): DocumentData {
    return writeTable(statusTable, this);
  }
}

const taskRatingTable = {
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

export type TaskRatingFields = Values<typeof taskRatingTable>;

/** A rating of a task by a responder: tasks/{taskId}/rating/{uid}. Write only. */
export class TaskRating extends modelOf(taskRatingTable) {
  toJson(): DocumentData {
    return writeTable(taskRatingTable, this);
  }
}

const historyTable = {
  id: nullable('id', stringType),
  description: nullable('description', stringType),
  amount: nullable('amount', integerType),
  ts: nullable('ts', timestampType),
  /** "withdraw", "taskWithdraw", "tipSent" or another kind. */
  type: nullable('type', stringType),
};

export type HistoryFields = Values<typeof historyTable> & {
  /** The transaction document. */
  readonly reference: DocumentReference;
};

/** One wallet transaction: transactions/{id}. Read without defaults: a missing key reads null. */
export class History extends modelOf(historyTable) {
  /** The transaction document. */
  readonly reference: DocumentReference;

  constructor(fields: HistoryFields) {
    super(fields);
    this.reference = fields.reference;
  }

  static fromMap(map: DocumentMap, reference: DocumentReference): History {
    return new History({ ...readTable('History', historyTable, map), reference });
  }

  static fromSnapshot(snapshot: DocumentSnapshot): History {
    return History.fromMap(snapshot.data(), snapshot.ref);
  }
}

/**
 * The stored keys each client write holds, from the field tables: what the rules let a client
 * write. `userEdit` adds "uLC", the lower-case username written beside "u".
 */
export const storedKeys = {
  task: writtenKeys(taskTable, 'create'),
  taskEdit: writtenKeys(taskTable, 'edit'),
  userEdit: [...writtenKeys(userTable, 'edit'), 'uLC'],
  order: writtenKeys(orderTable, 'create'),
  chat: writtenKeys(chatTable, 'create'),
  chatMessage: writtenKeys(chatMessageTable, 'create'),
  status: writtenKeys(statusTable, 'create'),
  taskRating: writtenKeys(taskRatingTable, 'create'),
} as const;

/** The 63 characters of short ids: the digits 1 to 9, the letters, "_" and "-" (never "0"). */
export const shortIdAlphabet = '123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ_-';

/** A random id for tasks, posts, tips and withdrawals. */
export const generateShortId = (): string => randomId(10, shortIdAlphabet);
