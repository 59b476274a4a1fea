/*
 * Opens the task page over an in-memory platform and checks its title, actions, body and action
 * button. A test describes its starting point through `Setup`, and `openPage` stores it, renders
 * the page and settles. Two copies of the task are kept apart: the opener's, which gives the
 * title, and the stored one, which gives the body. The second block follows the button from its
 * text to the link it opens and the response form that comes 3.5 s later.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { DocumentData } from '@vanto/engine';
import { StyleSheet } from 'react-native';

import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { Task } from '@/services/models';
import { seed, settle, task, taskData, userData, withFakeTimers } from '@/test_utils/fixtures';
import { renderScreen, routesWith, type RenderedScreen } from '@/test_utils/render';

withFakeTimers();

let memory: MemoryPlatform;
let app: RenderedScreen;

beforeEach(() => {
  // Made before `openPage` runs, so a test can first store another task or change how the launcher
  // answers.
  memory = createMemoryPlatform();
});

interface Setup {
  /** The task document as stored; null for none. */
  stored?: DocumentData | null;
  /** The creator's balance; null for no balance document. */
  balance?: number | null;
  /**
   * The task ids in the viewer's user document. The button table also reads whether this is set at
   * all: unset means no done mark and no rating block are expected.
   */
  completedTasks?: string[];
  /**
   * The uid of the signed-in user; `creator` views the task as its own creator.
   */
  viewer?: string;
  /** The opener's copy of the task. */
  opened?: DocumentData;
  theme?: 'light' | 'dark';
}

/**
 * The defaults describe a task the viewer can do: open, not completed, and with a creator's
 * balance of 1000 against a reward of 500. `stored` and `opened` are separate so that the fresh
 * read can differ from what the opener passed.
 */
async function openPage({
  stored = taskData('t'),
  balance = 1000,
  completedTasks = [],
  viewer = 'me',
  opened = taskData('t'),
  theme,
}: Setup = {}) {
  seed(memory, { [`users/${viewer}`]: userData(viewer, { completedTasks }) });
  if (stored !== null) seed(memory, { 'tasks/t': stored });
  if (balance !== null) seed(memory, { 'tokens/creator': { tokens: balance } });
  // The parameter has to be a Task and not its plain data: `useTaskParam` would put the task list
  // in the page's place for anything else.
  app = renderScreen(null, {
    platform: memory,
    account: { uid: viewer },
    theme,
    routes: routesWith('TaskEdit', 'Profile'),
    initialRoute: { name: 'TaskSingle', params: { task: task('t', opened) } },
  });
  await settle();
}

/**
 * Counts links that were really launched; one the launcher cannot open adds nothing.
 */
const linkOpens = () => memory.launcher.launches.filter((l) => l.kind === 'universalLink').length;

