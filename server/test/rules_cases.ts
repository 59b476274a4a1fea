// The rules table: reads and writes a client may or may not make, against a small marketplace
// fixture. The local rules (rules.test.ts) and firebase/firestore.rules in the Firestore emulator
// are judged by the same cases. Times are fixed and in the past, so no verdict depends on the
// clock of the rule engine.

import {
  FieldValue,
  Timestamp,
  type QuerySpec,
  type StoredDocument,
  type Write,
} from '@vanto/engine';

import { set, update } from '@vanto/engine/test_support';

import { Status } from '../../src/services/models';
import type { RuleOperation } from '../rules';

import {
  at,
  CHAT_ID,
  marketplaceDocuments,
  ratingOf,
  responseOf,
  T0,
  task,
  uploadUrl,
} from './backend';

/** [name, signed-in uid or null, the request]. */
export type ReadCase = [string, string | null, RuleOperation];
/** [name, signed-in uid or null, the batch, the name of the local rule that refuses it]. */
export type WriteCase = [string, string | null, Write[], string];

/**
 * Takes the filters as a rest parameter, so a call with none yields `filters: []`, a request for
 * the whole collection. The read tables lean on that contrast: q('chats') for bob is the refused
 * "every chat", while the same call with { field: 'members', op: 'array-contains', value: 'bob' }
 * is his allowed list. The collection may be a nested path, such as `chats/${CHAT_ID}/messages`.
 * Order and limit are fixed at none, so two specs built here differ only in collection and
 * filters, and a difference in verdict must come from one of those or from the user who asks.
 */
export const q = (collection: string, ...filters: QuerySpec['filters']): QuerySpec => ({
  collection,
  filters,
  orderBy: [],
  limit: null,
});
/**
 * Exported again so that code which takes its cases from here can build further writes with the
 * same helpers. The separate import above is still needed: an `export ... from` statement alone
 * would create no local names, and both write tables below call these functions. The cases hand
 * `update` two kinds of key. A plain one such as 'lastMessage' names a whole field, while a dotted
 * one such as 'lastRead.bob' addresses one entry inside a map, which lets a read mark change
 * without sending the other member's mark along.
 */
export { set, update };
/**
 * Builds the delete as a plain literal; it carries a path and no data, so a rule can judge it only
 * by the path, the user, the stored documents and the rest of the batch. That last part matters
 * for usernames: del('usernames/bobname') by itself is refused under 'usernames-release', because
 * the name is still bob's current one, whereas the cases that rename him put the same delete in
 * one batch with the update of users/bob.
 */
export const del = (path: string): Write => ({ kind: 'delete', path });

/** A time no clock reaches soon: 2100-01-01. */
export const FUTURE = new Timestamp(4_102_444_800, 0);

/** Guest (anonymous) accounts: gina has completed no task, gabe 10; neither chose a name yet. */
export const GUESTS = ['gina', 'gabe'];

/**
 * The placeholder avatar the app writes for a user whose document has no "avatar" (the app's
 * default setting, also the local cloud's picture when served at its default address).
 */
export const BLANK_AVATAR_URL = 'http://127.0.0.1:8790/static/blank-avatar.png';

/** bob's own upload at avatars/bob, as each platform's storage names its download URL. */
export const ownAvatarUploads = {
  local: uploadUrl('bob', 3),
  firestore:
    'https://firebasestorage.googleapis.com/v0/b/demo-vanto.appspot.com/o/avatars%2Fbob?alt=media&token=5d3f1c2e-8a4b-4c6d-9e0f-1a2b3c4d5e6f',
};

/**
 * The documents every case starts from: the marketplace, the username index entries of alice
 * and bob (carol's name dates from before the username index: it has no entry), and the guests.
 */
