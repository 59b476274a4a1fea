/*
 * Covers how a chat's id follows from its two uids, what the chat documents contain and how
 * starting a chat stores one. Members are put in a fixed order and joined into the id, from which
 * the other uid can be recovered by removing one's own. The document builders are checked on plain
 * data, and startChat runs against an in-memory platform.
 */
import { Timestamp } from '@vanto/engine';

import { createMemoryPlatform } from '@/platform/memory';

import { DatabaseService } from './db';
import { Chat, Task, User } from './models';
import {
  chatIdOf,
  createChatFromProfileJson,
  createChatJson,
  generateMembersList,
  otherChatUserChatId,
  otherChatUserId,
  startChat,
} from './utils_chat';

describe('chat ids', () => {
  // The greater lower-cased uid comes first. "Zed" precedes "apple" because "z" is above "a";
  // without lower-casing, "Z" (90) would fall below "a" (97) and the order would flip.
  it.each([
    ['abc', 'xyz', ['xyz', 'abc']],
    ['Zed', 'apple', ['Zed', 'apple']],
    ['b', 'A', ['b', 'A']],
    // Compared code unit by code unit after lower-casing: "a" (97) is less than "é" (233).
    ['é', 'a', ['é', 'a']],
  ])('orders %s and %s the same whichever comes first', (first, second, expected) => {
    expect(generateMembersList(first, second)).toEqual(expected);
    expect(generateMembersList(second, first)).toEqual(expected);
  });

  // With a tie the order depends on the arguments, so the two callers get different lists here,
  // unlike in the table above.
  it('puts the second argument first when the uids are equal ignoring case', () => {
    expect(generateMembersList('abc', 'ABC')).toEqual(['ABC', 'abc']);
    expect(generateMembersList('ABC', 'abc')).toEqual(['abc', 'ABC']);
  });

  it('finds the other member in the members list', () => {
    expect(otherChatUserId('a', ['b', 'a'])).toBe('b');
    expect(otherChatUserId('a', ['a', 'c'])).toBe('c');
    expect(otherChatUserId('a', ['a', 'a'])).toBeNull();
    expect(otherChatUserId('a', [])).toBeNull();
  });

  it('finds the other member in the chat id', () => {
    const chatId = chatIdOf(generateMembersList('Alice42', 'bob7'));
    expect(otherChatUserChatId('Alice42', chatId)).toBe('bob7');
    expect(otherChatUserChatId('bob7', chatId)).toBe('Alice42');
  });

  it('matches the uid as plain text, not as a pattern', () => {
    // As a pattern, "a.c" would match "abc" first and leave "xyza.c"; the next line's ".*" would
    // swallow the whole id.
    expect(otherChatUserChatId('a.c', 'xyzabca.c')).toBe('xyzabc');
    expect(otherChatUserChatId('.*', 'uid1.*')).toBe('uid1');
  });
});

describe('chat documents', () => {
  const time = new Timestamp(1_700_000_000, 0);
  const weekAgo = new Timestamp(1_700_000_000 - 7 * 86400, 0);
  const task = Task.fromMap({ uid: 'creator', username: 'cara', avatar: 'c.png' });
  const responder = User.fromMap({ uid: 'resp', u: 'ray', avatar: 'r.png' });

  it('builds the chat of a task response, read by both at the given time', () => {
    const members = generateMembersList('resp', 'creator');
    const json = createChatJson('respcreator', members, time, task, responder);
    // Comparing entries instead of objects makes the order of the top-level fields count, which
    // toEqual ignores for objects. It also shows that the empty lastBy is left out of the
    // document.
    expect(Object.entries(json)).toEqual(
      Object.entries({
        members: ['resp', 'creator'],
        subscribers: ['resp', 'creator'],
        lastRead: { creator: time, resp: time },
        usernames: { creator: 'cara', resp: 'ray' },
        avatars: { creator: 'c.png', resp: 'r.png' },
        lastMessage: '',
        lastActivity: time,
        chatId: 'respcreator',
      }),
    );
  });

  it('builds a chat from a profile as read by its starter and unread for the other user', () => {
    const me = User.fromMap({ uid: 'me', u: 'mia', avatar: 'm.png', lastActivity: time });
    const other = User.fromMap({ uid: 'other', u: 'oli', avatar: 'o.png', lastActivity: weekAgo });
    const members = generateMembersList('me', 'other');
    const chat = Chat.fromMap(createChatFromProfileJson('otherme', members, me, other));
    expect(Object.keys(chat.usernames)).toEqual(['other', 'me']);
    expect(chat.usernames).toEqual({ other: 'oli', me: 'mia' });
    expect(chat.avatars).toEqual({ other: 'o.png', me: 'm.png' });
    expect(chat.members).toEqual(['other', 'me']);
    expect(chat.subscribers).toEqual(['other', 'me']);
    // The other user's read time is their own lastActivity, a week before the one in "me", and
    // comes through Chat.fromMap as the same object.
    expect(chat.lastRead.other).toBe(weekAgo);
    // Holds because the builder reads the clock once and uses that value both as the starter's
    // read time and as the chat's last activity.
    expect(chat.lastRead.me.isEqual(chat.lastActivity)).toBe(true);
    expect(chat.lastRead.other.isBefore(chat.lastActivity)).toBe(true);
  });
});

describe('startChat', () => {
  it('merges the chat into chats/{chatId} and yields the id', async () => {
    const memory = createMemoryPlatform();
    const db = new DatabaseService(memory.database, memory.auth);
    const me = User.fromMap({ uid: 'amy', u: 'amy' });
    const other = User.fromMap({ uid: 'Zoe', u: 'zoe' });
    // The stored document holds a field that startChat does not write. It survives only because
    // the write merges; a plain set would drop archivers.
    memory.engine.commit([
      { kind: 'set', path: 'chats/Zoeamy', data: { archivers: ['amy'] }, merge: false },
    ]);
    const chatId = await startChat({ profileDetails: other, userDetails: me }, db);
    expect(chatId).toBe('Zoeamy');
    const stored = memory.engine.getDocument('chats/Zoeamy');
    expect(stored).toMatchObject({ archivers: ['amy'], members: ['Zoe', 'amy'], chatId });
    expect(Chat.fromMap(stored).usernames).toEqual({ Zoe: 'zoe', amy: 'amy' });
  });
});
