/*
 * Runs DatabaseService against an in-memory platform and compares what it reads and writes with
 * documents placed there directly. The outer beforeEach builds a fresh platform and service, so no
 * stored document passes from one test to the next. A stream test usually seeds documents,
 * subscribes through a recording helper, lets queued work land and then looks at the recorded
 * values; without that wait the arrays may still be empty. Open subscriptions gather in one shared
 * array that the outer afterEach empties.
 */
import { type DocumentData, type QuerySnapshot, Timestamp } from '@vanto/engine';
import type { Observable, Subscription } from 'rxjs';

import { installPlatform } from '@/platform/index';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';

import { DatabaseService, statusWindowMs } from './db';
import { Status, Task, TaskRating, type Chat, type Tokens, type User } from './models';

const day = 24 * 60 * 60 * 1000;
/**
 * A fixed instant in milliseconds that the offsets given to at() count from. Offsets may be
 * negative: at(-1) lies one millisecond before it.
 */
const base = 1_800_000_000_000;
const at = (ms: number) => Timestamp.fromMillis(base + ms);

let memory: MemoryPlatform;
let db: DatabaseService;
const subscriptions: Subscription[] = [];

beforeEach(() => {
  memory = createMemoryPlatform();
  // Must come before the service is built: the constructor's default arguments call platform() at
  // that moment, so a service made earlier would not be bound to this test's memory platform.
  installPlatform(memory);
  db = new DatabaseService();
});

afterEach(() => {
  // splice(0) empties the shared array and hands back what it held, so the next test starts with
  // no subscriptions of this one.
  for (const s of subscriptions.splice(0)) s.unsubscribe();
  // Puts back Date.now and the console methods that single tests replace; a pinned clock would
  // otherwise carry over into later tests.
  jest.restoreAllMocks();
});

/** Lets queued reads, writes and snapshots land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Writes to the engine directly, past the service, so a test can store documents that the service
 * would not produce. With merge false the document is replaced whole. Listeners hear of it later,
 * so a test awaits settle() before looking at the recorded values.
 */
function seed(path: string, data: DocumentData): void {
  memory.engine.commit([{ kind: 'set', path, data, merge: false }]);
}

/** Records every value and error of a stream until the test ends. */
function record<T>(stream: Observable<T>) {
  const values: T[] = [];
  const errors: Error[] = [];
  subscriptions.push(
    stream.subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e) }),
  );
  // The arrays are handed out live: they keep filling after this returns, so a test can hold them
  // across several writes and see the whole sequence.
  return { values, errors };
}

async function latestIds(stream: Observable<QuerySnapshot>): Promise<string[]> {
  const { values, errors } = record(stream);
  await settle();
  // Checked first so that a failed query shows its own error here; with no value recorded, the
  // next line would fail on undefined instead.
  expect(errors).toEqual([]);
  return values[values.length - 1].docs.map((d) => d.id);
}

/**
 * The defaults pass each filter of the running-task query, so a test overrides just the field it
 * is about. The overrides are spread last and therefore win.
 */
function task(id: string, fields: DocumentData = {}): DocumentData {
  return {
    id,
    uid: 'owner',
    amount: 10,
    ts: at(0),
    status: true,
    paused: false,
    deleted: false,
    hasTokens: true,
    ...fields,
  };
}

