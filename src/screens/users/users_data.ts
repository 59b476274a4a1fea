// The member list's data: the newest members or the members found by a username, as live
// models.

import { useMemo } from 'react';

import { useDatabaseService } from '@/app/use_database';
import { useStream, type StreamSnapshot } from '@/app/use_stream';
import { User } from '@/services/models';
import { docsOf } from '@/services/read_docs';

/**
 * The 50 most recently active members while no search was submitted (null), else every member
 * whose username equals the text ignoring case.
 */
export function useMembers(searchUsername: string | null): StreamSnapshot<User[]> {
  const db = useDatabaseService();
  const stream = useMemo(
    () =>
      (searchUsername === null ? db.allUsers() : db.findUserbyUsername(searchUsername)).pipe(
        docsOf(User.fromMap),
      ),
    [db, searchUsername],
  );
  return useStream(stream);
}
