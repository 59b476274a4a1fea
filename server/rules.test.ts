/*
 * Holds the server's access rules to what the app needs and to what must be refused. Tables of
 * reads and writes go through `check`, which asks `checkRequest` for a verdict on an engine
 * refilled before each test: null means allowed, a denial carries a rule name and a message. The
 * app's own database service and helpers then run on the same engine through `appAs`, while direct
 * `engine.commit` calls arrange the state a case starts from. The last two groups read the
 * Firebase files and compare their lists and indexes with the app's constants and with the queries
 * it really makes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FieldValue, type QuerySpec } from '@vanto/engine';
import { firstValueFrom } from 'rxjs';

import { Engine } from '@vanto/engine/engine';

import { createDatabase } from '../src/platform/store_database';
import { topicOf, topicSwitches } from '../src/screens/settings/notifications_view';
import { DatabaseService } from '../src/services/db';
import { Status, Task } from '../src/services/models';
import { statusTypes } from '../src/services/statuses';
import { taskTypes } from '../src/services/tasks';
import { updateUsername } from '../src/services/user_settings';
import { createChatFromProfileJson, createChatJson } from '../src/services/utils_chat';

import { checkRequest, type RuleOperation, type RuleRequest } from './rules';
import {
  appAs,
  at,
  CHAT_ID,
  ratingOf,
  responseOf,
  RuledStore,
  T0,
  testRuleContext,
  task,
  user,
} from './test/backend';
import {
  allowedReads,
  allowedWrites,
  del,
  forbiddenWrites,
  GUESTS,
  message,
  ownAvatarUploads,
  refusedReads,
  ruleFixture,
  set,
  update,
} from './test/rules_cases';

/**
 * A null uid stands for a signed-out request and gives a null `auth`, not an object with a null
 * uid.
 */
const as = (uid: string | null) => (uid === null ? null : { uid });

let engine: Engine;
// Tests commit to the engine, so each gets a new one with the fixture loaded; the clock stands
// still at `at(100)`.
beforeEach(() => {
  engine = new Engine({ now: () => at(100) });
  engine.load(ruleFixture());
});

/**
 * The shared rule context, with guests decided by the `GUESTS` list of the test cases.
 */
const cloud = { ...testRuleContext, isGuest: (uid: string) => GUESTS.includes(uid) };

/**
 * Only judges the request and doesn't commit it, so a case that is allowed leaves the engine as it
 * was. The cast is needed because spreading a union of operations loses the link between `kind`
 * and its fields.
 */
function check(uid: string | null, request: RuleOperation) {
  return checkRequest({ ...request, auth: as(uid) } as RuleRequest, engine, cloud);
}

describe('reads', () => {
  it.each(refusedReads)('refuses %s', (_name, uid, request) => {
    // Refused reads are held only to the shape of a denial; which rule refused them is left open,
    // unlike the writes below.
    expect(check(uid, request)).toEqual({ rule: expect.any(String), message: expect.any(String) });
  });

  it.each(allowedReads)('allows %s', (_name, uid, request) => {
    expect(check(uid, request)).toBeNull();
  });
});

describe('forbidden writes', () => {
  // The outer table has one group per key of `forbiddenWrites`, and the inner one runs that key's
  // cases, each naming the rule expected to refuse it.
  describe.each(Object.entries(forbiddenWrites))('%s', (_collection, table) => {
    it.each(table)('refuses %s, and nothing changes', (_name, uid, writes, rule) => {
      const before = engine.dump();
      const denial = check(uid, { kind: 'commit', writes });
      // The exact rule matters: a write refused for some other reason would otherwise hide that
      // the intended rule no longer works.
      expect(denial).toEqual({ rule, message: expect.any(String) });
      expect(engine.dump()).toEqual(before);
    });
  });

  it('names the rule that refuses', () => {
    expect(check('bob', { kind: 'commit', writes: [set('tokens/bob', { tokens: 1 })] })?.rule).toBe(
      'balances-backend-only',
    );
    expect(check(null, { kind: 'get', path: 'tasks/t1' })?.rule).toBe('signed-in');
  });
});