describe('the task page', () => {
  it('is titled after the type and offers "Hide Task" to everyone but the creator', async () => {
    await openPage({ opened: taskData('t', { type: 'Sign Up' }) });
    expect(screen.getByText('Get vanto to sign up')).toBeTruthy();
    fireEvent(screen.getByLabelText('Hide Task'), 'longPress');
    expect(screen.getByText('Hide Task')).toBeTruthy();
  });

  it('offers the creator "Edit Task" instead, which puts the edit page in its place', async () => {
    await openPage({ viewer: 'creator' });
    expect(screen.getByText('Get vanto to sign up')).toBeTruthy();
    expect(screen.queryByLabelText('Hide Task')).toBeNull();
    fireEvent.press(screen.getByLabelText('Edit Task'));
    await settle();
    // TaskEdit stands alone on the stack, so going back from it does not return to the page it
    // replaced.
    expect(app.stack()).toEqual(['TaskEdit']);
    const params = app.currentRoute()?.params as { task: unknown };
    // The edit page takes nothing but a Task instance, so the object itself has to be passed on.
    expect(params.task).toBeInstanceOf(Task);
    expect((params.task as Task).id).toBe('t');
  });

  it('offers everyone else no "Edit Task"', async () => {
    await openPage();
    expect(screen.queryByLabelText('Edit Task')).toBeNull();
  });

  it("opens the creator's profile on top from the creator row", async () => {
    await openPage();
    fireEvent.press(screen.getByText('carol'));
    await settle();
    expect(app.stack()).toEqual(['TaskSingle', 'Profile']);
    expect(app.currentRoute()?.params).toMatchObject({ uid: 'creator' });
  });

  it('hides the task and puts a fresh task list in its place that leaves it out', async () => {
    // The second task gives the new list a row to show; without it, a missing row for `t` could
    // just mean an empty list.
    seed(memory, { 'tasks/other': taskData('other') });
    await openPage();
    fireEvent.press(screen.getByLabelText('Hide Task'));
    await settle();

    expect(await memory.preferences.getStringList('hiddenTasks')).toEqual(['t']);
    expect(app.stack()).toEqual(['Tasks']);
    expect(screen.getByTestId('task-row-other')).toBeTruthy();
    expect(screen.queryByTestId('task-row-t')).toBeNull();
  });

  it('shows the fresh read of the task', async () => {
    // The opener's copy keeps its defaults, so the values looked for below can come from the
    // stored document alone.
    await openPage({
      stored: taskData('t', {
        amount: 1500,
        qty: 3,
        description: 'Use the code',
        autoApprove: true,
      }),
    });
    expect(screen.getByText('Get 1,500 sats')).toBeTruthy();
    expect(screen.getByText('Use the code')).toBeTruthy();
    expect(screen.getByText('Instant Pay')).toBeTruthy();
    expect(screen.getByText('No rating')).toBeTruthy();

    // One text serves both: a press swaps the availability for the task id, and the next press
    // swaps it back.
    fireEvent.press(screen.getByText('Available 3'));
    expect(screen.getByText('Task ID: t')).toBeTruthy();
    fireEvent.press(screen.getByText('Task ID: t'));
    expect(screen.getByText('Available 3')).toBeTruthy();
  });

  it('shows neither the availability nor the task id without any left', async () => {
    await openPage({ stored: taskData('t', { qty: 0 }) });
    expect(screen.queryByText(/^Available/)).toBeNull();
    expect(screen.queryByText(/^Task ID/)).toBeNull();
  });

  // A missing flag counts as deleted, and so does a missing document.
  it.each<[string, Setup]>([
    ['marked deleted', { stored: taskData('t', { deleted: true }) }],
    ['without a "deleted" key', { stored: taskData('t', { deleted: null }) }],
    ['no longer stored', { stored: null }],
  ])(
    'says "Task Deleted" for a task %s, under the opener\'s title and action',
    async (_, setup) => {
      await openPage(setup);
      expect(screen.getByText('Task Deleted')).toBeTruthy();
      // The title comes from the opener's copy, the only one left when nothing is stored.
      expect(screen.getByText('Get vanto to sign up')).toBeTruthy();
      expect(screen.getByLabelText('Hide Task')).toBeTruthy();
      expect(screen.queryByLabelText('Task action')).toBeNull();
    },
  );

  it('copies the link on a long press of the box around it, which the web sees too', async () => {
    await openPage();
    const link = screen.getByText('https://example.test/signup');
    // A text on the web knows no long press: the handler must sit on the box.
    expect(link.props.onLongPress).toBeUndefined();
    // `fireEvent` climbs from the text to the nearest ancestor that has the handler, so this step
    // would also pass with the handler on the text itself; the check above rules that out.
    fireEvent(link, 'longPress');
    expect(memory.clipboard.copied).toEqual(['https://example.test/signup']);
    await settle();
    expect(screen.getByText('Copied!')).toBeTruthy();
  });
});

