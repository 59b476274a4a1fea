/*
 * Drives the chat list and the archive as rendered pages over an in-memory platform. A case seeds
 * chat documents, opens a page, taps or swipes a row, and then checks what the screen shows, what
 * the stored document holds, or both. `memory` is replaced before each test, so documents and
 * armed faults do not carry over. Documents are seeded before the page opens, with a second
 * seeding where live updates are the subject, and faults are armed before the action that is to
 * fail.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Timestamp } from '@vanto/engine';
import { StyleSheet } from 'react-native';

import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import {
  chatData,
  chatPath,
  listedChats,
  minutesAgo,
  now,
  openChatPage,
  seedChats,
  swipeChat,
} from '@/test_utils/chat_list_fixtures';
import { dragRow, settle, withFakeTimers } from '@/test_utils/fixtures';

withFakeTimers(now);

let memory: MemoryPlatform;

beforeEach(() => {
  memory = createMemoryPlatform();
});

/**
 * Turns the document path into the row's test id, so "chats/mebob" becomes "chat-row-mebob". This
 * finds a row only while the chat's id equals the last part of its path.
 */
function row(other: string) {
  return within(screen.getByTestId(`${chatPath(other).replace('chats/', 'chat-row-')}`));
}

/**
 * The style prop is an array of styles; flattening merges them, later ones winning, so this is the
 * weight that takes effect.
 */
function messageWeight(other: string): unknown {
  return StyleSheet.flatten(row(other).getByTestId('last-message').props.style).fontWeight;
}

