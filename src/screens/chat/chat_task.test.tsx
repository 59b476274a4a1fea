/*
 * Renders the chat's task-response card against an in-memory platform and checks what each viewer
 * sees, what a decision writes, and what a tap on the thumbnail opens. Tests share `memory` and
 * `app`: the first is rebuilt with one seeded task before each test, the second is set by each
 * render. The usual order is to seed the order document, arm any fault that must hit the first
 * reads, render, then settle. Faults aimed at later writes or repeated reads are armed after the
 * render, so the opening reads do not use them up.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Timestamp, type DocumentData } from '@vanto/engine';
import { StyleSheet, Text } from 'react-native';

import type { RouteEntry, ScreenProps } from '@/app/navigation';
import type { Account } from '@/platform/auth';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { Task, Tokens } from '@/services/models';
import { Constants } from '@/styles/theme';
import { settle, setDocument, withFakeTimers } from '@/test_utils/fixtures';
import { renderScreen, testScreenName, type RenderedScreen } from '@/test_utils/render';

import { ChatTask } from './chat_task';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const creator = 'carol';
const responder = 'rob';
const taskId = 'task1';
/**
 * Gives "task1rob". Seeding, rendering, fault paths and status checks all build on this one id, so
 * they address the same document.
 */
const orderId = `${taskId}${responder}`;
/**
 * The texts the card can show in any of its views. A new label has to be added here, or
 * `expectOnly` will not notice it turning up in the wrong view.
 */
const cardTexts = [
  'Approve',
  'Out of sats',
  'Reject',
  'Rejected',
  'Undo',
  'Vanto',
  'Where do I go?',
];

/**
 * Stands in for the real task page, so a tap can navigate without loading that page's own data.
 * The thumbnail tests then look at the route's name and params.
 */
function TaskSingleStub({ route }: ScreenProps<'TaskSingle'>) {
  return <Text>{`Task page ${route.params.task.id}`}</Text>;
}
const routes: RouteEntry[] = [{ name: 'TaskSingle', component: TaskSingleStub }];

let memory: MemoryPlatform;
let app: RenderedScreen;

withFakeTimers();

beforeEach(() => {
  memory = createMemoryPlatform();
  setDocument(memory, `tasks/${taskId}`, {
    id: taskId,
    uid: creator,
    urlImage: 'https://img/task1',
    amount: 100,
  });
});

/**
 * `fields` is spread last, so a test can override any default, including with null. There is no
 * default status: a test that needs one passes it. The returned object is what was stored, ready
 * for comparison after a write.
 */
function seedOrder(fields: DocumentData) {
  const order = {
    taskId,
    response: 'done',
    pubId: creator,
    clientId: responder,
    amount: 100,
    ts: Timestamp.fromMillis(0),
    ...fields,
  };
  setDocument(memory, `orders/${orderId}`, order);
  return order;
}

function account(uid: string): Account {
  return { uid, isAnonymous: false, phoneNumber: null };
}

/**
 * `viewer` decides between the creator's and the responder's view. A null `tokens` is handed on as
 * null, meaning the balance has not arrived, which differs from a balance of 0. Seed the order
 * first, because the card starts reading it when it mounts.
 */
async function showCard(viewer: string, tokens: number | null) {
  app = renderScreen(<ChatTask orderId={orderId} />, {
    platform: memory,
    values: { account: account(viewer), tokens: tokens === null ? null : new Tokens(tokens) },
    routes,
  });
  await settle();
}

/**
 * Checks absence as well as presence, so an empty list asserts that no card text is on screen.
 * String queries match the whole text, which keeps "Reject" from matching "Rejected".
 */
function expectOnly(shown: readonly string[]) {
  for (const text of cardTexts) {
    if (shown.includes(text)) expect(screen.getByText(text)).toBeOnTheScreen();
    else expect(screen.queryByText(text)).toBeNull();
  }
}

const storedStatus = () => memory.engine.getDocument(`orders/${orderId}`)?.status;