describe("the local cloud's own values", () => {
  const avatar = (url: string) => [update('users/bob', { fullAvatar: url })];

  // The last column is the rule expected to refuse, or null where the write must pass. The same
  // upload is accepted in the local form, with or without its query, but refused in the production
  // form.
  it.each([
    ['with its query', ownAvatarUploads.local, null],
    ['without a query', ownAvatarUploads.local.split('?')[0], null],
    ['with a query of other characters', `${ownAvatarUploads.local}&x=<script>`, 'users-avatar'],
    ["in production's form", ownAvatarUploads.firestore, 'users-avatar'],
  ])('"fullAvatar": the own upload %s', (_name, url, rule) => {
    // An allowed write gives null from `check`, so `?.rule` is undefined; `?? null` makes it
    // comparable with the table's null.
    expect(check('bob', { kind: 'commit', writes: avatar(url) })?.rule ?? null).toBe(rule);
  });

  it("judges times by the cloud's clock: up to 5 minutes ahead", () => {
    // The clock is fixed here so that the limit can be tested to the second: a message stamped
    // `at(400)` is exactly 300 seconds ahead and passes, one at `at(401)` is refused.
    const clock = { ...cloud, now: () => at(100) };
    const sent = (seconds: number) =>
      checkRequest(
        {
          kind: 'commit',
          writes: [set(`chats/${CHAT_ID}/messages/n1`, message({ ts: at(100 + seconds) }))],
          auth: { uid: 'bob' },
        },
        engine,
        clock,
      )?.rule ?? null;
    // An hour in the past is fine; only times ahead of the clock are limited.
    expect(sent(-3600)).toBeNull();
    expect(sent(300)).toBeNull();
    expect(sent(301)).toBe('times-ahead');
  });
});

