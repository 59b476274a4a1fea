/*
 * Renders task rows with a signed-in user and checks what they show and where a tap leads. Each
 * test builds its rows from fixture tasks, passes them through renderRows and then queries the
 * screen. The state cases put the plain and the dismissible row side by side, so both must agree
 * on the button; the others use whichever row has the part in question.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { DocumentData } from '@vanto/engine';
import { View } from 'react-native';

import { User } from '@/services/models';
import { settle, task, userData, withFakeTimers } from '@/test_utils/fixtures';
import { renderScreen } from '@/test_utils/render';

import { buildListItem } from './tasks_list';
import { buildDismissibleListItem } from './tasks_list_dismissible';

withFakeTimers();

/**
 * The ids in completedTasks go into the user's data, which is where the reward button looks for
 * them. Rendering is settled before returning, so callers can query at once.
 */
async function renderRows(rows: React.ReactElement, completedTasks: string[] = []) {
  const app = renderScreen(<View>{rows}</View>, {
    values: {
      account: { uid: 'me', isAnonymous: false, phoneNumber: null },
      user: User.fromMap(userData('me', { completedTasks })),
    },
  });
  await settle();
  return app;
}

describe('task rows', () => {
  // The cases with two flags pin the order of the labels: ended wins over paused, and paused over
  // out of sats. An empty string means disabled without a label, unlike null, which means enabled.
  it.each<[string, DocumentData, boolean, string | null, boolean]>([
    // case, task fields, completed, disabled text (null: enabled), done mark
    ['open', {}, false, null, false],
    ['paused and running', { paused: true }, false, 'Paused', false],
    ['paused and ended', { paused: true, status: false }, false, 'Ended', false],
    ['ended', { status: false }, false, 'Ended', false],
    ['out of sats', { hasTokens: false }, false, 'Out of Sats', false],
    ['paused without sats', { paused: true, hasTokens: false }, false, 'Paused', false],
    ['completed and open', {}, true, '', true],
    ['completed and paused', { paused: true }, true, 'Paused', true],
    ['missing state keys', { paused: null, status: null, hasTokens: null }, false, 'Ended', false],
  ])('%s', async (_, fields, completed, disabledText, doneMark) => {
    // The two rows have different ids, so a completed case must list both.
    await renderRows(
      <>
        {buildListItem(task('t', fields))}
        {buildDismissibleListItem(task('d', fields), () => {})}
      </>,
      completed ? ['t', 'd'] : [],
    );

    // No case sets an amount, so the 500 is the fixture's own. Counts are 2 or 0 because both rows
    // must match.
    expect(screen.queryAllByText('Get 500 sats')).toHaveLength(disabledText === null ? 2 : 0);
    // Going through all three labels also proves that the wrong ones are absent.
    for (const label of ['Paused', 'Ended', 'Out of Sats']) {
      expect(screen.queryAllByText(label)).toHaveLength(label === disabledText ? 2 : 0);
    }
    expect(screen.queryAllByTestId('done-mark')).toHaveLength(doneMark ? 2 : 0);
  });

  // 1 pins the singular, and 1500 shows that thousands are cut down and not rounded up.
  it.each([
    [1, 'Get 1 sat'],
    [500, 'Get 500 sats'],
    [1500, 'Get 1K sats'],
  ])('offers a reward of %d as "%s"', async (amount, text) => {
    await renderRows(buildListItem(task('t', { amount })));
    expect(screen.getByText(text)).toBeTruthy();
  });

  // 9 and 10 sit on either side of the switch to "10+", and a null quantity reads as 0.
  it.each<[DocumentData, string, boolean]>([
    [{ qty: 9 }, '9 available', false],
    [{ qty: 10 }, '10+ available', false],
    [{ qty: 250, autoApprove: true }, '10+ available', true],
    [{ qty: null }, '0 available', false],
  ])('shows the availability line of %j', async (fields, text, instantPay) => {
    // The plain row's column holds only the reward button, so this needs the dismissible one.
    await renderRows(buildDismissibleListItem(task('d', fields), () => {}));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('instant-pay-mark') !== null).toBe(instantPay);
  });

  it('shows the label of an unknown type with an empty space for its icon', async () => {
    // The lower-case type has no icon of its own, which leads to the placeholder.
    await renderRows(buildListItem(task('t', { type: 'sign up' })));
    expect(screen.getByText('sign up')).toBeTruthy();
    expect(screen.getByTestId('no-type-icon')).toBeTruthy();
  });

  it.each([
    ['the reward button of an open task', {}, 'Get 500 sats'],
    ['a disabled button', { paused: true }, 'Paused'],
  ])('opens the task page from %s', async (_, fields, text) => {
    const app = await renderRows(buildListItem(task('t', fields)));
    // The disabled button has no press handler, so that press has to reach the row around it.
    fireEvent.press(screen.getByText(text));
    await settle();
    const route = app.currentRoute();
    expect(route?.name).toBe('TaskSingle');
    expect((route?.params as { task: { id: string } }).task.id).toBe('t');
  });
});