describe('the chat list', () => {
  it('lists the subscribed chats newest first and counts only those; the archive counts the rest', async () => {
    // ann's chat has "me" among the archivers and not among the subscribers, so it is left out of
    // the main list's count and appears only after the switch to the archive.
    seedChats(memory, {
      bob: chatData('bob', { lastActivity: minutesAgo(30) }),
      zoe: chatData('zoe', { lastActivity: minutesAgo(2) }),
      ann: chatData('ann', { subscribers: ['ann'], archivers: ['me'] }),
    });
    const app = await openChatPage(memory, 'ChatMain');

    expect(screen.getByText('Messages (2)')).toBeTruthy();
    expect(listedChats()).toEqual(['zoe', 'bob']);
    expect(row('zoe').getByText('zoe-name')).toBeTruthy();
    expect(row('zoe').getByText('2 min')).toBeTruthy();
    expect(row('bob').getByText('30 min')).toBeTruthy();
    expect(screen.getByLabelText('Chats').props.accessibilityState).toMatchObject({
      selected: true,
    });

    fireEvent.press(screen.getByLabelText('Archived'));
    await settle();
    // The archive button resets the stack, so the chat list is gone from it and not waiting
    // underneath.
    expect(app.stack()).toEqual(['ChatArchive']);
    expect(screen.getByText('Archived (1)')).toBeTruthy();
    expect(listedChats()).toEqual(['ann']);
  });

  it.each([
    ['without chats', {}],
    ['whose chats are all archived', { bob: chatData('bob', { subscribers: ['bob'] }) }],
  ])('shows "No messages" to a user %s', async (_, chats) => {
    seedChats(memory, chats);
    await openChatPage(memory, 'ChatMain');

    expect(screen.getByText('Messages')).toBeTruthy();
    expect(screen.getByText('No messages')).toBeTruthy();
    expect(listedChats()).toEqual([]);
  });

  it('marks unread chats, own messages and read receipts', async () => {
    const at = minutesAgo(5);
    // One nanosecond past the activity is enough, because a read mark counts only when it is
    // strictly later.
    const after = new Timestamp(at.seconds, at.nanoseconds + 1);
    seedChats(memory, {
      // Read marks equal to the last activity, as a new chat is written: unread.
      bob: chatData('bob', { lastRead: { me: at, bob: at } }),
      // The user sent an empty message, which the other member read.
      zoe: chatData('zoe', {
        lastBy: 'me',
        lastMessage: '',
        lastRead: { me: after, zoe: after },
      }),
    });
    await openChatPage(memory, 'ChatMain');

    expect(row('bob').getByTestId('unread-dot')).toBeTruthy();
    expect(row('bob').getByText('hi from bob')).toBeTruthy();
    expect(messageWeight('bob')).toBe('800');
    expect(row('bob').queryByTestId('read-receipt')).toBeNull();

    expect(row('zoe').queryByTestId('unread-dot')).toBeNull();
    // The prop is read directly because text queries trim their text by default and would hide the
    // trailing space.
    expect(row('zoe').getByTestId('last-message').props.children).toBe('You: ');
    expect(messageWeight('zoe')).toBe('500');
    // The receipt shows the other member's avatar, not the user's own.
    expect(row('zoe').getByTestId('read-receipt-image').props.source).toEqual([
      expect.objectContaining({ uri: 'https://img.test/zoe.png' }),
    ]);
  });

  it('follows the live chat list: a new message moves its chat to the top, unread', async () => {
    seedChats(memory, {
      bob: chatData('bob', { lastActivity: minutesAgo(30) }),
      zoe: chatData('zoe', { lastActivity: minutesAgo(10) }),
    });
    await openChatPage(memory, 'ChatMain');
    expect(listedChats()).toEqual(['zoe', 'bob']);
    expect(screen.queryByTestId('unread-dot')).toBeNull();

    // Seeding bob's chat again while the page is open stands for a change from elsewhere. The
    // empty `lastRead` drops the user's mark, and a missing mark counts as unread.
    seedChats(memory, {
      bob: chatData('bob', { lastActivity: minutesAgo(1), lastMessage: 'news', lastRead: {} }),
    });
    await settle();
    expect(listedChats()).toEqual(['bob', 'zoe']);
    expect(row('bob').getByText('news')).toBeTruthy();
    expect(row('bob').getByTestId('unread-dot')).toBeTruthy();
  });

  it.each([
    ['left', -300],
    ['right', 300],
  ])('archives a chat swiped to the %s, for the user only', async (_, dx) => {
    seedChats(memory, { bob: chatData('bob'), zoe: chatData('zoe') });
    await openChatPage(memory, 'ChatMain');

    await swipeChat('bob', dx);

    expect(screen.getByText('Archived chat with bob-name')).toBeTruthy();
    // Only "me" changes sides. bob stays a subscriber, so the chat remains in his main list.
    expect(memory.engine.getDocument(chatPath('bob'))).toMatchObject({
      subscribers: ['bob'],
      archivers: ['me'],
    });
    expect(listedChats()).toEqual(['zoe']);
    expect(screen.getByText('Messages (1)')).toBeTruthy();
    // The snack bar lasts 1000 ms, so it has gone after another 1500.
    await settle(1500);
    expect(screen.queryByText('Archived chat with bob-name')).toBeNull();
  });

  it('brings a swiped row back when the archive write is refused', async () => {
    seedChats(memory, { bob: chatData('bob') });
    await openChatPage(memory, 'ChatMain');
    // Armed after the page has opened and before the swipe, so that the archive write is the
    // commit that fails.
    memory.faults.failNext('commit', chatPath('bob'), new Error('offline'));

    await swipeChat('bob', -300);

    // The snack bar appears even though the write is refused, because the row shows it before it
    // starts the write.
    expect(screen.getByText('Archived chat with bob-name')).toBeTruthy();
    expect(memory.engine.getDocument(chatPath('bob'))).toMatchObject({ archivers: [] });
    expect(listedChats()).toEqual(['bob']);
    // The failed write gives the swipe row a new key and so mounts it again; no style from the
    // swipe may be left on it.
    expect(StyleSheet.flatten(screen.getByTestId('chat-row-mebob').props.style)).toBeUndefined();
  });

  it.each([
    // page, the chat, after the swipe, the swipe
    ['ChatMain', chatData('bob'), { subscribers: ['bob'], archivers: ['me'] }, -300],
    [
      'ChatArchive',
      chatData('bob', { subscribers: ['bob'], archivers: ['me'] }),
      { subscribers: ['bob', 'me'], archivers: [] },
      300,
    ],
  ] as const)(
    'in %s, a chat stored without its id goes by its path: a tap opens it, a swipe moves it',
    async (page, data, swiped, dx) => {
      // Removes only the stored `chatId`, so the id expected below, "mebob", can come from nothing
      // but the document's path.
      const withoutId = Object.fromEntries(Object.entries(data).filter(([k]) => k !== 'chatId'));
      seedChats(memory, { bob: withoutId });
      const app = await openChatPage(memory, page);

      fireEvent.press(screen.getByLabelText('Chat with bob-name'));
      await settle();
      expect(app.currentRoute()).toMatchObject({ params: { chatId: 'mebob' } });
      // The tap has led to the conversation, so the page is opened anew before the swipe is tried.
      app.unmount();

      await openChatPage(memory, page);
      await swipeChat('bob', dx);
      expect(memory.engine.getDocument(chatPath('bob'))).toMatchObject(swiped);
      expect(listedChats()).toEqual([]);
    },
  );

  it('brings a swiped row back when its stored id names no chat', async () => {
    // The row takes its test id from the stored id, here "me/bob", so the helpers that derive it
    // from the path cannot find this row. The write must fail as a rejection, since only the row's
    // `catch` brings the row back.
    seedChats(memory, { bob: chatData('bob', { chatId: 'me/bob' }) });
    await openChatPage(memory, 'ChatMain');
    // Looked up again at each use, because the row is mounted anew after the failure and an
    // element kept from before would be stale.
    const rowOf = () => screen.getByTestId('chat-row-me/bob');
    dragRow(rowOf(), screen.getByTestId('chat-row-me/bob-drag'), -300);
    await settle(600);
    expect(memory.engine.getDocument(chatPath('bob'))).toMatchObject({ archivers: [] });
    expect(StyleSheet.flatten(rowOf().props.style)).toBeUndefined();
  });

  it('opens the member list from the bar, without a transition', async () => {
    seedChats(memory, { bob: chatData('bob') });
    const app = await openChatPage(memory, 'ChatMain');

    fireEvent.press(screen.getByLabelText('Members'));
    await settle();
    // Unlike the archive button, this one pushes, so the chat list stays beneath the member list.
    expect(app.stack()).toEqual(['ChatMain', 'UserList']);
    expect(app.currentRoute()?.params).toMatchObject({ transition: 'none' });
    expect(screen.getByText('Member list')).toBeTruthy();
  });

  it.each([
    ['ChatMain', chatData('bob')],
    ['ChatArchive', chatData('bob', { subscribers: ['bob'], archivers: ['me'] })],
  ] as const)(
    'opens the conversation of a row tapped in %s, leaving the chat where it is',
    async (page, data) => {
      seedChats(memory, { bob: data });
      const app = await openChatPage(memory, page);

      fireEvent.press(screen.getByLabelText('Chat with bob-name'));
      await settle();
      expect(app.currentRoute()).toMatchObject({
        name: 'ChatSingle',
        params: { chatId: 'mebob', uid: 'me' },
      });
      // A tap must not count as a swipe: both membership lists have to be as they were seeded.
      expect(memory.engine.getDocument(chatPath('bob'))).toMatchObject({
        subscribers: data.subscribers,
        archivers: data.archivers,
      });
    },
  );

  // The main list looks only at `subscribers`, so an entry in `archivers` does not hide a chat
  // there.
  it('shows a chat that is both subscribed and archived in both lists, until it is swiped', async () => {
    seedChats(memory, {
      bob: chatData('bob', { archivers: ['me'], lastActivity: minutesAgo(1) }),
      zoe: chatData('zoe'),
    });
    await openChatPage(memory, 'ChatMain');
    expect(listedChats()).toEqual(['bob', 'zoe']);

    fireEvent.press(screen.getByLabelText('Archived'));
    await settle();
    expect(listedChats()).toEqual(['bob']);

    await swipeChat('bob', 300);
    // "me" was already a subscriber, and an array union adds no duplicate, so the order stays
    // "me", "bob". In the earlier archive case "me" was absent and was therefore appended after
    // "bob".
    expect(memory.engine.getDocument(chatPath('bob'))).toMatchObject({
      subscribers: ['me', 'bob'],
      archivers: [],
    });
    expect(screen.getByText('No archives')).toBeTruthy();
  });
});
