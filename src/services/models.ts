// The document models: typed readers (`fromMap`) and writers (`toJson`) for every document the
// app reads or writes, plus the short-id generator.
//
// Readers substitute a default for a missing or null key and fail on a value of another type or
// on a document that does not exist. Writers list their keys in a fixed order and write a null
// field as an explicit null.

// The non-secure generator needs no crypto polyfill on phones and loads in every test set-up;
// short ids are public document ids, so uniqueness in practice is all they need.
import { customAlphabet } from 'nanoid/non-secure';

import { config } from '../config';
import {
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
} from '../platform/database';

/** The data of one document as a reader receives it: undefined or null when it does not exist. */
export type DocumentMap = DocumentData | null | undefined;

/** A value type of a document field: its name for error messages and its check. */
interface FieldType<T> {
  readonly name: string;
  /** The value as the field's type (arrays and maps copied), or undefined when it is not one. */
  convert(value: unknown): T | undefined;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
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
      if (!isPlainMap(value)) return undefined;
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

/** Reads the keys of one document for the model `model`. */
class DocumentReader {
  private readonly map: DocumentData;

  constructor(
    private readonly model: string,
    map: DocumentMap,
  ) {
    if (map === undefined || map === null) {
      throw new Error(`${model}.fromMap: the document does not exist`);
    }
    this.map = map;
  }

  /** The value of `key`, or `fallback` when the key is missing or null. */
  read<T>(key: string, type: FieldType<T>, fallback: T): T {
    return this.optional(key, type) ?? fallback;
  }

  /** The value of `key`, or null when the key is missing or null. */
  optional<T>(key: string, type: FieldType<T>): T | null {
    const value = this.map[key];
    if (value === undefined || value === null) return null;
    const converted = type.convert(value);
    if (converted === undefined) {
      throw new Error(
        `${this.model}.fromMap: "${key}" must be ${type.name}, not ${describe(value)}`,
      );
    }
    return converted;
  }
}

function copyMap<T>(map: Record<string, T>): Record<string, T> {
  return { ...map };
}

/** A task offered for a reward: tasks/{id}. */
export class Task {
  uid: string;
  username: string;
  avatar: string;
  type: string;
  url: string;
  description: string;
  autoApprove: boolean;
  answer: string;
  amount: number;
  urlImage: string;
  ts: Timestamp;
  qty: number;
  id: string;
  status: boolean;
  paused: boolean;
  deleted: boolean;
  hasTokens: boolean;
  rating: number;
  ratingCount: number;

  constructor(fields: TaskFields) {
    this.uid = fields.uid;
    this.username = fields.username;
    this.avatar = fields.avatar;
    this.type = fields.type;
    this.url = fields.url;
    this.description = fields.description;
    this.autoApprove = fields.autoApprove;
    this.answer = fields.answer;
    this.amount = fields.amount;
    this.urlImage = fields.urlImage;
    this.ts = fields.ts;
    this.qty = fields.qty;
    this.id = fields.id;
    this.status = fields.status;
    this.paused = fields.paused;
    this.deleted = fields.deleted;
    this.hasTokens = fields.hasTokens;
    this.rating = fields.rating;
    this.ratingCount = fields.ratingCount;
  }

  static fromMap(map: DocumentMap): Task {
    const r = new DocumentReader('Task', map);
    return new Task({
      uid: r.read('uid', stringType, ''),
      username: r.read('username', stringType, ''),
      avatar: r.read('avatar', stringType, config.blankAvatarUrl),
      type: r.read('type', stringType, ''),
      url: r.read('url', stringType, ''),
      description: r.read('description', stringType, ''),
      autoApprove: r.read('autoApprove', booleanType, false),
      answer: r.read('answer', stringType, ''),
      amount: r.read('amount', integerType, 0),
      urlImage: r.read('urlImage', stringType, config.taskImagePlaceholderUrl),
      ts: r.read('ts', timestampType, Timestamp.now()),
      qty: r.read('qty', integerType, 0),
      id: r.read('id', stringType, ''),
      status: r.read('status', booleanType, false),
      paused: r.read('paused', booleanType, true),
      deleted: r.read('deleted', booleanType, true),
      hasTokens: r.read('hasTokens', booleanType, false),
      rating: r.read('rating', integerType, 0),
      ratingCount: r.read('ratingCount', integerType, 0),
    });
  }

