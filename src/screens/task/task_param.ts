// The task a task page was opened with. A page rebuilt from a web address after a reload has
// only the text of its parameters, no task: another page takes its place.

import { useEffect } from 'react';

import { resetStack, type AppNavigation } from '@/app/navigation';
import { Task } from '@/services/models';

/**
 * The opener's copy of the task, or null when the route carries none; then the stack is reset
 * to `fallback`.
 */
export function useTaskParam(
  navigation: AppNavigation,
  params: { task?: unknown } | undefined,
  fallback: 'Tasks' | 'Profile',
): Task | null {
  const task = params?.task instanceof Task ? params.task : null;
  const lost = task === null;
  useEffect(() => {
    if (lost) resetStack(navigation, fallback, undefined);
  }, [lost, navigation, fallback]);
  return task;
}
