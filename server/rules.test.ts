/*
 * Checks the access rules against a small seeded marketplace, from both sides. Tables of single
 * requests go straight to `checkRequest`, which must refuse or allow them, and for writes must
 * name the expected rule and leave the documents untouched. The app's own services then run
 * through a store that applies the same rules for a given user, so a rule that became too strict
 * for the app shows up too. The last part records the queries these services send and compares
 * them with the declared composite indexes. The tests share one `engine` variable that is rebuilt
 * before each of them, so none depends on what another has written.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { firstValueFrom } from 'rxjs';

import { FieldValue, type QuerySpec, type Write } from '../src/platform/database';
import { Engine } from '../src/platform/local/engine';
import { createDatabase } from '../src/platform/store_database';
import { DatabaseService } from '../src/services/db';
import { Status, Task } from '../src/services/models';
import { updateUsername } from '../src/services/user_settings';
import { createChatFromProfileJson, createChatJson } from '../src/services/utils_chat';

import {
  appAs,
  at,
  CHAT_ID,
  ratingOf,
  responseOf,
  RuledStore,
  seedMarketplace,
  T0,
  task,
  user,
} from './backend/test_support';
import { checkRequest, type RuleOperation, type RuleRequest } from './rules';

// The models read the app's settings, which Expo's Babel preset reads through this module.

const as = (uid: string | null) => (uid === null ? null : { uid });
/**
 * Builds a query with filters alone, without sorting or limit, so what the rules can judge it by
 * is the collection and its filters.
 */
const q = (collection: string, ...filters: QuerySpec['filters']): QuerySpec => ({
  collection,
  filters,
  orderBy: [],
  limit: null,
});
/**
 * Without `merge` the data replace the whole document; the chat and sign-in cases pass true
 * because they stand for writes that add to what is stored.
 */
const set = (path: string, data: Record<string, unknown>, merge = false): Write => ({
  kind: 'set',
  path,
  data,
  merge,
});
/**
 * A dotted key addresses one entry inside a map: `lastRead.carol` touches carol's read mark and
 * leaves the other marks alone.
 */
const update = (path: string, data: Record<string, unknown>): Write => ({
  kind: 'update',
  path,
  data,
});
const del = (path: string): Write => ({ kind: 'delete', path });

/**
 * Assigned before each test. The case tables below are built earlier, while the suites are being
 * declared, so they must hold plain data and may not read from this variable.
 */
let engine: Engine;
// The clock stands still at `at(100)`, so results do not depend on when the tests run. Writing
// through `engine.commit` skips the rules, which is how the tests set up states that a user could
// not reach.
beforeEach(() => {
  engine = new Engine({ now: () => at(100) });
  seedMarketplace(engine);
  // carol's name dates from before the username index: it has no entry.
  engine.commit(['alice', 'bob'].map((uid) => set(`usernames/${uid}name`, { uid })));
});

/**
 * Judges one request as the given user without carrying it out. A null uid becomes a null `auth`,
 * meaning signed out. The result is null when the request is allowed, otherwise the rule that
 * refused and a message. The engine goes along because many decisions depend on stored documents,
 * such as who created a task.
 */
function check(uid: string | null, request: RuleOperation) {
  return checkRequest({ ...request, auth: as(uid) } as RuleRequest, engine);
}

describe('reads', () => {
  // Each row is a name, the user (null for signed out) and the request. Queries are judged by what
  // they ask for and not by what they would find: bob is a member of a chat and still may not
  // query `chats` without a filter, while the same query filtered on his own uid is in the allowed
  // table.
  const refused: [string, string | null, RuleOperation][] = [
    ['signed out: a user', null, { kind: 'get', path: 'users/alice' }],
    ['signed out: the task list', null, { kind: 'query', spec: q('tasks') }],
    ['a stranger: a chat', 'carol', { kind: 'get', path: `chats/${CHAT_ID}` }],
    [
      'a stranger: a message',
      'carol',
      { kind: 'listenDocument', path: `chats/${CHAT_ID}/messages/m1` },
    ],
    [
      'a stranger: the messages',
      'carol',
      { kind: 'listenQuery', spec: q(`chats/${CHAT_ID}/messages`) },
    ],
    [
      'chats of another user',
      'carol',
      { kind: 'query', spec: q('chats', { field: 'members', op: 'array-contains', value: 'bob' }) },
    ],
    ['every chat', 'bob', { kind: 'query', spec: q('chats') }],
    ['a missing chat that cannot be own', 'carol', { kind: 'get', path: 'chats/bobdave' }],
    ['every transaction', 'bob', { kind: 'query', spec: q('transactions') }],
    [
      'transactions of another user',
      'bob',
      { kind: 'query', spec: q('transactions', { field: 'receiver', op: '==', value: 'alice' }) },
    ],
    ["another user's transaction", 'alice', { kind: 'get', path: 'transactions/x1' }],
    ['an order of others', 'carol', { kind: 'get', path: 'orders/t1bob' }],
    ['every order', 'bob', { kind: 'query', spec: q('orders') }],
    ["another user's device token", 'alice', { kind: 'get', path: 'users/bob/tokens/dev1' }],
    ["another user's device tokens", 'alice', { kind: 'query', spec: q('users/bob/tokens') }],
    ["another user's tip", 'carol', { kind: 'get', path: 'tips/tip1' }],
    ["another user's withdrawal", 'carol', { kind: 'get', path: 'withdraws/w1' }],
    ["another user's rating", 'alice', { kind: 'get', path: 'tasks/t0/rating/bob' }],
    ['the ratings of a task', 'alice', { kind: 'query', spec: q('tasks/t0/rating') }],
    ['back-end records', 'bob', { kind: 'get', path: 'payouts/t1bob' }],
    ['back-end invoices', 'bob', { kind: 'query', spec: q('invoices') }],
  ];
  // Any rule will do here: the table fixes that the read is refused, not by which rule. The write
  // tables further down are stricter and compare the rule's name.
  it.each(refused)('refuses %s', (_name, uid, request) => {
    expect(check(uid, request)).toEqual({ rule: expect.any(String), message: expect.any(String) });
  });

  // The counterpart of the refused reads, so that tightening a rule cannot quietly cut off a page.
  // A chat that does not exist yet may be read when its id can belong to the reader: carol may get
  // `chats/carolalice`, but `chats/bobdave` was refused to her above.
  const allowed: [string, string, RuleOperation][] = [
    [
      'the tasks',
      'carol',
      { kind: 'query', spec: q('tasks', { field: 'deleted', op: '==', value: false }) },
    ],
    [
      "a balance (the single-task page reads the creator's)",
      'carol',
      { kind: 'get', path: 'tokens/alice' },
    ],
    ['the member list', 'carol', { kind: 'listenQuery', spec: q('users') }],
    [
      'the own chats',
      'bob',
      {
        kind: 'listenQuery',
        spec: q('chats', { field: 'members', op: 'array-contains', value: 'bob' }),
      },
    ],
    [
      'the own archive',
      'bob',
      {
        kind: 'listenQuery',
        spec: q('chats', { field: 'archivers', op: 'array-contains', value: 'bob' }),
      },
    ],
    ["a member's messages", 'alice', { kind: 'listenQuery', spec: q(`chats/${CHAT_ID}/messages`) }],
    [
      'a chat not yet started with oneself in it',
      'carol',
      { kind: 'get', path: 'chats/carolalice' },
    ],
    [
      'the own history',
      'bob',
      {
        kind: 'listenQuery',
        spec: q('transactions', { field: 'receiver', op: '==', value: 'bob' }),
      },
    ],
    ['an order by its responder', 'bob', { kind: 'get', path: 'orders/t1bob' }],
    ['an order by the task creator', 'alice', { kind: 'get', path: 'orders/t1bob' }],
    ['the posts', 'carol', { kind: 'listenQuery', spec: q('status') }],
  ];
  // Null is the only sign of permission, so a denial of any kind makes the row fail and prints the
  // rule that caused it.
  it.each(allowed)('allows %s', (_name, uid, request) => {
    expect(check(uid, request)).toBeNull();
  });
});