  /** The task document as created; "urlImage", "rating" and "ratingCount" belong to the back end. */
  toJson(): DocumentData {
    return {
      uid: this.uid,
      username: this.username,
      avatar: this.avatar,
      type: this.type,
      url: this.url,
      description: this.description,
      autoApprove: this.autoApprove,
      answer: this.answer,
      amount: this.amount,
      ts: this.ts,
      qty: this.qty,
      id: this.id,
      status: this.status,
      paused: this.paused,
      deleted: this.deleted,
      hasTokens: this.hasTokens,
    };
  }
}

export type TaskFields = Pick<
  Task,
  | 'uid'
  | 'username'
  | 'avatar'
  | 'type'
  | 'url'
  | 'description'
  | 'autoApprove'
  | 'answer'
  | 'amount'
  | 'urlImage'
  | 'ts'
  | 'qty'
  | 'id'
  | 'status'
  | 'paused'
  | 'deleted'
  | 'hasTokens'
  | 'rating'
  | 'ratingCount'
>;

/** A user's profile: users/{uid}. Read only; the app writes single keys of it. */
export class User {
  avatar: string;
  fullAvatar: string;
  lastActivity: Timestamp;
  /** Key "u". */
  username: string;
  uid: string;
  completedTasks: string[];
  createdTasks: string[];
  notifications: string[];
  rating: number;
  ratingCount: number;

  constructor(fields: UserFields) {
    this.avatar = fields.avatar;
    this.fullAvatar = fields.fullAvatar;
    this.lastActivity = fields.lastActivity;
    this.username = fields.username;
    this.uid = fields.uid;
    this.completedTasks = fields.completedTasks;
    this.createdTasks = fields.createdTasks;
    this.notifications = fields.notifications;
    this.rating = fields.rating;
    this.ratingCount = fields.ratingCount;
  }

  static fromMap(map: DocumentMap): User {
    const r = new DocumentReader('User', map);
    return new User({
      avatar: r.read('avatar', stringType, config.blankAvatarUrl),
      fullAvatar: r.read('fullAvatar', stringType, config.blankAvatarUrl),
      lastActivity: r.read('lastActivity', timestampType, Timestamp.now()),
      username: r.read('u', stringType, 'userx'),
      uid: r.read('uid', stringType, ''),
      completedTasks: r.read('completedTasks', stringListType, []),
      createdTasks: r.read('createdTasks', stringListType, []),
      notifications: r.read('notifications', stringListType, []),
      rating: r.read('rating', integerType, 0),
      ratingCount: r.read('ratingCount', integerType, 0),
    });
  }
}

export type UserFields = Pick<
  User,
  | 'avatar'
  | 'fullAvatar'
  | 'lastActivity'
  | 'username'
  | 'uid'
  | 'completedTasks'
  | 'createdTasks'
  | 'notifications'
  | 'rating'
  | 'ratingCount'
>;

/** A user's balance in sats: tokens/{uid}. Written only by the back end. */
export class Tokens {
  constructor(public tokens: number) {}

  static fromMap(map: DocumentMap): Tokens {
    const r = new DocumentReader('Tokens', map);
    return new Tokens(r.read('tokens', integerType, 0));
  }

  /** The balance of a one-time read of tokens/{uid}; fails when the document does not exist. */
  static fromMapOnce(snapshot: DocumentSnapshot): Tokens {
    return Tokens.fromMap(snapshot.data());
  }
}

/** One response to a task: orders/{taskId}{uid}. */
export class Order {
  taskId: string;
  /** Null at creation; then "waiting", "approved" or "rejected". */
  status: string | null;
  response: string;
  /** The task creator's uid, set by the back end. */
  pubId: string | null;
  clientId: string;
  /** Sats, set by the back end. */
  amount: number | null;
  ts: Timestamp;

