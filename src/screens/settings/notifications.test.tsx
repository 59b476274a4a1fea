/*
 * Renders the app at the notification settings on an in-memory platform and checks them from three
 * sides: the switches on screen, the notifications list stored in users/me, and the calls the
 * messaging service recorded. A test usually opens the page through openPage, acts on a switch,
 * and lets settle run the pending work before it looks. The first group covers the topic switches,
 * the second when and where the device token is stored. The platform and the snack bar spy are
 * made anew before each test, so faults and recorded calls do not carry over.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Timestamp } from '@vanto/engine';
import { Platform } from 'react-native';

import * as snackBar from '@/app/snack_bar';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { seed, settle, userData, withFakeTimers } from '@/test_utils/fixtures';
import { renderScreen, type RenderedScreen } from '@/test_utils/render';

/**
 * Date.UTC counts months from zero, so the 0 is January.
 */
const start = Date.UTC(2026, 0, 10, 12, 0, 0);
withFakeTimers(start);

let memory: MemoryPlatform;
let app: RenderedScreen;
let snackBars: jest.SpyInstance;

beforeEach(() => {
  memory = createMemoryPlatform();
  // spyOn still calls the real function, so the spy only records the calls.
  snackBars = jest.spyOn(snackBar, 'showSnackBar');
});

// Without the restore the next beforeEach would spy on the old spy, and its recorded calls would
// still be there.
afterEach(() => snackBars.mockRestore());

/**
 * Called without an argument it passes no notifications override at all, which is a different case
 * from an empty list. Faults or a missing token that should affect the opening must be set before
 * this call, since registration starts as the page mounts.
 */
async function openPage(notifications?: string[]) {
  seed(memory, {
    'users/me': userData('me', notifications === undefined ? {} : { notifications }),
  });
  app = renderScreen(null, {
    platform: memory,
    account: { uid: 'me' },
    initialRoute: { name: 'Notifications' },
  });
  await settle();
}

/**
 * In the order of the rows, so the boolean arrays below are read by position: [false, true, true,
 * false] means the 1k+ tasks and the messages are on.
 */
const labels = ['All New Tasks', 'New Tasks 1k+ sats', 'New Messages', 'Annoucements'];
/**
 * getByLabelText throws for a label it cannot find, so each use also proves that all four switches
 * are there.
 */
const switches = () => labels.map((label) => screen.getByLabelText(label).props.value as boolean);
const stored = () => memory.engine.getDocument('users/me')?.notifications;
/**
 * Reads the whole collection instead of one path, so a test can show that there is exactly one
 * token document, or none.
 */
const tokenDocs = () =>
  memory.engine.runQuery({ collection: 'users/me/tokens', filters: [], orderBy: [], limit: null });
const snackTexts = () => snackBars.mock.calls.map((call: unknown[]) => call[0]);

