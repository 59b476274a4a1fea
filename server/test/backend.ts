// Test support for the rules and the back end: a document store that applies the access rules
// as one signed-in user (so the app's own DatabaseService writes go through them), a small
// marketplace fixture, and a push sender that records what it sends.

import {
  Timestamp,
  type Database,
  type DocumentData,
  type DocumentStore,
  type QuerySpec,
  type StoredDocument,
  type Unsubscribe,
  type Write,
} from '@vanto/engine';

import type { Engine } from '@vanto/engine/engine';

import type { AuthClient } from '../../src/platform/auth';
import { EngineStore } from '../../src/platform/memory/engine_store';
import { createDatabase } from '../../src/platform/store_database';
import { DatabaseService } from '../../src/services/db';
import { Chat, Order, Status, Task, TaskRating, User } from '../../src/services/models';
import type { PushMessage, PushSender } from '../push';
import { checkRequest, type RuleContext, type RuleOperation, type RuleRequest } from '../rules';

export class RuleError extends Error {
  constructor(
    readonly rule: string,
    message: string,
  ) {
    super(`${rule}: ${message}`);
  }
}

/** A store that refuses what the rules refuse, acting as `uid` (null: signed out). */
/** The cloud the rules see in tests: the real clock, no guests, served at the app's default URL. */
export const testRuleContext: RuleContext = {
  now: () => Timestamp.now(),
  isGuest: () => false,
  publicUrl: () => 'http://127.0.0.1:8790',
};

/** The download URL of a user's avatar upload, as the local cloud of the tests names it. */
export function uploadUrl(uid: string, version = 1): string {
  return `${testRuleContext.publicUrl()}/files/avatars/${uid}?v=${version}`;
}

export class RuledStore implements DocumentStore {
  private readonly inner: EngineStore;

  constructor(
    readonly engine: Engine,
    public uid: string | null,
    private readonly ruleContext: RuleContext = testRuleContext,
  ) {
    this.inner = new EngineStore(engine);
  }

  private guard(request: RuleOperation): void {
    const denial = checkRequest(
      { ...request, auth: this.uid === null ? null : { uid: this.uid } } as RuleRequest,
      this.engine,
      this.ruleContext,
    );
    if (denial !== null) throw new RuleError(denial.rule, denial.message);
  }

  async getDocument(path: string): Promise<DocumentData | null> {
    this.guard({ kind: 'get', path });
    return this.inner.getDocument(path);
  }

  async runQuery(spec: QuerySpec): Promise<StoredDocument[]> {
    this.guard({ kind: 'query', spec });
    return this.inner.runQuery(spec);
  }

  async commit(writes: readonly Write[]): Promise<void> {
    this.guard({ kind: 'commit', writes });
    return this.inner.commit(writes);
  }

  listenDocument(
    path: string,
    next: (data: DocumentData | null) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    try {
      this.guard({ kind: 'listenDocument', path });
    } catch (e) {
      error(e as Error);
      return () => {};
    }
    return this.inner.listenDocument(path, next, error);
  }

  listenQuery(
    spec: QuerySpec,
    next: (docs: StoredDocument[]) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    try {
      this.guard({ kind: 'listenQuery', spec });
    } catch (e) {
      error(e as Error);
      return () => {};
    }
    return this.inner.listenQuery(spec, next, error);
  }

  newId(): string {
    return this.inner.newId();
  }
}

const noAuth = {} as AuthClient;

/** The app's database layer as `uid`, through the rules. */
export function appAs(
  engine: Engine,
  uid: string | null,
): { db: DatabaseService; database: Database } {
  const database = createDatabase(new RuledStore(engine, uid));
  return { db: new DatabaseService(database, noAuth), database };
}

export class RecordingPush implements PushSender {
  readonly topics: { topic: string; message: PushMessage }[] = [];
  readonly users: { uid: string; message: PushMessage }[] = [];
  sendToTopic(topic: string, message: PushMessage): void {
    this.topics.push({ topic, message });
  }
  sendToUser(uid: string, message: PushMessage): void {
    this.users.push({ uid, message });
  }
}

export const T0 = new Timestamp(1_700_000_000, 0);
export const at = (seconds: number) => new Timestamp(T0.seconds + seconds, 0);

/** The chat of alice and bob: "bob" sorts after "alice", so bob comes first. */
export const CHAT_ID = 'bobalice';

export function user(uid: string, more: Partial<User> = {}): User {
  return new User({
    avatar: `http://img/${uid}`,
    fullAvatar: `http://img/${uid}-full`,
    lastActivity: T0,
    username: `${uid}name`,
    uid,
    completedTasks: [],
    createdTasks: [],
    notifications: [],
    rating: 0,
    ratingCount: 0,
    ...more,
  });
}

