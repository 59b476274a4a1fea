/*
 * Renders the conversation page over an in-memory platform with a fake clock and checks its
 * header, paging, message bubbles and input bar. `memory` and `app` are shared by the helpers: the
 * first is replaced before each test, the second is set by `open`. A case normally seeds the chat
 * and its messages, opens the page, fires events and lets pending work finish with `settle`. Reads
 * and writes can be failed or held, which lets a case look at the page between a request and its
 * answer; such a fault has to be armed before the request starts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Timestamp, type DocumentData } from '@vanto/engine';
import { FlatList, StyleSheet } from 'react-native';

import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { generateMembersList } from '@/services/utils_chat';
import { settle, setDocument, withFakeTimers } from '@/test_utils/fixtures';
import { renderScreen, routesWith, type RenderedScreen } from '@/test_utils/render';

import { ChatSingleScreen } from './chat_single';

// The library's own mock stands in for the native module. `default` is needed because the mock
// file exports its object that way.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const me = 'alice';
const other = 'bob';
/**
 * The chat id is the generated member list joined without a separator, and the document's
 * `members` field uses the same list, so the two agree.
 */
const chatId = generateMembersList(me, other).join('');
/**
 * `Date.UTC` counts months from 0, so 5 means June. The other times in these tests are offsets in
 * milliseconds from this moment.
 */
const now = Date.UTC(2026, 5, 1, 12, 0, 0);
const minute = 60_000;

let memory: MemoryPlatform;
let app: RenderedScreen;

withFakeTimers(now);
// Undoes the spy that one case puts on the list's prototype, which would otherwise stay in place
// for later tests.
afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  memory = createMemoryPlatform();
  setDocument(memory, `users/${me}`, { uid: me, u: 'Alice' });
});

/**
 * By default both members read three days ago and the last activity was four days ago, so the chat
 * starts out read on both sides. A case passes only the times it cares about.
 */
function seedChat(
  times: { myLastRead?: number; otherLastRead?: number; lastActivity?: number } = {},
) {
  setDocument(memory, `chats/${chatId}`, {
    members: generateMembersList(me, other),
    subscribers: [me, other],
    lastRead: {
      [me]: Timestamp.fromMillis(times.myLastRead ?? now - 3 * 24 * 60 * minute),
      [other]: Timestamp.fromMillis(times.otherLastRead ?? now - 3 * 24 * 60 * minute),
    },
    usernames: { [me]: 'Alice', [other]: 'Bob' },
    avatars: { [me]: 'https://img/alice', [other]: 'https://img/bob' },
    lastMessage: '',
    lastActivity: Timestamp.fromMillis(times.lastActivity ?? now - 4 * 24 * 60 * minute),
    chatId,
  });
}

/**
 * Without `msg` the text is the id itself, which makes each message easy to tell apart on screen.
 * The sender is the other member unless `uid` says otherwise.
 */
function seedMessage(
  id: string,
  ms: number,
  fields: { uid?: string; msg?: string; orderAction?: string } = {},
) {
  setDocument(memory, `chats/${chatId}/messages/${id}`, {
    uid: fields.uid ?? other,
    ts: Timestamp.fromMillis(ms),
    msg: fields.msg ?? id,
    orderAction: fields.orderAction ?? null,
  });
}

/** Messages m00 (oldest) to m{count-1}, a second apart, ending a day ago. */
function seedMessages(count: number) {
  // With a count of 45, m00 lies a day and 45 seconds back and m44 a day and one second back, so
  // even the newest is older than a day.
  const base = now - 24 * 60 * minute - count * 1000;
  for (let i = 0; i < count; i++) seedMessage(`m${String(i).padStart(2, '0')}`, base + i * 1000);
  return base;
}

/**
 * Runs downwards and includes both ends, as the list does: `ids(44, 26)` is m44 to m26, 19 ids.
 */
const ids = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, k) => `m${String(from - k).padStart(2, '0')}`);

/**
 * The account is the same `me` that is passed as `uid`. Settling lets the first snapshots arrive
 * before a case looks at the page.
 */
async function open() {
  app = renderScreen(<ChatSingleScreen chatId={chatId} uid={me} />, {
    platform: memory,
    account: { uid: me },
    routes: routesWith('Profile'),
  });
  await settle();
}

