// Ratings: a task's "rating"/"ratingCount" and its creator's totals, recounted from the rating
// documents whenever one changes.

import type { Write } from '../../src/platform/database';
import type { DocumentChange } from '../../src/platform/local/engine';

import { int, str, type BackendContext } from './context';

/**
 * Recounts from the stored rating documents instead of adjusting the old totals, so new, changed
 * and deleted ratings take the same path and a repeat gives the same numbers.
 */
export function onRatingChange(ctx: BackendContext, change: DocumentChange): void {
  const { engine } = ctx;
  // "tasks/t0/rating/bob" becomes "tasks/t0".
  const taskPath = change.path.split('/').slice(0, 2).join('/');
  const task = engine.getDocument(taskPath);
  if (task === null) return;
  const ratings = engine.runQuery({
    collection: `${taskPath}/rating`,
    filters: [],
    orderBy: [],
    limit: null,
  });
  // Ratings of 1, 0 and 1 give a `rating` of 2 and a `ratingCount` of 3.
  const rating = ratings.filter((r) => r.data.rating === 1).length;
  const ratingCount = ratings.length;
  const writes: Write[] = [];
  if (task.rating !== rating || task.ratingCount !== ratingCount) {
    writes.push({ kind: 'update', path: taskPath, data: { rating, ratingCount } });
  }
  const creator = str(task.uid);
  if (creator !== '') {
    // This task is left out because its stored totals may still be the old ones; `total` starts
    // from the fresh count instead. With 2 here and 5 and 1 on other tasks, the creator gets 8.
    const others = engine
      .runQuery({
        collection: 'tasks',
        filters: [{ field: 'uid', op: '==', value: creator }],
        orderBy: [],
        limit: null,
      })
      .filter((t) => t.path !== taskPath);
    const total = (key: 'rating' | 'ratingCount', own: number) =>
      others.reduce((sum, t) => sum + int(t.data[key]), own);
    writes.push({
      kind: 'set',
      path: `users/${creator}`,
      data: { rating: total('rating', rating), ratingCount: total('ratingCount', ratingCount) },
      merge: true,
    });
  }
  // One commit, so the task and its creator's totals change together.
  if (writes.length > 0) engine.commit(writes);
}
