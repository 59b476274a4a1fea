// The task list's two device preferences: the ids of tasks hidden on this device and the
// minimum reward the list shows. They never reach the database.
//
// Every access goes through one queue, so a read issued after a write (even one that was
// started and not awaited, such as `handleHide`) sees that write.

import { debugLog } from '@/app/log';
import { platform } from '@/platform';

export const hiddenTasksKey = 'hiddenTasks';
export const filterTaskMinKey = 'filterTaskMin';

let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation);
  // A failed operation must not block the ones issued after it.
  queue = result.catch(() => undefined);
  return result;
}

/** The hidden task ids in the order they were hidden, repeats kept; empty when none. */
export function readHiddenTasks(): Promise<string[]> {
  return enqueue(async () => (await platform().preferences.getStringList(hiddenTasksKey)) ?? []);
}

export function storeHiddenTasks(ids: readonly string[]): Promise<void> {
  return enqueue(() => platform().preferences.setStringList(hiddenTasksKey, ids));
}

/** The saved minimum reward in sats, a real number; 0 when none is saved. */
export function readFilterTaskMin(): Promise<number> {
  return enqueue(async () => (await platform().preferences.getDouble(filterTaskMinKey)) ?? 0);
}

export function storeFilterTaskMin(minimum: number): Promise<void> {
  return enqueue(() => platform().preferences.setDouble(filterTaskMinKey, minimum));
}

/** Both list preferences, read together when the task list opens. */
export function readTaskListPreferences(): Promise<{ hidden: string[]; minimum: number }> {
  return enqueue(async () => {
    const preferences = platform().preferences;
    const hidden = (await preferences.getStringList(hiddenTasksKey)) ?? [];
    const minimum = (await preferences.getDouble(filterTaskMinKey)) ?? 0;
    return { hidden, minimum };
  });
}

/** Appends `taskId` to the hidden ids, also when it is there already. Callers need not wait. */
export function handleHide(taskId: string): Promise<void> {
  return enqueue(async () => {
    const preferences = platform().preferences;
    const hidden = (await preferences.getStringList(hiddenTasksKey)) ?? [];
    await preferences.setStringList(hiddenTasksKey, [...hidden, taskId]);
  });
}

/** Starts `handleHide` without waiting; a failed write only reaches the debug log. */
export function hideTask(taskId: string): void {
  handleHide(taskId).catch((error: unknown) =>
    debugLog(`Hiding task ${taskId} failed: ${String(error)}`),
  );
}
