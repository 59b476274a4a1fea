// The post screens' data: the feed's live posts as models, and writing and deleting a post.
// Screens of this group touch no snapshot and no database.

import { useMemo } from 'react';
import { map } from 'rxjs';

import { useDatabaseService } from '@/app/use_database';
import { useStream, type StreamSnapshot } from '@/app/use_stream';
import { Status } from '@/services/models';
import { docsOf } from '@/services/read_docs';

export interface Feed {
  readonly posts: Status[];
  /** When this result arrived: the clock every post's age is told against. */
  readonly at: number;
}

/**
 * The posts of the last 7 days, newest first, live. The window is fixed when the page opens:
 * a post that turns 7 days old stays until the feed is opened again.
 */
export function useFeed(): StreamSnapshot<Feed> {
  const db = useDatabaseService();
  const stream = useMemo(
    () => db.streamStatuses().pipe(docsOf(Status.fromMap), stampArrival),
    [db],
  );
  return useStream(stream);
}

/** Each result with the time it arrived. */
const stampArrival = map((posts: Status[]): Feed => ({ posts, at: Date.now() }));

/** The post writes of a page. */
export interface PostWrites {
  /** Merges the post into its document; a post with the text "" is not written. */
  readonly post: (status: Status) => Promise<void> | undefined;
  readonly remove: (docId: string) => Promise<void>;
}

export function usePostWrites(): PostWrites {
  const db = useDatabaseService();
  return useMemo(
    () => ({
      post: (status) => db.updateStatus(status),
      remove: (docId) => db.deleteStatus(docId),
    }),
    [db],
  );
}
