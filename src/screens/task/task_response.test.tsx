/*
 * Drives the response form from typed text to the stored order, the chat and the navigation stack.
 * Tests go through `openForm`, which seeds the user and renders the form, or render `Leaving`
 * where the page has to close. The engine's `commit` is spied on to count the writes or to make
 * one fail. Time is faked, so the second between the send and the chat's opening passes only as
 * far as `settle` moves it.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Timestamp, type DocumentData } from '@vanto/engine';
import { Button, Text } from 'react-native';

import {
  resetStack,
  type AppNavigation,
  type RouteEntry,
  type ScreenProps,
} from '@/app/navigation';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { routes } from '@/screens/routes';
import { seed, settle, task, userData, withFakeTimers } from '@/test_utils/fixtures';
import { renderScreen, type RenderedScreen } from '@/test_utils/render';

import { createTaskOrderJson, EnterResponse } from './task_response';

withFakeTimers();

/**
 * Shows the two route parameters as text, so a test can read from the screen which chat was opened
 * and for whom.
 */
function ChatStub({ route }: ScreenProps<'ChatSingle'>) {
  return <Text>{`Chat ${route.params.chatId} of ${route.params.uid}`}</Text>;
}

/** The form with a way to leave its page for the task list. */
function Leaving() {
  const navigation = useNavigation<AppNavigation>();
  return (
    <>
      <EnterResponse task={task('t')} />
      <Button title="Leave" onPress={() => resetStack(navigation, 'Tasks', undefined)} />
    </>
  );
}

const entries: RouteEntry[] = [
  ...routes.filter((r) => r.name !== 'ChatSingle'),
  { name: 'ChatSingle', component: ChatStub },
];

// "me" is the greater uid ignoring case, so it comes first in the chat id.
const chatId = 'mecreator';
/**
 * The task id `t` followed by the responder's uid `me`.
 */
const orderPath = 'orders/tme';

let memory: MemoryPlatform;
let app: RenderedScreen;

beforeEach(() => {
  memory = createMemoryPlatform();
});

/**
 * The viewer's user document must be stored, because Submit stays disabled until it arrives.
 * `fields` go into the task handed to the form; no task document is stored.
 */
async function openForm(fields: DocumentData = {}, viewer = 'me') {
  seed(memory, { [`users/${viewer}`]: userData(viewer) });
  app = renderScreen(<EnterResponse task={task('t', fields)} />, {
    platform: memory,
    account: { uid: viewer },
    routes: entries,
  });
  await settle();
}

/**
 * The `settle` without a time does not use up the chat's one second delay; the 999 + 1 ms steps
 * further down count on that.
 */
async function respond(text: string) {
  fireEvent.changeText(screen.getByLabelText('Response'), text);
  fireEvent.press(screen.getByText('Submit'));
  await settle();
}

/**
 * Looked up by label because the caption gives way to a spinner while a send or the chat's opening
 * is pending.
 */
const submitDisabled = () => screen.getByLabelText('Submit').props.accessibilityState?.disabled;