describe('the action button', () => {
  // The rows with two conditions settle which text wins: ended comes before out of sats, and that
  // before paused. The balance has to cover the reward of 500, so 500 is enough and 499 is not. A
  // completed task shows no text unless one of the three applies.
  it.each<[string, string, Setup, boolean]>([
    // case, button text, setup, available
    ['open and affordable', 'Sign Up', {}, true],
    ['a balance equal to the reward', 'Sign Up', { balance: 500 }, true],
    ['a balance one sat short', 'Out of sats', { balance: 499 }, false],
    ['no balance document', 'Out of sats', { balance: null }, false],
    ['paused', 'Paused', { stored: taskData('t', { paused: true }) }, false],
    ['without a "paused" key', 'Paused', { stored: taskData('t', { paused: null }) }, false],
    [
      'paused and unaffordable',
      'Out of sats',
      { stored: taskData('t', { paused: true }), balance: 10 },
      false,
    ],
    [
      'ended',
      'Ended',
      { stored: taskData('t', { status: false, paused: true }), balance: 0 },
      false,
    ],
    ['without a "status" key', 'Ended', { stored: taskData('t', { status: null }) }, false],
    ['completed', '', { completedTasks: ['t'] }, false],
    [
      'completed and paused',
      'Paused',
      { completedTasks: ['t'], stored: taskData('t', { paused: true }) },
      false,
    ],
  ])('for a task %s reads "%s"', async (_, text, setup, available) => {
    await openPage(setup);
    const button = screen.getByLabelText('Task action');
    // All four texts are looked for in every row. The empty text of a completed task equals none
    // of them, so all four must be absent.
    for (const label of ['Sign Up', 'Ended', 'Out of sats', 'Paused']) {
      expect(screen.queryByText(label) !== null).toBe(label === text);
    }
    // The done mark depends on completion alone, so it also appears next to "Paused".
    expect(screen.queryAllByTestId('done-mark')).toHaveLength(setup.completedTasks ? 1 : 0);
    expect(screen.queryByText('Rate task') !== null).toBe(setup.completedTasks !== undefined);

    fireEvent.press(button);
    // 4000 ms is past the form's 3500 ms delay, so a form still missing will not come. The link
    // opens in every state; the form needs an available task.
    await settle(4000);
    expect(linkOpens()).toBe(1);
    expect(screen.queryByText('Enter response') !== null).toBe(available);
  });

  it.each(['light', 'dark'] as const)(
    'draws its icon in the colour of its text in the %s theme',
    async (theme) => {
      await openPage({ theme });
      // Styles can be nested arrays, so they are flattened before the colour is read. Comparing
      // two drawn colours spares the test from naming either theme's value.
      const color = (testID: string) =>
        StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
      expect(color('action-icon')).toBe(
        StyleSheet.flatten(screen.getByText('Sign Up').props.style).color,
      );
    },
  );

  it('opens the link at every press and shows the form once, 3.5 s after the first', async () => {
    await openPage();
    fireEvent.press(screen.getByLabelText('Task action'));
    await settle(1000);
    fireEvent.press(screen.getByLabelText('Task action'));
    // 1000 + 2499 = 3499 ms after the first press, one short of the delay.
    await settle(2499);
    expect(linkOpens()).toBe(2);
    expect(screen.queryByText('Enter response')).toBeNull();

    await settle(1);
    expect(screen.getAllByText('Enter response')).toHaveLength(1);
    // This reaches 4500 ms, when a delay started by the second press at 1000 ms would end; it must
    // not add another form.
    await settle(1000);
    expect(screen.getAllByText('Enter response')).toHaveLength(1);
  });

  it('still shows the form when the link cannot be opened', async () => {
    memory.launcher.canOpenResult = false;
    await openPage();
    fireEvent.press(screen.getByLabelText('Task action'));
    await settle(3500);
    expect(linkOpens()).toBe(0);
    expect(screen.getByText('Enter response')).toBeTruthy();
  });

  it('follows the user document: a completion turns the button and shows the rating block', async () => {
    await openPage();
    expect(screen.getByText('Sign Up')).toBeTruthy();
    expect(screen.queryByText('Rate task')).toBeNull();

    // The document is replaced while the page stays open, so the change has to reach it through
    // its live view of the user and not through a new visit.
    seed(memory, { 'users/me': userData('me', { completedTasks: ['t'] }) });
    await settle();
    expect(screen.getByTestId('done-mark')).toBeTruthy();
    expect(screen.getByText('Rate task')).toBeTruthy();
  });
});