  constructor(fields: OrderFields) {
    this.taskId = fields.taskId;
    this.status = fields.status;
    this.response = fields.response;
    this.pubId = fields.pubId;
    this.clientId = fields.clientId;
    this.amount = fields.amount;
    this.ts = fields.ts;
  }

  static fromMap(map: DocumentMap): Order {
    const r = new DocumentReader('Order', map);
    return new Order({
      taskId: r.read('taskId', stringType, ''),
      status: r.read('status', stringType, ''),
      response: r.read('response', stringType, ''),
      pubId: r.read('pubId', stringType, ''),
      clientId: r.read('clientId', stringType, ''),
      amount: r.read('amount', integerType, 0),
      ts: r.read('ts', timestampType, Timestamp.now()),
    });
  }

  toJson(): DocumentData {
    return {
      taskId: this.taskId,
      status: this.status,
      response: this.response,
      pubId: this.pubId,
      clientId: this.clientId,
      amount: this.amount,
      ts: this.ts,
    };
  }
}

export type OrderFields = Pick<
  Order,
  'taskId' | 'status' | 'response' | 'pubId' | 'clientId' | 'amount' | 'ts'
>;

/** A conversation of two users: chats/{chatId}. */
export class Chat {
  /** The two uids, in chat-id order. */
  members: string[];
  /** The uids that list the chat in their chat list. */
  subscribers: string[];
  lastRead: Record<string, Timestamp>;
  usernames: Record<string, string>;
  avatars: Record<string, string>;
  lastMessage: string;
  lastBy: string;
  lastActivity: Timestamp;
  chatId: string;

  constructor(fields: ChatFields) {
    this.members = fields.members;
    this.subscribers = fields.subscribers;
    this.lastRead = fields.lastRead;
    this.usernames = fields.usernames;
    this.avatars = fields.avatars;
    this.lastMessage = fields.lastMessage;
    this.lastBy = fields.lastBy;
    this.lastActivity = fields.lastActivity;
    this.chatId = fields.chatId;
  }

  static fromMap(map: DocumentMap): Chat {
    const r = new DocumentReader('Chat', map);
    return new Chat({
      members: r.read('members', stringListType, []),
      subscribers: r.read('subscribers', stringListType, []),
      lastRead: r.read('lastRead', timestampMapType, {}),
      usernames: r.read('usernames', stringMapType, {}),
      avatars: r.read('avatars', stringMapType, {}),
      lastMessage: r.read('lastMessage', stringType, ''),
      lastBy: r.read('lastBy', stringType, ''),
      lastActivity: r.read('lastActivity', timestampType, Timestamp.now()),
      chatId: r.read('chatId', stringType, ''),
    });
  }

  /** The chat map; "lastBy" and "archivers" belong to the back end and the archive. */
  toJson(): DocumentData {
    return {
      members: [...this.members],
      subscribers: [...this.subscribers],
      lastRead: copyMap(this.lastRead),
      usernames: copyMap(this.usernames),
      avatars: copyMap(this.avatars),
      lastMessage: this.lastMessage,
      lastActivity: this.lastActivity,
      chatId: this.chatId,
    };
  }
}

export type ChatFields = Pick<
  Chat,
  | 'members'
  | 'subscribers'
  | 'lastRead'
  | 'usernames'
  | 'avatars'
  | 'lastMessage'
  | 'lastBy'
  | 'lastActivity'
  | 'chatId'
>;

/** One message of a chat: chats/{chatId}/messages/{id}. Read only. */
export class ChatMessage {
  uid: string;
  msg: string;
  /** The order id when the message stands for a task response, else null. */
  orderAction: string | null;
  ts: Timestamp;

  constructor(fields: ChatMessageFields) {
    this.uid = fields.uid;
    this.msg = fields.msg;
    this.orderAction = fields.orderAction;
    this.ts = fields.ts;
  }

  static fromMap(map: DocumentMap): ChatMessage {
    const r = new DocumentReader('ChatMessage', map);
    return new ChatMessage({
      uid: r.read('uid', stringType, ''),
      msg: r.read('msg', stringType, ''),
      orderAction: r.optional('orderAction', stringType),
      ts: r.read('ts', timestampType, Timestamp.now()),
    });
  }
}

export type ChatMessageFields = Pick<ChatMessage, 'uid' | 'msg' | 'orderAction' | 'ts'>;

/** A post of the 7-day feed: status/{id}_{uid}. */
export class Status {
  status: string;
  type: string;
  avatar: string;
  uid: string;
  username: string;
  ts: Timestamp;
  /** The short id, the first part of the document id. */
  id: string;