describe('logged operations', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    // Silences the expected warnings and counts them. The outer afterEach restores the console, so
    // this block needs no cleanup of its own.
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  // The calls are wrapped in functions because the table is built while the tests are being
  // collected, before any beforeEach has assigned db. The withdrawTokens row needs a malformed id
  // to fail: it uses set, which does not require an existing document, unlike the update rows.
  it.each([
    ['updateOrder of a missing order', () => db.updateOrder('none', { status: 'approved' })],
    ['editTask of a missing task', () => db.editTask('none', { paused: true })],
    ['markLastRead of a missing chat', () => db.markLastRead('none', 'u1')],
    ['getOrder with an id that is a path', () => db.getOrder('a/b')],
    ['sendMessage to an invalid chat id', () => db.sendMessage('', 'u1', 'hi')],
    ['withdrawTokens with an id that is a path', () => db.withdrawTokens('x/y', { uid: 'u1' })],
  ])('%s logs the failure and yields null', async (_name, run) => {
    await expect(run()).resolves.toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/^DatabaseService\.\w+ failed: /);
    // The failed operation must leave nothing behind; in particular, an update of a missing
    // document must not create it.
    expect(memory.engine.dump()).toEqual([]);
  });

  it('pass their results on when they succeed', async () => {
    seed('orders/t1u1', { taskId: 't1', status: '' });
    expect((await db.getOrder('t1u1'))?.data()).toEqual({ taskId: 't1', status: '' });
    await db.updateOrder('t1u1', { status: 'approved' });
    // taskId survives because updateOrder changes just the named fields.
    expect(memory.engine.getDocument('orders/t1u1')).toEqual({ taskId: 't1', status: 'approved' });
    await db.withdrawTokens('w1', { uid: 'u1', id: 'w1' });
    expect(memory.engine.getDocument('withdraws/w1')).toEqual({ uid: 'u1', id: 'w1' });
    expect(warn).not.toHaveBeenCalled();
  });

  it('sendMessage adds the message with its keys in order and no order action', async () => {
    const ref = await db.sendMessage('ab', 'a', 'hello');
    const stored = memory.engine.getDocument(`chats/ab/messages/${ref?.id}`);
    // toEqual ignores the order of keys, so the order is checked on the key list itself.
    expect(Object.keys(stored ?? {})).toEqual(['uid', 'ts', 'msg', 'orderAction']);
    // ts comes from the real clock, so it is left out of the comparison of values.
    expect(stored).toMatchObject({ uid: 'a', msg: 'hello', orderAction: null });
  });

  it('markLastRead sets only the reader’s entry', async () => {
    // One day behind the real clock, so the Timestamp.now() that markLastRead writes is certain to
    // be later.
    const earlier = Timestamp.fromMillis(Date.now() - day);
    seed('chats/ab', { lastRead: { a: earlier, b: earlier } });
    await db.markLastRead('ab', 'b');
    const lastRead = memory.engine.getDocument('chats/ab')?.lastRead as Record<string, Timestamp>;
    // The write addresses the field path "lastRead.b"; writing a whole lastRead map instead would
    // drop a's entry.
    expect(lastRead.a).toEqual(earlier);
    expect(lastRead.b.isAfter(earlier)).toBe(true);
  });
});

describe('passed failures', () => {
  it('updateUserDetails of a missing user fails', async () => {
    // This method does not go through logged(), so the failure reaches the caller instead of
    // turning into null.
    await expect(db.updateUserDetails('nobody', { u: 'x' })).rejects.toThrow();
  });

  it('a bad id rejects a one-time read instead of throwing', async () => {
    // The id check throws synchronously, but getTask is async, so the caller receives a rejected
    // promise. The collection name is part of the message.
    await expect(db.getTask('a/b/c')).rejects.toThrow('Invalid tasks id');
  });

  it('streamTask reads the task and ends with an error when it does not exist', async () => {
    seed('tasks/t1', task('t1', { amount: 5 }));
    const found = record(db.streamTask('t1'));
    // streamTask reads the snapshot without asking whether it exists, so a missing document
    // becomes an error event rather than a null value.
    const missing = record(db.streamTask('t2'));
    await settle();
    expect(found.values.map((t) => t.amount)).toEqual([5]);
    expect(missing.values).toEqual([]);
    expect(missing.errors[0].message).toContain('does not exist');
  });

  it('getUserDetails ends with an error on a value of the wrong type', async () => {
    // The document exists, but 1.5 is not an integer; User.fromMap throws inside map, which RxJS
    // turns into an error event.
    seed('users/u1', { u: 'ann', rating: 1.5 });
    const { errors } = record(db.getUserDetails('u1'));
    await settle();
    expect(errors[0].message).toContain('"rating" must be an integer');
  });
});