describe("the app's own writes pass", () => {
  it.each(allowedWrites)('%s', (_name, uid, writes) => {
    expect(check(uid, { kind: 'commit', writes })).toBeNull();
  });

  const bob = user('bob');

  it('sign-in record, username, avatar, topics and device token', async () => {
    const { db, database } = appAs(engine, 'bob');
    await database.doc('users/bob').set({ uid: 'bob', lastActivity: at(1) }, { merge: true });
    // The same name in other letter cases may be shared; the exact one is alice's alone.
    expect(await updateUsername('bob', 'bobname', 'AliceName', database)).toBe(true);
    // The old name passed here is the one set by the call above, so the two changes form a chain:
    // bobname, AliceName, BobTheGreat.
    expect(await updateUsername('bob', 'AliceName', 'BobTheGreat', database)).toBe(true);
    await database.doc('users/bob').update({ fullAvatar: ownAvatarUploads.local });
    await db.updateUserDetails('bob', { notifications: FieldValue.arrayUnion('messages') });
    await db.updateUserDetails('bob', { notifications: FieldValue.arrayRemove('newtasks') });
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
    expect(engine.getDocument('users/dave')).toEqual({ uid: 'dave', lastActivity: T0 });
    // Compared whole, so this also shows that the entries for bobname and AliceName went when the
    // name changed, and that alice's entry was left alone.
    expect(entries()).toEqual({ alicename: 'alice', BobTheGreat: 'bob' });
  });

  // Maps each name in the index to the uid holding it. The tests above may use this constant
  // because their bodies run only after the whole describe block has been evaluated.
  const entries = () =>
    Object.fromEntries(
      engine
        .dump()
        .filter((d) => d.path.startsWith('usernames/'))
        .map((d) => [d.path.slice('usernames/'.length), d.data.uid]),
    );

  it('a name from before the index: changed, or its entry claimed by its holder', async () => {
    const { database } = appAs(engine, 'carol');
    await database.doc('usernames/carolname').set({ uid: 'carol' });
    expect(entries()).toMatchObject({ carolname: 'carol' });
    // Committed on the engine itself to get back to a user whose name has no entry. The username
    // change must then work with no old entry to remove.
    engine.commit([del('usernames/carolname')]);
    expect(await updateUsername('carol', 'carolname', 'Carol2', database)).toBe(true);
    expect(engine.getDocument('users/carol')).toMatchObject({ u: 'Carol2', uLC: 'carol2' });
    expect(entries()).toEqual({ alicename: 'alice', bobname: 'bob', Carol2: 'carol' });
  });

  it('a username whose entry another user holds is reported as taken, and nothing changes', async () => {
    // The availability check found no user with the name: its entry was claimed since.
    engine.commit([set('usernames/Racer1', { uid: 'alice' })]);
    // Taken after the entry for Racer1 is in place, so the comparison covers only what the failed
    // change did.
    const before = engine.dump();
    const { database } = appAs(engine, 'bob');
    expect(await updateUsername('bob', 'bobname', 'Racer1', database)).toBe(false);
    expect(engine.dump()).toEqual(before);
  });

  it('creating, editing, pausing and deleting a task', async () => {
    const { db } = appAs(engine, 'alice');
    const created = task('t5', { answer: null as unknown as string, hasTokens: true });
    await db.createTask('t5', created);
    // The answer stays null while other fields change, so the rules must accept an edit that
    // carries a null answer.
    await db.editTask('t5', { description: 'New text', answer: null, amount: 50, qty: 7 });
    await db.editTask('t5', { paused: true });
    await db.editTask('t5', { paused: false });
    await db.editTask('t5', { deleted: true });
    expect(engine.getDocument('tasks/t5')).toMatchObject({
      description: 'New text',
      qty: 7,
      deleted: true,
    });
  });

  it('deleting an ended task that has no completions left', async () => {
    expect(await appAs(engine, 'alice').db.editTask('t0', { paused: true })).not.toBeNull();
    // Puts `deleted` back to false on the engine, so that the edit below has a real change to make
    // on the paused task with a `qty` of 0.
    engine.commit([{ kind: 'update', path: 'tasks/t0', data: { deleted: false } }]);
    expect(await appAs(engine, 'alice').db.editTask('t0', { deleted: true })).not.toBeNull();
    expect(engine.getDocument('tasks/t0')).toMatchObject({ qty: 0, paused: true, deleted: true });
  });

  it('a response: the chat merged and the order written in one batch', async () => {
    const { db, database } = appAs(engine, 'bob');
    const batch = database.batch();
    const t1 = Task.fromMap(engine.getDocument('tasks/t1'));
    // Both writes wait in the batch until `commit`, so they pass or fail together: a refused order
    // would leave the chat unmerged as well.
    batch.set(db.updateChat(CHAT_ID), createChatJson(CHAT_ID, ['bob', 'alice'], at(10), t1, bob), {
      merge: true,
    });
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
    batch.set(
      db.updateChat('carolalice'),
      createChatJson('carolalice', ['carol', 'alice'], at(10), task('t1'), user('carol')),
      { merge: true },
    );
    // The order id is the task id followed by the uid, here `t1` and `carol`, as with `t1bob`
    // above.
    batch.set(db.createOrder('t1carol'), responseOf('t1', 'carol', 'x', at(10)).toJson());
    await batch.commit();
    expect(engine.getDocument('chats/carolalice')).toMatchObject({ members: ['carol', 'alice'] });
  });

  it('approving, rejecting and undoing on the own task', async () => {
    const { db } = appAs(engine, 'alice');
    // The step from rejected to approved is the undo; the second approved writes the value already
    // stored and must pass too.
    for (const status of ['rejected', 'approved', 'approved']) {
      expect(await db.updateOrder('t1bob', { status })).not.toBeNull();
    }
    expect(engine.getDocument('orders/t1bob')?.status).toBe('approved');
  });

  it('a rating of a completed task, and changing it', async () => {
    const { db } = appAs(engine, 'bob');
    const rating = (value: number) => ratingOf('t0', 'bob', value, at(3));
    await db.rateTask(rating(1));
    // The rating is stored under the user's uid, so the second call meets the first one's document
    // and has to pass as a change rather than a creation.
    await db.rateTask(rating(0));
    expect(engine.getDocument('tasks/t0/rating/bob')?.rating).toBe(0);
  });

  it('archiving a chat that holds no read marks', async () => {
    const chat = engine.getDocument(`chats/${CHAT_ID}`)!;
    delete chat.lastRead;
    // `merge: false` replaces the whole document. A merge would keep the stored `lastRead`, and
    // the case without read marks would not be tested.
    engine.commit([{ kind: 'set', path: `chats/${CHAT_ID}`, data: chat, merge: false }]);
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
    await db.updateChat(CHAT_ID).update({
      subscribers: FieldValue.arrayRemove('bob'),
      archivers: FieldValue.arrayUnion('bob'),
    });
    // Undoes the archiving above. `arrayUnion` appends, which is why bob comes after alice in the
    // subscribers expected below.
    await db.updateChat(CHAT_ID).update({
      subscribers: FieldValue.arrayUnion('bob'),
      archivers: FieldValue.arrayRemove('bob'),
    });
    const chatId = 'carolbob';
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
      username: bob.username,
      ts: at(2),
      id: 'p7',
    });
    await db.updateStatus(post);
    // Posting twice covers both the creation and the overwriting of a stored post with the same
    // contents.
    await db.updateStatus(post);
    // The document id joins the post's id and its author: `p7` and `bob` give `p7_bob`.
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
    expect(engine.getDocument('status/p7_bob')).toBeNull();
    expect(engine.getDocument('tips/tip7')).not.toBeNull();
    expect(engine.getDocument('withdraws/w7')).not.toBeNull();
  });

  it("the app's queries", async () => {
    const { db, database } = appAs(engine, 'bob');
    // Takes a stream's first value and then unsubscribes. A query that fails makes the promise
    // reject, so reaching any defined value is the whole test. The casts only bridge the differing
    // stream types.
    const first = <T>(o: { subscribe: unknown }) => firstValueFrom(o as never) as Promise<T>;
    await expect(first(db.allTasks({ minTaskAmount: 0 }))).resolves.toBeDefined();
    await expect(first(db.tasksByUser('alice'))).resolves.toBeDefined();
    await expect(first(db.chatList('bob'))).resolves.toBeDefined();
    await expect(first(db.archiveList('bob'))).resolves.toBeDefined();
    await expect(first(db.chatMessages(CHAT_ID))).resolves.toBeDefined();
    await expect(first(db.getStatus('bob'))).resolves.toBeDefined();
    await expect(first(db.findUserbyUsername('Alice'))).resolves.toBeDefined();
    const history = await database
      .collection('transactions')
      .where('receiver', '==', 'bob')
      .orderBy('ts', 'desc')
      .get();
    // The exact list shows that the filter on the receiver holds, beyond the query being allowed.
    expect(history.docs.map((d) => d.id)).toEqual(['x1']);
  });
});

