/*
 * Drives the bottom bar inside a real navigation stack over an in-memory platform. Each test seeds
 * documents, renders a page with `open` or the bar alone, and calls `settle` so that pending work
 * finishes before it looks at the result. Later seeds act as live changes, while presses and
 * delivered messages act as the user and the push service. Results are read from the screen, the
 * route stack, the memory badge and the debug lines.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Timestamp, type DocumentData } from '@vanto/engine';
import { Button, Text, View } from 'react-native';

import { pushPage, type AppNavigation } from '@/app/navigation';
import { config } from '@/config';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import type { RouteEntry } from '@/screens/routes';
import { seed, settle, withFakeTimers } from '@/test_utils/fixtures';
import { renderScreen, type RenderedScreen } from '@/test_utils/render';

import { BottomNavgiationBar, type TabIndex } from './bottom_navigation_bar';

const debugLines = withFakeTimers();

type Node = ReturnType<typeof screen.getByText>;

/** A tab page: its name, its route key (a fresh page gets a new one) and the bar. */
function tabPage(name: string, tab: TabIndex) {
  // The route key in the page text lets a test tell a reloaded page from the one that was there
  // before.
  return function TabPage() {
    const navigation = useNavigation<AppNavigation>();
    const route = useRoute();
    return (
      <View>
        <Text testID="page">{`${name} ${route.key}`}</Text>
        <Button
          title="open chat"
          onPress={() => pushPage(navigation, 'ChatSingle', { chatId: 'c', uid: 'me' })}
        />
        <Button title="back" onPress={() => navigation.goBack()} />
        <BottomNavgiationBar index={tab} />
      </View>
    );
  };
}

/**
 * `ChatSingle` carries a bar too, so opening it leaves two bars mounted, one per page in the
 * stack. Tests that use it therefore pick the last match, which belongs to the top page.
 */
const routes: RouteEntry[] = [
  { name: 'Tasks', component: tabPage('tasks', 0) },
  { name: 'Status', component: tabPage('posts', 1) },
  { name: 'ChatMain', component: tabPage('chats', 2) },
  { name: 'Profile', component: tabPage('profile', 3) },
  { name: 'Token', component: tabPage('wallet', 4) },
  { name: 'ChatSingle', component: tabPage('conversation', 2) },
];

const activity = new Timestamp(1_700_000_000, 0);

/** A chat of "me" with `other`; unread for me unless `read`. */
function chatData(other: string, read = false): DocumentData {
  // A read chat has its last-read time equal to the activity, which counts as read because unread
  // means strictly earlier.
  return {
    members: [other, 'me'],
    subscribers: [other, 'me'],
    lastRead: { me: read ? activity : new Timestamp(1_600_000_000, 0), [other]: activity },
    usernames: { me: 'me', [other]: other },
    avatars: { me: '', [other]: '' },
    lastMessage: 'hi',
    lastActivity: activity,
    chatId: `${other}me`,
  };
}

/**
 * The first `unread` chats are unread and the rest read: with 1 and 1, u0 is unread and u1 is
 * read. Seeding the same id again later changes that chat.
 */
function seedChats(unread: number, read = 0): void {
  const docs: Record<string, DocumentData> = {};
  for (let i = 0; i < unread + read; i++) docs[`chats/u${i}me`] = chatData(`u${i}`, i >= unread);
  seed(memory, docs);
}

let memory: MemoryPlatform;
let app: RenderedScreen;

beforeEach(() => {
  memory = createMemoryPlatform();
});

/**
 * Chats must be seeded before this call to be part of the first state the bar sees. The balance of
 * 1500 is what the pill shows as "1K sats".
 */
async function open(name: RouteEntry['name'] = 'Tasks') {
  seed(memory, { 'users/me': { uid: 'me', u: 'me' }, 'tokens/me': { tokens: 1500 } });
  app = renderScreen(null, {
    platform: memory,
    account: { uid: 'me' },
    routes,
    initialRoute: { name },
  });
  await settle();
}

/**
 * The last match is the top page, since covered pages stay mounted.
 */
const pageText = () => String(screen.getAllByTestId('page').at(-1)?.props.children);