describe('task queries', () => {
  beforeEach(() => {
    seed('tasks/cheap', task('cheap', { amount: 5, ts: at(3) }));
    seed('tasks/richOld', task('richOld', { amount: 50, ts: at(1) }));
    seed('tasks/richNew', task('richNew', { amount: 50, ts: at(2) }));
    seed('tasks/mid', task('mid', { amount: 20, uid: 'ann' }));
    seed('tasks/deleted', task('deleted', { deleted: true, uid: 'ann' }));
    seed('tasks/paused', task('paused', { paused: true, ts: at(9) }));
    seed('tasks/unpaid', task('unpaid', { hasTokens: false }));
    seed('tasks/ended', task('ended', { status: false, ts: at(-1) }));
  });

  it('allTasks lists running payable tasks from the minimum up, best paid and newest first', async () => {
    // The minimum is inclusive: mid pays exactly 20 and is listed. The two tasks paying 50 tie on
    // amount, so ts decides: at(2) comes before at(1).
    expect(await latestIds(db.allTasks({ minTaskAmount: 20 }))).toEqual([
      'richNew',
      'richOld',
      'mid',
    ]);
  });

  it('allTasksForFilter reads the same query from 0', async () => {
    const result = await db.allTasksForFilter();
    // With the minimum at 0 the amount excludes nothing, so the flags alone must keep out the
    // deleted, paused, unpaid and ended tasks, which all pay 10.
    expect(result.docs.map((d) => d.id)).toEqual(['richNew', 'richOld', 'mid', 'cheap']);
  });

  it('allTasksProfile lists the undeleted payable tasks, newest first', async () => {
    // Paused and ended tasks belong here, since this query filters on deleted and hasTokens alone.
    // The order follows ts from at(9) down to at(-1).
    expect(await latestIds(db.allTasksProfile())).toEqual([
      'paused',
      'cheap',
      'richNew',
      'richOld',
      'mid',
      'ended',
    ]);
  });

  it('tasksByUser lists the user’s undeleted tasks', async () => {
    expect(await latestIds(db.tasksByUser('ann'))).toEqual(['mid']);
  });

  it('allTasks follows changes', async () => {
    const { values } = record(db.allTasks({ minTaskAmount: 50 }));
    // Lets the first result arrive before the edit, so that the two states are recorded as
    // separate values.
    await settle();
    await db.editTask('richNew', { paused: true });
    await settle();
    expect(values.map((s) => s.docs.map((d) => d.id))).toEqual([
      ['richNew', 'richOld'],
      ['richOld'],
    ]);
  });
});

describe('writes', () => {
  it('createTask writes the task document in full', async () => {
    // The leftover field must disappear: createTask replaces the document instead of merging into
    // it.
    seed('tasks/t1', { stale: true });
    const t = Task.fromMap(task('t1', { ts: at(0) }));
    await db.createTask('t1', t);
    expect(memory.engine.getDocument('tasks/t1')).toEqual(t.toJson());
  });

  it('rateTask writes the rating under the task, named by the rater', async () => {
    const rating = new TaskRating({
      rating: 1,
      taskId: 't1',
      orderId: 't1c',
      pubId: 'p',
      clientId: 'c',
      amount: 9,
      ts: at(0),
    });
    await db.rateTask(rating);
    // The document id is clientId, "c", so a second rating of the same task by the same client
    // would overwrite the first.
    expect(memory.engine.getDocument('tasks/t1/rating/c')).toEqual(rating.toJson());
  });

  it('createTip writes the tip; deleteStatus deletes the post', async () => {
    await db.createTip('tip1', { amount: 5 });
    expect(memory.engine.getDocument('tips/tip1')).toEqual({ amount: 5 });
    seed('status/p1_u1', { status: 'x' });
    await db.deleteStatus('p1_u1');
    expect(memory.engine.getDocument('status/p1_u1')).toBeNull();
  });

  it('gives the references of orders, chats and device tokens', () => {
    expect(db.createOrder('t1u1').path).toBe('orders/t1u1');
    expect(db.updateChat('ab').path).toBe('chats/ab');
    expect(db.setFCM('u1', 'tok:1').path).toBe('users/u1/tokens/tok:1');
    // updateChat is neither async nor logged, so the id check throws straight at the caller; hence
    // the wrapping function.
    expect(() => db.updateChat('a/b')).toThrow('Invalid chats id');
  });
});

