/*
 * Mounts the home task list over an in-memory platform and checks which rows it shows, in what
 * order, with what footer and icon colour, as tasks, saved preferences and gestures change. A test
 * first seeds tasks and preferences, then calls `openList`, which adds the user document and
 * renders, and then reads the rows by their test ids. The order matters, because the saved hidden
 * ids and the minimum are taken when the page opens. Later seeds reach the mounted screen through
 * its live query, and `settle` must run before the result is read.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Timestamp, type DocumentData } from '@vanto/engine';
import { FlatList, StyleSheet } from 'react-native';

import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { Constants } from '@/styles/theme';
import {
  dragRow,
  seed,
  seedTasks,
  settle,
  taskData,
  touchStart,
  userData,
  withFakeTimers,
} from '@/test_utils/fixtures';
import { renderScreen, type RenderedScreen } from '@/test_utils/render';
import { backdropGraceMs } from '@/ui';

import { TasksScreen } from './tasks_main';

/**
 * Gives the debug log, in which the tests look for lines such as the 'Error' that `TaskMain`
 * writes when its query fails.
 */
const logged = withFakeTimers();

/**
 * Replaced before each test, so documents, stored preferences and planned faults of one test never
 * reach the next.
 */
let memory: MemoryPlatform;
/**
 * Set only when a test renders, so `app.stack()` is meaningful after `openList` and not before.
 */
let app: RenderedScreen;

beforeEach(() => {
  memory = createMemoryPlatform();
});

/**
 * The user document goes in before the render because the page shows only its loading state
 * without one. `user` lays extra fields, such as `completedTasks`, over the fixture's document.
 */
async function openList(user: DocumentData = {}) {
  seed(memory, { 'users/me': userData('me', user) });
  app = renderScreen(<TasksScreen />, { platform: memory, account: { uid: 'me' } });
  await settle();
}

/** The ids of the listed rows, top first. */
function listedIds(): string[] {
  // The pattern ends right after the id, so the drag handle `task-row-a-drag` is not counted as a
  // second row. Seeded ids must therefore be lower-case letters and digits: any other id would be
  // left out without an error. A deferred row still waiting to draw has no test id and is missing
  // here too.
  return screen
    .queryAllByTestId(/^task-row-[a-z0-9]+$/)
    .map((row) => String(row.props.testID).replace('task-row-', ''));
}

/**
 * The style may be a nested array, so it is flattened before its colour is read.
 */
function filterIconColor(): unknown {
  return StyleSheet.flatten(screen.getByTestId('task-filter-icon').props.style).color;
}

/**
 * The sheet gets the amounts listed at the moment of the press, so tasks and preferences have to
 * be in place by then.
 */
async function openFilter() {
  fireEvent.press(screen.getByLabelText('Task Filter'));
  await settle();
}

