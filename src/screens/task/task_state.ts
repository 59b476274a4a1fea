// How a task's state reads in a list row and on its own page.

import type { Task } from '@/services/models';

export type RowStateLabel = 'Paused' | 'Out of Sats' | 'Ended';

export interface RowState {
  readonly completed: boolean;
  /** The reward button is enabled. */
  readonly takeable: boolean;
  /** The text of a disabled reward button after the done mark; null for none. */
  readonly label: RowStateLabel | null;
}

/** A row's state from the stored flags only (rows never look at the creator's balance). */
export function rowState(task: Task, completedTasks: readonly string[]): RowState {
  const completed = completedTasks.includes(task.id);
  const takeable = !task.paused && !completed && task.status === true && task.hasTokens === true;
  let label: RowStateLabel | null = null;
  if (!task.status) label = 'Ended';
  else if (task.paused) label = 'Paused';
  else if (!task.hasTokens) label = 'Out of Sats';
  return { completed, takeable, label };
}

export type PageStateLabel = 'Ended' | 'Out of sats' | 'Paused';

export interface PageState {
  readonly completed: boolean;
  /** The action button opens the link and brings up the response form. */
  readonly available: boolean;
  readonly label: PageStateLabel | null;
}

/** The single-task page's state, from the fresh task and the creator's balance in sats. */
export function pageState(
  task: Task,
  completedTasks: readonly string[],
  balance: number,
): PageState {
  const completed = completedTasks.includes(task.id);
  const affordable = balance >= task.amount;
  const available = task.paused !== true && !completed && task.status === true && affordable;
  let label: PageStateLabel | null = null;
  if (task.status !== true) label = 'Ended';
  else if (!affordable) label = 'Out of sats';
  else if (task.paused === true) label = 'Paused';
  return { completed, available, label };
}

/** The availability line of a list row. */
export function availabilityText(qty: number): string {
  return qty < 10 ? `${qty} available` : '10+ available';
}
