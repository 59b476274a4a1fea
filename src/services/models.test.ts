/*
 * Checks how the document models turn stored maps into typed objects and back again. Data enters
 * through `fromMap` or a fake snapshot and leaves through `toJson`, and the cases compare values,
 * key order, error texts and object identity. The groups go from empty documents to full ones,
 * then refusals, snapshots, writers, round trips and the derived key lists, with the id generator
 * last. The fixtures at the top are shared between groups and no case changes them, so the cases
 * do not depend on their order.
 */
import { Timestamp, type DocumentReference, type DocumentSnapshot } from '@vanto/engine';

import { config } from '@/config';

import {
  Chat,
  ChatMessage,
  generateShortId,
  History,
  Order,
  shortIdAlphabet,
  Status,
  Task,
  TaskRating,
  Tokens,
  User,
  storedKeys,
} from './models';

/**
 * Several cases compare against this one instance with `toBe`, which shows that a reader passes a
 * timestamp on as the same object and does not rebuild it.
 */
const ts = new Timestamp(1_700_000_000, 5);
// An order as a response writes it: the back end fills in status, pubId and amount.
const responseOrder = new Order({
  taskId: 't',
  status: null,
  response: 'r',
  pubId: null,
  clientId: 'c',
  amount: null,
  ts,
});
/**
 * The cast is enough because `History` only stores the reference; no case calls a method on it.
 */
const ref = { id: 't1', path: 'transactions/t1' } as DocumentReference;

/**
 * Passing undefined stands for a document that does not exist, while `{}` is one that exists
 * without keys. The readers see only what `data()` returns, so undefined is what makes them fail.
 */
function snapshot(data: Record<string, unknown> | undefined): DocumentSnapshot {
  return { id: 'x', ref, exists: data !== undefined, data: () => data };
}

describe('readers on an empty document', () => {
  // `ts` is left out of the match because its default depends on the clock; it gets its own bounds
  // below.
  it('reads a Task as ended, paused, deleted and unpaid, with the placeholder images', () => {
    const before = Date.now();
    const task = Task.fromMap({});
    expect(task).toMatchObject({
      uid: '',
      username: '',
      avatar: config.blankAvatarUrl,
      type: '',
      url: '',
      description: '',
      autoApprove: false,
      answer: '',
      amount: 0,
      urlImage: config.taskImagePlaceholderUrl,
      qty: 0,
      id: '',
      status: false,
      paused: true,
      deleted: true,
      hasTokens: false,
      rating: 0,
      ratingCount: 0,
    });
    // A missing "ts" reads as the time of reading.
    expect(task.ts.toMillis()).toBeGreaterThanOrEqual(before - 1);
    // With the lower bound taken from `before`, this confines the default to the duration of the
    // read, give or take the 1 ms allowed at the lower end.
    expect(task.ts.toMillis()).toBeLessThanOrEqual(Date.now());
  });

  // `toMatchObject` ignores keys that are not named here but compares arrays by length too, so
  // each `[]` accepts only an empty list.
  it('reads a User as "userx" with empty lists and no ratings', () => {
    expect(User.fromMap({})).toMatchObject({
      avatar: config.blankAvatarUrl,
      fullAvatar: config.blankAvatarUrl,
      username: 'userx',
      uid: '',
      completedTasks: [],
      createdTasks: [],
      notifications: [],
      rating: 0,
      ratingCount: 0,
    });
  });

  // Each row holds a function, not a model, so the read runs inside its own test and a throwing
  // reader fails that row alone. `orderAction` is the one field here whose default is null rather
  // than an empty value.
  it.each([
    [
      'Order',
      () => Order.fromMap({}),
      { taskId: '', status: '', response: '', pubId: '', clientId: '', amount: 0 },
    ],
    [
      'Chat',
      () => Chat.fromMap({}),
      {
        members: [],
        subscribers: [],
        lastRead: {},
        usernames: {},
        avatars: {},
        lastMessage: '',
        lastBy: '',
        chatId: '',
      },
    ],
    ['ChatMessage', () => ChatMessage.fromMap({}), { uid: '', msg: '', orderAction: null }],
    [
      'Status',
      () => Status.fromMap({}),
      { status: '', type: '', avatar: config.blankAvatarUrl, uid: '', username: '', id: '' },
    ],
    ['Tokens', () => Tokens.fromMap({}), { tokens: 0 }],
  ])('reads an empty %s with its defaults', (_name, read, expected) => {
    expect(read()).toMatchObject(expected);
  });

  // Null has to give the default and not the type error that other wrong values give: `amount:
  // null` reads as 0, while `amount: 1.5` is refused further down.
  it('treats a null value like a missing key', () => {
    expect(Task.fromMap({ amount: null, paused: null, avatar: null })).toMatchObject({
      amount: 0,
      paused: true,
      avatar: config.blankAvatarUrl,
    });
    expect(User.fromMap({ u: null, completedTasks: null }).username).toBe('userx');
  });
});