describe('the switches', () => {
  // The name "x" in the last row belongs to no switch and must not turn any of them on.
  test.each<[string, string[] | undefined, boolean[]]>([
    ['no "notifications" key', undefined, [false, false, false, false]],
    ['1k+ tasks and messages', ['newtasks1000sats', 'messages'], [false, true, true, false]],
    [
      'every topic and another name',
      ['x', 'newtasks', 'messages', 'annoucements'],
      [true, false, true, true],
    ],
  ])('follow the stored choice: %s', async (_, notifications, on) => {
    await openPage(notifications);
    expect(screen.getByText('Notifications')).toBeTruthy();
    expect(switches()).toEqual(on);
  });

  // No user document is seeded before rendering, so the page has to stay on the loading sign until
  // one appears.
  test('wait for the user document, showing that they are loading meanwhile', async () => {
    app = renderScreen(null, {
      platform: memory,
      account: { uid: 'me' },
      initialRoute: { name: 'Notifications' },
    });
    await settle();
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByLabelText('All New Tasks')).toBeNull();

    // The app-wide user stream follows a missing document again after a pause.
    seed(memory, { 'users/me': userData('me', { notifications: ['annoucements'] }) });
    await settle(2000);
    expect(switches()).toEqual([false, false, false, true]);
  });

  // One tap makes two changes here. Starting from ['newtasks1000sats'], the tapped topic is added
  // and the other removed, which leaves ['newtasks'] in the document, two topic calls and two
  // snack bars.
  test('"All New Tasks" on turns "New Tasks 1k+ sats" off', async () => {
    await openPage(['newtasks1000sats']);
    fireEvent(screen.getByLabelText('All New Tasks'), 'valueChange', true);
    await settle();

    expect(stored()).toEqual(['newtasks']);
    expect(memory.messaging.topicCalls).toEqual([
      { topic: 'newtasks', subscribed: true },
      { topic: 'newtasks1000sats', subscribed: false },
    ]);
    expect(snackTexts()).toEqual(['New Tasks ON', 'New Tasks 1000 sats OFF']);
    expect(snackBars.mock.calls.map((call: unknown[]) => call[1])).toEqual([1000, 1000]);
    expect(switches()).toEqual([true, false, false, false]);
  });

  // The counterpart of the test above: the other task switch is off, so no second change is made,
  // and "messages" keeps its place before the added topic.
  test('with both task switches off, turning one on changes only that one', async () => {
    await openPage(['messages']);
    fireEvent(screen.getByLabelText('New Tasks 1k+ sats'), 'valueChange', true);
    await settle();
    expect(stored()).toEqual(['messages', 'newtasks1000sats']);
    expect(memory.messaging.topicCalls).toEqual([{ topic: 'newtasks1000sats', subscribed: true }]);
    expect(snackTexts()).toEqual(['New Tasks 1000 sats ON']);
  });

  test('"New Messages" off removes "messages" and unsubscribes', async () => {
    await openPage(['messages', 'annoucements']);
    fireEvent(screen.getByLabelText('New Messages'), 'valueChange', false);
    await settle();
    expect(stored()).toEqual(['annoucements']);
    expect(memory.messaging.topicCalls).toEqual([{ topic: 'messages', subscribed: false }]);
    expect(snackTexts()).toEqual(['Messages OFF']);
    expect(switches()).toEqual([false, false, false, true]);
  });

  test('a switch moves only once its write has succeeded', async () => {
    await openPage([]);
    // Holds the next commit on the user document until release is called, which gives the test a
    // moment between the tap and the finished write.
    const release = memory.faults.gateNext('commit', 'users/me');
    fireEvent(screen.getByLabelText('Annoucements'), 'valueChange', true);
    await settle();
    expect(switches()[3]).toBe(false);
    release();
    await settle();
    expect(switches()[3]).toBe(true);
  });

  // The write comes first in changeTopic, so when it fails there is no topic call, no snack bar,
  // and the switch stays on.
  test('a failed write changes nothing on the device', async () => {
    await openPage(['messages']);
    memory.faults.failNext('commit', 'users/me');
    fireEvent(screen.getByLabelText('New Messages'), 'valueChange', false);
    await settle();
    expect(stored()).toEqual(['messages']);
    expect(memory.messaging.topicCalls).toEqual([]);
    expect(snackTexts()).toEqual([]);
    expect(switches()[2]).toBe(true);
  });
});

describe('the device token', () => {
  // React Native's Jest setup reports iOS by default, so nothing is replaced here. On iOS the
  // token is saved only from the settings-registered event, so a stored document shows that the
  // event arrived as well.
  test('on iOS is stored after the permission request, with a server time', async () => {
    await openPage();
    expect(memory.messaging.permissionRequests).toEqual([
      { sound: true, alert: true, badge: true },
    ]);
    const docs = tokenDocs();
    expect(docs.map((d) => d.path)).toEqual(['users/me/tokens/memory-device-token']);
    expect(docs[0].data).toEqual({
      token: 'memory-device-token',
      createdAt: expect.any(Timestamp),
      platform: 'ios',
    });
  });

  test('elsewhere is stored at once, without a permission request', async () => {
    // registerDevice reads Platform.OS when it runs, so the replacement has to come before the
    // page opens.
    jest.replaceProperty(Platform, 'OS', 'android');
    await openPage();
    expect(memory.messaging.permissionRequests).toEqual([]);
    expect(tokenDocs()[0].data.platform).toBe('android');
  });

  // The token is the document's id, so storing the same token again writes to the same path and
  // leaves one document with a newer createdAt.
  test('a second opening replaces the document and moves its time', async () => {
    await openPage();
    const first = tokenDocs()[0].data.createdAt as Timestamp;
    app.unmount();
    // Moves the fake clock on by a minute; without it the two server times could be equal and
    // isAfter would fail.
    await settle(60_000);
    app = renderScreen(null, {
      platform: memory,
      account: { uid: 'me' },
      initialRoute: { name: 'Notifications' },
    });
    await settle();
    const docs = tokenDocs();
    expect(docs).toHaveLength(1);
    expect((docs[0].data.createdAt as Timestamp).isAfter(first)).toBe(true);
  });

  test('is not stored when the device has none', async () => {
    memory.messaging.token = null;
    await openPage();
    expect(tokenDocs()).toEqual([]);
  });

  test('is never stored at sign-in', async () => {
    app = renderScreen(null, { platform: memory, initialRoute: { name: 'Login' } });
    await settle();
    fireEvent.press(screen.getByText('Guest'));
    fireEvent.press(screen.getByText('Continue'));
    await settle(1000);
    expect(app.currentRoute()?.name).toBe('Tasks');
    // Searches the whole store for token paths, because the test does not fix the uid the new
    // guest gets.
    expect(memory.engine.dump().filter((d) => d.path.includes('/tokens/'))).toEqual([]);
    expect(memory.messaging.permissionRequests).toEqual([]);
  });
});