describe('ChatTask views', () => {
  // Columns: name, order fields, balance, expected texts, and whether the thumbnail shows. The
  // seeded amount is 100, so a balance of 100 just covers it and 99 does not. A null amount counts
  // as 0, which a balance of 0 covers. In the last two rows the card returns its text alone,
  // without a thumbnail.
  it.each([
    [
      'waiting, balance equal to the amount',
      { status: 'waiting' },
      100,
      ['Approve', 'Reject'],
      true,
    ],
    ['waiting, one sat short', { status: 'waiting' }, 99, ['Out of sats', 'Reject'], true],
    ['waiting, no amount', { status: 'waiting', amount: null }, 0, ['Approve', 'Reject'], true],
    ['rejected', { status: 'rejected' }, 0, ['Rejected', 'Undo'], true],
    ['approved', { status: 'approved' }, 0, ['Vanto'], true],
    ['no status', { status: null }, 500, ['Where do I go?'], false],
    ['another status', { status: 'paid' }, 500, ['Where do I go?'], false],
  ])('the creator, %s', async (_name, order, tokens, shown, thumbnail) => {
    seedOrder(order);
    await showCard(creator, tokens);
    expectOnly(shown);
    expect(screen.queryAllByTestId('chat-task-thumbnail')).toHaveLength(thumbnail ? 1 : 0);
    if (shown.includes('Approve')) {
      expect(screen.getByRole('button', { name: 'Approve' })).toBeEnabled();
    }
    if (shown.includes('Out of sats')) {
      expect(screen.getByRole('button', { name: 'Out of sats' })).toBeDisabled();
      // The label in its own colour, not faded with the button.
      const label = screen.getByText('Out of sats');
      expect(label).toHaveStyle({ color: Constants.lightAccent });
      const opacities: unknown[] = [];
      // An ancestor's opacity also fades the label, and the colour check above cannot see that.
      // Walking up to the root collects every opacity on the way; only unset or 1 leaves the
      // colour as it is.
      for (let node = label.parent; node !== null; node = node.parent) {
        opacities.push((StyleSheet.flatten(node.props.style) as { opacity?: unknown })?.opacity);
      }
      expect(opacities.filter((opacity) => opacity !== undefined && opacity !== 1)).toEqual([]);
    }
    if (shown.includes('Reject')) {
      expect(screen.getByRole('button', { name: 'Reject' })).toBeEnabled();
    }
  });

  it.each(['waiting', 'rejected', 'approved', null])(
    'the responder sees only the thumbnail (status %s)',
    async (status) => {
      seedOrder({ status });
      await showCard(responder, 0);
      expectOnly([]);
      expect(screen.getByTestId('chat-task-thumbnail')).toBeOnTheScreen();
    },
  );

  it('keeps approval disabled until the balance arrives', async () => {
    // With an amount of 0 any known balance would be enough, so only the missing balance can keep
    // the button disabled. It still reads "Approve", since "Out of sats" needs a known balance.
    seedOrder({ status: 'waiting', amount: 0 });
    await showCard(creator, null);
    expect(screen.getByRole('button', { name: 'Approve' })).toBeDisabled();
  });

  it.each([
    ['a missing order', null],
    ['an unreadable order', { status: 'waiting', amount: 1.5 }],
  ])('shows nothing for %s', async (_name, order) => {
    // The null row seeds nothing, so the order document does not exist. The other row stores a
    // fractional amount, which makes the order unreadable.
    if (order) seedOrder(order);
    await showCard(creator, 500);
    expectOnly([]);
    expect(screen.queryByTestId('chat-task-pending')).toBeNull();
    expect(screen.queryByTestId('chat-task-thumbnail')).toBeNull();
  });

  it('shows the progress bar while the order is being read', async () => {
    // Held before the render, because the card asks for the order on mount. No order is seeded, as
    // the check is made while that read is still open.
    memory.faults.holdNext('get', `orders/${orderId}`);
    await showCard(creator, 500);
    expect(screen.getByTestId('chat-task-pending')).toBeOnTheScreen();
  });
});

describe('ChatTask decisions', () => {
  it('approves: writes only the status and shows the approved view at once', async () => {
    const order = seedOrder({ status: 'waiting' });
    await showCard(creator, 100);
    // A second read of the task would take this fault.
    memory.faults.failNext('get', `tasks/${taskId}`);
    fireEvent.press(screen.getByRole('button', { name: 'Approve' }));
    await settle();
    // Comparing the whole document with the seeded one plus the new status also catches a write
    // that drops or alters another field.
    expect(memory.engine.getDocument(`orders/${orderId}`)).toEqual({
      ...order,
      status: 'approved',
    });
    expectOnly(['Vanto']);
    // The task is read once per card, whatever the card shows since.
    expect(memory.faults.take('get', [`tasks/${taskId}`])).toBeDefined();
  });

  it('rejects, and the disabled approve button writes nothing', async () => {
    seedOrder({ status: 'waiting' });
    await showCard(creator, 99);
    // The balance of 99 is one short of 100, so this button is disabled and the press must leave
    // the stored status at "waiting".
    fireEvent.press(screen.getByRole('button', { name: 'Out of sats' }));
    await settle();
    expect(storedStatus()).toBe('waiting');

    fireEvent.press(screen.getByRole('button', { name: 'Reject' }));
    await settle();
    expect(storedStatus()).toBe('rejected');
    expectOnly(['Rejected', 'Undo']);
  });

  it('undoes a rejection with "approved" even when the balance is below the amount', async () => {
    seedOrder({ status: 'rejected', amount: 100 });
    await showCard(creator, 10);
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    await settle();
    expect(storedStatus()).toBe('approved');
    expectOnly(['Vanto']);
  });
});