describe('readers on full documents', () => {
  it('reads every key of a Task', () => {
    const data = {
      uid: 'u1',
      username: 'ann',
      avatar: 'a.png',
      type: 'Follow',
      url: 'https://x.test',
      description: 'd',
      autoApprove: true,
      answer: 'yes',
      amount: 21,
      urlImage: 'i.png',
      ts,
      qty: 3,
      id: 'abc',
      status: true,
      paused: false,
      deleted: false,
      hasTokens: true,
      rating: 4,
      ratingCount: 5,
    };
    // The equality works in both directions. A key the reader drops is missing on the left, and a
    // field added to the table would show up there with its default, so `data` has to list every
    // field of a task.
    expect({ ...Task.fromMap(data) }).toEqual(data);
  });

  // The stored key is "u" while the model's field is `username`. The list must be equal in content
  // but a different array, so that later changes to the document's array do not reach the model.
  it('reads the username of a User from "u" and copies its lists', () => {
    const completed = ['t1', 't2'];
    const user = User.fromMap({ u: 'Ann', uid: 'u1', completedTasks: completed, lastActivity: ts });
    expect(user.username).toBe('Ann');
    expect(user.completedTasks).toEqual(['t1', 't2']);
    expect(user.completedTasks).not.toBe(completed);
    expect(user.lastActivity).toBe(ts);
  });

  it('copies the maps of a Chat', () => {
    const lastRead = { a: ts };
    const chat = Chat.fromMap({
      members: ['b', 'a'],
      lastRead,
      usernames: { a: 'ann' },
      avatars: { a: 'x.png' },
      archivers: ['a'],
    });
    expect(chat.lastRead).toEqual({ a: ts });
    expect(chat.lastRead).not.toBe(lastRead);
    expect(chat.usernames).toEqual({ a: 'ann' });
  });

  // `toJson` writes the three unset fields as explicit nulls, and the reader then replaces them:
  // null becomes '' for the two strings and 0 for the amount. The model read back therefore
  // differs from the one written.
  it('reads an order written by a response back with empty status and pubId and amount 0', () => {
    expect(Order.fromMap(responseOrder.toJson())).toMatchObject({
      status: '',
      pubId: '',
      amount: 0,
      ts,
    });
  });
});

describe('readers refuse', () => {
  // A whole-valued real such as 1.0 reaches JavaScript as the number 1 and reads as 1.
  it.each([
    ['Task amount 1.5', () => Task.fromMap({ amount: 1.5 }), '"amount" must be an integer'],
    ['Task qty as text', () => Task.fromMap({ qty: '3' }), '"qty" must be an integer'],
    ['Task ts as millis', () => Task.fromMap({ ts: 1700000000000 }), '"ts" must be a timestamp'],
    ['Task status as text', () => Task.fromMap({ status: 'true' }), '"status" must be a boolean'],
    [
      'User list element',
      () => User.fromMap({ completedTasks: ['a', 3] }),
      '"completedTasks" must be an array of strings',
    ],
    ['User username', () => User.fromMap({ u: 7 }), '"u" must be a string'],
    [
      'Chat members as map',
      () => Chat.fromMap({ members: { 0: 'a' } }),
      '"members" must be an array of strings',
    ],
    [
      'Chat subscribers element',
      () => Chat.fromMap({ subscribers: [null] }),
      '"subscribers" must be an array of strings',
    ],
    [
      'Chat lastRead value',
      () => Chat.fromMap({ lastRead: { a: 'yesterday' } }),
      '"lastRead" must be a map of timestamps',
    ],
    [
      'Chat usernames value',
      () => Chat.fromMap({ usernames: { a: 1 } }),
      '"usernames" must be a map of strings',
    ],
    [
      'Chat avatars as list',
      () => Chat.fromMap({ avatars: ['x'] }),
      '"avatars" must be a map of strings',
    ],
    [
      'ChatMessage orderAction',
      () => ChatMessage.fromMap({ orderAction: 5 }),
      '"orderAction" must be a string',
    ],
    ['Tokens real', () => Tokens.fromMap({ tokens: 10.25 }), '"tokens" must be an integer'],
    ['History amount', () => History.fromMap({ amount: 2.5 }, ref), '"amount" must be an integer'],
  ])('%s', (_name, read, message) => {
    // `read` is handed over uncalled so that `toThrow` can catch the error. A string argument
    // matches any part of the message, and the quoted name is the stored key: a bad username is
    // reported as "u".
    expect(read).toThrow(message);
  });

  // Both undefined and null count as a missing document. Tokens and History are read through a
  // snapshot here, to show that their snapshot readers fail in the same way.
  it.each([
    ['Task', () => Task.fromMap(undefined)],
    ['User', () => User.fromMap(null)],
    ['Order', () => Order.fromMap(undefined)],
    ['Chat', () => Chat.fromMap(undefined)],
    ['ChatMessage', () => ChatMessage.fromMap(undefined)],
    ['Status', () => Status.fromMap(undefined)],
    ['Tokens', () => Tokens.fromMapOnce(snapshot(undefined))],
    ['History', () => History.fromSnapshot(snapshot(undefined))],
  ])('a missing document as %s', (name, read) => {
    // Even `Tokens.fromMapOnce` and `History.fromSnapshot` report `fromMap`, because both delegate
    // to it.
    expect(read).toThrow(`${name}.fromMap: the document does not exist`);
  });
});