describe('the task list', () => {
  it('lists open tasks best rewarded first and newest first, without completed and hidden ones', async () => {
    // The four tasks of 5,000 sats each break one condition of being open, so any that slipped
    // through would lead the list. The completed one at 2,000 would do the same, and the hidden
    // one at 900 would come second.
    seedTasks(memory, [
      taskData('older', { amount: 250, ts: new Timestamp(100, 0) }),
      taskData('top', { amount: 1000 }),
      taskData('newer', { amount: 250, ts: new Timestamp(200, 0) }),
      taskData('done', { amount: 2000 }),
      taskData('hidden', { amount: 900 }),
      taskData('paused', { amount: 5000, paused: true }),
      taskData('ended', { amount: 5000, status: false }),
      taskData('broke', { amount: 5000, hasTokens: false }),
      taskData('deleted', { amount: 5000, deleted: true }),
    ]);
    await memory.preferences.setStringList('hiddenTasks', ['hidden']);
    await openList({ completedTasks: ['done'] });

    expect(listedIds()).toEqual(['top', 'newer', 'older']);
    // 1,000 + 250 + 250: the sum covers the listed rows only.
    expect(screen.getByText('3 tasks, 1,500 sats')).toBeTruthy();
    // Hidden ids narrow the list, so the filter button is highlighted.
    expect(filterIconColor()).toBe(Constants.logoColor);
  });

  it('shows "No tasks" and no footer when no row is left', async () => {
    seedTasks(memory, [taskData('done', { amount: 300 })]);
    await openList({ completedTasks: ['done'] });

    // This text appears only once the whole result is in; with no rows before that, the page still
    // shows its loading state.
    expect(screen.getByText('No tasks')).toBeTruthy();
    expect(screen.queryByText(/tasks, /)).toBeNull();
    // Completed tasks shorten the list without counting as a filter, so the icon keeps its plain
    // colour.
    expect(filterIconColor()).toBe(Constants.lightPrimary);
  });

  it('lists the whole result when the query for its first rows fails', async () => {
    seedTasks(memory, [taskData('a', { amount: 500 }), taskData('b', { amount: 700 })]);
    // The first listener on the collection is the app-wide one of the user's own tasks, which
    // tries again later; the second is the list's first rows.
    memory.faults.failNext('listen', 'tasks', new Error('refused'));
    // Each call fails one listen, so two are needed to reach the list's first rows; the listen for
    // the whole result then goes through.
    memory.faults.failNext('listen', 'tasks', new Error('refused'));
    await openList();
    // Proves that the second fault hit the first rows; without this line the test could pass with
    // the fault spent elsewhere.
    expect(logged()).toContain('First rows unread: refused');
    expect(listedIds()).toEqual(['b', 'a']);
    // The footer waits for the whole result, so its presence shows that the list did not stop at a
    // partial one.
    expect(screen.getByText('2 tasks, 1,200 sats')).toBeTruthy();
  });

  it('names the filter button in its tooltip', async () => {
    await openList();
    fireEvent(screen.getByLabelText('Task Filter'), 'longPress');
    // The button carries these words only as an accessibility label, so a match by text can come
    // only from the tooltip.
    expect(screen.getByText('Task Filter')).toBeTruthy();
  });

  it('follows the live query: a task that opens later joins the list', async () => {
    seedTasks(memory, [taskData('a', { amount: 500 })]);
    await openList();
    expect(screen.getByText('1 tasks, 500 sats')).toBeTruthy();

    // Adds to the collection: 'a' stays, and 'b' goes above it with the higher reward.
    seedTasks(memory, [taskData('b', { amount: 700 })]);
    await settle();
    expect(listedIds()).toEqual(['b', 'a']);
    expect(screen.getByText('2 tasks, 1,200 sats')).toBeTruthy();
  });

  it('draws the rows that join the list after a scroll', async () => {
    seedTasks(memory, [taskData('a', { amount: 500 })]);
    await openList();
    // Nothing is laid out in tests, so the event itself supplies the sizes: 900 of content in a
    // window of 800, scrolled by 40.
    const scroll = { contentOffset: { x: 0, y: 40 }, contentSize: { width: 400, height: 900 } };
    fireEvent.scroll(screen.UNSAFE_getByType(FlatList), {
      nativeEvent: { ...scroll, layoutMeasurement: { width: 400, height: 800 } },
    });

    seedTasks(memory, [taskData('b', { amount: 700 })]);
    await settle();
    // The new row draws in a task of its own, just after it mounts.
    expect(listedIds()).toEqual(['a']);
    // One millisecond is enough for the deferred row to swap its empty space for its content.
    await settle(1);
    expect(listedIds()).toEqual(['b', 'a']);
    expect(screen.getByText('Get 700 sats')).toBeTruthy();
  });

  it('redraws a row whose task changed in place', async () => {
    seedTasks(memory, [taskData('a', { amount: 900 }), taskData('b', { amount: 500 })]);
    await openList();
    expect(screen.getByText('Get 500 sats')).toBeTruthy();

    // Same place, same key: only the task object tells the row to draw again.
    seedTasks(memory, [taskData('b', { amount: 600 })]);
    // 'b' goes from 500 to 600 and stays below the 900 of 'a', so neither order nor key changes.
    // The rows are memoized, and a comparison by id alone would leave the old reward on screen.
    await settle();
    expect(listedIds()).toEqual(['a', 'b']);
    expect(screen.queryByText('Get 500 sats')).toBeNull();
    expect(screen.getByText('Get 600 sats')).toBeTruthy();
  });

  it('waits for the user document before listing', async () => {
    seedTasks(memory, [taskData('a')]);
    // Rendered without `openList`, which would have seeded the user document whose absence is the
    // point here.
    app = renderScreen(<TasksScreen />, { platform: memory, account: { uid: 'me' } });
    await settle();
    expect(screen.getByTestId('loading')).toBeTruthy();

    seed(memory, { 'users/me': userData('me') });
    await settle(1000);
    expect(listedIds()).toEqual(['a']);
  });

  // A saved 49.9 keeps the task of 49 and drops the one of 48, so the list compares with the whole
  // number below, while the title rounds to 50. A saved 0.4 filters nothing and leaves the icon
  // plain, yet its title differs from the one shown when nothing was saved.
  it.each([
    { saved: undefined, listed: ['t100', 't49', 't48'], highlighted: false, title: 'All amounts' },
    { saved: 49.9, listed: ['t100', 't49'], highlighted: true, title: '50 sats minimum' },
    { saved: 0.4, listed: ['t100', 't49', 't48'], highlighted: false, title: '0 sats minimum' },
  ])(
    'with a saved minimum of $saved lists $listed',
    async ({ saved, listed, highlighted, title }) => {
      seedTasks(memory, [
        taskData('t100', { amount: 100 }),
        taskData('t49', { amount: 49 }),
        taskData('t48', { amount: 48 }),
      ]);
      // The undefined case leaves the preference unset, which is not the same as storing 0.
      if (saved !== undefined) await memory.preferences.setDouble('filterTaskMin', saved);
      await openList();

      expect(listedIds()).toEqual(listed);
      expect(filterIconColor()).toBe(highlighted ? Constants.logoColor : Constants.lightPrimary);
      await openFilter();
      expect(screen.getByText(title)).toBeTruthy();
    },
  );
});