/**
 * Reads the list's data and not the rendered rows, because a virtualised list need not have drawn
 * every entry.
 */
function shownIds(): string[] {
  const list = screen.getByTestId('chat-messages');
  return (list.props.data as { id: string }[]).map((entry) => entry.id);
}

/**
 * Offset 1000 plus the visible 600 equals the content height of 1600, which is the far end of the
 * list. Offset 0 is the newest message, so that end is the oldest one.
 */
async function reachTop() {
  fireEvent.scroll(screen.getByTestId('chat-messages'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1000 },
      contentSize: { width: 400, height: 1600 },
      layoutMeasurement: { width: 400, height: 600 },
    },
  });
  await settle();
}

const messagesPath = `chats/${chatId}/messages`;

/** Holds the next older-page read or message write until released; then it runs as usual. */
function holdNext(op: 'get' | 'commit') {
  // Catches just the next matching operation; a later one passes unless it is held too. So call
  // this directly before the action that triggers the read or write.
  const release = memory.faults.gateNext(op, messagesPath);
  return {
    release: async () => {
      release();
      await settle();
    },
  };
}

/**
 * Asks the engine directly, past the page, with no order given, so cases either count the result
 * or expect at most one message.
 */
function messageDocs(): DocumentData[] {
  return memory.engine
    .runQuery({ collection: `chats/${chatId}/messages`, filters: [], orderBy: [], limit: null })
    .map((d) => d.data);
}

describe('ChatSingleScreen page', () => {
  it('shows Loading until the chat list holds the chat, then the other member in the header', async () => {
    await open();
    expect(screen.getByTestId('loading')).toBeOnTheScreen();

    // Seeded only after the page is open, so the live chat list has to deliver it. `act` is needed
    // because the write updates mounted components.
    await act(async () => seedChat({ otherLastRead: now - 3 * 24 * 60 * minute }));
    await settle();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByText('Bob')).toBeOnTheScreen();
    // This comes from the other member's read mark, seeded three days back.
    expect(screen.getByText('3 days ago')).toBeOnTheScreen();
  });

  it("opens the other member's profile from the header", async () => {
    seedChat();
    await open();
    fireEvent.press(screen.getByText('Bob'));
    await settle();
    expect(app.currentRoute()).toMatchObject({ name: 'Profile', params: { uid: other } });
  });

  it('opens the tip sheet for the other member from "Pay"', async () => {
    seedChat();
    await open();
    fireEvent.press(screen.getByText('Pay'));
    await settle();
    expect(screen.getByTestId('bottom-sheet-backdrop')).toBeOnTheScreen();
    // The sheet names whom the tip goes to.
    expect(screen.getAllByText('Bob')).toHaveLength(2);
  });

  it('marks the chat read when it opens and again when it closes', async () => {
    seedChat();
    await open();
    // Reads the stored document afresh on each call, since the mark changes between the two
    // checks.
    const lastRead = () =>
      (memory.engine.getDocument(`chats/${chatId}`)!.lastRead as Record<string, Timestamp>)[me];
    expect(lastRead().toMillis()).toBe(now);

    await settle(5 * minute);
    app.unmount();
    await settle();
    // Closing writes a new mark with the time of closing, five minutes after the one written on
    // opening.
    expect(lastRead().toMillis()).toBe(now + 5 * minute);
  });

  it('shows the spinning indicator for a chat without messages until the first one arrives', async () => {
    seedChat();
    await open();
    expect(screen.getByTestId('chat-empty-indicator')).toBeOnTheScreen();

    await act(async () => seedMessage('first', now - minute, { msg: 'hello' }));
    await settle();
    expect(screen.queryByTestId('chat-empty-indicator')).toBeNull();
    expect(screen.getByText('hello')).toBeOnTheScreen();
  });
  it('shows the error of a refused message query in the list area and keeps the input bar', async () => {
    seedChat();
    // The page starts to listen as it mounts, so the failure must be armed before `open`.
    memory.faults.failNext('listen', messagesPath, new Error('query refused'));
    await open();
    expect(screen.getByText('Error query refused')).toBeOnTheScreen();
    expect(screen.getByText('Bob')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Message')).toBeOnTheScreen();
    expect(console.log).toHaveBeenCalledWith('Error');
  });
});