describe('forbidden writes', () => {
  // A response stored under the task id followed by the client id: `t1` and `bob` give
  // `orders/t1bob`. `more` is spread last, so a case begins with an ordinary response and
  // overrides just the fields it is about, for example `status: 'approved'`.
  const newOrder = (taskId: string, clientId: string, more: Record<string, unknown> = {}) =>
    set(`orders/${taskId}${clientId}`, {
      ...responseOf(taskId, clientId, 'r').toJson(),
      ...more,
    });
  // A complete chat between bob and alice, consistent in its lists and maps. The row about a
  // stranger sends it unchanged, so there the user is what gets it refused; other rows override a
  // field, such as a `lastMessage` that is not empty.
  const chatJson = (more: Record<string, unknown> = {}) => ({
    members: ['bob', 'alice'],
    subscribers: ['bob', 'alice'],
    lastRead: { bob: T0, alice: T0 },
    usernames: { bob: 'b', alice: 'a' },
    avatars: { bob: 'x', alice: 'y' },
    lastMessage: '',
    lastActivity: at(50),
    chatId: CHAT_ID,
    ...more,
  });
  // An ordinary message from bob. The cases override the sender or set `orderAction`, which a
  // member's own message has to leave null.
  const message = (more: Record<string, unknown> = {}) => ({
    uid: 'bob',
    ts: T0,
    msg: 'yo',
    orderAction: null,
    ...more,
  });
  // A tip from bob (`pubId`) to alice (`clientId`). The id in the path has to be the `tipId` too,
  // so the case that rewrites `tip1` overrides it; otherwise the row could fail for its shape
  // instead of for the rewriting.
  const tip = (more: Record<string, unknown> = {}) => ({
    amount: 10,
    pubId: 'bob',
    clientId: 'alice',
    status: 'Approved',
    tipId: 'tip9',
    ts: T0,
    ...more,
  });
  // Task `t9` is not among the seeded ones, so writing it counts as a creation; the same kind of
  // write to the existing `t0` is judged as an edit and refused by `tasks-edit-keys`.
  const newTask = (more: Record<string, unknown> = {}) => ({ ...task('t9').toJson(), ...more });

  // Rows by collection: a name, the user, the batch and the rule expected to refuse it. The
  // username rows need several writes because a change is judged as a batch. For bob to go from
  // `bobname` to `Fresh1`, the batch claims `usernames/Fresh1` with his uid, sets `u` to `Fresh1`
  // and `uLC` to `fresh1`, and deletes `usernames/bobname`. Leaving out the claim breaks
  // `users-username-index`, and leaving out the deletion breaks `users-username-release`. When
  // adding a row, spoil one thing at a time, or another rule may answer first.
  const cases: Record<string, [string, string | null, Write[], string][]> = {
    users: [
      [
        'signed out: the sign-in record',
        null,
        [set('users/bob', { uid: 'bob', lastActivity: T0 }, true)],
        'signed-in',
      ],
      [
        "another user's username",
        'bob',
        [update('users/alice', { u: 'hacked', uLC: 'hacked' })],
        'users-own',
      ],
      ['the small avatar', 'bob', [update('users/bob', { avatar: 'http://x' })], 'users-own-keys'],
      [
        'the own completed tasks',
        'bob',
        [update('users/bob', { completedTasks: FieldValue.arrayUnion('t1') })],
        'users-own-keys',
      ],
      [
        'the own created tasks',
        'bob',
        [update('users/bob', { createdTasks: ['t1'] })],
        'users-own-keys',
      ],
      [
        'the own rating totals',
        'bob',
        [update('users/bob', { rating: 9, ratingCount: 9 })],
        'users-own-keys',
      ],
      [
        'a search key that is not the username',
        'bob',
        [update('users/bob', { u: 'bobby', uLC: 'alice' })],
        'users-username',
      ],
      [
        "another user's exact username",
        'bob',
        [update('users/bob', { u: 'alicename', uLC: 'alicename' })],
        'users-username-taken',
      ],
      [
        "another user's exact username, with an entry claimed for it",
        'bob',
        [
          set('usernames/alicename', { uid: 'bob' }),
          update('users/bob', { u: 'alicename', uLC: 'alicename' }),
        ],
        'usernames-taken',
      ],
      [
        'an exact username held from before the index, with a new entry',
        'bob',
        [
          set('usernames/carolname', { uid: 'bob' }),
          update('users/bob', { u: 'carolname', uLC: 'carolname' }),
          del('usernames/bobname'),
        ],
        'users-username-taken',
      ],
      [
        'a new username without its entry',
        'bob',
        [update('users/bob', { u: 'Fresh1', uLC: 'fresh1' }), del('usernames/bobname')],
        'users-username-index',
      ],
      [
        'a new username whose entry names another user',
        'bob',
        [
          update('users/bob', { u: 'Fresh1', uLC: 'fresh1' }),
          set('usernames/Fresh1', { uid: 'alice' }),
          del('usernames/bobname'),
        ],
        'users-username-index',
      ],
      [
        "a new username that keeps the old one's entry",
        'bob',
        [
          set('usernames/Fresh1', { uid: 'bob' }),
          update('users/bob', { u: 'Fresh1', uLC: 'fresh1' }),
        ],
        'users-username-release',
      ],
      [
        'a username that is too short',
        'bob',
        [update('users/bob', { u: 'bob', uLC: 'bob' })],
        'users-username',
      ],
      [
        'another uid in the sign-in record',
        'bob',
        [set('users/bob', { uid: 'alice', lastActivity: T0 }, true)],
        'users-uid',
      ],
      ['deleting the own document', 'bob', [del('users/bob')], 'users-own'],
    ],
    'username index': [
      [
        'an entry that is not the own new username',
        'bob',
        [set('usernames/Squat1', { uid: 'bob' })],
        'usernames-own-name',
      ],
      [
        'an entry in the name of another user',
        'alice',
        [set('usernames/bobname2', { uid: 'bob' })],
        'usernames-shape',
      ],
      [
        'an entry with other keys',
        'bob',
        [
          set('usernames/Fresh1', { uid: 'bob', since: T0 }),
          update('users/bob', { u: 'Fresh1', uLC: 'fresh1' }),
          del('usernames/bobname'),
        ],
        'usernames-shape',
      ],
      [
        'rewriting the own entry',
        'bob',
        [set('usernames/bobname', { uid: 'bob' })],
        'usernames-taken',
      ],
      ["releasing another user's name", 'bob', [del('usernames/alicename')], 'usernames-own'],
      ['releasing the own current name', 'bob', [del('usernames/bobname')], 'usernames-release'],
      ['signed out: claiming a name', null, [set('usernames/Fresh1', { uid: 'bob' })], 'signed-in'],
    ],
    'device tokens': [
      [
        "another user's token",
        'alice',
        [set('users/bob/tokens/x', { token: 'x', createdAt: T0, platform: 'ios' })],
        'device-tokens-own',
      ],
      [
        'a token stored under another id',
        'bob',
        [set('users/bob/tokens/x', { token: 'y', createdAt: T0, platform: 'ios' })],
        'device-tokens-shape',
      ],
    ],
    balances: [
      [
        'the own balance',
        'bob',
        [set('tokens/bob', { tokens: 1_000_000 })],
        'balances-backend-only',
      ],
    ],
    transactions: [
      [
        'a history entry',
        'bob',
        [
          set('transactions/n1', {
            receiver: 'bob',
            id: 'n1',
            description: 'Deposit',
            amount: 9,
            type: 'deposit',
            ts: T0,
          }),
        ],
        'transactions-backend-only',
      ],
    ],
    tasks: [
      ["a task in another user's name", 'bob', [set('tasks/t9', newTask())], 'tasks-create'],
      [
        'a task with its picture set',
        'alice',
        [set('tasks/t9', { ...newTask(), urlImage: 'http://x' })],
        'tasks-create',
      ],
      [
        'a task with a reward of 0',
        'alice',
        [set('tasks/t9', newTask({ amount: 0 }))],
        'tasks-create',
      ],
      [
        'a task with a fractional reward',
        'alice',
        [set('tasks/t9', newTask({ amount: 1.5 }))],
        'tasks-create',
      ],
      [
        'a task created ended',
        'alice',
        [set('tasks/t9', newTask({ status: false }))],
        'tasks-create',
      ],
      [
        'rewriting an existing task',
        'alice',
        [set('tasks/t0', { ...task('t0').toJson() })],
        'tasks-edit-keys',
      ],
      [
        'restarting an ended task',
        'alice',
        [update('tasks/t0', { status: true })],
        'tasks-edit-keys',
      ],
      ['restoring a deleted task', 'alice', [update('tasks/t0', { deleted: false })], 'tasks-edit'],
      [
        'the out-of-sats flag',
        'alice',
        [update('tasks/t1', { hasTokens: false })],
        'tasks-edit-keys',
      ],
      [
        'the rating counters',
        'alice',
        [update('tasks/t1', { rating: 5, ratingCount: 5 })],
        'tasks-edit-keys',
      ],
      ['the picture', 'alice', [update('tasks/t1', { urlImage: 'http://x' })], 'tasks-edit-keys'],
      ["pausing another user's task", 'bob', [update('tasks/t1', { paused: true })], 'tasks-owner'],
      ['deleting the document', 'alice', [del('tasks/t1')], 'tasks-owner'],
    ],
    ratings: [
      [
        'a task not completed',
        'carol',
        [set('tasks/t0/rating/carol', ratingOf('t0', 'carol', 1).toJson())],
        'ratings-completed',
      ],
      [
        "in another user's name",
        'bob',
        [set('tasks/t0/rating/carol', ratingOf('t0', 'carol', 1).toJson())],
        'ratings-own',
      ],
      [
        'a rating of 5',
        'bob',
        [set('tasks/t0/rating/bob', ratingOf('t0', 'bob', 5).toJson())],
        'ratings-shape',
      ],
    ],
    orders: [
      [
        'a response that approves itself',
        'bob',
        [newOrder('t1', 'bob', { status: 'approved' })],
        'orders-response',
      ],
      [
        'a response naming its creator and amount',
        'bob',
        [newOrder('t1', 'bob', { pubId: 'alice', amount: 100000 })],
        'orders-response',
      ],
      ["a response in another user's name", 'bob', [newOrder('t1', 'carol')], 'orders-decision'],
      ['a response to the own task', 'alice', [newOrder('t1', 'alice')], 'orders-own-task'],
      ['a response to a missing task', 'bob', [newOrder('nope', 'bob')], 'orders-response'],
      [
        'a response to a task id that is no document id',
        'bob',
        [newOrder('..', 'bob')],
        'orders-response',
      ],
      [
        'the responder approving',
        'bob',
        [update('orders/t1bob', { status: 'approved' })],
        'orders-response',
      ],
      [
        'the creator changing the amount',
        'alice',
        [update('orders/t1bob', { amount: 1 })],
        'orders-decision',
      ],
      [
        'the creator setting "waiting"',
        'alice',
        [update('orders/t1bob', { status: 'waiting' })],
        'orders-decision',
      ],
      [
        'a stranger approving',
        'carol',
        [update('orders/t1bob', { status: 'approved' })],
        'orders-decision',
      ],
      ['deleting an order', 'bob', [del('orders/t1bob')], 'orders-delete'],
    ],
    chats: [
      [
        "a stranger's read mark",
        'carol',
        [update(`chats/${CHAT_ID}`, { 'lastRead.carol': T0 })],
        'chats-member',
      ],
      [
        "the other member's read mark",
        'bob',
        [update(`chats/${CHAT_ID}`, { 'lastRead.alice': at(9) })],
        'chats-last-read',
      ],
      [
        'the last message',
        'bob',
        [update(`chats/${CHAT_ID}`, { lastMessage: 'fake' })],
        'chats-summary',
      ],
      ['the last sender', 'bob', [update(`chats/${CHAT_ID}`, { lastBy: 'alice' })], 'chats-keys'],
      [
        'archiving for the other member',
        'bob',
        [
          update(`chats/${CHAT_ID}`, {
            subscribers: FieldValue.arrayRemove('alice'),
            archivers: FieldValue.arrayUnion('alice'),
          }),
        ],
        'chats-lists',
      ],
      [
        'the whole chat by a stranger',
        'carol',
        [set(`chats/${CHAT_ID}`, chatJson(), true)],
        'chats-members',
      ],
      [
        'the whole chat with a last message',
        'bob',
        [set(`chats/${CHAT_ID}`, chatJson({ lastMessage: 'fake' }), true)],
        'chats-summary',
      ],
      [
        'the whole chat with a username that is no text',
        'bob',
        [set(`chats/${CHAT_ID}`, chatJson({ usernames: { bob: 'b', alice: 7 } }), true)],
        'chats-maps',
      ],
      [
        "the whole chat dropping the other member's listing",
        'bob',
        [set(`chats/${CHAT_ID}`, chatJson({ subscribers: ['bob'] }), true)],
        'chats-subscribers',
      ],
      [
        'a chat with the members out of order',
        'bob',
        [set('chats/alicebob', chatJson({ members: ['alice', 'bob'], chatId: 'alicebob' }), true)],
        'chats-members',
      ],
      [
        'a chat with a third user',
        'bob',
        [
          set(
            'chats/carolbob',
            chatJson({
              members: ['carol', 'bob'],
              chatId: 'carolbob',
              lastRead: { carol: T0, bob: T0 },
              usernames: { carol: 'c', bob: 'b' },
              avatars: { carol: 'c', bob: 'b' },
              subscribers: ['carol', 'bob'],
            }),
            true,
          ),
          update('chats/carolbob', { members: ['carol', 'bob', 'dave'] }),
        ],
        'chats-members',
      ],
      ['deleting a chat', 'bob', [del(`chats/${CHAT_ID}`)], 'chats-delete'],
    ],
    messages: [
      [
        "a stranger's message",
        'carol',
        [set(`chats/${CHAT_ID}/messages/n1`, message({ uid: 'carol' }))],
        'messages-member',
      ],
      [
        "a message in the other member's name",
        'bob',
        [set(`chats/${CHAT_ID}/messages/n1`, message({ uid: 'alice' }))],
        'messages-shape',
      ],
      [
        'a message with an order id',
        'bob',
        [set(`chats/${CHAT_ID}/messages/n1`, message({ orderAction: 't1bob' }))],
        'messages-order-action',
      ],
      [
        'editing a message',
        'bob',
        [update(`chats/${CHAT_ID}/messages/m1`, { msg: 'edited' })],
        'messages-create',
      ],
      ['deleting a message', 'bob', [del(`chats/${CHAT_ID}/messages/m1`)], 'messages-create'],
    ],
    posts: [
      [
        "a post in another user's name",
        'bob',
        [
          set(
            'status/p2_alice',
            {
              ...new Status({
                status: 'x',
                type: 'General',
                avatar: '',
                uid: 'alice',
                username: 'a',
                ts: T0,
                id: 'p2',
              }).toJson(),
            },
            true,
          ),
        ],
        'status-own',
      ],
      [
        'a post at another id',
        'bob',
        [
          set(
            'status/p3_bob',
            {
              ...new Status({
                status: 'x',
                type: 'General',
                avatar: '',
                uid: 'bob',
                username: 'b',
                ts: T0,
                id: 'p4',
              }).toJson(),
            },
            true,
          ),
        ],
        'status-own',
      ],
      ["deleting another user's post", 'alice', [del('status/p1_bob')], 'status-own'],
    ],
    tips: [
      [
        "a tip in another user's name",
        'bob',
        [set('tips/tip9', tip({ pubId: 'alice', clientId: 'bob' }))],
        'tips-own',
      ],
      ['a negative tip', 'bob', [set('tips/tip9', tip({ amount: -5 }))], 'tips-shape'],
      ['a tip to oneself', 'bob', [set('tips/tip9', tip({ clientId: 'bob' }))], 'tips-shape'],
      [
        'rewriting a tip',
        'bob',
        [set('tips/tip1', tip({ tipId: 'tip1', amount: 1 }))],
        'tips-create',
      ],
    ],
    withdrawals: [
      [
        "in another user's name",
        'bob',
        [
          set('withdraws/w9', {
            uid: 'alice',
            id: 'w9',
            request: 'lnbc1',
            description: 'Withdraw',
            currency: 'BTC',
            ts: T0,
          }),
        ],
        'withdraws-own',
      ],
      [
        'rewriting a withdrawal',
        'bob',
        [update('withdraws/w1', { request: 'lnbc2' })],
        'withdraws-create',
      ],
    ],
    'back-end records': [
      ['a payout marker', 'bob', [set('payouts/t1bob', { amount: 1 })], 'no-rule'],
      ['an invoice', 'bob', [set('invoices/h', { settled: true })], 'no-rule'],
      [
        'a batch with one forbidden write',
        'bob',
        [update(`chats/${CHAT_ID}`, { 'lastRead.bob': at(5) }), set('tokens/bob', { tokens: 9 })],
        'balances-backend-only',
      ],
    ],
  };

  // Turns each key of `cases` into a group of its own, so a failure is reported under its
  // collection. The key is a label for the reader and plays no part in the check.
  describe.each(Object.entries(cases))('%s', (_collection, table) => {
    it.each(table)('refuses %s, and nothing changes', (_name, uid, writes, rule) => {
      // Taken before the check and compared after it: deciding on a batch must not apply it, not
      // even the part that would be allowed. In the last row bob's own read mark is fine, yet the
      // whole batch falls with the balance write.
      const before = engine.dump();
      const denial = check(uid, { kind: 'commit', writes });
      // The exact rule matters. A request refused for some other reason would hide that the rule
      // under test had stopped working.
      expect(denial).toEqual({ rule, message: expect.any(String) });
      expect(engine.dump()).toEqual(before);
    });
  });

  // Spells the names out for one write and one read. The signed-out read of a task reports
  // `signed-in`, the same rule that signed-out writes get, rather than one belonging to tasks.
  it('names the rule that refuses', () => {
    expect(check('bob', { kind: 'commit', writes: [set('tokens/bob', { tokens: 1 })] })?.rule).toBe(
      'balances-backend-only',
    );
    expect(check(null, { kind: 'get', path: 'tasks/t1' })?.rule).toBe('signed-in');
  });
});