describe('the lists in firebase/firestore.rules', () => {
  const rules = readFileSync(join(__dirname, '../firebase/firestore.rules'), 'utf8');
  // Collects the texts between single quotes, in order: `'a', 'b'` gives `['a', 'b']`.
  const quoted = (list: string) => [...list.matchAll(/'([^']*)'/g)].map((m) => m[1]);

  it("are the app's task types, post types and topics", () => {
    // Relies on the order in the rules file: the first `.type in [...]` list is taken as the
    // tasks' and the second as the posts'; later ones are ignored. The comparisons are ordered
    // too, so reordering a list on one side alone fails the test.
    const [tasks, posts] = [...rules.matchAll(/\.type in \[([^\]]*)\]/g)].map((m) => quoted(m[1]));
    expect(tasks).toEqual(taskTypes.map((t) => t.type));
    expect(posts).toEqual(statusTypes.map((t) => t.type));
    // Finds the topics by a `hasOnly` list that begins with 'newtasks'. If another topic is put
    // first, the pattern finds nothing and the test throws here.
    const topics = quoted(/hasOnly\(\[('newtasks'[^\]]*)\]/.exec(rules)![1]);
    expect(topics).toEqual(topicSwitches.map((t) => topicOf(t.handlerLabel)));
  });
});

