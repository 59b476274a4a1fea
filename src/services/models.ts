// The document models: typed readers (`fromMap`) and writers (`toJson`) for every document the
// app reads or writes, built on the field tables of `@vanto/schema` with the app's default
// pictures, plus the short-id generator.
//
// Readers substitute the default for a missing or null key and fail on a value of another type
// or on a document that does not exist. Writers list their keys in table order and write a null
// field as an explicit null.

import {
  randomId,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
} from '@vanto/engine';
import {
  chatMessageTable,
  chatTable,
  historyTable,
  modelOf,
  orderTable,
  readTable,
  statusTable,
  taskRatingTable,
  taskTable,
  tokensTable,
  userTable,
  writeTable,
  type DocumentMap,
  type Values,
} from '@vanto/schema';

import { config } from '@/config';

export { DocumentMissing, storedKeys, type DocumentMap, type WriteSite } from '@vanto/schema';

const tables = {
  task: taskTable(config),
  user: userTable(config),
  status: statusTable(config),
};

export type TaskFields = Values<typeof tables.task>;

/** A task offered for a reward: tasks/{id}. */
export class Task extends modelOf(tables.task) {
  static fromMap(map: DocumentMap): Task {
    return new Task(readTable('Task', tables.task, map));
  }

  /** The task document as created; "urlImage", "rating" and "ratingCount" belong to the back end. */
  toJson(): DocumentData {
    return writeTable(tables.task, this);
  }
}

export type UserFields = Values<typeof tables.user>;

/** A user's profile: users/{uid}. Read only; the app writes single keys of it. */
export class User extends modelOf(tables.user) {
  static fromMap(map: DocumentMap): User {
    return new User(readTable('User', tables.user, map));
  }
}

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

export type ChatMessageFields = Values<typeof chatMessageTable>;

/** One message of a chat: chats/{chatId}/messages/{id}. Read only. */
export class ChatMessage extends modelOf(chatMessageTable) {
  static fromMap(map: DocumentMap): ChatMessage {
    return new ChatMessage(readTable('ChatMessage', chatMessageTable, map));
  }
}

export type StatusFields = Values<typeof tables.status>;

/** A post of the 7-day feed: status/{id}_{uid}. */
export class Status extends modelOf(tables.status) {
  static fromMap(map: DocumentMap): Status {
    return new Status(readTable('Status', tables.status, map));
  }

  toJson(): DocumentData {
    return writeTable(tables.status, this);
  }
}

export type TaskRatingFields = Values<typeof taskRatingTable>;

/** A rating of a task by a responder: tasks/{taskId}/rating/{uid}. Write only. */
export class TaskRating extends modelOf(taskRatingTable) {
  toJson(): DocumentData {
    return writeTable(taskRatingTable, this);
  }
}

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

/** The 63 characters of short ids: the digits 1 to 9, the letters, "_" and "-" (never "0"). */
export const shortIdAlphabet = '123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ_-';

/** A random id for tasks, posts, tips and withdrawals. */
export const generateShortId = (): string => randomId(10, shortIdAlphabet);