describe('posts', () => {
  const post = (text: string) =>
    new Status({
      status: text,
      type: 'Question',
      avatar: 'a',
      uid: 'u1',
      username: 'n',
      ts: at(0),
      id: 'p1',
    });

  it('updateStatus writes nothing and returns no future for an empty text', () => {
    expect(db.updateStatus(post(''))).toBeUndefined();
    expect(memory.engine.dump()).toEqual([]);
  });

  it('updateStatus merges a text of one space into status/{id}_{uid}', async () => {
    seed('status/p1_u1', { likes: 3 });
    // The text is compared with "" exactly and not trimmed, so a single space counts as text. The
    // seeded likes show that the write merges.
    await db.updateStatus(post(' '));
    expect(memory.engine.getDocument('status/p1_u1')).toEqual({ likes: 3, ...post(' ').toJson() });
  });

  it('streamStatuses keeps posts strictly inside the 7 days before the call, newest first', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(base);
    // Lies exactly on the cutoff and is left out because the query uses a strict ">"; the next
    // post is one millisecond later and is kept.
    seed('status/edge_u', { ts: at(-statusWindowMs), uid: 'u' });
    seed('status/inside_u', { ts: at(-statusWindowMs + 1), uid: 'u' });
    seed('status/new_u', { ts: at(-day), uid: 'u' });
    const stream = db.streamStatuses();
    // The window was fixed when the stream was made: later "now" does not move it.
    jest.spyOn(Date, 'now').mockReturnValue(base + 2 * day);
    // A cutoff taken at subscription would be base minus 5 days, which would drop inside_u and
    // keep new_u.
    expect(await latestIds(stream)).toEqual(['new_u', 'inside_u']);
  });

  it('getStatus gives the newest post of the user', async () => {
    seed('status/old_u1', { ts: at(1), uid: 'u1' });
    seed('status/new_u1', { ts: at(2), uid: 'u1' });
    seed('status/other_u2', { ts: at(3), uid: 'u2' });
    expect(await latestIds(db.getStatus('u1'))).toEqual(['new_u1']);
  });
});

describe('users and chats', () => {
  it('findUserbyUsername matches the lower-cased name exactly', async () => {
    seed('users/u1', { u: 'Ann', uLC: 'ann' });
    seed('users/u2', { u: 'Anna', uLC: 'anna' });
    expect(await latestIds(db.findUserbyUsername('ANN'))).toEqual(['u1']);
  });

  it('allUsers gives the 50 most recently active users', async () => {
    for (let i = 0; i < 55; i++) seed(`users/u${i}`, { lastActivity: at(i) });
    const ids = await latestIds(db.allUsers());
    // Of the 55 users, u54 down to u5 make up the 50; u0 to u4 are the least recently active and
    // fall off.
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe('u54');
    expect(ids[49]).toBe('u5');
  });

  it('chatList and archiveList find the chats by member and by archiver, latest first', async () => {
    seed('chats/ab', { members: ['b', 'a'], archivers: [], lastActivity: at(1) });
    seed('chats/ac', { members: ['c', 'a'], archivers: ['a'], lastActivity: at(2) });
    seed('chats/bc', { members: ['c', 'b'], archivers: [], lastActivity: at(3) });
    // chatList does not look at archivers, so a chat that the user archived appears in both lists.
    expect(await latestIds(db.chatList('a'))).toEqual(['ac', 'ab']);
    expect(await latestIds(db.archiveList('a'))).toEqual(['ac']);
  });

  it('pages through the messages newest first, 20 at a time', async () => {
    for (let i = 0; i < 45; i++)
      seed(`chats/ab/messages/m${i}`, { ts: at(i), msg: `${i}`, uid: 'a' });
    const page = (await latestIds(db.chatMessages('ab'))).map((id) => Number(id.slice(1)));
    expect(page).toEqual(Array.from({ length: 20 }, (_, i) => 44 - i));
    // The cursor is the ts of the oldest message already shown, m25. The comparison is strict, so
    // the next page runs from m24 to m5 with no repeat.
    const more = await db.getMoreChatMessages('ab', at(25));
    expect(more.docs.map((d) => d.data().msg)).toEqual(
      Array.from({ length: 20 }, (_, i) => `${24 - i}`),
    );
    // Just m4 to m0 remain before at(5), giving a short page; asking again from at(0) gives an
    // empty one.
    const last = await db.getMoreChatMessages('ab', at(5));
    expect(last.size).toBe(5);
    expect((await db.getMoreChatMessages('ab', at(0))).empty).toBe(true);
  });
});

