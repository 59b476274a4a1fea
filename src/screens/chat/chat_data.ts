// The conversation's data: its messages (live and older pages), the order of a response card
// and the task it answers, as models, and the conversation's writes. Screens of this group touch
// no snapshot and no database.

import type { DocumentReference, QuerySnapshot } from '@vanto/engine';
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { map } from 'rxjs';

import { debugLog, errorText } from '@/app/log';
import { useDatabaseService } from '@/app/use_database';
import { useLoad, type Load } from '@/app/use_load';
import { useStream } from '@/app/use_stream';
import type { DatabaseService } from '@/services/db';
import { ChatMessage, Order, Task } from '@/services/models';
import { readDocs } from '@/services/read_docs';

import { initialMessagePages, messagePagesReducer, type MessagePagesState } from './message_pages';

/** A message with the id of its document. */
export interface MessageEntry {
  readonly id: string;
  readonly message: ChatMessage;
}

/** The readable messages of a query result, in order; an unreadable one is left out and logged. */
function readMessages(snapshot: QuerySnapshot): MessageEntry[] {
  return snapshot.docs.flatMap((doc) =>
    readDocs([doc], (data) => ({ id: doc.id, message: ChatMessage.fromMap(data) })),
  );
}

export interface ChatMessages {
  readonly pages: MessagePagesState<MessageEntry>;
  /** The live query's error, or null. */
  readonly error: unknown;
  /** Fetches the page before the oldest shown message, unless one is on its way. */
  readonly loadOlder: () => void;
}

/** The newest 20 messages live, and the older pages of 20 fetched since the latest result. */
export function useChatMessages(chatId: string): ChatMessages {
  const db = useDatabaseService();
  const [pages, dispatch] = useReducer(
    messagePagesReducer<MessageEntry>,
    undefined,
    initialMessagePages<MessageEntry>,
  );
  const stream = useMemo(() => db.chatMessages(chatId).pipe(map(readMessages)), [db, chatId]);
  const live = useStream(stream);
  useEffect(() => {
    if (live.hasData && live.data !== null) dispatch({ type: 'live', docs: live.data });
  }, [live.hasData, live.data]);
  useEffect(() => {
    if (live.error !== null) debugLog('Error');
  }, [live.error]);

  const fetching = useRef(false);
  const loadOlder = useCallback(() => {
    const oldest = pages.messageDocs[pages.messageDocs.length - 1];
    // One page at a time: reaching the top again while a page is on its way does nothing.
    if (oldest === undefined || fetching.current) return;
    fetching.current = true;
    dispatch({ type: 'pageRequested' });
    const liveGeneration = pages.liveGeneration;
    olderMessages(db, chatId, oldest.message)
      .then(
        (docs) => dispatch({ type: 'pageArrived', docs, liveGeneration }),
        // The loader stays; the next time the top is reached another fetch starts.
        (error: unknown) => debugLog(`Older messages read failed: ${errorText(error)}`),
      )
      .finally(() => {
        fetching.current = false;
      });
  }, [db, chatId, pages]);

  return { pages, error: live.error, loadOlder };
}

async function olderMessages(
  db: DatabaseService,
  chatId: string,
  oldest: ChatMessage,
): Promise<MessageEntry[]> {
  return readMessages(await db.getMoreChatMessages(chatId, oldest.ts));
}

/** The order of a response card; null when it cannot be read (failed, missing or malformed). */
export function useOrder(orderId: string): Load<Order | null> {
  const db = useDatabaseService();
  const load = useCallback(async (): Promise<Order | null> => {
    const snapshot = await db.getOrder(orderId);
    if (snapshot === null || !snapshot.exists) return null;
    try {
      return Order.fromMap(snapshot.data());
    } catch (error) {
      debugLog(`Order read failed: ${errorText(error)}`);
      return null;
    }
  }, [db, orderId]);
  return useLoad(load);
}

/** The task of a response card, read once; `taskId` null waits. */
export function useTaskOnce(taskId: string | null): Load<Task> {
  const db = useDatabaseService();
  const load = useMemo(
    () => (taskId === null ? null : async () => Task.fromMap((await db.getTask(taskId)).data())),
    [db, taskId],
  );
  return useLoad(load);
}

/** The writes of a conversation page and its response cards; each failure is logged. */
export interface ChatWrites {
  /** Sets `uid`'s read mark of the chat to now. */
  readonly markLastRead: (chatId: string, uid: string) => Promise<void | null>;
  /** Adds a message from `uid`; null when the write failed. */
  readonly sendMessage: (
    chatId: string,
    uid: string,
    text: string,
  ) => Promise<DocumentReference | null>;
  /** The creator's decision on a response; null when the write failed. */
  readonly decideOrder: (orderId: string, status: 'approved' | 'rejected') => Promise<void | null>;
}

/** The page's writes, the same functions for as long as the page lives. */
export function useChatWrites(): ChatWrites {
  const db = useDatabaseService();
  return useMemo(
    () => ({
      markLastRead: (chatId, uid) => db.markLastRead(chatId, uid),
      sendMessage: (chatId, uid, text) => db.sendMessage(chatId, uid, text),
      decideOrder: (orderId, status) => db.updateOrder(orderId, { status }),
    }),
    [db],
  );
}