export function task(id: string, more: Partial<Task> = {}): Task {
  return new Task({
    uid: 'alice',
    username: 'alicename',
    avatar: 'http://img/alice',
    type: 'Sign Up',
    url: 'https://example.com',
    description: 'Sign up please',
    autoApprove: false,
    answer: '',
    amount: 100,
    urlImage: 'http://img/task',
    ts: T0,
    qty: 2,
    id,
    status: true,
    paused: false,
    deleted: false,
    hasTokens: true,
    rating: 0,
    ratingCount: 0,
    ...more,
  });
}

/** The rating `rater` gives task `taskId` of alice's (100 sats). */
export function ratingOf(taskId: string, rater: string, rating: number, ts = T0): TaskRating {
  return new TaskRating({
    rating,
    taskId,
    orderId: taskId + rater,
    pubId: 'alice',
    clientId: rater,
    amount: 100,
    ts,
  });
}

/** The order a response writes: creator, amount and status left to the back end. */
export function responseOf(taskId: string, responder: string, response: string, ts = T0): Order {
  return new Order({
    taskId,
    status: null,
    response,
    pubId: null,
    clientId: responder,
    amount: null,
    ts,
  });
}

/** The user document as the back end keeps it (the app never writes a whole one). */
function userDoc(u: User): DocumentData {
  return {
    uid: u.uid,
    lastActivity: u.lastActivity,
    u: u.username,
    uLC: u.username.toLowerCase(),
    avatar: u.avatar,
    fullAvatar: u.fullAvatar,
    completedTasks: u.completedTasks,
    createdTasks: u.createdTasks,
    notifications: u.notifications,
    rating: u.rating,
    ratingCount: u.ratingCount,
  };
}

/** A task document as it stands once the back end has seen it. */
export function taskDoc(t: Task): DocumentData {
  return { ...t.toJson(), urlImage: t.urlImage, rating: t.rating, ratingCount: t.ratingCount };
}

/**
 * alice created task t1 (100 sats, 2 left) and the ended, deleted t0; bob responded to t1
 * (waiting) and completed t0; alice and bob chat; carol is a bystander.
 */
export function marketplaceDocuments(): StoredDocument[] {
  return [
    { path: 'users/alice', data: userDoc(user('alice', { createdTasks: ['t1', 't0'] })) },
    { path: 'users/bob', data: userDoc(user('bob', { completedTasks: ['t0'] })) },
    { path: 'users/carol', data: userDoc(user('carol')) },
    { path: 'users/bob/tokens/dev1', data: { token: 'dev1', createdAt: T0, platform: 'android' } },
    { path: 'tokens/alice', data: { tokens: 1000 } },
    { path: 'tokens/bob', data: { tokens: 50 } },
    { path: 'tasks/t1', data: taskDoc(task('t1')) },
    { path: 'tasks/t0', data: taskDoc(task('t0', { status: false, deleted: true, qty: 0 })) },
    {
      path: 'tasks/t0/rating/bob',
      data: ratingOf('t0', 'bob', 1).toJson(),
    },
    {
      path: 'orders/t1bob',
      data: new Order({
        taskId: 't1',
        status: 'waiting',
        response: 'done',
        pubId: 'alice',
        clientId: 'bob',
        amount: 100,
        ts: T0,
      }).toJson(),
    },
    {
      path: `chats/${CHAT_ID}`,
      data: {
        ...new Chat({
          members: ['bob', 'alice'],
          subscribers: ['bob', 'alice'],
          lastRead: { bob: T0, alice: T0 },
          usernames: { bob: 'bobname', alice: 'alicename' },
          avatars: { bob: 'http://img/bob', alice: 'http://img/alice' },
          lastMessage: 'hi',
          lastBy: 'bob',
          lastActivity: T0,
          chatId: CHAT_ID,
        }).toJson(),
        lastBy: 'bob',
      },
    },
    {
      path: `chats/${CHAT_ID}/messages/m1`,
      data: { uid: 'bob', ts: T0, msg: 'hi', orderAction: null },
    },
    {
      path: 'status/p1_bob',
      data: new Status({
        status: 'Hello',
        type: 'General',
        avatar: 'http://img/bob',
        uid: 'bob',
        username: 'bobname',
        ts: T0,
        id: 'p1',
      }).toJson(),
    },
    {
      path: 'transactions/x1',
      data: { receiver: 'bob', id: 'x1', description: 'Tip', amount: 5, type: 'tip', ts: T0 },
    },
    {
      path: 'tips/tip1',
      data: {
        amount: 5,
        pubId: 'bob',
        clientId: 'alice',
        status: 'Approved',
        tipId: 'tip1',
        ts: T0,
      },
    },
    {
      path: 'withdraws/w1',
      data: {
        uid: 'bob',
        id: 'w1',
        request: 'lnbc1',
        description: 'Withdraw',
        currency: 'BTC',
        ts: T0,
      },
    },
  ];
}

export function seedMarketplace(engine: Engine): void {
  engine.load(marketplaceDocuments());
}
