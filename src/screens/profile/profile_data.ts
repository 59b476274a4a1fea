// The profile screens' data: the shown user, their newest post and the tasks under a tab, as
// live models, and the chat that "Message" starts.

import type { DocumentReference } from '@vanto/engine';
import { useMemo } from 'react';

import { useDatabaseService } from '@/app/use_database';
import { useStream, type StreamSnapshot } from '@/app/use_stream';
import { Status, Task, type User } from '@/services/models';
import { docsOf } from '@/services/read_docs';
import { startChat } from '@/services/utils_chat';

/** The shown user's document, live; a document that does not exist or does not read fails. */
export function useProfileUser(uid: string): StreamSnapshot<User> {
  const db = useDatabaseService();
  const stream = useMemo(() => db.getUserDetails(uid), [db, uid]);
  return useStream(stream);
}

/** The user's newest post of any age (at most one), live. */
export function useNewestPost(uid: string): StreamSnapshot<Status[]> {
  const db = useDatabaseService();
  const stream = useMemo(() => db.getStatus(uid).pipe(docsOf(Status.fromMap)), [db, uid]);
  return useStream(stream);
}

/**
 * The query a task tab filters, newest first: every listed, payable task for the completed
 * tab (0), the user's tasks that are not deleted for the created tab (1).
 */
export function useTabTasks(index: 0 | 1, uid: string): StreamSnapshot<Task[]> {
  const db = useDatabaseService();
  const stream = useMemo(
    () => (index === 0 ? db.allTasksProfile() : db.tasksByUser(uid)).pipe(docsOf(Task.fromMap)),
    [db, index, uid],
  );
  return useStream(stream);
}

/** The profile's writes: the chat with the shown user and its first message. */
export interface ProfileWrites {
  /** Merges the chat of `me` and `shown`; yields its id. */
  readonly startChat: (me: User, shown: User) => Promise<string>;
  /** Adds a message from `uid`; null when the write failed (it is logged). */
  readonly sendMessage: (
    chatId: string,
    uid: string,
    text: string,
  ) => Promise<DocumentReference | null>;
}

export function useProfileWrites(): ProfileWrites {
  const db = useDatabaseService();
  return useMemo(
    () => ({
      startChat: (me, shown) => startChat({ userDetails: me, profileDetails: shown }, db),
      sendMessage: (chatId, uid, text) => db.sendMessage(chatId, uid, text),
    }),
    [db],
  );
}
