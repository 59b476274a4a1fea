// What a profile shows for its inputs: whose profile it is and what that offers, the tab
// titles, the rows kept under a tab and the text shown when a tab has none.

import type { Status, Task, User } from '@/services/models';

/** The tab of the bottom bar on the own profile and on another user's. */
export type ProfileTab = 0 | 3;

export interface ProfileTarget {
  readonly uid: string;
  readonly isOwn: boolean;
  readonly tab: ProfileTab;
}

/** Whose profile a page shows: the given uid, or the signed-in account's when none or equal. */
export function profileTarget(accountUid: string, uid: string | undefined): ProfileTarget {
  const isOwn = uid === undefined || uid === '' || uid === accountUid;
  return { uid: isOwn ? accountUid : uid, isOwn, tab: isOwn ? 3 : 0 };
}

export interface ProfileActions {
  /** "Notifications" and "Settings" in the app bar. */
  readonly settingsShortcuts: boolean;
  /** The floating "Create Task" / "Post something" group. */
  readonly createButtons: boolean;
  /** "Message" and "Pay" under the rating. */
  readonly messageAndPay: boolean;
}

export function profileActions(isOwn: boolean): ProfileActions {
  return { settingsShortcuts: isOwn, createButtons: isOwn, messageAndPay: !isOwn };
}

/** The tab index to start on: 1 only when the created tab was asked for. */
export function initialTab(tabIndex: number | undefined): 0 | 1 {
  return tabIndex === 1 ? 1 : 0;
}

/** "3 Completed", "1 Created": the ids in the user's arrays (the words never take a plural). */
export function taskCounts(user: User): readonly [string, string] {
  return [`${user.completedTasks.length} Completed`, `${user.createdTasks.length} Created`];
}

/** The query's tasks whose id the tab's array holds, in query order. */
export function keptTasks(tasks: readonly Task[], user: User, index: 0 | 1): Task[] {
  const ids = new Set(index === 0 ? user.completedTasks : user.createdTasks);
  return tasks.filter((task) => ids.has(task.id));
}

export interface EmptyTab {
  readonly text: string;
  /** The glyph before the text; null for none. */
  readonly icon: number | null;
  /** The page a tap makes the only one of the stack; null when a tap does nothing. */
  readonly opens: 'Tasks' | 'CreateTask' | null;
}

/** What a tab without rows says, by tab, by whose profile it is and by the guest flag. */
export function emptyTab(index: 0 | 1, isMe: boolean, isGuest: boolean): EmptyTab {
  if (index === 0) {
    return isMe
      ? { text: 'Complete a Task', icon: 0xea79, opens: 'Tasks' }
      : { text: 'No Tasks', icon: null, opens: 'Tasks' };
  }
  if (!isMe) return { text: 'No Tasks', icon: null, opens: null };
  return isGuest
    ? { text: 'Guest accounts cannot create tasks', icon: null, opens: null }
    : { text: 'Create a Task', icon: 0xea38, opens: 'CreateTask' };
}

/** The newest post when it has text; nothing while waiting, without a post or with "". */
export function shownPost(posts: readonly Status[] | null): Status | null {
  const newest = posts?.[0];
  return newest !== undefined && newest.status !== '' ? newest : null;
}