describe('ChatSingleScreen paging', () => {
  beforeEach(() => seedChat());

  it('loads the 20 messages before the oldest shown one, without one that shares its time', async () => {
    seedMessages(45);
    const twinTs = memory.engine.getDocument(`chats/${chatId}/messages/m25`)!.ts as Timestamp;
    // Gives m25 a twin with the same timestamp, right at the edge of the newest 20. The live list
    // holds m44 to m26 and one of the pair; which one is left open.
    setDocument(memory, `chats/${chatId}/messages/twin`, {
      uid: other,
      ts: twinTs,
      msg: 'twin',
      orderAction: null,
    });
    await open();
    const live = shownIds();
    expect(live).toHaveLength(20);
    // Leaves out the 20th entry, since it may be either m25 or its twin.
    expect(live.slice(0, 19)).toEqual(ids(44, 26));

    const pages = holdNext('get');
    await reachTop();
    expect(screen.getByTestId('page-loader')).toBeOnTheScreen();

    await pages.release();
    expect(screen.queryByTestId('page-loader')).toBeNull();
    const shown = shownIds();
    // The older page begins strictly before the time of the oldest shown message. It therefore
    // starts at m24 and passes over the other half of the pair.
    expect(shown.slice(20)).toEqual(ids(24, 5));
    // Exactly one of the two is shown: the page neither repeats the one in the live list nor adds
    // the one that shares its time.
    expect(shown.filter((id) => id === 'm25' || id === 'twin')).toHaveLength(1);
  });

  it('removes the loader after an empty page and fetches again at the next reach', async () => {
    // All five messages fit in the live list, so the page before them is empty.
    seedMessages(5);
    await open();
    const pages = holdNext('get');
    await reachTop();
    expect(screen.getByTestId('page-loader')).toBeOnTheScreen();

    await pages.release();
    expect(screen.queryByTestId('page-loader')).toBeNull();
    expect(shownIds()).toEqual(ids(4, 0));

    // The next reach fetches again: its read is under way.
    holdNext('get');
    await reachTop();
    expect(screen.getByTestId('page-loader')).toBeOnTheScreen();
  });

  it('ignores reaching the top again while a page is on its way', async () => {
    // Of 25 messages the live list shows m24 to m05, which leaves m04 to m00 for the older page.
    seedMessages(25);
    await open();
    const pages = holdNext('get');
    await reachTop();
    // A second fetch would not be held and its page would show at once.
    await reachTop();
    expect(screen.getByTestId('page-loader')).toBeOnTheScreen();
    // Still 20: a second fetch would already have added the five older messages.
    expect(shownIds()).toHaveLength(20);

    await pages.release();
    expect(shownIds()).toEqual(ids(24, 0));
  });

  it('keeps the loader after a failed page read until a later reach succeeds', async () => {
    seedMessages(25);
    await open();
    // Fails one read only, so the second reach below gets its page.
    memory.faults.failNext('get', messagesPath, new Error('offline'));
    await reachTop();
    // The loader stays after the failure, but it must not stop the next reach from fetching.
    expect(screen.getByTestId('page-loader')).toBeOnTheScreen();
    expect(shownIds()).toHaveLength(20);

    await reachTop();
    expect(screen.queryByTestId('page-loader')).toBeNull();
    expect(shownIds()).toEqual(ids(24, 0));
  });

  it('goes back to the 20 newest messages when a new message arrives', async () => {
    seedMessages(45);
    await open();
    await reachTop();
    // The 20 live messages and one older page of 20.
    expect(shownIds()).toHaveLength(40);

    await act(async () => seedMessage('new', now - minute));
    await settle();
    // The new message pushes m25 out of the newest 20, and the older page is dropped with it, so
    // the list is back to 20 entries.
    expect(shownIds()).toEqual(['new', ...ids(44, 26)]);
  });

  it('drops a page that was on its way when a new message arrived', async () => {
    seedMessages(45);
    await open();
    const pages = holdNext('get');
    await reachTop();
    await act(async () => seedMessage('new', now - minute));
    await settle();

    // The held page was asked for from m25 downwards, but the live list now ends at m26. Appending
    // the page would show m26 followed by m24 and silently lose m25, so the late answer has to be
    // ignored.
    await pages.release();
    expect(screen.queryByTestId('page-loader')).toBeNull();
    expect(shownIds()).toEqual(['new', ...ids(44, 26)]);
  });
});