export function ruleFixture(): StoredDocument[] {
  // Gives c1 to c10: index 0 becomes c1 and index 9 becomes c10. The length is a boundary value,
  // since a guest may create a task from 10 completed ones on. With these ten, gabe's task in
  // allowedWrites passes; with nine, that case would have to be refused like gina's, whose
  // document has no completedTasks field at all. She therefore also covers a rule that reads an
  // absent list, which has to count as below the limit instead of letting her through.
  const completed = Array.from({ length: 10 }, (_, i) => `c${i + 1}`);
  // The array is built anew on each call. The index ids are the exact usernames, so uid alice
  // gives usernames/alicename holding { uid: 'alice' }. Do not add an entry for carolname: bob's
  // attempt to claim it expects 'users-username-taken', while the same attempt on alicename, which
  // has an entry, expects 'usernames-taken'. The guests' documents hold no username or avatar,
  // which the cases with 'userx' and BLANK_AVATAR_URL rely on. Both guests get the same 500
  // tokens, so their completed tasks, not their balance, separate the verdicts on their new tasks.
  return [
    ...marketplaceDocuments(),
    ...['alice', 'bob'].map((uid) => ({ path: `usernames/${uid}name`, data: { uid } })),
    { path: 'users/gina', data: { uid: 'gina', lastActivity: T0 } },
    { path: 'users/gabe', data: { uid: 'gabe', lastActivity: T0, completedTasks: completed } },
    { path: 'tokens/gina', data: { tokens: 500 } },
    { path: 'tokens/gabe', data: { tokens: 500 } },
  ];
}

/**
 * Unlike write cases, these name no refusing rule; only the verdict counts. A query is judged by
 * what it asks for, not by what it would find, so bob is refused q('chats') although some of those
 * chats are his own, and carol is refused a filter on bob. For 'chats/bobdave' there are no stored
 * members to look at, so the id alone must show that carol cannot belong to it. Keep names unique
 * within the table, because firestoreVerdictDiffers finds a read by "reads: name".
 */