describe('History and Tokens from snapshots', () => {
  // Unlike the other models, missing keys stay null here, so a transaction without an amount is
  // not mistaken for one of 0. The reference comes from the snapshot's `ref`, not from the data.
  it('reads History without defaults and keeps the reference', () => {
    const history = History.fromSnapshot(snapshot({ amount: 5, type: 'tipSent' }));
    expect(history).toEqual(
      new History({
        id: null,
        description: null,
        amount: 5,
        ts: null,
        type: 'tipSent',
        reference: ref,
      }),
    );
    expect(
      History.fromMap({ id: 'i', description: 'd', amount: 1, ts, type: 'withdraw' }, ref).ts,
    ).toBe(ts);
  });

  it('reads a one-time balance', () => {
    expect(Tokens.fromMapOnce(snapshot({ tokens: 1200 })).tokens).toBe(1200);
  });
});

describe('writers', () => {
  // A task is read from 19 keys; leaving out "urlImage", "rating" and "ratingCount" gives the 16
  // written. The three are set on the model first, so their absence is due to the writer and not
  // to missing values.
  it('writes the 16 keys of a Task in order, without the back-end keys', () => {
    const task = Task.fromMap({ amount: 5, ts, urlImage: 'i.png', rating: 1, ratingCount: 2 });
    const json = task.toJson();
    expect(Object.keys(json)).toEqual([
      'uid',
      'username',
      'avatar',
      'type',
      'url',
      'description',
      'autoApprove',
      'answer',
      'amount',
      'ts',
      'qty',
      'id',
      'status',
      'paused',
      'deleted',
      'hasTokens',
    ]);
    expect(json.amount).toBe(5);
    expect(json.ts).toBe(ts);
  });

  // The models are written while this table is built, before the tests run. Status and TaskRating
  // get their fields in another order than expected in the output, which shows that the order
  // comes from the table and not from the constructor call.
  it.each([
    [
      'Order',
      responseOrder.toJson(),
      { taskId: 't', status: null, response: 'r', pubId: null, clientId: 'c', amount: null, ts },
    ],
    [
      'Chat',
      new Chat({
        members: ['b', 'a'],
        subscribers: ['b'],
        lastRead: { b: ts },
        usernames: { b: 'bo' },
        avatars: { b: 'b.png' },
        lastMessage: 'hi',
        lastBy: 'b',
        lastActivity: ts,
        chatId: 'ba',
      }).toJson(),
      {
        members: ['b', 'a'],
        subscribers: ['b'],
        lastRead: { b: ts },
        usernames: { b: 'bo' },
        avatars: { b: 'b.png' },
        lastMessage: 'hi',
        lastActivity: ts,
        chatId: 'ba',
      },
    ],
    [
      'Status',
      new Status({
        status: 's',
        type: 'Question',
        avatar: 'a.png',
        uid: 'u',
        username: 'n',
        ts,
        id: 'i',
      }).toJson(),
      { status: 's', type: 'Question', uid: 'u', username: 'n', avatar: 'a.png', ts, id: 'i' },
    ],
    [
      'TaskRating',
      new TaskRating({
        rating: 1,
        taskId: 't',
        orderId: 'tc',
        pubId: 'p',
        clientId: 'c',
        amount: 9,
        ts,
      }).toJson(),
      { rating: 1, taskId: 't', orderId: 'tc', clientId: 'c', pubId: 'p', amount: 9, ts },
    ],
  ])('writes a %s with its keys in order and nulls explicit', (_name, json, expected) => {
    // Entries are compared as arrays because `toEqual` on two objects ignores key order.
    expect(Object.entries(json)).toEqual(Object.entries(expected));
  });
});