describe('ChatSingleScreen messages', () => {
  it('shows a time only on messages more than 60 whole minutes old', async () => {
    seedChat();
    seedMessage('young', now - 59 * minute);
    // At 60 minutes and 59 seconds the age is still 60 whole minutes, which is not more than 60,
    // so no time shows.
    seedMessage('sixty', now - 60 * minute - 59_000);
    seedMessage('old', now - 61 * minute);
    // A timestamp ahead of the clock gives a negative age and shows no time either.
    seedMessage('future', now + 5 * minute);
    await open();
    // Only "old", at 61 minutes, qualifies; a second match would mean that the limit had moved.
    expect(screen.getAllByText('about an hour ago')).toHaveLength(1);
    expect(screen.queryByText('a moment ago')).toBeNull();
  });

  it.each([
    ['under the newest own message only', [me, me], now - minute, 1],
    ['none when the other member read at the last activity', [me, me], now - 2 * minute, 0],
    ['none when the newest message is the other member’s', [other, me], now - minute, 0],
  ])('read receipt: %s', async (_name, senders, otherLastRead, receipts) => {
    // The last activity is fixed at two minutes ago. A read mark one minute ago is later and gives
    // a receipt; a mark at exactly two minutes is equal and gives none.
    seedChat({ lastActivity: now - 2 * minute, otherLastRead });
    // `senders` lists the newest first. With both messages from the user, the single expected
    // receipt shows that the older one gets none.
    seedMessage('newest', now - 3 * minute, { uid: senders[0] });
    seedMessage('older', now - 4 * minute, { uid: senders[1] });
    await open();
    expect(screen.queryAllByTestId('read-receipt')).toHaveLength(receipts);
  });

  it('opens a link through the universal-link launcher and copies the whole text on a long press', async () => {
    seedChat();
    const text = 'see https://Example.com/x or write me@x.org';
    seedMessage('link', now - minute, { msg: text });
    await open();

    // The link is shown without its scheme, while the launches below carry the full address as it
    // was typed, capitals included.
    fireEvent.press(screen.getByText('Example.com/x'));
    await settle();
    // The launches are recorded in order: the universal link is tried first and the in-app browser
    // follows.
    expect(memory.launcher.launches).toEqual([
      { kind: 'universalLink', url: 'https://Example.com/x' },
      { kind: 'inAppBrowser', url: 'https://Example.com/x' },
    ]);
    expect(screen.getByText('me@x.org')).toBeOnTheScreen();

    fireEvent(screen.getByText(/^see /), 'longPress');
    await settle();
    // The copy is the stored text, so it contains the scheme that the bubble leaves out.
    expect(memory.clipboard.copied).toEqual([text]);
    expect(screen.getByText('Copied!')).toBeOnTheScreen();
    // The notice is still there after 900 ms and gone 1000 ms later, which places its end between
    // the two without fixing the exact moment.
    await settle(900);
    expect(screen.getByText('Copied!')).toBeOnTheScreen();
    await settle(1000);
    expect(screen.queryByText('Copied!')).toBeNull();
  });

  it('keeps a bubble within the page’s width less 110, also when the window is wider', async () => {
    seedChat();
    seedMessage('hello', now - minute, { msg: 'hello' });
    await open();
    // Climbs from the text to the nearest ancestor that sets a maximum width. It searches again on
    // each call, because the layout event changes the value.
    const bubbleMaxWidth = () => {
      for (let node = screen.getByText('hello').parent; node !== null; node = node.parent) {
        const maxWidth = StyleSheet.flatten(node.props.style)?.maxWidth;
        if (maxWidth !== undefined) return maxWidth;
      }
      return undefined;
    };
    // The test window is 750 wide; the page is laid out in a 400-wide column.
    expect(bubbleMaxWidth()).toBe(640);
    // Tests perform no real layout, so the page's width has to be reported by hand. Until then the
    // window counts: 750 - 110 = 640; afterwards it is 400 - 110 = 290.
    fireEvent(screen.getByTestId('chat-page'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    expect(bubbleMaxWidth()).toBe(290);
  });

  it('shows the task-response card in either member’s bubble', async () => {
    seedChat();
    seedMessage('mine', now - 2 * minute, { uid: me, orderAction: 'order1' });
    seedMessage('theirs', now - minute, { uid: other, orderAction: 'order2' });
    // Both order reads are held and never released, so the cards stay in their pending state while
    // they are counted.
    memory.faults.holdNext('get', 'orders/order1');
    memory.faults.holdNext('get', 'orders/order2');
    await open();
    expect(screen.getAllByTestId('chat-task-pending')).toHaveLength(2);
  });
});

describe('ChatSingleScreen input bar', () => {
  beforeEach(() => seedChat());

  it('sends nothing for an empty field but still scrolls to the newest message', async () => {
    seedMessages(3);
    await open();
    // The spy is on the prototype because the case has no reference to the page's own list
    // instance.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(messageDocs()).toHaveLength(3);
    // Offset 0 is where the newest message sits.
    expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: true });
  });

  it('sends a text of spaces as typed and clears the field only after the write', async () => {
    await open();
    const send = holdNext('commit');
    const field = screen.getByPlaceholderText('Message');
    fireEvent.changeText(field, '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    // While the write is held the text must stay in the field, so that a failure could not lose
    // it.
    expect(field).toHaveDisplayValue('   ');

    await send.release();
    expect(field).toHaveDisplayValue('');
    // The text is stored untrimmed: spaces alone count as a message, unlike an empty field.
    expect(messageDocs()).toEqual([
      { uid: me, ts: Timestamp.fromMillis(now), msg: '   ', orderAction: null },
    ]);
  });

  it.each([
    ['typed on after it', 'hello', 'hello, you', ', you'],
    ['typed over', 'hello', 'bye', 'bye'],
  ])(
    'removes only the sent text once the write completes: text %s stays',
    async (_case, sent, typedSince, left) => {
      await open();
      const send = holdNext('commit');
      const field = screen.getByPlaceholderText('Message');
      fireEvent.changeText(field, sent);
      fireEvent.press(screen.getByRole('button', { name: 'Send' }));
      await settle();
      // Changes the field while the first text is still being written. "hello, you" starts with
      // the sent "hello", so only that prefix goes and ", you" is left; "bye" does not start with
      // it and stays whole.
      fireEvent.changeText(field, typedSince);

      await send.release();
      expect(field).toHaveDisplayValue(left);
      expect(messageDocs().map((doc) => doc.msg)).toEqual([sent]);
    },
  );

  it('keeps the text in the field when the write fails', async () => {
    await open();
    // Only the first commit fails; the second press sends the same text without it being typed
    // again.
    memory.faults.failNext('commit', messagesPath, new Error('offline'));
    const field = screen.getByPlaceholderText('Message');
    fireEvent.changeText(field, 'not lost');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(messageDocs()).toEqual([]);
    expect(field).toHaveDisplayValue('not lost');

    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(messageDocs().map((doc) => doc.msg)).toEqual(['not lost']);
    expect(field).toHaveDisplayValue('');
  });

  it('sends a text once when send is pressed again while its write is under way', async () => {
    await open();
    const send = holdNext('commit');
    fireEvent.changeText(screen.getByPlaceholderText('Message'), 'hello');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    // Only the first commit is held, so a second one would go through at once and show up as a
    // second document.
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    await send.release();
    expect(messageDocs().map((doc) => doc.msg)).toEqual(['hello']);
  });

  it('keeps the first 500 characters of a longer input', async () => {
    await open();
    const field = screen.getByPlaceholderText('Message');
    // 499 letters and five more make 504 characters; the first 500 are the 499 and the "b", so
    // "cdef" is cut off.
    const typed = 'a'.repeat(499) + 'bcdef';
    fireEvent.changeText(field, typed);
    expect(field).toHaveDisplayValue(typed.slice(0, 500));
  });
});