describe('app-wide streams', () => {
  beforeEach(() => {
    seed('users/a', { u: 'ann', uid: 'a' });
    seed('users/b', { u: 'bob', uid: 'b' });
    seed('tokens/a', { tokens: 100 });
    seed('tasks/ta', task('ta', { uid: 'a' }));
    // Both accounts are members of this chat, while b has no balance document and no task. After a
    // switch to b, chats therefore repeat, the balance reads 0 and the task list is null.
    seed('chats/ba', { members: ['b', 'a'], lastActivity: at(0), chatId: 'ba' });
  });

  // Subscribes at once, so the sign-in state at the moment of the call decides the first value of
  // each stream.
  const streams = () => ({
    user: record<User | null>(db.streamUserDetails()),
    tokens: record<Tokens | null>(db.streamTokens()),
    tasks: record<Task[] | null>(db.streamTasksMe()),
    chats: record<Chat[] | null>(db.streamMyChatList()),
  });

  it('yield a single null each while signed out', async () => {
    const s = streams();
    await settle();
    expect([s.user.values, s.tokens.values, s.tasks.values, s.chats.values]).toEqual([
      [null],
      [null],
      [null],
      [null],
    ]);
  });

  it('switch to the new account and never deliver a value of the former one', async () => {
    memory.auth.signInAs('a');
    const s = streams();
    await settle();
    expect(s.user.values.map((u) => u?.username)).toEqual(['ann']);
    expect(s.tokens.values.map((t) => t?.tokens)).toEqual([100]);
    expect(s.tasks.values.map((l) => l?.map((t) => t.id))).toEqual([['ta']]);
    expect(s.chats.values.map((l) => l?.map((c) => c.chatId))).toEqual([['ba']]);

    // A change of a's documents queued just before the switch must not arrive after it.
    seed('users/a', { u: 'ann2', uid: 'a' });
    seed('tokens/a', { tokens: 1 });
    // The switch makes switchMap drop a's inner stream, so neither the writes queued before it nor
    // those made after it may show up.
    memory.auth.signInAs('b');
    seed('users/a', { u: 'ann3', uid: 'a' });
    seed('tasks/ta2', task('ta2', { uid: 'a' }));
    await settle();
    expect(s.user.values.map((u) => u?.username)).toEqual(['ann', 'bob']);
    // The balance of 1 written for a is missing from the sequence; the 0 stands for b's absent
    // document.
    expect(s.tokens.values.map((t) => t?.tokens)).toEqual([100, 0]);
    expect(s.tasks.values.map((l) => l?.map((t) => t.id) ?? null)).toEqual([['ta'], null]);
    expect(s.chats.values.map((l) => l?.map((c) => c.chatId))).toEqual([['ba'], ['ba']]);

    await memory.auth.signOut();
    seed('users/b', { u: 'bob2', uid: 'b' });
    await settle();
    // Skips the values of a and b checked above; what remains after signing out is one null,
    // without bob2.
    expect(s.user.values.slice(2)).toEqual([null]);
    expect(s.tokens.values.slice(2)).toEqual([null]);
    for (const x of Object.values(s)) expect(x.errors).toEqual([]);
  });

  it('streamTokens reads a missing balance as 0 until the document exists', async () => {
    memory.auth.signInAs('b');
    const { values } = record(db.streamTokens());
    await settle();
    seed('tokens/b', { tokens: 250 });
    await settle();
    expect(values.map((t) => t?.tokens)).toEqual([0, 250]);
  });

  it('streamTasksMe gives null while all the user’s tasks are deleted, then the new task', async () => {
    seed('tasks/tb', task('tb', { uid: 'b', deleted: true }));
    memory.auth.signInAs('b');
    const { values } = record(db.streamTasksMe());
    await settle();
    seed('tasks/tb2', task('tb2', { uid: 'b' }));
    await settle();
    // The query itself filters out the deleted task; the resulting empty list is turned into null,
    // and the listener stays open for tb2.
    expect(values.map((l) => l?.map((t) => t.id) ?? null)).toEqual([null, ['tb2']]);
  });

  it('give null while the user document does not exist, then the user once it is written', async () => {
    memory.auth.signInAs('new');
    const { values, errors } = record(db.streamUserDetails());
    await settle();
    seed('users/new', { u: 'newbie' });
    await settle();
    // Unlike streamTask, this stream checks that the document exists, so its absence gives null
    // and leaves the subscription running.
    expect(values.map((u) => u?.username ?? null)).toEqual([null, 'newbie']);
    expect(errors).toEqual([]);
  });

  it('leave an unreadable document out of a list and log it, keeping the others', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Being the newest of a's tasks, it would head the list if it were readable; its amount is
    // text instead of a number.
    seed('tasks/tbad', task('tbad', { uid: 'a', amount: 'ten', ts: at(5) }));
    seed('chats/ca', { members: ['c', 'a'], lastActivity: at(5), chatId: 'ca', subscribers: [7] });
    seed('chats/da', { members: ['d', 'a'], lastActivity: at(6), chatId: 'da', subscribers: {} });
    memory.auth.signInAs('a');
    const s = streams();
    await settle();
    expect(s.tasks.values.map((l) => l?.map((t) => t.id))).toEqual([['ta']]);
    expect(s.chats.values.map((l) => l?.map((c) => c.chatId))).toEqual([['ba']]);
    expect(s.tasks.errors.concat(s.chats.errors)).toEqual([]);
    const lines = log.mock.calls.map((c) => String(c[0]));
    for (const path of ['tasks/tbad', 'chats/ca', 'chats/da']) {
      // Looks for the path anywhere among the logged lines, so other output or a different order
      // does not matter.
      expect(lines).toContainEqual(expect.stringContaining(path));
    }
  });

  it('give null for a list whose every document is unreadable', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    seed('tasks/tb', task('tb', { uid: 'b', amount: 1.5 }));
    memory.auth.signInAs('b');
    const { values, errors } = record(db.streamTasksMe());
    await settle();
    // The query does find a document, but null depends on how many could be read, here none; the
    // stream does not fail.
    expect(values).toEqual([null]);
    expect(errors).toEqual([]);
  });

  it('stop listening to the database when unsubscribed', async () => {
    memory.auth.signInAs('a');
    const { values } = record(db.streamUserDetails());
    await settle();
    // Takes the subscription just recorded off the shared array, so afterEach does not handle it a
    // second time.
    subscriptions.pop()?.unsubscribe();
    seed('users/a', { u: 'ann2' });
    // Tests the outer subscription too: if the stream still followed the sign-in state, "bob"
    // would be recorded.
    memory.auth.signInAs('b');
    await settle();
    expect(values.map((u) => u?.username)).toEqual(['ann']);
  });
});
