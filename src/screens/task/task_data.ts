// The task screens' data: every read and stream they show, as models, through the load hook
// and the stream hook, and the writes of the task pages. Screens of this group touch no
// snapshot and no database.

import type { DocumentData } from '@vanto/engine';
import { useCallback, useMemo } from 'react';

import { debugLog, errorText } from '@/app/log';
import { useDatabaseService } from '@/app/use_database';
import { useLoad, type Load } from '@/app/use_load';
import { useStream, type StreamSnapshot } from '@/app/use_stream';
import { platform } from '@/platform/index';
import { Task, Tokens, type TaskRating } from '@/services/models';
import { docsOf, headFirst, type HeadOrWhole } from '@/services/read_docs';
import { readTaskListPreferences, storeHiddenTasks } from '@/services/utils_tasks';

import { pruneHiddenTasks, queryMinimum } from './filter_values';

/** A task as read afresh, with its creator's balance; null when the task no longer exists. */
export type TaskAndBalance = { readonly task: Task; readonly balance: number } | null;

/** The task and its creator's balance, read once, in parallel. */
export function useTaskAndBalance(taskId: string, creator: string): Load<TaskAndBalance> {
  const db = useDatabaseService();
  const load = useCallback(async (): Promise<TaskAndBalance> => {
    const [taskSnapshot, tokensSnapshot] = await Promise.all([
      db.getTask(taskId),
      db.getUserTokensOnce(creator),
    ]);
    // A task document that no longer exists reads as deleted; a creator without a balance
    // document has 0 sats.
    if (!taskSnapshot.exists) return null;
    const balance = tokensSnapshot.exists ? Tokens.fromMapOnce(tokensSnapshot).tokens : 0;
    return { task: Task.fromMap(taskSnapshot.data()), balance };
  }, [db, taskId, creator]);
  return useLoad(load);
}

/** The device's task-list preferences: the hidden task ids and the saved minimum reward. */
export interface TaskListPreferences {
  readonly hidden: readonly string[];
  readonly minimum: number;
}

const noPreferences: TaskListPreferences = { hidden: [], minimum: 0 };

/** Preferences that cannot be read count as none. */
async function readPreferencesOrNone(): Promise<TaskListPreferences> {
  try {
    return await readTaskListPreferences();
  } catch (error) {
    debugLog(`Task list preferences unreadable: ${errorText(error)}`);
    return noPreferences;
  }
}

/** The preferences, read once when the list opens. */
export function useTaskListPreferences(): Load<TaskListPreferences> {
  return useLoad(readPreferencesOrNone);
}

/** Rows that show before the rest of a long result has arrived (about two screens). */
const FIRST_ROWS = 24;

/**
 * The open tasks worth at least `minimum` sats, best rewarded first; null waits. Until the whole
 * list has arrived, its first rows (`whole` false).
 */
export function useOpenTasks(minimum: number | null): StreamSnapshot<HeadOrWhole<Task>> {
  const db = useDatabaseService();
  const stream = useMemo(() => {
    if (minimum === null) return null;
    const filter = { minTaskAmount: queryMinimum(minimum) };
    return headFirst(
      db.firstTasks(filter, FIRST_ROWS).pipe(docsOf(Task.fromMap)),
      db.allTasks(filter).pipe(docsOf(Task.fromMap)),
    );
  }, [db, minimum]);
  return useStream(stream);
}

/**
 * The filter sheet's values as it opens: the preferences, with the hidden ids of tasks that are
 * no longer open dropped (and the pruned list saved).
 */
export function useFilterValues(): Load<TaskListPreferences> {
  const db = useDatabaseService();
  const load = useCallback(async (): Promise<TaskListPreferences> => {
    const saved = await readTaskListPreferences();
    const openTasks = await db.allTasksForFilter();
    const hidden = pruneHiddenTasks(
      saved.hidden,
      openTasks.docs.map((doc) => doc.data().id).filter((id) => typeof id === 'string'),
    );
    await storeHiddenTasks(hidden);
    return { ...saved, hidden };
  }, [db]);
  return useLoad(load);
}

/** The writes of the task pages. */
export interface TaskWrites {
  /** Writes a new task under its id. */
  readonly create: (task: Task) => Promise<void>;
  /** Replaces the user's rating of a task. */
  readonly rate: (rating: TaskRating) => Promise<void>;
  /** Merges the chat of a response and writes the response, in one batch. */
  readonly respond: (
    chatId: string,
    chat: DocumentData,
    orderId: string,
    order: DocumentData,
  ) => Promise<void>;
}

export function useTaskWrites(): TaskWrites {
  const db = useDatabaseService();
  return useMemo(
    () => ({
      create: (task) => db.createTask(task.id, task),
      rate: (rating) => db.rateTask(rating),
      respond: async (chatId, chat, orderId, order) => {
        const batch = platform().database.batch();
        batch.set(db.updateChat(chatId), chat, { merge: true });
        batch.set(db.createOrder(orderId), order);
        await batch.commit();
      },
    }),
    [db],
  );
}