describe('the filter sheet', () => {
  it('counts repeated hidden ids and drops the ids of tasks that are no longer open', async () => {
    seedTasks(memory, [taskData('a'), taskData('b'), taskData('p', { paused: true })]);
    await memory.preferences.setStringList('hiddenTasks', ['a', 'p', 'a', 'gone']);
    await openList();
    expect(listedIds()).toEqual(['b']);

    await openFilter();
    // 'p' is paused and 'gone' does not exist, so both drop out; 'a' stands twice and counts
    // twice, though only one row will return.
    expect(screen.getByText('Unhide 2 tasks')).toBeTruthy();
    expect(await memory.preferences.getStringList('hiddenTasks')).toEqual(['a', 'a']);

    fireEvent.press(screen.getByText('Unhide 2 tasks'));
    await settle();
    // Unhiding stores an empty list; a preference that was never written would read as null.
    expect(await memory.preferences.getStringList('hiddenTasks')).toEqual([]);
    // `openList` mounts the page under the route 'TestScreen', so a stack of 'Tasks' alone means
    // the page was replaced, not covered by a second one.
    expect(app.stack()).toEqual(['Tasks']);
    // Both tasks have the fixture's default values, so sorting keeps their order out of the check.
    expect(listedIds().sort()).toEqual(['a', 'b']);
  });

  it('stores the slider value unrounded and restarts the list with it', async () => {
    seedTasks(memory, [
      taskData('t100', { amount: 100 }),
      taskData('t40', { amount: 40 }),
      taskData('t30', { amount: 30 }),
    ]);
    await openList();
    await openFilter();
    const slider = screen.getByTestId('task-filter-slider');
    // Half the highest amount, in fifty steps.
    expect(slider.props.maximumValue).toBe(50);
    // The range of 50 divided by fifty steps.
    expect(slider.props.step).toBe(1);
    expect(screen.queryByText(/^Unhide/)).toBeNull();

    fireEvent(slider, 'valueChange', 35.5);
    expect(screen.getByText('36 sats minimum')).toBeTruthy();
    fireEvent.press(screen.getByText('Filter tasks'));
    await settle();

    // The title shows 36, but 35.5 is what is stored, so rounding stays a matter of display.
    expect(await memory.preferences.getDouble('filterTaskMin')).toBe(35.5);
    expect(app.stack()).toEqual(['Tasks']);
    expect(listedIds()).toEqual(['t100', 't40']);
  });

  it('with no amount to slide over, offers every amount again', async () => {
    seedTasks(memory, [taskData('small', { amount: 20 })]);
    await memory.preferences.setDouble('filterTaskMin', 1000);
    await openList();
    // The saved minimum of 1,000 already narrows the query's result, so the sheet receives no
    // amounts and has no highest one to build a range from.
    expect(screen.getByText('No tasks')).toBeTruthy();

    await openFilter();
    expect(screen.getByText('All amounts')).toBeTruthy();
    expect(screen.getByTestId('task-filter-slider').props.disabled).toBe(true);
    fireEvent.press(screen.getByText('Filter tasks'));
    await settle();

    // Confirming replaces the unreachable 1,000 with 0, which brings the task of 20 back.
    expect(await memory.preferences.getDouble('filterTaskMin')).toBe(0);
    expect(listedIds()).toEqual(['small']);
  });

  it('keeps the saved values when the sheet is dismissed', async () => {
    seedTasks(memory, [taskData('a', { amount: 100 })]);
    await memory.preferences.setDouble('filterTaskMin', 10);
    await openList();
    await openFilter();
    expect(screen.getByText('10 sats minimum')).toBeTruthy();
    // Moves the slider without pressing 'Filter tasks', so 40 lives only in the sheet and goes
    // with it.
    fireEvent(screen.getByTestId('task-filter-slider'), 'valueChange', 40);
    // Later than the double click that may have opened the sheet.
    await settle(backdropGraceMs);

    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    await settle();
    expect(await memory.preferences.getDouble('filterTaskMin')).toBe(10);
    expect(screen.queryByText('40 sats minimum')).toBeNull();
    expect(listedIds()).toEqual(['a']);
  });
});