export const refusedReads: ReadCase[] = [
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

/**
 * The counterpart of refusedReads: it catches rules that have become too strict. Several entries
 * differ from a refused one in a single respect. orders/t1bob is open to bob as responder and to
 * alice as task creator, but refused to carol. 'chats/carolalice' may be read by carol before it
 * exists because its id contains her uid, unlike 'chats/bobdave'. The own chats are asked for in
 * two ways, by members and by archivers, so a rule that accepts only the members filter would
 * break the archive listing.
 */
export const allowedReads: ReadCase[] = [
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
  ['a chat not yet started with oneself in it', 'carol', { kind: 'get', path: 'chats/carolalice' }],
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

/**
 * The document id is the task id followed directly by the responder's uid, so newOrder('t1',
 * 'carol') writes orders/t1carol. `more` is spread last and can replace a field of the response or
 * add one, as { status: 'approved' } and { pubId: 'alice', amount: 100000 } do. The path always
 * follows the two ids, never `more`. For newOrder('..', 'bob') the path orders/..bob is a valid
 * one, but the task id inside cannot be a Firestore document id, so a rule that looks the task up
 * must end in a refusal.
 */
export const newOrder = (taskId: string, clientId: string, more: Record<string, unknown> = {}) =>
  set(`orders/${taskId}${clientId}`, {
    ...responseOf(taskId, clientId, 'r').toJson(),
    ...more,
  });
/**
 * `more` replaces whole top-level fields and does not merge maps: chatJson({ usernames: { bob:
 * 'b', alice: 7 } }) keeps nothing of the default usernames. A case about another pair must
 * therefore replace members, chatId, subscribers, lastRead, usernames and avatars together, as
 * 'chats/carolalice' does; otherwise a leftover bob could cause the refusal instead of the rule
 * under test. The order of members matters too: ['alice', 'bob'] with chatId 'alicebob' is refused
 * under 'chats-members'. The default names and pictures have to agree with the users' profiles, or
 * 'chats-profiles' would refuse the allowed chat writes.
 */
export const chatJson = (more: Record<string, unknown> = {}) => ({
  members: ['bob', 'alice'],
  subscribers: ['bob', 'alice'],
  lastRead: { bob: T0, alice: T0 },
  usernames: { bob: 'bobname', alice: 'alicename' },
  avatars: { bob: 'http://img/bob', alice: 'http://img/alice' },
  lastMessage: '',
  lastActivity: at(50),
  chatId: CHAT_ID,
  ...more,
});
/**
 * Unchanged, this is the message that allowedWrites sends as bob, and each refused case that uses
 * it alters one field, so the rule named there is the one at work. The altered uid shows the
 * difference between two rules: carol writing as carol is stopped by 'messages-member', since she
 * is outside the chat, while bob writing as alice gets past membership and is stopped by
 * 'messages-shape'. orderAction is present as null on purpose; a client that puts an order id such
 * as 't1bob' there is refused under 'messages-order-action'.
 */
export const message = (more: Record<string, unknown> = {}) => ({
  uid: 'bob',
  ts: T0,
  msg: 'yo',
  orderAction: null,
  ...more,
});
/**
 * bob is the sender (pubId) and alice the recipient (clientId). The tipId has to follow the path,
 * so the case that rewrites tips/tip1 also passes tipId 'tip1'; without it the id mismatch could
 * be the reason for refusal instead of 'tips-create'. For the same reason the case in another
 * user's name swaps both uids: with pubId 'alice' alone, sender and recipient would both be alice,
 * which is also a tip to oneself. The recipient must have an account, so replacing clientId by
 * 'nobody' gives 'tips-recipient'.
 */
export const tip = (more: Record<string, unknown> = {}) => ({
  amount: 10,
  pubId: 'bob',
  clientId: 'alice',
  status: 'Approved',
  tipId: 'tip9',
  ts: T0,
  ...more,
});
/**
 * The default belongs to alice: she may write it to tasks/t9 unchanged, while bob is refused under
 * 'tasks-create'. The overrides are laid over the result of toJson, typed as unknown values, so a
 * case can send what the app's own model is not meant to produce, such as amount 1.5, type 'Hack'
 * or a javascript: link. Keep the path at tasks/t9 when adding a case, because the id is fixed
 * here. A case for another author must change uid, username and avatar together, or 'tasks-author'
 * may refuse it first.
 */
export const newTask = (more: Record<string, unknown> = {}) => ({
  ...task('t9').toJson(),
  ...more,
});
/** A task of a guest who has chosen no name or picture yet. */
export const guestTask = (uid: string) =>
  newTask({ uid, username: 'userx', avatar: BLANK_AVATAR_URL });
/**
 * The default fits the path status/p7_bob, which is the post id, an underscore and the author's
 * uid. Changing uid therefore means changing the path as well: gina's posts go to status/p7_gina.
 * The same agreement is tested by the case that stores id 'p4' at status/p3_bob and is refused
 * under 'status-own'. Username and avatar must match the author's profile, so replacing only the
 * name by 'alicename' gives 'status-author'. For gina, who has neither, the pair that passes is
 * 'userx' with BLANK_AVATAR_URL.
 */
export const post = (more: Record<string, unknown> = {}) => ({
  ...new Status({
    status: 'New post',
    type: 'General',
    avatar: 'http://img/bob',
    uid: 'bob',
    username: 'bobname',
    ts: at(2),
    id: 'p7',
  }).toJson(),
  ...more,
});
/**
 * Not exported, because only the two write tables here use it. The id has to agree with the path
 * withdraws/w9 and the uid with the signed-in bob. allowedWrites sends it unchanged, and the
 * refused case dated 2100 differs from that in `ts` alone, so 'times-ahead' is the one reason left
 * for the refusal. The case in another user's name spells out its own object with uid 'alice'
 * instead. The document holds no amount, so none of these cases tests one.
 */
const withdrawal = (more: Record<string, unknown> = {}) => ({
  uid: 'bob',
  id: 'w9',
  request: 'lnbc1x',
  description: 'Withdraw',
  currency: 'BTC',
  ts: T0,
  ...more,
});
const text = (length: number) => 'x'.repeat(length);
/** 141 characters outside the basic plane: 282 UTF-16 code units. */
const wideText = '\u{1F600}'.repeat(141);

/**
 * Group and name together form the key used in firestoreVerdictDiffers, so renaming either here
 * without changing it there loses that exception. A batch stands or falls as a whole: bob's
 * permitted read mark is refused together with his write to tokens/bob. A rename takes three
 * writes in one batch: the new usernames entry, the update of users/bob and the delete of the old
 * entry. The cases leave out or spoil one at a time, which is why omitting the delete expects
 * 'users-username-release'. Keep everything else in a new case valid, so that only the named rule
 * can refuse it.
 */
export const forbiddenWrites: Record<string, WriteCase[]> = {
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
    [
      'a tracker URL as the uploaded avatar',
      'bob',
      [update('users/bob', { fullAvatar: 'https://tracker.example/p.png?u=bob' })],
      'users-avatar',
    ],
    [
      "another user's upload as the own avatar (local)",
      'bob',
      [update('users/bob', { fullAvatar: ownAvatarUploads.local.replace('/bob', '/alice') })],
      'users-avatar',
    ],
    [
      "another user's upload as the own avatar (Firebase Storage)",
      'bob',
      [
        update('users/bob', {
          fullAvatar: ownAvatarUploads.firestore.replace('%2Fbob', '%2Falice'),
        }),
      ],
      'users-avatar',
    ],
    [
      'an upload of a longer uid that begins with the own one',
      'bob',
      [update('users/bob', { fullAvatar: ownAvatarUploads.local.replace('/bob', '/bobby') })],
      'users-avatar',
    ],
    [
      'a topic that does not exist',
      'bob',
      [update('users/bob', { notifications: FieldValue.arrayUnion('everything') })],
      'users-topics',
    ],
    [
      'a topic that is no text',
      'bob',
      [update('users/bob', { notifications: FieldValue.arrayUnion(7) })],
      'users-topics',
    ],
    [
      'a sign-in dated 2100',
      'bob',
      [set('users/bob', { uid: 'bob', lastActivity: FUTURE }, true)],
      'times-ahead',
    ],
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
    [
      'a token with a time of its own',
      'bob',
      [set('users/bob/tokens/tok2', { token: 'tok2', createdAt: T0, platform: 'ios' })],
      'device-tokens-time',
    ],
    [
      'a token for another platform',
      'bob',
      [
        set('users/bob/tokens/tok2', {
          token: 'tok2',
          createdAt: FieldValue.serverTimestamp(),
          platform: 'windows',
        }),
      ],
      'device-tokens-platform',
    ],
  ],
  balances: [
    ['the own balance', 'bob', [set('tokens/bob', { tokens: 1_000_000 })], 'balances-backend-only'],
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
    [
      "a task under another user's name",
      'alice',
      [set('tasks/t9', newTask({ username: 'VantoSupport' }))],
      'tasks-author',
    ],
    [
      "a task with another user's picture",
      'alice',
      [set('tasks/t9', newTask({ avatar: 'http://img/bob' }))],
      'tasks-author',
    ],
    [
      'a task of a guest with the default name but a picture of its own',
      'gabe',
      [set('tasks/t9', newTask({ uid: 'gabe', username: 'userx', avatar: 'http://x/y.png' }))],
      'tasks-author',
    ],
    [
      'a description of 501 characters',
      'alice',
      [set('tasks/t9', newTask({ description: text(501) }))],
      'tasks-create',
    ],
    [
      'a type that is not a task type',
      'alice',
      [set('tasks/t9', newTask({ type: 'Hack' }))],
      'tasks-fields',
    ],
    [
      'a javascript: link',
      'alice',
      [set('tasks/t9', newTask({ url: 'javascript:alert(1)' }))],
      'tasks-fields',
    ],
    [
      'a lightning: link',
      'alice',
      [set('tasks/t9', newTask({ url: 'lightning:lnbc1' }))],
      'tasks-fields',
    ],
    [
      'a link with a space',
      'alice',
      [set('tasks/t9', newTask({ url: 'https://example.com/a b' }))],
      'tasks-fields',
    ],
    [
      'a link with a no-break space',
      'alice',
      [set('tasks/t9', newTask({ url: 'https://example.com/a\u00a0b' }))],
      'tasks-fields',
    ],
    [
      'a link with a one-letter top-level domain',
      'alice',
      [set('tasks/t9', newTask({ url: 'https://example.c' }))],
      'tasks-fields',
    ],
    [
      'a link of more than 2048 characters',
      'alice',
      [set('tasks/t9', newTask({ url: `https://example.com/${text(2030)}` }))],
      'tasks-fields',
    ],
    ['a task dated 2100', 'alice', [set('tasks/t9', newTask({ ts: FUTURE }))], 'times-ahead'],
    [
      'a task from a guest below 10 completed tasks',
      'gina',
      [set('tasks/t9', guestTask('gina'))],
      'tasks-guest',
    ],
    [
      'a description edited to 501 characters',
      'alice',
      [update('tasks/t1', { description: text(501) })],
      'tasks-edit',
    ],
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
    [
      'a rating dated 2100',
      'bob',
      [set('tasks/t0/rating/bob', ratingOf('t0', 'bob', 1, FUTURE).toJson())],
      'times-ahead',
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
    ['a response dated 2100', 'carol', [newOrder('t1', 'carol', { ts: FUTURE })], 'times-ahead'],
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
    [
      'the whole chat showing the own entry under another name',
      'bob',
      [
        set(
          `chats/${CHAT_ID}`,
          chatJson({ usernames: { bob: 'VantoSupport', alice: 'alicename' } }),
          true,
        ),
      ],
      'chats-profiles',
    ],
    [
      "the whole chat showing another user's picture",
      'bob',
      [
        set(
          `chats/${CHAT_ID}`,
          chatJson({ avatars: { bob: 'http://img/alice', alice: 'http://img/alice' } }),
          true,
        ),
      ],
      'chats-profiles',
    ],
    [
      'the whole chat renaming the other member',
      'bob',
      [
        set(
          `chats/${CHAT_ID}`,
          chatJson({ usernames: { bob: 'bobname', alice: 'Someone1' } }),
          true,
        ),
      ],
      'chats-profiles',
    ],
    [
      'a new chat with the default name for a user who has one',
      'carol',
      [
        set(
          'chats/carolalice',
          chatJson({
            members: ['carol', 'alice'],
            chatId: 'carolalice',
            subscribers: ['carol', 'alice'],
            lastRead: { carol: at(10), alice: at(10) },
            usernames: { carol: 'userx', alice: 'alicename' },
            avatars: { carol: 'http://img/carol', alice: 'http://img/alice' },
          }),
          true,
        ),
      ],
      'chats-profiles',
    ],
    [
      "the whole chat moving the other member's read mark",
      'bob',
      [set(`chats/${CHAT_ID}`, chatJson({ lastRead: { bob: T0, alice: at(9) } }), true)],
      'chats-last-read',
    ],
    [
      'a read mark dated 2100',
      'bob',
      [update(`chats/${CHAT_ID}`, { 'lastRead.bob': FUTURE })],
      'times-ahead',
    ],
    [
      'the whole chat dated 2100',
      'bob',
      [
        set(
          `chats/${CHAT_ID}`,
          chatJson({ lastRead: { bob: FUTURE, alice: FUTURE }, lastActivity: FUTURE }),
          true,
        ),
      ],
      'times-ahead',
    ],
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
    [
      'a message of 501 characters',
      'bob',
      [set(`chats/${CHAT_ID}/messages/n1`, message({ msg: text(501) }))],
      'messages-length',
    ],
    [
      'a message dated 2100',
      'bob',
      [set(`chats/${CHAT_ID}/messages/n1`, message({ ts: FUTURE }))],
      'times-ahead',
    ],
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
    [
      'a post of 281 characters',
      'bob',
      [set('status/p7_bob', post({ status: text(281) }), true)],
      'status-fields',
    ],
    [
      'a post of 282 UTF-16 code units in 141 characters',
      'bob',
      [set('status/p7_bob', post({ status: wideText }), true)],
      'status-fields',
    ],
    [
      'a post of a type that is not a post type',
      'bob',
      [set('status/p7_bob', post({ type: 'Ad' }), true)],
      'status-fields',
    ],
    ['a post dated 2100', 'bob', [set('status/p7_bob', post({ ts: FUTURE }), true)], 'times-ahead'],
    [
      "a post under another user's name",
      'bob',
      [set('status/p7_bob', post({ username: 'alicename' }), true)],
      'status-author',
    ],
    [
      'a post with a picture that is not the own',
      'bob',
      [set('status/p7_bob', post({ avatar: 'https://tracker.example/p.png' }), true)],
      'status-author',
    ],
    [
      'a post of a user without a picture, with a picture',
      'gina',
      [
        set(
          'status/p7_gina',
          post({ uid: 'gina', username: 'userx', avatar: 'http://img/bob' }),
          true,
        ),
      ],
      'status-author',
    ],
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
    [
      'a tip to a uid with no account',
      'bob',
      [set('tips/tip9', tip({ clientId: 'nobody' }))],
      'tips-recipient',
    ],
    ['a tip dated 2100', 'bob', [set('tips/tip9', tip({ ts: FUTURE }))], 'times-ahead'],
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
    [
      'a withdrawal dated 2100',
      'bob',
      [set('withdraws/w9', withdrawal({ ts: FUTURE }))],
      'times-ahead',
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

/** [name, signed-in uid, the batch]: writes the app makes, which both rule sets let through. */
export type AllowedWriteCase = [string, string, Write[]];

/**
 * Many entries sit just inside a limit whose other side is in forbiddenWrites, so move both when a
 * limit changes. Some need stored documents: approving orders/t1bob, deleting status/p1_bob and
 * changing bob's rating on t0. The device token passes only with a server timestamp; the same kind
 * of write with T0 is refused. In the merged chats, the other member's read mark may equal
 * lastActivity, at(10) for both, or be T0, whereas at(9) against the default lastActivity of
 * at(50) is refused under 'chats-last-read'.
 */
export const allowedWrites: AllowedWriteCase[] = [
  ['the sign-in record', 'bob', [set('users/bob', { uid: 'bob', lastActivity: at(1) }, true)]],
  [
    'a topic chosen',
    'bob',
    [update('users/bob', { notifications: FieldValue.arrayUnion('messages') })],
  ],
  [
    'a device token',
    'bob',
    [
      set('users/bob/tokens/tok2', {
        token: 'tok2',
        createdAt: FieldValue.serverTimestamp(),
        platform: 'ios',
      }),
    ],
  ],
  ['a read mark', 'bob', [update(`chats/${CHAT_ID}`, { 'lastRead.bob': at(5) })]],
  [
    'archiving a chat',
    'bob',
    [
      update(`chats/${CHAT_ID}`, {
        subscribers: FieldValue.arrayRemove('bob'),
        archivers: FieldValue.arrayUnion('bob'),
      }),
    ],
  ],
  ['a message', 'bob', [set(`chats/${CHAT_ID}/messages/n1`, message())]],
  ['a post', 'bob', [set('status/p7_bob', post(), true)]],
  [
    'a post of 280 characters, of the last post type',
    'bob',
    [set('status/p7_bob', post({ status: text(280), type: 'Crypto News' }), true)],
  ],
  [
    'a post of 140 characters outside the basic plane',
    'bob',
    [set('status/p7_bob', post({ status: '\u{1F600}'.repeat(140) }), true)],
  ],
  [
    'a post of a guest without a name or picture yet',
    'gina',
    [
      set(
        'status/p7_gina',
        post({ uid: 'gina', username: 'userx', avatar: BLANK_AVATAR_URL }),
        true,
      ),
    ],
  ],
  [
    'a message of 500 characters',
    'bob',
    [set(`chats/${CHAT_ID}/messages/n1`, message({ msg: text(500) }))],
  ],
  [
    'a second response: the chat merged, read by both at its time',
    'bob',
    [
      set(
        `chats/${CHAT_ID}`,
        chatJson({ lastRead: { bob: at(10), alice: at(10) }, lastActivity: at(10) }),
        true,
      ),
    ],
  ],
  [
    'a chat restarted from a profile: unread for the other member since their last sign-in',
    'alice',
    [
      set(
        `chats/${CHAT_ID}`,
        chatJson({ lastRead: { bob: T0, alice: at(10) }, lastActivity: at(10) }),
        true,
      ),
    ],
  ],
  [
    'a new chat with a guest who has no name or picture yet',
    'gina',
    [
      set(
        'chats/ginabob',
        chatJson({
          members: ['gina', 'bob'],
          chatId: 'ginabob',
          subscribers: ['gina', 'bob'],
          lastRead: { gina: at(10), bob: T0 },
          usernames: { gina: 'userx', bob: 'bobname' },
          avatars: { gina: BLANK_AVATAR_URL, bob: 'http://img/bob' },
          lastActivity: at(10),
        }),
        true,
      ),
    ],
  ],
  [
    'a task with a description of 500 characters',
    'alice',
    [set('tasks/t9', newTask({ description: text(500), type: 'Other' }))],
  ],
  [
    'a task linking an address with a port, a path and a query',
    'alice',
    [set('tasks/t9', newTask({ url: 'http://192.168.1.1:8080/a?b=c#d' }))],
  ],
  [
    'a task linking an internationalised address',
    'alice',
    [set('tasks/t9', newTask({ url: 'https://xn--e1afmkfd.xn--p1ai/путь' }))],
  ],
  ['a task from a guest with 10 completed tasks', 'gabe', [set('tasks/t9', guestTask('gabe'))]],
  ['a task description edited', 'alice', [update('tasks/t1', { description: text(500) })]],
  ['deleting the own post', 'bob', [del('status/p1_bob')]],
  ['a task', 'alice', [set('tasks/t9', newTask())]],
  ['pausing the own task', 'alice', [update('tasks/t1', { paused: true })]],
  ['approving a response', 'alice', [update('orders/t1bob', { status: 'approved' })]],
  ['changing a rating', 'bob', [set('tasks/t0/rating/bob', ratingOf('t0', 'bob', 0).toJson())]],
  ['a tip', 'bob', [set('tips/tip9', tip())]],
  ['a withdrawal', 'bob', [set('withdraws/w9', withdrawal())]],
];

/**
 * Cases on which firebase/firestore.rules cannot give the local rules' verdict, by
 * "group: name" (reads are in the group "reads", allowed writes in "allowed writes"), with the
 * reason. The Firestore emulator test expects the other verdict for these.
 */
export const firestoreVerdictDiffers: Record<string, string> = {
  'users: an exact username held from before the index, with a new entry':
    'Firestore rules cannot look a name up among the users; names from before the index need ' +
    'their entries written once by admin',
};