// These tests call the app's services instead of building requests by hand, so the rules are tried
// with the exact fields the app writes. A change to a service that sends one more key can fail
// here.
describe("the app's own writes pass", () => {
  const bob = user('bob');

  it('sign-in record, username, avatar, topics and device token', async () => {
    // `appAs` puts the app's services on top of the shared engine in the name of one user, so
    // their effects can be read back from `engine` directly, past the rules.
    const { db, database } = appAs(engine, 'bob');
    // The merge matters: bob's document exists already, and a plain set would replace his username
    // and the rest of his profile.
    await database.doc('users/bob').set({ uid: 'bob', lastActivity: at(1) }, { merge: true });
    // The same name in other letter cases may be shared; the exact one is alice's alone.
    expect(await updateUsername('bob', 'bobname', 'AliceName', database)).toBe(true);
    // The second change starts from the name the first one gave him, so it has to release the
    // entry `AliceName`, not the original `bobname`.
    expect(await updateUsername('bob', 'AliceName', 'BobTheGreat', database)).toBe(true);
    await database.doc('users/bob').update({ fullAvatar: 'http://files/avatars/bob' });
    // Both edits touch a single list element, so the list checked below must come out as exactly
    // `['messages']`.
    await db.updateUserDetails('bob', { notifications: FieldValue.arrayUnion('messages') });
    await db.updateUserDetails('bob', { notifications: FieldValue.arrayRemove('newtasks') });
    // The document id and the `token` field have to agree, as the refused row about a token stored
    // under another id shows.
    await db
      .setFCM('bob', 'tok2')
      .set({ token: 'tok2', createdAt: FieldValue.serverTimestamp(), platform: 'ios' });
    // A first sign-in creates the document.
    await appAs(engine, 'dave')
      .database.doc('users/dave')
      .set({ uid: 'dave', lastActivity: T0 }, { merge: true });
    expect(engine.getDocument('users/bob')).toMatchObject({
      u: 'BobTheGreat',
      notifications: ['messages'],
    });
    // An exact comparison, since this document did not exist before: nothing beyond the two fields
    // may have been added on the way.
    expect(engine.getDocument('users/dave')).toEqual({ uid: 'dave', lastActivity: T0 });
    // Comparing the whole index shows that the two renames left no stale entries: `bobname` and
    // `AliceName` are gone, while alice's own `alicename` is untouched.
    expect(entries()).toEqual({ alicename: 'alice', BobTheGreat: 'bob' });
  });

  // The username index as an object from name to uid, so `usernames/bobname` becomes `bobname:
  // 'bob'`. It is declared after the first test that uses it, which works because test bodies run
  // once the whole suite has been declared.
  const entries = () =>
    Object.fromEntries(
      engine
        .dump()
        .filter((d) => d.path.startsWith('usernames/'))
        .map((d) => [d.path.slice('usernames/'.length), d.data.uid]),
    );

  it('a name from before the index: changed, or its entry claimed by its holder', async () => {
    const { database } = appAs(engine, 'carol');
    // Claiming an entry without changing the username passes here because carol already holds that
    // exact name. Bob trying to claim the same name is refused in the table above.
    await database.doc('usernames/carolname').set({ uid: 'carol' });
    expect(entries()).toMatchObject({ carolname: 'carol' });
    // Takes the entry away again, to return to a username without one for the second half of the
    // test.
    engine.commit([del('usernames/carolname')]);
    // There is no old entry to release this time, and the rename still has to succeed and create
    // the new one.
    expect(await updateUsername('carol', 'carolname', 'Carol2', database)).toBe(true);
    expect(engine.getDocument('users/carol')).toMatchObject({ u: 'Carol2', uLC: 'carol2' });
    expect(entries()).toEqual({ alicename: 'alice', bobname: 'bob', Carol2: 'carol' });
  });

  it('a username whose entry another user holds is reported as taken, and nothing changes', async () => {
    // The availability check found no user with the name: its entry was claimed since.
    engine.commit([set('usernames/Racer1', { uid: 'alice' })]);
    // Taken after the entry for `Racer1` was added, so the comparison at the end covers what bob's
    // attempt does and not the setup.
    const before = engine.dump();
    const { database } = appAs(engine, 'bob');
    // A name lost to somebody else is an ordinary answer, so false is expected here and not a
    // rejected promise. No part of the batch may remain, which is why the whole dump is compared
    // afterwards.
    expect(await updateUsername('bob', 'bobname', 'Racer1', database)).toBe(false);
    expect(engine.dump()).toEqual(before);
  });

  it('creating, editing, pausing and deleting a task', async () => {
    const { db } = appAs(engine, 'alice');
    // The model types `answer` as text, but the app stores null for a task without one; the cast
    // lets the test write that null and shows that the creation rule takes it.
    const created = task('t5', { answer: null as unknown as string, hasTokens: true });
    await db.createTask('t5', created);
    // Edits several of the fields an owner may change in one go. The out-of-sats flag, the rating
    // counters and the picture are refused in the table above.
    await db.editTask('t5', { description: 'New text', answer: null, amount: 50, qty: 7 });
    await db.editTask('t5', { paused: true });
    await db.editTask('t5', { paused: false });
    // Deleting a task means setting a flag. The document itself stays, and removing it is refused
    // even to its owner, by `tasks-owner`.
    await db.editTask('t5', { deleted: true });
    expect(engine.getDocument('tasks/t5')).toMatchObject({
      description: 'New text',
      qty: 7,
      deleted: true,
    });
  });

  it('deleting an ended task that has no completions left', async () => {
    // `t0` has ended and is flagged as deleted in the seed, and its owner may still pause it.
    expect(await appAs(engine, 'alice').db.editTask('t0', { paused: true })).not.toBeNull();
    // Goes straight to the engine because the rules would not let alice clear the flag:
    // `tasks-edit` refuses the restoring of a deleted task.
    engine.commit([{ kind: 'update', path: 'tasks/t0', data: { deleted: false } }]);
    expect(await appAs(engine, 'alice').db.editTask('t0', { deleted: true })).not.toBeNull();
    // A `qty` of 0 is below what a new task would have, so the edit rule must not hold the stored
    // count against an edit that leaves it alone.
    expect(engine.getDocument('tasks/t0')).toMatchObject({ qty: 0, paused: true, deleted: true });
  });

  it('a response: the chat merged and the order written in one batch', async () => {
    const { db, database } = appAs(engine, 'bob');
    // The chat and the order go in together, so the rules see both in one request and a refusal of
    // either would keep both out.
    const batch = database.batch();
    const t1 = Task.fromMap(engine.getDocument('tasks/t1'));
    // The chat exists already and the app merges over it. The result must keep both members
    // subscribed and carry an empty `lastMessage`, since a text there is refused by
    // `chats-summary`.
    batch.set(db.updateChat(CHAT_ID), createChatJson(CHAT_ID, ['bob', 'alice'], at(10), t1, bob), {
      merge: true,
    });
    // Replaces bob's earlier response at the same id. The stored `status` comes out as null, so
    // the answer waits for a decision again.
    batch.set(db.createOrder('t1bob'), responseOf('t1', 'bob', 'BLUE', at(10)).toJson());
    await batch.commit();
    expect(engine.getDocument('orders/t1bob')).toMatchObject({ status: null, response: 'BLUE' });
    expect(engine.getDocument(`chats/${CHAT_ID}`)).toMatchObject({
      lastMessage: '',
      subscribers: ['bob', 'alice'],
    });
  });

  it('a first response creates the chat', async () => {
    engine.commit([{ kind: 'delete', path: `chats/${CHAT_ID}` }]);
    const { db, database } = appAs(engine, 'carol');
    const batch = database.batch();
    // Here the merge finds no document and creates the chat. The id is the two uids joined in the
    // order of `members`, `carol` before `alice`; the refused table has the reversed kind,
    // `alicebob`.
    batch.set(
      db.updateChat('carolalice'),
      createChatJson('carolalice', ['carol', 'alice'], at(10), task('t1'), user('carol')),
      { merge: true },
    );
    // The order's id follows from the same pair of values as its content: `t1` and `carol` give
    // `t1carol`, and a response under another client's name is refused.
    batch.set(db.createOrder('t1carol'), responseOf('t1', 'carol', 'x', at(10)).toJson());
    await batch.commit();
    expect(engine.getDocument('chats/carolalice')).toMatchObject({ members: ['carol', 'alice'] });
  });

  it('approving, rejecting and undoing on the own task', async () => {
    const { db } = appAs(engine, 'alice');
    // Covers a change of mind and a repeat: the second step turns a rejection into an approval,
    // and the third approves what is approved already. The update carries `status` alone, because
    // the creator may not touch other fields such as the amount.
    for (const status of ['rejected', 'approved', 'approved']) {
      expect(await db.updateOrder('t1bob', { status })).not.toBeNull();
    }
    expect(engine.getDocument('orders/t1bob')?.status).toBe('approved');
  });

  it('a rating of a completed task, and changing it', async () => {
    const { db } = appAs(engine, 'bob');
    const rating = (value: number) => ratingOf('t0', 'bob', value, at(3));
    await db.rateTask(rating(1));
    // The second rating goes to the same document, under bob's uid, and replaces the first. Bob
    // may rate `t0` because he completed it; carol, who did not, is refused above. The value 0 is
    // valid while 5 is not.
    await db.rateTask(rating(0));
    expect(engine.getDocument('tasks/t0/rating/bob')?.rating).toBe(0);
  });

  it('archiving a chat that holds no read marks', async () => {
    const chat = engine.getDocument(`chats/${CHAT_ID}`)!;
    delete chat.lastRead;
    // `merge: false` is what removes the read marks: with a merge, the `lastRead` missing from the
    // data would leave the stored one in place.
    engine.commit([{ kind: 'set', path: `chats/${CHAT_ID}`, data: chat, merge: false }]);
    // Archiving moves the user's uid from `subscribers` to `archivers` in one update. It has to
    // pass although the chat has no `lastRead` map for the rules to look at.
    await appAs(engine, 'bob')
      .db.updateChat(CHAT_ID)
      .update({
        subscribers: FieldValue.arrayRemove('bob'),
        archivers: FieldValue.arrayUnion('bob'),
      });
    expect(engine.getDocument(`chats/${CHAT_ID}`)?.archivers).toEqual(['bob']);
  });

  it('read marks, messages, archiving and a chat started from a profile', async () => {
    const { db } = appAs(engine, 'bob');
    expect(await db.markLastRead(CHAT_ID, 'bob')).not.toBeNull();
    expect(await db.sendMessage(CHAT_ID, 'bob', '   ')).not.toBeNull();
    // The two updates archive the chat and bring it back. Removing bob leaves `['alice']`, and the
    // union appends him at the end, so the list checked below reads `['alice', 'bob']`.
    await db.updateChat(CHAT_ID).update({
      subscribers: FieldValue.arrayRemove('bob'),
      archivers: FieldValue.arrayUnion('bob'),
    });
    await db.updateChat(CHAT_ID).update({
      subscribers: FieldValue.arrayUnion('bob'),
      archivers: FieldValue.arrayRemove('bob'),
    });
    const chatId = 'carolbob';
    // Started by carol, whose uid comes first in the id. No response to a task is involved, so
    // this chat is built from the two profiles.
    await appAs(engine, 'carol')
      .db.updateChat(chatId)
      .set(createChatFromProfileJson(chatId, ['carol', 'bob'], user('carol'), bob), {
        merge: true,
      });
    expect(engine.getDocument(`chats/${CHAT_ID}`)).toMatchObject({
      subscribers: ['alice', 'bob'],
      archivers: [],
    });
    expect(engine.getDocument(`chats/${chatId}`)?.members).toEqual(['carol', 'bob']);
  });

  it('posting and deleting a post, a tip and a withdrawal', async () => {
    const { db } = appAs(engine, 'bob');
    const post = new Status({
      status: 'New post',
      type: 'General',
      avatar: bob.avatar,
      uid: 'bob',
      username: 'bob',
      ts: at(2),
      id: 'p7',
    });
    await db.updateStatus(post);
    // Posting the same content again at the same id must pass, unlike a tip or a withdrawal, where
    // a second write to the id is refused.
    await db.updateStatus(post);
    // A post's id joins its own id and the author's uid with an underscore, here `p7` and `bob`.
    // The `status-own` rows are refused when the two do not match the content or the user.
    await db.deleteStatus('p7_bob');
    await db.createTip('tip7', {
      amount: 100,
      pubId: 'bob',
      clientId: 'alice',
      status: 'Approved',
      tipId: 'tip7',
      ts: at(2),
    });
    expect(
      await db.withdrawTokens('w7', {
        uid: 'bob',
        id: 'w7',
        request: 'lnbc1x',
        description: 'Withdraw',
        currency: 'BTC',
        ts: at(2),
      }),
    ).not.toBeNull();
    // Null shows that the deletion went through after both writes, while the tip and the
    // withdrawal below must still be there.
    expect(engine.getDocument('status/p7_bob')).toBeNull();
    expect(engine.getDocument('tips/tip7')).not.toBeNull();
    expect(engine.getDocument('withdraws/w7')).not.toBeNull();
  });

  it("the app's queries", async () => {
    const { db, database } = appAs(engine, 'bob');
    // Takes the first value a stream gives. `firstValueFrom` rejects when the stream fails or ends
    // empty, so a query that ends in an error makes the test fail. The casts are there because the
    // streams carry different types.
    const first = <T>(o: { subscribe: unknown }) => firstValueFrom(o as never) as Promise<T>;
    await expect(first(db.allTasks({ minTaskAmount: 0 }))).resolves.toBeDefined();
    await expect(first(db.tasksByUser('alice'))).resolves.toBeDefined();
    await expect(first(db.chatList('bob'))).resolves.toBeDefined();
    await expect(first(db.archiveList('bob'))).resolves.toBeDefined();
    await expect(first(db.chatMessages(CHAT_ID))).resolves.toBeDefined();
    await expect(first(db.getStatus('bob'))).resolves.toBeDefined();
    await expect(first(db.findUserbyUsername('Alice'))).resolves.toBeDefined();
    // The filter on the own uid is what makes this query acceptable; the same collection without
    // it is refused in the first table. The answer must be bob's one seeded entry, `x1`.
    const history = await database
      .collection('transactions')
      .where('receiver', '==', 'bob')
      .orderBy('ts', 'desc')
      .get();
    expect(history.docs.map((d) => d.id)).toEqual(['x1']);
  });
});