describe('swiping a row', () => {
  it.each([
    ['right', 250],
    ['left', -250],
  ])('to the %s hides the task, also when a new result arrives', async (_, dx) => {
    seedTasks(memory, [taskData('a', { amount: 300 }), taskData('b', { amount: 200 })]);
    await openList();

    dragRow(screen.getByTestId('task-row-a'), screen.getByTestId('task-row-a-drag'), dx);
    // Long enough for the row to slide out; the task is hidden only once the swipe has taken the
    // row away.
    await settle(600);

    expect(listedIds()).toEqual(['b']);
    expect(screen.getByText('1 tasks, 200 sats')).toBeTruthy();
    expect(await memory.preferences.getStringList('hiddenTasks')).toEqual(['a']);

    // The new result still contains 'a', as hiding does not touch the task's document; the ids
    // swiped away on this page keep it out.
    seedTasks(memory, [taskData('c', { amount: 100 })]);
    await settle();
    expect(listedIds()).toEqual(['b', 'c']);
    expect(logged()).not.toContain('Error');
  });

  it('springs back from a short drag', async () => {
    seedTasks(memory, [taskData('a')]);
    await openList();

    dragRow(screen.getByTestId('task-row-a'), screen.getByTestId('task-row-a-drag'), 100);
    await settle(600);

    expect(listedIds()).toEqual(['a']);
    // Null, not an empty list: the short drag wrote nothing at all.
    expect(await memory.preferences.getStringList('hiddenTasks')).toBeNull();

    // The click that ends a mouse drag on the web is no press of the row; the next touch is.
    fireEvent.press(screen.getByText('Sign Up'));
    await settle();
    expect(app.stack()).toEqual(['TestScreen']);
    // A fired press does not go through the touch start, so the handler is called by hand. It
    // marks a new touch, after which the row accepts presses again.
    screen.getByTestId('task-row-a-drag').props.onStartShouldSetResponderCapture(touchStart());
    fireEvent.press(screen.getByText('Sign Up'));
    await settle();
    expect(app.stack()).toEqual(['TestScreen', 'TaskSingle']);
  });
});