describe('responding', () => {
  // With Instant Pay both sides are lowercased but not trimmed, so `BLUE` matches `Blue` while `
  // blue` does not. An empty answer can never be met: `Blue` differs from it, and an empty
  // response is refused in any case. Without Instant Pay just the empty string is refused, so
  // three spaces are sent.
  it.each<[string, boolean, string, string, boolean]>([
    // case, Instant Pay, answer, response, sent
    ['the answer in other case', true, 'Blue', 'BLUE', true],
    ['the answer after a space', true, 'Blue', ' blue', false],
    ['another word', true, 'Blue', 'Red', false],
    ['any text to an empty answer', true, '', 'Blue', false],
    ['nothing to an empty answer', true, '', '', false],
    ['any text without Instant Pay', false, 'Blue', 'whatever', true],
    ['spaces without Instant Pay', false, '', '   ', true],
    ['nothing without Instant Pay', false, 'Blue', '', false],
  ])('%s', async (_, autoApprove, answer, response, sent) => {
    await openForm({ autoApprove, answer });
    await respond(response);

    if (sent) {
      expect(memory.engine.getDocument(orderPath)).toMatchObject({ response, clientId: 'me' });
      expect(memory.engine.getDocument(`chats/${chatId}`)).not.toBeNull();
    } else {
      expect(screen.getByText('Try again')).toBeTruthy();
      expect(memory.engine.getDocument(orderPath)).toBeNull();
      expect(memory.engine.getDocument(`chats/${chatId}`)).toBeNull();
      // A refused response must not lock the form: the user can correct the text and submit again.
      expect(submitDisabled()).toBe(false);
    }
  });

  it('writes the order with its nulls and the chat, then opens the chat a second later', async () => {
    jest.setSystemTime(new Date(1_750_000_000_000));
    await openForm({ autoApprove: false });
    // The space at the end must reach the order as typed.
    await respond('My answer ');
    const ts = Timestamp.fromMillis(1_750_000_000_000);

    const order = memory.engine.getDocument(orderPath);
    expect(order).toEqual(createTaskOrderJson('t', 'My answer ', 'me', ts));
    expect(Object.keys(order ?? {})).toEqual([
      'taskId',
      'status',
      'response',
      'pubId',
      'clientId',
      'amount',
      'ts',
    ]);
    // The comparison with `createTaskOrderJson` would agree with whatever that function returns,
    // so the nulls are also checked by name.
    expect(order).toMatchObject({ status: null, pubId: null, amount: null });
    expect(memory.engine.getDocument(`chats/${chatId}`)).toMatchObject({
      chatId,
      members: ['me', 'creator'],
      subscribers: ['me', 'creator'],
      usernames: { creator: 'carol', me: 'user-me' },
    });
    expect(submitDisabled()).toBe(true);

    // At 999 ms the form is still the current page; one more millisecond completes
    // `openChatDelayMs` and the chat is pushed on top.
    await settle(999);
    expect(app.currentRoute()?.name).toBe('TestScreen');
    await settle(1);
    expect(screen.getByText(`Chat ${chatId} of me`)).toBeTruthy();
    // The form below the chat stays sent.
    expect(
      screen.getByLabelText('Submit', { includeHiddenElements: true }).props.accessibilityState
        ?.disabled,
    ).toBe(true);
  });

  it('writes both documents in one commit, or neither when it fails', async () => {
    await openForm();
    const commit = jest.spyOn(memory.engine, 'commit');
    commit.mockImplementationOnce(() => {
      throw new Error('offline');
    });
    await respond('First');

    expect(commit).toHaveBeenCalledTimes(1);
    // The first argument of `commit` is the list of writes. The chat and the order travel in the
    // same call, so a failure cannot leave one without the other.
    expect(commit.mock.calls[0][0].map((w) => w.path)).toEqual([`chats/${chatId}`, orderPath]);
    expect(screen.getByText('Please try again!')).toBeTruthy();
    expect(memory.engine.getDocument(orderPath)).toBeNull();
    expect(memory.engine.getDocument(`chats/${chatId}`)).toBeNull();
    expect(submitDisabled()).toBe(false);

    // The text is still in the field and the mock fails once only, so a second press sends the
    // same response.
    fireEvent.press(screen.getByText('Submit'));
    await settle();
    expect(memory.engine.getDocument(orderPath)).toMatchObject({ response: 'First' });
  });

  it('replaces an earlier order whole and lists the chat again for both', async () => {
    // The earlier state holds a rejected order with an extra `note`, and a chat that `me` has
    // archived and no longer subscribes to.
    seed(memory, {
      [orderPath]: {
        taskId: 't',
        status: 'rejected',
        response: 'old',
        pubId: 'creator',
        amount: 500,
        note: 'x',
      },
      [`chats/${chatId}`]: {
        chatId,
        members: ['me', 'creator'],
        subscribers: ['creator'],
        archivers: ['me'],
        lastMessage: 'hello',
      },
    });
    await openForm();
    await respond('second');

    const order = memory.engine.getDocument(orderPath);
    expect(order).toMatchObject({ response: 'second', status: null, pubId: null, amount: null });
    // `note` is not among the new order's fields; it would still be there if the write had merged
    // into the old document.
    expect(order).not.toHaveProperty('note');
    const chat = memory.engine.getDocument(`chats/${chatId}`);
    // The chat, unlike the order, keeps what it held: `me` is back among the subscribers and the
    // seeded archivers are still there.
    expect(chat).toMatchObject({ subscribers: ['me', 'creator'], archivers: ['me'] });
  });

  it('sends once however fast the button is pressed twice', async () => {
    await openForm();
    const commit = jest.spyOn(memory.engine, 'commit');
    fireEvent.changeText(screen.getByLabelText('Response'), 'quick');
    fireEvent.press(screen.getByText('Submit'));
    // No `settle` comes between the presses, so the first send is still under way. The label finds
    // the button even if its caption is already a spinner.
    fireEvent.press(screen.getByLabelText('Submit'));
    await settle(1000);
    expect(commit).toHaveBeenCalledTimes(1);
  });

  it('ignores a press that arrives after the send but before the button redraws disabled', async () => {
    await openForm();
    const commit = jest.spyOn(memory.engine, 'commit');
    fireEvent.changeText(screen.getByLabelText('Response'), 'quick');
    // The handler of the still enabled button, as a browser's second click of a double click
    // reaches it.
    const { onPress } = screen.UNSAFE_getByProps({ accessibilityLabel: 'Submit' }).props as {
      onPress: () => void;
    };
    act(onPress);
    await settle();
    // This handler was captured before the send, so the button's `disabled` cannot stop it, and
    // the first send has finished, so it is no longer in flight. The form's `written` ref is what
    // turns it away; without it a second commit would follow.
    act(onPress);
    await settle(1000);

    expect(commit).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Try again')).toBeNull();
    expect(screen.queryByText('Please try again!')).toBeNull();
    expect(screen.getByText(`Chat ${chatId} of me`)).toBeTruthy();
  });

  it.each([
    ['a real response is sent', 'real', false],
    ['the page goes', '', true],
  ])('drops a stale "Try again" when %s', async (_, second, leave) => {
    seed(memory, { 'users/me': userData('me') });
    app = renderScreen(<Leaving />, { platform: memory, account: { uid: 'me' }, routes: entries });
    await settle();
    // Nothing has been typed, so the empty response is refused and the message appears.
    fireEvent.press(screen.getByText('Submit'));
    await settle(1000);
    expect(screen.getByText('Try again')).toBeTruthy();

    if (leave) fireEvent.press(screen.getByText('Leave'));
    else await respond(second);
    // About 2000 ms have passed since the refusal, and its message lasts 4000, so its absence
    // means it was taken down and did not just run out. The same second lets the chat open after
    // the real response.
    await settle(1000);
    expect(screen.queryByText('Try again')).toBeNull();
    expect(app.stack()).toEqual(leave ? ['Tasks'] : ['TestScreen', 'ChatSingle']);
  });

  it("refuses the creator's own response", async () => {
    await openForm({}, 'creator');
    expect(screen.queryByText('Submit')).toBeNull();
    // Text is entered so that an empty field cannot be the reason for the refusal.
    fireEvent.changeText(screen.getByLabelText('Response'), 'mine');
    fireEvent.press(screen.getByText('Send'));
    await settle();

    expect(screen.getByText('Unable to send. You created this task.')).toBeTruthy();
    expect(memory.engine.dump().filter((d) => d.path.startsWith('orders/'))).toEqual([]);
  });

  it('opens no chat when the page has closed before the second is up', async () => {
    seed(memory, { 'users/me': userData('me') });
    app = renderScreen(<Leaving />, { platform: memory, account: { uid: 'me' }, routes: entries });
    await settle();
    await respond('gone');
    fireEvent.press(screen.getByText('Leave'));
    // Twice the delay: a timer that outlived the form would have pushed the chat onto the task
    // list by now.
    await settle(2000);

    expect(memory.engine.getDocument(orderPath)).toMatchObject({ response: 'gone' });
    expect(app.stack()).toEqual(['Tasks']);
  });

  it.each([
    [true, 'Provide the correct response to get vanto'],
    [false, 'Your response will be sent for approval'],
  ])('with Instant Pay %s notes "%s"', async (autoApprove, note) => {
    await openForm({ autoApprove });
    expect(screen.getByText(note)).toBeTruthy();
  });
});
