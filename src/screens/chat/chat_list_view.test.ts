/*
 * Checks the pure functions behind both chat lists: the titles, the snack bar texts, the main-list
 * filter and the view of a single row. Cases about chats build them with `chat`, which starts from
 * one sample map and swaps in just the fields under test, and then compare plain values. Nothing
 * is rendered, so a failure here points at the computation rather than at a component.
 */
import { Timestamp, type DocumentData } from '@vanto/engine';

import { Chat } from '@/services/models';

import { chatRowView, listTitle, mainListChats, swipedText } from './chat_list_view';

/**
 * The nanoseconds are not zero, so marks that share the same second can still differ from this
 * one.
 */
const activity = new Timestamp(1_700_000_000, 500);

/**
 * `fields` is spread last and replaces whole keys without merging: `usernames: {}` leaves a chat
 * with no names at all.
 */
function chat(fields: DocumentData = {}): Chat {
  return Chat.fromMap({
    members: ['me', 'bob'],
    subscribers: ['me', 'bob'],
    lastRead: { me: activity, bob: activity },
    usernames: { me: 'mia', bob: 'bobby' },
    avatars: { me: 'https://img.test/me.png', bob: 'https://img.test/bob.png' },
    lastMessage: 'hello',
    lastBy: 'bob',
    lastActivity: activity,
    chatId: 'mebob',
    ...fields,
  });
}

describe('the list titles and texts', () => {
  it.each([
    ['main', 0, 'Messages'],
    ['main', 2, 'Messages (2)'],
    ['archive', 0, 'Archived'],
    ['archive', 1, 'Archived (1)'],
  ] as const)('%s with %i chats reads "%s"', (kind, count, title) => {
    expect(listTitle(kind, count)).toBe(title);
  });

  it('names the other member in the snack bar', () => {
    expect(swipedText('main', 'bobby')).toBe('Archived chat with bobby');
    expect(swipedText('archive', 'bobby')).toBe('Unarchived chat with bobby');
  });
});

describe('the main list', () => {
  it('keeps, in order, only the chats the user subscribes to', () => {
    const chats = [
      chat({ chatId: 'a' }),
      chat({ chatId: 'b', subscribers: ['bob'] }),
      chat({ chatId: 'c', subscribers: ['me'] }),
    ];
    // "b" drops out because its subscribers lack "me"; "a" and "c" keep their given order.
    expect(mainListChats(chats, 'me').map((c) => c.chatId)).toEqual(['a', 'c']);
    expect(mainListChats(null, 'me')).toEqual([]);
  });
});

describe('a row', () => {
  // `earlier` has the larger nanosecond part but the smaller second, so a comparison that looked
  // at nanoseconds first would fail.
  const later = new Timestamp(activity.seconds, activity.nanoseconds + 1);
  const earlier = new Timestamp(activity.seconds - 1, 999_999_999);

  // Read means strictly later than the last activity, by seconds, then nanoseconds.
  it.each([
    ['later by a nanosecond', { me: later, bob: later }, true, true],
    ['equal', { me: activity, bob: activity }, false, false],
    ['earlier', { me: earlier, bob: earlier }, false, false],
    ['read by me only', { me: later, bob: earlier }, true, false],
    ['read by the other only', { me: earlier, bob: later }, false, true],
    ['without any entry', {}, false, false],
  ])('with read marks %s', (_, lastRead, isRead, didOtherRead) => {
    const row = chatRowView(chat({ lastRead }), 'me');
    expect({ isRead: row.isRead, didOtherRead: row.didOtherRead }).toEqual({
      isRead,
      didOtherRead,
    });
  });

  it.each([
    ['by the user', 'me', 'hello', 'You: hello'],
    ['by the user, empty', 'me', '', 'You: '],
    ['by the other member', 'bob', 'hello', 'hello'],
    ['by nobody yet', '', '', ''],
  ])('shows the last message sent %s', (_, lastBy, lastMessage, shown) => {
    expect(chatRowView(chat({ lastBy, lastMessage }), 'me').message).toBe(shown);
  });

  it("shows the other member's name and avatar", () => {
    expect(chatRowView(chat(), 'me')).toMatchObject({
      otherUser: 'bob',
      name: 'bobby',
      avatar: 'https://img.test/bob.png',
    });
    // The same chat seen from bob's side gives the opposite member, since the "other" depends on
    // the uid passed in.
    expect(chatRowView(chat(), 'bob')).toMatchObject({ otherUser: 'me', name: 'mia' });
  });

  it('shows a blank row for a chat without another member or its entries', () => {
    // With no other member the lookup key is null, so the name falls back to an empty text and the
    // missing mark counts as unread.
    expect(chatRowView(chat({ members: ['me'] }), 'me')).toMatchObject({
      otherUser: null,
      name: '',
      avatar: undefined,
      didOtherRead: false,
    });
    // A uid that is also an object property name is not read from the prototype.
    expect(
      chatRowView(chat({ members: ['me', 'constructor'], usernames: {}, avatars: {} }), 'me'),
    ).toMatchObject({ otherUser: 'constructor', name: '', avatar: undefined });
  });
});