describe('composite indexes (firebase/firestore.indexes.json)', () => {
  type IndexField = { fieldPath: string; order?: 'ASCENDING' | 'DESCENDING'; arrayConfig?: string };
  type Index = { collectionGroup: string; fields: IndexField[] };
  const indexes: Index[] = JSON.parse(
    readFileSync(join(__dirname, '../firebase/firestore.indexes.json'), 'utf8'),
  ).indexes;

  // Notes each query's spec before passing it on, for one-off reads and listeners alike, so the
  // index test works from what the service really asks for and not from a copied list.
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
    // Distinct fields over filters and sorting together: a filter and a sort on the same field
    // count once.
    const fields = new Set([...spec.filters, ...spec.orderBy].map((x) => x.field));
    const equalityOnly = spec.filters.every((f) => f.op === '==' || f.op === 'array-contains');
    // Several equality filters without a sort can be served by merging single-field indexes. A
    // filter on `receiver` sorted by `ts` has two fields and a sort, so it needs a composite
    // index.
    return fields.size <= 1 || (equalityOnly && spec.orderBy.length === 0);
  }

  /** Equality fields first (in any order), then the sort fields as the query orders them. */
  function covers(index: Index, spec: QuerySpec): boolean {
    // An index names only the last collection of a path: for `chats/x/messages` that is
    // `messages`.
    const leaf = spec.collection.split('/').pop();
    if (index.collectionGroup !== leaf) return false;
    const equality = spec.filters.filter((f) => f.op === '==' || f.op === 'array-contains');
    // Splits the index by the number of equality filters. For `receiver ==` sorted by `ts`
    // descending, the head is the `receiver` field and the tail is `ts`, which must be DESCENDING.
    const head = index.fields.slice(0, equality.length);
    const tail = index.fields.slice(equality.length);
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
    // The tail must match the sort fields one for one, in order and direction; an index with an
    // extra or a missing field at the end doesn't count.
    return (
      equalityOk &&
      tail.length === order.length &&
      tail.every((i, n) => i.fieldPath === order[n].fieldPath && i.order === order[n].order)
    );
  }

  it('cover every compound query of the database service and the wallet history', async () => {
    const store = new RecordingStore(engine, 'bob');
    const database = createDatabase(store);
    const db = new DatabaseService(database, {} as never);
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
    // The streams have to be subscribed to, as the store records a query only when it is asked to
    // run or listen to it.
    for (const stream of streams) await firstValueFrom(stream as never);
    await db.allTasksForFilter();
    await db.getMoreChatMessages(CHAT_ID, at(10));
    await database
      .collection('transactions')
      .where('receiver', '==', 'bob')
      .orderBy('ts', 'desc')
      .get();

    const compound = store.specs.filter((spec) => !singleFieldIndexesServe(spec));
    // Guards the check below, which would also pass if nothing had been recorded: compound queries
    // must have been seen on exactly these four collections.
    expect(new Set(compound.map((spec) => spec.collection))).toEqual(
      new Set(['tasks', 'chats', 'status', 'transactions']),
    );
    // Keeps the specs themselves rather than a yes or no, so a failure prints the queries that
    // lack an index.
    const uncovered = compound.filter((spec) => !indexes.some((index) => covers(index, spec)));
    expect(uncovered).toEqual([]);
  });
});