  constructor(fields: StatusFields) {
    this.status = fields.status;
    this.type = fields.type;
    this.avatar = fields.avatar;
    this.uid = fields.uid;
    this.username = fields.username;
    this.ts = fields.ts;
    this.id = fields.id;
  }

  static fromMap(map: DocumentMap): Status {
    const r = new DocumentReader('Status', map);
    return new Status({
      status: r.read('status', stringType, ''),
      type: r.read('type', stringType, ''),
      avatar: r.read('avatar', stringType, config.blankAvatarUrl),
      uid: r.read('uid', stringType, ''),
      username: r.read('username', stringType, ''),
      ts: r.read('ts', timestampType, Timestamp.now()),
      id: r.read('id', stringType, ''),
    });
  }

  toJson(): DocumentData {
    return {
      status: this.status,
      type: this.type,
      uid: this.uid,
      username: this.username,
      avatar: this.avatar,
      ts: this.ts,
      id: this.id,
    };
  }
}

export type StatusFields = Pick<
  Status,
  'status' | 'type' | 'avatar' | 'uid' | 'username' | 'ts' | 'id'
>;

/** A rating of a task by a responder: tasks/{taskId}/rating/{uid}. Write only. */
export class TaskRating {
  /** 1 positive, 0 negative. */
  rating: number;
  taskId: string;
  /** The task id followed by the rater's uid. */
  orderId: string;
  /** The task creator's uid. */
  pubId: string;
  /** The rater's uid, also the document id. */
  clientId: string;
  amount: number;
  ts: Timestamp;

  constructor(fields: TaskRatingFields) {
    this.rating = fields.rating;
    this.taskId = fields.taskId;
    this.orderId = fields.orderId;
    this.pubId = fields.pubId;
    this.clientId = fields.clientId;
    this.amount = fields.amount;
    this.ts = fields.ts;
  }

  toJson(): DocumentData {
    return {
      rating: this.rating,
      taskId: this.taskId,
      orderId: this.orderId,
      clientId: this.clientId,
      pubId: this.pubId,
      amount: this.amount,
      ts: this.ts,
    };
  }
}

export type TaskRatingFields = Pick<
  TaskRating,
  'rating' | 'taskId' | 'orderId' | 'pubId' | 'clientId' | 'amount' | 'ts'
>;

/** One wallet transaction: transactions/{id}. Read without defaults: a missing key reads null. */
export class History {
  id: string | null;
  description: string | null;
  amount: number | null;
  ts: Timestamp | null;
  /** "withdraw", "taskWithdraw", "tipSent" or another kind. */
  type: string | null;
  /** The transaction document. */
  reference: DocumentReference;

  constructor(fields: HistoryFields) {
    this.id = fields.id;
    this.description = fields.description;
    this.amount = fields.amount;
    this.ts = fields.ts;
    this.type = fields.type;
    this.reference = fields.reference;
  }

  static fromMap(map: DocumentMap, reference: DocumentReference): History {
    const r = new DocumentReader('History', map);
    return new History({
      id: r.optional('id', stringType),
      description: r.optional('description', stringType),
      amount: r.optional('amount', integerType),
      ts: r.optional('ts', timestampType),
      type: r.optional('type', stringType),
      reference,
    });
  }

  static fromSnapshot(snapshot: DocumentSnapshot): History {
    return History.fromMap(snapshot.data(), snapshot.ref);
  }
}

export type HistoryFields = Pick<
  History,
  'id' | 'description' | 'amount' | 'ts' | 'type' | 'reference'
>;

/** The 63 characters of short ids: the digits 1 to 9, the letters, "_" and "-" (never "0"). */
export const shortIdAlphabet = '123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ_-';

/** A random id for tasks, posts, tips and withdrawals. */
export const generateShortId: () => string = customAlphabet(shortIdAlphabet, 10);
