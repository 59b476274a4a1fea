/*
 * Runs the profile's display rules on plain values and fixtures, without rendering a screen or
 * opening a database. Tables pair inputs with whole expected results, from the choice of profile
 * through the task tabs to the newest post. The task tests share one user and one task list, which
 * they only read.
 */
import { Timestamp } from '@vanto/engine';

import { Status, User } from '@/services/models';
import { task, userData } from '@/test_utils/fixtures';

import {
  emptyTab,
  initialTab,
  keptTasks,
  profileActions,
  profileTarget,
  shownPost,
  taskCounts,
} from './profile_view';

describe('whose profile a page shows', () => {
  it.each([
    ['no uid', undefined, { uid: 'me', isOwn: true, tab: 3 }],
    ['the own uid', 'me', { uid: 'me', isOwn: true, tab: 3 }],
    ['another uid', 'bob', { uid: 'bob', isOwn: false, tab: 0 }],
    ['an empty uid', '', { uid: 'me', isOwn: true, tab: 3 }],
  ])('with %s', (_, uid, expected) => {
    expect(profileTarget('me', uid)).toEqual(expected);
  });

  it('offers the shortcuts and create buttons on the own profile, Message and Pay elsewhere', () => {
    expect(profileActions(true)).toEqual({
      settingsShortcuts: true,
      createButtons: true,
      messageAndPay: false,
    });
    expect(profileActions(false)).toEqual({
      settingsShortcuts: false,
      createButtons: false,
      messageAndPay: true,
    });
  });

  // An index that names no tab, such as 7, falls back to the completed tab just as a missing one
  // does.
  it.each([
    [undefined, 0],
    [0, 0],
    [1, 1],
    [7, 0],
  ])('starts on tab %p at %p', (given, expected) => {
    expect(initialTab(given)).toBe(expected);
  });
});

describe('the task tabs', () => {
  // The id "gone" has no task in the list below, so the count is 3 while only two rows are kept.
  const user = User.fromMap(
    userData('me', { completedTasks: ['a', 'gone', 'c'], createdTasks: ['b'] }),
  );
  // "c" comes before "a" here but after it in the user's array, so the expected "c", "a" proves
  // that the query order wins. "x" is in neither array and must drop out of both tabs.
  const tasks = [task('c'), task('b'), task('a'), task('x')];

  it('counts the ids in the arrays, not the rows that list, and never pluralises', () => {
    expect(taskCounts(user)).toEqual(['3 Completed', '1 Created']);
    expect(taskCounts(User.fromMap(userData('u', { completedTasks: ['a'] })))).toEqual([
      '1 Completed',
      '0 Created',
    ]);
  });

  it('keeps the query order and only the ids of the tab', () => {
    expect(keptTasks(tasks, user, 0).map((t) => t.id)).toEqual(['c', 'a']);
    expect(keptTasks(tasks, user, 1).map((t) => t.id)).toEqual(['b']);
  });

  // The guest flag matters only on the own created tab; the paired rows show it changing nothing
  // elsewhere.
  it.each([
    [0, true, false, { text: 'Complete a Task', icon: 0xea79, opens: 'Tasks' }],
    [0, true, true, { text: 'Complete a Task', icon: 0xea79, opens: 'Tasks' }],
    [0, false, false, { text: 'No Tasks', icon: null, opens: 'Tasks' }],
    [1, true, false, { text: 'Create a Task', icon: 0xea38, opens: 'CreateTask' }],
    [1, true, true, { text: 'Guest accounts cannot create tasks', icon: null, opens: null }],
    [1, false, false, { text: 'No Tasks', icon: null, opens: null }],
    [1, false, true, { text: 'No Tasks', icon: null, opens: null }],
  ] as const)('empty tab %p, own %p, guest %p', (index, isMe, isGuest, expected) => {
    expect(emptyTab(index, isMe, isGuest)).toEqual(expected);
  });
});

describe('the newest post', () => {
  const post = (text: string) =>
    Status.fromMap({ status: text, type: 'General', uid: 'bob', ts: new Timestamp(1, 0), id: 'p' });

  it.each([
    ['while waiting', null, null],
    ['without a post', [], null],
    ['with an empty text', [post('')], null],
    ['with a text', [post('hello')], 'hello'],
  ])('%s', (_, posts, expected) => {
    // Both a missing post and a null result become null, so one comparison serves every row.
    expect(shownPost(posts)?.status ?? null).toBe(expected);
  });
});