describe('composite indexes (firebase/firestore.indexes.json)', () => {
  type IndexField = { fieldPath: string; order?: 'ASCENDING' | 'DESCENDING'; arrayConfig?: string };
  type Index = { collectionGroup: string; fields: IndexField[] };
  // Read while the suite is being declared, so a missing or malformed index file fails before the
  // test starts. The path is relative to this file's directory.
  const indexes: Index[] = JSON.parse(
    readFileSync(join(__dirname, '../firebase/firestore.indexes.json'), 'utf8'),
  ).indexes;

  // Notes each query and passes it on unchanged, so the recorded queries are the ones the services
  // really send. Both ways of reading are overridden, since the services use one-time reads as
  // well as listeners.
  class RecordingStore extends RuledStore {
    readonly specs: QuerySpec[] = [];
    override runQuery(spec: QuerySpec) {
      this.specs.push(spec);
      return super.runQuery(spec);
    }
    override listenQuery(...args: Parameters<RuledStore['listenQuery']>) {
      this.specs.push(args[0]);
      return super.listenQuery(...args);
    }
  }

  /** Whether Cloud Firestore can serve the query from single-field indexes alone. */
  function singleFieldIndexesServe(spec: QuerySpec): boolean {
    const fields = new Set([...spec.filters, ...spec.orderBy].map((x) => x.field));
    const equalityOnly = spec.filters.every((f) => f.op === '==' || f.op === 'array-contains');
    return fields.size <= 1 || (equalityOnly && spec.orderBy.length === 0);
  }

  /** Equality fields first (in any order), then the sort fields as the query orders them. */
  function covers(index: Index, spec: QuerySpec): boolean {
    // Indexes are declared by the last segment of the collection path, so a chat's `messages`
    // subcollection is looked up as `messages`, whichever chat it belongs to.
    const leaf = spec.collection.split('/').pop();
    if (index.collectionGroup !== leaf) return false;
    const equality = spec.filters.filter((f) => f.op === '==' || f.op === 'array-contains');
    const head = index.fields.slice(0, equality.length);
    const tail = index.fields.slice(equality.length);
    // Equality fields may stand in any order within the head, so they are searched for and not
    // compared by position. An `array-contains` filter, like the one on `members`, needs an entry
    // with `arrayConfig` set to `CONTAINS` instead of a sort order.
    const equalityOk = equality.every((f) =>
      head.some(
        (i) =>
          i.fieldPath === f.field &&
          (f.op === '==' ? i.order !== undefined : i.arrayConfig === 'CONTAINS'),
      ),
    );
    const order = spec.orderBy.map(({ field, direction }) => ({
      fieldPath: field,
      order: direction === 'desc' ? 'DESCENDING' : 'ASCENDING',
    }));
    // The lengths have to agree, so an index with a further field after the sort fields does not
    // count as covering, and neither does one that sorts in the opposite direction.
    return (
      equalityOk &&
      tail.length === order.length &&
      tail.every((i, n) => i.fieldPath === order[n].fieldPath && i.order === order[n].order)
    );
  }

  it('cover every compound query of the database service and the wallet history', async () => {
    // The store still applies the rules for bob, so a query has to be allowed as well as covered
    // by an index.
    const store = new RecordingStore(engine, 'bob');
    const database = createDatabase(store);
    // The second constructor argument is an empty object: the queries below have to manage without
    // it.
    const db = new DatabaseService(database, {} as never);
    // A new stream method in the database service has to be added here by hand, or its query goes
    // unrecorded and a missing index unnoticed.
    const streams = [
      db.allTasks({ minTaskAmount: 10 }),
      db.allTasksProfile(),
      db.tasksByUser('alice'),
      db.allUsers(),
      db.findUserbyUsername('Alice'),
      db.chatList('bob'),
      db.archiveList('bob'),
      db.chatMessages(CHAT_ID),
      db.streamStatuses(),
      db.getStatus('bob'),
    ];
    // The first value is awaited one stream after another, so by the end of the loop each query
    // has reached the store and been recorded.
    for (const stream of streams) await firstValueFrom(stream as never);
    await db.allTasksForFilter();
    await db.getMoreChatMessages(CHAT_ID, at(10));
    await database
      .collection('transactions')
      .where('receiver', '==', 'bob')
      .orderBy('ts', 'desc')
      .get();

    const compound = store.specs.filter((spec) => !singleFieldIndexesServe(spec));
    // Guards the check below against passing for want of input: if nothing were recorded, the list
    // of uncovered queries would be empty as well. A compound query on a further collection also
    // fails here until that collection is added.
    expect(new Set(compound.map((spec) => spec.collection))).toEqual(
      new Set(['tasks', 'chats', 'status', 'transactions']),
    );
    // Collects the queries themselves instead of counting them, so a failure prints the filters
    // and sort fields that the missing index needs.
    const uncovered = compound.filter((spec) => !indexes.some((index) => covers(index, spec)));
    expect(uncovered).toEqual([]);
  });
});
