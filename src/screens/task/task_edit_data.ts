// The edit page's data: the task document, live, and its changes.

import type { DocumentData } from '@vanto/engine';
import { useCallback, useMemo } from 'react';
import { catchError, from, map, of, switchMap, throwError, type Observable } from 'rxjs';

import { useDatabaseService } from '@/app/use_database';
import { useStream, type StreamSnapshot } from '@/app/use_stream';
import type { Task } from '@/services/models';

/**
 * The task as stored, following every change; null once the document does not exist (its
 * reader refuses a missing document, so a failure is told apart by reading it once).
 */
export function useLiveTask(taskId: string): StreamSnapshot<Task | null> {
  const db = useDatabaseService();
  const stream = useMemo(
    (): Observable<Task | null> =>
      db.streamTask(taskId).pipe(
        catchError((error: unknown) =>
          from(db.getTask(taskId)).pipe(
            map((snapshot) => snapshot.exists),
            catchError(() => of(true)),
            switchMap((exists) => (exists ? throwError(() => error) : of(null))),
          ),
        ),
      ),
    [db, taskId],
  );
  return useStream(stream);
}

/** Updates the task's stored keys; null when the write failed (it is logged). */
export function useEditTask(): (taskId: string, data: DocumentData) => Promise<void | null> {
  const db = useDatabaseService();
  return useCallback((taskId: string, data: DocumentData) => db.editTask(taskId, data), [db]);
}