describe('ChatTask after a failed decision', () => {
  // Columns: name, stored status, button to press, and the texts expected after the failed write.
  // These match the view before the press, because the card drops the status it showed early.
  it.each([
    ['approve', 'waiting', 'Approve', ['Approve', 'Reject']],
    ['reject', 'waiting', 'Reject', ['Approve', 'Reject']],
    ['undo', 'rejected', 'Undo', ['Rejected', 'Undo']],
  ])('%s shows the order as it is, its buttons still there', async (_, status, press, shown) => {
    seedOrder({ status });
    await showCard(creator, 100);
    memory.faults.failNext('commit', `orders/${orderId}`, new Error('permission-denied'));
    fireEvent.press(screen.getByRole('button', { name: press }));
    await settle();
    expect(storedStatus()).toBe(status);
    expectOnly(shown);

    // The fault covered one commit only, so the same button now goes through: "waiting" becomes
    // "approved" or "rejected", and "rejected" becomes "approved".
    fireEvent.press(screen.getByRole('button', { name: press }));
    await settle();
    expect(storedStatus()).not.toBe(status);
  });
});

describe('ChatTask thumbnail', () => {
  it('opens the task page once the task has been read, and not before', async () => {
    seedOrder({ status: 'approved' });
    // Keeps the task read open until the returned function is called. Until then the card has no
    // task, its thumbnail is disabled, and the first press must leave the route unchanged.
    const releaseTask = memory.faults.gateNext('get', `tasks/${taskId}`);
    await showCard(responder, 0);

    fireEvent.press(screen.getByTestId('chat-task-thumbnail'));
    await settle();
    expect(app.currentRoute()?.name).toBe(testScreenName);

    // Releasing the read leads to a state update in the card, so it runs inside `act`.
    await act(async () => releaseTask());
    await settle();
    fireEvent.press(screen.getByTestId('chat-task-thumbnail'));
    await settle();
    expect(app.currentRoute()?.name).toBe('TaskSingle');
    const params = app.currentRoute()?.params as { task: Task };
    // The route carries the whole task object rather than an id, so the test checks its class and
    // a field from the seeded document.
    expect(params.task).toBeInstanceOf(Task);
    expect(params.task.urlImage).toBe('https://img/task1');
  });

  it('is a card in the light second background while the task is read, in the dark theme too', async () => {
    seedOrder({ status: 'approved' });
    // The gate is never released, so the thumbnail stays without a picture while its style is
    // checked.
    memory.faults.gateNext('get', `tasks/${taskId}`);
    // Rendered directly because `showCard` takes no theme.
    app = renderScreen(<ChatTask orderId={orderId} />, {
      platform: memory,
      values: { account: account(responder), tokens: new Tokens(0) },
      routes,
      theme: 'dark',
    });
    await settle();
    const thumbnail = screen.getByTestId('chat-task-thumbnail');
    expect(StyleSheet.flatten(thumbnail.props.style)).toMatchObject({
      backgroundColor: Constants.lightBG2,
      width: 45,
      height: 45,
    });
  });

  it('stays an empty card that opens nothing when the task does not exist', async () => {
    // Removes the task seeded before each test, ahead of the render, so the card's only task read
    // finds nothing.
    memory.engine.commit([{ kind: 'delete', path: `tasks/${taskId}` }]);
    seedOrder({ status: 'approved' });
    await showCard(creator, 0);
    fireEvent.press(screen.getByTestId('chat-task-thumbnail'));
    await settle();
    expect(app.currentRoute()?.name).toBe(testScreenName);
    // The missing task affects the thumbnail only; the approved view still comes from the order.
    expect(screen.getByText('Vanto')).toBeOnTheScreen();
  });
});
