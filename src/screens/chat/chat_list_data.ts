// The chat lists' data: the archive as `Chat` models, and the one write that moves a chat
// between the main list and the archive. The main list is the app-wide chat list.

import { FieldValue } from '@vanto/engine';
import { useCallback, useMemo } from 'react';

import { useMyChats } from '@/app/app_values';
import { useDatabaseService } from '@/app/use_database';
import { useStream, type StreamSnapshot } from '@/app/use_stream';
import type { DatabaseService } from '@/services/db';
import { Chat } from '@/services/models';
import { docsOf } from '@/services/read_docs';

/** Every chat of the signed-in user, newest activity first; null while there is none. */
export function useMyChatList(): readonly Chat[] | null {
  return useMyChats();
}

/** The chats `uid` archived, newest activity first, live; waits while there is no uid. */
export function useArchiveList(uid: string | null): StreamSnapshot<Chat[]> {
  const db = useDatabaseService();
  const stream = useMemo(
    () => (uid === null ? null : db.archiveList(uid).pipe(docsOf(Chat.fromDoc))),
    [db, uid],
  );
  return useStream(stream);
}

/**
 * Archives the chat for `uid` (out of "subscribers", into "archivers") or brings it back, in
 * one update of the two keys; the other member's lists stay as they are. Every failure, an
 * invalid chat id included, rejects.
 */
export async function setChatArchived(
  db: DatabaseService,
  chatId: string,
  uid: string,
  archived: boolean,
): Promise<void> {
  const [leave, enter] = archived ? ['subscribers', 'archivers'] : ['archivers', 'subscribers'];
  return db.updateChat(chatId).update({
    [leave]: FieldValue.arrayRemove(uid),
    [enter]: FieldValue.arrayUnion(uid),
  });
}

/** `setChatArchived` with the page's database access. */
export function useSetChatArchived(): (
  chatId: string,
  uid: string,
  archived: boolean,
) => Promise<void> {
  const db = useDatabaseService();
  return useCallback(
    (chatId: string, uid: string, archived: boolean) => setChatArchived(db, chatId, uid, archived),
    [db],
  );
}