describe('field tables', () => {
  // A written document read back gives the same model: one model per shape of field.
  it.each([
    [
      'scalars, with back-end keys not written (Task)',
      Task.fromMap({ uid: 'u', amount: 7, ts, paused: false, urlImage: 'i.png', rating: 3 }),
      Task.fromMap,
      { urlImage: config.taskImagePlaceholderUrl, rating: 0 },
    ],
    [
      'lists and maps (Chat)',
      Chat.fromMap({ members: ['a', 'b'], lastRead: { a: ts }, usernames: { a: 'an' }, ts }),
      Chat.fromMap,
      {},
    ],
    [
      'keys written in another order than read (Status)',
      Status.fromMap({ status: 's', avatar: 'a.png', uid: 'u', ts, id: 'i' }),
      Status.fromMap,
      {},
    ],
    [
      'nulls read back as defaults (Order)',
      responseOrder,
      Order.fromMap,
      { status: '', pubId: '', amount: 0 },
    ],
  ] as const)('round-trips %s', (_name, model, read, changed) => {
    // `read` is a static method detached from its class. That works because each `fromMap` names
    // its class and does not use `this`.
    const back = read(model.toJson());
    // `changed` holds the fields that do not survive the trip. The task's rating of 3 is not
    // written, for example, so it reads back as the default 0.
    expect(back).toEqual({ ...model, ...changed });
    // `toEqual` does not compare classes, so this checks separately that a real model came back
    // and not a plain object.
    expect(back.constructor).toBe(model.constructor);
  });

  // The pushes come after reading and writing, so an array shared on either side would show up in
  // `chat.members`. Defaults must be fresh as well: one shared empty list would let a change to
  // one chat appear in another.
  it('gives every model its own copy of the lists and maps it reads or writes', () => {
    const stored = { members: ['a'], usernames: { a: 'an' } };
    const chat = Chat.fromMap(stored);
    const json = chat.toJson();
    stored.members.push('x');
    (json.members as string[]).push('y');
    expect(chat.members).toEqual(['a']);
    expect(Chat.fromMap({}).members).not.toBe(Chat.fromMap({}).members);
    expect(json.usernames).not.toBe(chat.usernames);
  });

  it('derives the key lists the rules check from the tables', () => {
    // The list must match what `toJson` writes, in the same order. A key added to the written task
    // therefore has to reach `storedKeys.task` too.
    expect(storedKeys.task).toEqual(Object.keys(new Task(Task.fromMap({})).toJson()));
    expect(storedKeys.taskEdit).toEqual([
      'description',
      'answer',
      'amount',
      'qty',
      'paused',
      'deleted',
    ]);
    expect(storedKeys.chatMessage).toEqual(['uid', 'ts', 'msg', 'orderAction']);
    // Only the set of keys matters here. The copy is needed because `sort` works in place and
    // would reorder the shared list.
    expect([...storedKeys.userEdit].sort()).toEqual([
      'fullAvatar',
      'lastActivity',
      'notifications',
      'u',
      'uLC',
      'uid',
    ]);
  });
});

describe('generateShortId', () => {
  it('draws 10 characters of the alphabet without "0"', () => {
    // 9 digits, 52 letters and 2 signs make 63.
    expect(shortIdAlphabet).toHaveLength(63);
    expect(shortIdAlphabet).not.toContain('0');
    const ids = Array.from({ length: 200 }, generateShortId);
    for (const id of ids) expect(id).toMatch(/^[1-9a-zA-Z_-]{10}$/);
    // 200 ids form 19,900 pairs among about 9.8e17 possible ids, so with even draws a chance
    // duplicate is practically ruled out and a failure points to the generator.
    expect(new Set(ids).size).toBe(ids.length);
  });
});
