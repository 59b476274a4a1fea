/*
 * Opens the archive page over an in-process platform and checks what it shows, stores, logs and
 * pushes. A new platform is made before each test, so seeded chats and planned faults do not carry
 * over. Chats are seeded before the page opens; seeding again while it is open plays the part of
 * another device. Steps that cause later updates are settled before the page is read.
 */
import { fireEvent, screen } from '@testing-library/react-native';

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
import { settle, withFakeTimers } from '@/test_utils/fixtures';

const logged = withFakeTimers(now);

let memory: MemoryPlatform;

beforeEach(() => {
  memory = createMemoryPlatform();
});

/** A chat "me" archived. */
function archived(other: string, minutes = 5) {
  // "me" is among the archivers and not the subscribers, which is the state a swipe has to
  // reverse.
  return chatData(other, {
    subscribers: [other],
    archivers: ['me'],
    lastActivity: minutesAgo(minutes),
  });
}

describe('the archive', () => {
  it('lists the archived chats newest first', async () => {
    // The older chat is seeded first, so the expected order can only come from sorting; ann is not
    // archived and must not count towards the 2.
    seedChats(memory, { bob: archived('bob', 20), zoe: archived('zoe', 3), ann: chatData('ann') });
    await openChatPage(memory, 'ChatArchive');

    expect(screen.getByText('Archived (2)')).toBeTruthy();
    expect(listedChats()).toEqual(['zoe', 'bob']);
    expect(screen.getByText('3 min')).toBeTruthy();
    expect(screen.getByLabelText('Chats').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  it.each([
    ['left', -300],
    ['right', 300],
  ])(
    'brings back a chat swiped to the %s, empties, and refills when a chat is archived elsewhere',
    async (_, dx) => {
      seedChats(memory, { bob: archived('bob') });
      await openChatPage(memory, 'ChatArchive');

      await swipeChat('bob', dx);

      expect(screen.getByText('Unarchived chat with bob-name')).toBeTruthy();
      // Reads the engine directly, to show that the swipe changed the stored chat and not just the
      // list on screen.
      expect(memory.engine.getDocument(chatPath('bob'))).toMatchObject({
        subscribers: ['bob', 'me'],
        archivers: [],
      });
      expect(screen.getByText('Archived')).toBeTruthy();
      expect(screen.getByText('No archives')).toBeTruthy();
      expect(logged()).toContain('empty archive');

      // Archived again from another device while the page is open.
      seedChats(memory, { bob: archived('bob') });
      // Lets the listener deliver the new seed before the page is read.
      await settle();
      expect(screen.getByText('Archived (1)')).toBeTruthy();
      expect(listedChats()).toEqual(['bob']);
    },
  );

  it('pushes a fresh chat list over itself with the back button', async () => {
    seedChats(memory, { bob: archived('bob'), zoe: chatData('zoe') });
    const app = await openChatPage(memory, 'ChatArchive');

    fireEvent.press(screen.getByLabelText('Status'));
    await settle();
    // The archive stays beneath the new page: the button pushes and does not go back.
    expect(app.stack()).toEqual(['ChatArchive', 'ChatMain']);
    expect(app.currentRoute()?.params).toMatchObject({ transition: 'none' });
    expect(screen.getByText('Messages (1)')).toBeTruthy();
  });

  it('shows the error of a refused query above the bottom bar', async () => {
    // The app-wide chat list listens on the chats too (and tries again later).
    memory.faults.failNext('listen', 'chats', new Error('denied'));
    // One fault for each of the two listeners, so the page's own query fails whichever of them
    // listens first.
    memory.faults.failNext('listen', 'chats', new Error('denied'));
    await openChatPage(memory, 'ChatArchive');

    expect(screen.getByText('Error Error: denied')).toBeTruthy();
    expect(screen.getByLabelText('Chats')).toBeTruthy();
    expect(logged()).toContain('Error');
  });
});
