// The task screens' data: every read and stream they show, as models, through the load hook
// and the stream hook. Screens of this group touch no snapshot.

import { useCallback } from 'react';

import { Task, Tokens } from '../../services/models';
import { useDatabaseService } from '../../shared/use_database';
import { useLoad, type Load } from '../../shared/use_load';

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
