/*
 * Checks the bottom bar's pure functions with tables of inputs and expected results. Chats built
 * around one fixed activity time go through `unReadCount`, and the resulting kind of number is
 * turned into badge text separately, so counting and capping are tested apart. The balance and
 * push dialog tables cover wording, fallbacks and the cases that show nothing.
 */
import { Timestamp } from '@vanto/engine';

import { Chat, Tokens } from '@/services/models';

import {
  balancePillText,
  pushDialogContent,
  unreadBadgeText,
  unReadCount,
} from './bottom_bar_view';

/**
 * The 500 nanoseconds leave room for a read time in the same second but just earlier.
 */
const activity = new Timestamp(1_700_000_000, 500);

/** A chat of "me" and "other" whose last activity is `activity`, read by me at `read`. */
function chat(read: Timestamp | undefined, fields: { archived?: boolean } = {}): Chat {
  // Without `read`, the user's key is left out of `lastRead` altogether, which is the never-opened
  // case.
  return Chat.fromMap({
    members: ['other', 'me'],
    subscribers: fields.archived ? ['other'] : ['other', 'me'],
    archivers: fields.archived ? ['me'] : [],
    lastRead: read === undefined ? { other: activity } : { me: read, other: activity },
    usernames: { me: 'me', other: 'other' },
    avatars: { me: '', other: '' },
    lastActivity: activity,
    chatId: 'otherme',
  });
}

/**
 * One second before the activity, so each chat made here counts as unread.
 */
const unread = () => chat(new Timestamp(1_699_999_999, 0));
const many = (n: number) => Array.from({ length: n }, unread);

// Seconds decide before nanoseconds: 1,699,999,999 s with 900 ns is earlier than 1,700,000,000 s
// with 500 ns, although 900 is larger. Equal times count as read.
describe('unread chats', () => {
  test.each<[string, Chat[], number]>([
    ['no chats', [], 0],
    ['read at the very time of the last activity', [chat(activity)], 0],
    ['read a nanosecond earlier', [chat(new Timestamp(1_700_000_000, 499))], 1],
    ['read a second earlier with more nanoseconds', [chat(new Timestamp(1_699_999_999, 900))], 1],
    ['read later', [chat(new Timestamp(1_700_000_001, 0))], 0],
    ['an archived chat with unread activity', [chat(new Timestamp(0, 0), { archived: true })], 1],
    ['a chat without a last-read time for the user', [chat(undefined)], 1],
    ['150 unread chats: no cap', many(150), 150],
  ])('%s', (_, chats, count) => {
    expect(unReadCount(chats, 'me')).toBe(count);
  });

  // The cap belongs to the text alone: 150 chats are counted as 150 but shown as "99", with no
  // plus sign.
  test.each<[number, string | null]>([
    [0, null],
    [1, '1'],
    [98, '98'],
    [99, '99'],
    [150, '99'],
  ])('%i unread chats show the badge %p', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe('the balance pill', () => {
  // Shortened amounts are cut, not rounded: 1500 reads "1K" and 2,500,000,000 reads "2B". Only the
  // balance of 1 takes the singular.
  test.each<[number | null, string]>([
    [null, ''],
    [0, '0 sats'],
    [1, '1 sat'],
    [999, '999 sats'],
    [1000, '1K sats'],
    [1500, '1K sats'],
    [1_500_000, '1M sats'],
    [2_500_000_000, '2B sats'],
  ])('a balance of %p reads %p', (balance, text) => {
    expect(balancePillText(balance === null ? null : new Tokens(balance))).toBe(text);
  });
});

describe('the push dialog of a foreground message', () => {
  const loading = 'https://img.test/loading.png';
  // A missing key and a null value differ for the body ("Something new posted!" against an empty
  // text) but not for the title, which is "New" both times. For the image, a missing key gives no
  // picture, while null gives the loading one.
  test.each<[string, Record<string, unknown> | null, object | null]>([
    [
      'a task message with title and body',
      { notification: { title: 'New task', body: 'Get 5 sats' }, type: 'task' },
      { title: 'New task', body: 'Get 5 sats' },
    ],
    ['another type', { notification: { title: 'Hi', body: 'there' }, type: 'message' }, null],
    ['no type', { notification: { title: 'Hi', body: 'there' } }, null],
    ['no notification', { type: 'task' }, null],
    ['a null notification', { notification: null, type: 'task' }, null],
    ['no message', null, null],
    [
      'neither title nor body',
      { notification: {}, type: 'task' },
      { title: 'New', body: 'Something new posted!' },
    ],
    [
      'null title and body',
      { notification: { title: null, body: null }, type: 'task' },
      { title: 'New', body: '' },
    ],
    [
      'an image',
      { notification: { title: 'T', body: 'B' }, type: 'task', image: 'https://img.test/t.png' },
      { title: 'T', body: 'B', image: 'https://img.test/t.png' },
    ],
    [
      'an image key with a null value',
      { notification: { title: 'T', body: 'B' }, type: 'task', image: null },
      { title: 'T', body: 'B', image: loading },
    ],
  ])('%s', (_, message, content) => {
    expect(pushDialogContent(message, loading)).toEqual(content);
  });
});