describe('the unread badge and the balance pill', () => {
  test.each<[number, number, string | null]>([
    [0, 2, null],
    [1, 1, '1'],
    [98, 0, '98'],
    [99, 0, '99'],
    [150, 3, '99'],
  ])('%i unread and %i read chats show %p', async (unread, read, text) => {
    // Read chats are mixed in to prove they add nothing: 1 unread and 1 read still show "1".
    seedChats(unread, read);
    await open();
    const badge = screen.queryByTestId('unread-badge');
    if (text === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(text, { exact: true });
    expect(screen.getByText('1K sats')).toBeTruthy();
  });

  test('draws the badge as an 18 by 18 circle at 28, 6 of the chats item', async () => {
    seedChats(3);
    await open();
    const badge = screen.getByTestId('unread-badge');
    expect(badge.props.style).toMatchObject({ left: 28, top: 6, width: 18, height: 18 });
  });

  test('follows the live balance; the pill is empty until a balance is known', async () => {
    // Without an account or any provided values, no balance is known, which must give an empty
    // text and not "0 sats".
    app = renderScreen(<BottomNavgiationBar index={4} />, { platform: memory, values: {} });
    await settle();
    expect(screen.getByTestId('balance-pill')).toHaveTextContent('', { exact: true });
    // `open` renders a second app and overwrites `app`, so the first one is taken down here.
    app.unmount();

    await open();
    // The bar is already mounted, so the change from 1500 to 1 has to arrive through the live
    // balance.
    seed(memory, { 'tokens/me': { tokens: 1 } });
    await settle();
    expect(screen.getByText('1 sat')).toBeTruthy();
  });
});

describe('the tab switch', () => {
  test.each<[string, string]>([
    ['Posts', 'posts'],
    ['Chats', 'chats'],
    ['Profile', 'profile'],
    ['Wallet', 'wallet'],
  ])('"%s" leaves its page as the only page, without transition', async (label, page) => {
    await open();
    // A second page is pushed first, so that a switch which replaced just the top page would leave
    // two and fail.
    fireEvent.press(screen.getByText('open chat'));
    await settle();
    expect(app.stack()).toEqual(['Tasks', 'ChatSingle']);

    // The press goes to the chat page's bar. There "Chats" is already the selected tab, yet it
    // must still lead to the chat list.
    fireEvent.press(screen.getAllByLabelText(label).at(-1)!);
    await settle();
    expect(app.stack()).toHaveLength(1);
    expect(pageText()).toContain(page);
    expect(app.currentRoute()?.params).toEqual({ transition: 'none' });
  });

  // The stack reads the same before and after, so the changed route key is the proof that the page
  // was replaced.
  test('the selected tab reloads its page as the only page', async () => {
    await open('Token');
    const before = pageText();
    fireEvent.press(screen.getByTestId('balance-pill'));
    await settle();
    expect(app.stack()).toEqual(['Token']);
    expect(pageText()).not.toBe(before);
  });
});

describe('the app-icon badge', () => {
  test('is set to the count when the chats change, and removed when none are unread', async () => {
    seedChats(2);
    await open();
    expect(memory.badge.count).toBe(2);

    seed(memory, { 'chats/u9me': chatData('u9') });
    await settle();
    expect(memory.badge.count).toBe(3);

    // All three chats are now read, so the count falls to 0 and the badge is removed, which the
    // memory badge reports as null.
    seed(memory, { 'chats/u0me': chatData('u0', true), 'chats/u1me': chatData('u1', true) });
    seed(memory, { 'chats/u9me': chatData('u9', true) });
    await settle();
    expect(memory.badge.count).toBeNull();
  });

  // Two badges are involved: the one on the app icon goes at the switch, while the one drawn in
  // the bar keeps showing 3. The icon is set again when u8 arrives and makes 4 unread.
  test('is removed at a tab switch and comes back at the next change of the chats', async () => {
    seedChats(2);
    await open();
    seed(memory, { 'chats/u9me': chatData('u9') });
    await settle();
    expect(memory.badge.count).toBe(3);

    fireEvent.press(screen.getByLabelText('Chats'));
    await settle();
    expect(memory.badge.count).toBeNull();
    expect(screen.getByText('3', { exact: true })).toBeTruthy();

    seed(memory, { 'chats/u8me': chatData('u8') });
    await settle();
    expect(memory.badge.count).toBe(4);
  });

  // Closing the chat page clears the icon badge even though the Tasks page below still has a bar
  // and two chats are unread.
  test('is removed when a page with a bar closes', async () => {
    seedChats(1);
    await open();
    fireEvent.press(screen.getByText('open chat'));
    await settle();
    seed(memory, { 'chats/u9me': chatData('u9') });
    await settle();
    expect(memory.badge.count).toBe(2);

    fireEvent.press(screen.getAllByText('back').at(-1)!);
    await settle();
    expect(memory.badge.count).toBeNull();
  });

  test('is never touched when the support check fails', async () => {
    // A failing check counts as unsupported, because `appBadge` turns the rejection into false.
    memory.badge.supported = new Error('no launcher');
    // No seeded count equals 7, so a 7 at the end shows the badge was neither set nor removed.
    memory.badge.count = 7;
    seedChats(2);
    await open();
    seed(memory, { 'chats/u9me': chatData('u9') });
    await settle();
    // Unmounting is part of the check: the removal that normally comes with it must be skipped as
    // well.
    app.unmount();
    expect(memory.badge.count).toBe(7);
  });

  test('ignores a support answer that arrives after the bar has gone', async () => {
    // A placeholder until the bar asks for support; from then on it holds that promise's resolver,
    // so the test decides when the answer comes.
    let answer: (supported: boolean) => void = () => {};
    memory.badge.isSupported = () => new Promise<boolean>((resolve) => (answer = resolve));
    memory.badge.count = 7;
    seedChats(2);
    await open();
    // The order matters: the bar goes first, then support is confirmed. A late yes must not set
    // the badge to 2 or remove it.
    app.unmount();
    answer(true);
    await settle();
    expect(memory.badge.count).toBe(7);
  });
});

describe('push messages', () => {
  const task = { notification: { title: 'New task', body: 'Get 500 sats' }, type: 'task' };

  test('a foreground task message shows its dialog; "Ok" closes it', async () => {
    await open();
    // Delivery happens outside any press or render, so `act` wraps it to let React apply the state
    // change.
    act(() => memory.messaging.deliver('onMessage', task));
    await settle();
    expect(screen.getByText('New task')).toBeTruthy();
    expect(screen.getByText('Get 500 sats')).toBeTruthy();
    expect(screen.queryByTestId('push-dialog-image')).toBeNull();
    fireEvent.press(screen.getByText('Ok'));
    // The longer wait lets the closing animation end; until then the dialog is still drawn.
    await settle(500);
    expect(screen.queryByText('New task')).toBeNull();
    expect(debugLines()).toContain(`onMessage: ${JSON.stringify(task)}`);
  });

  // Clearing the message as soon as "Ok" is pressed would empty the dialog while it is still
  // visible. The short wait of 5 looks at it mid-fade, and the wait of 500 sees it gone.
  test('the message and its picture stay while the dialog fades out', async () => {
    await open();
    act(() => memory.messaging.deliver('onMessage', { ...task, image: 'https://img.test/t.png' }));
    await settle();
    fireEvent.press(screen.getByText('Ok'));
    await settle(5);
    // Still fading out: drawn with its message.
    expect(screen.getByTestId('push-dialog')).toBeTruthy();
    expect(screen.getByText('Get 500 sats')).toBeTruthy();
    const image: Node = screen.getByTestId('push-dialog-image');
    expect(image.props.source).toEqual([
      expect.objectContaining({ uri: 'https://img.test/t.png' }),
    ]);
    await settle(500);
    expect(screen.queryByTestId('push-dialog')).toBeNull();
  });

  test('a tap beside the dialog closes it', async () => {
    await open();
    act(() => memory.messaging.deliver('onMessage', task));
    await settle();
    // This label belongs to the area behind the dialog, not to a button in it.
    fireEvent.press(screen.getByLabelText('Close modal'));
    await settle(500);
    expect(screen.queryByText('New task')).toBeNull();
  });

  // The empty notification map still counts as a notification, so the dialog opens with the
  // default title and body. The null image value selects the configured loading picture.
  test('shows the loading image for an "image" key without a value, with the fallbacks', async () => {
    await open();
    act(() =>
      memory.messaging.deliver('onMessage', { notification: {}, type: 'task', image: null }),
    );
    await settle();
    expect(screen.getByText('New')).toBeTruthy();
    expect(screen.getByText('Something new posted!')).toBeTruthy();
    const image: Node = screen.getByTestId('push-dialog-image');
    expect(image.props.source).toEqual([expect.objectContaining({ uri: config.loadingImageUrl })]);
  });

  // Launch and resume get the very message that opens a dialog in the foreground, so the kind of
  // delivery alone makes the difference there. In the first row it is the type.
  test.each<[string, 'onMessage' | 'onLaunch' | 'onResume', Record<string, unknown>]>([
    ['a message of another type', 'onMessage', { ...task, type: 'message' }],
    ['a launch message', 'onLaunch', task],
    ['a resume message', 'onResume', task],
  ])('%s only writes its debug line', async (_, kind, message) => {
    await open();
    act(() => memory.messaging.deliver(kind, message));
    await settle();
    expect(screen.queryByTestId('push-dialog')).toBeNull();
    expect(debugLines()).toContain(`${kind}: ${JSON.stringify(message)}`);
  });

  // Handlers are compared by identity to show that the chat page's bar installed its own set.
  // After going back, the test checks only that a message still opens its dialog with Tasks as the
  // sole page, whichever set is installed.
  test('the newest bar installs the handlers; once its page has gone, the page below shows them', async () => {
    await open();
    const first = memory.messaging.handlers;
    fireEvent.press(screen.getByText('open chat'));
    await settle();
    expect(memory.messaging.handlers).not.toBe(first);

    fireEvent.press(screen.getAllByText('back').at(-1)!);
    await settle();
    expect(app.stack()).toEqual(['Tasks']);
    act(() => memory.messaging.deliver('onMessage', task));
    await settle();
    expect(screen.getByText('Get 500 sats')).toBeTruthy();
  });

  // The account reads as null, so `configure` is not called and the handlers stay null.
  test('installs no handlers while nobody is signed in', async () => {
    app = renderScreen(<BottomNavgiationBar />, { platform: memory, values: {} });
    await settle();
    expect(memory.messaging.handlers).toBeNull();
  });
});
