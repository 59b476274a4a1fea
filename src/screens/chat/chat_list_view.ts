// What the chat list and the archive show: which chats, the titles, and each row's marks,
// computed afresh from the chat documents at every build.

import type { Timestamp } from '@vanto/engine';

import type { Chat } from '@/services/models';
import { otherChatUserId } from '@/services/utils_chat';

/** The main list (swipe archives) or the archive (swipe brings back). */
export type ChatListKind = 'main' | 'archive';

/** The chats of the main list: those the user still subscribes to, in the given order. */
export function mainListChats(chats: readonly Chat[] | null, me: string): Chat[] {
  return chats === null ? [] : chats.filter((chat) => chat.subscribers.includes(me));
}

export function listTitle(kind: ChatListKind, count: number): string {
  const name = kind === 'main' ? 'Messages' : 'Archived';
  return count === 0 ? name : `${name} (${count})`;
}

export function emptyListText(kind: ChatListKind): string {
  return kind === 'main' ? 'No messages' : 'No archives';
}

/** The snack bar once a row has been swiped away. */
export function swipedText(kind: ChatListKind, name: string): string {
  return `${kind === 'main' ? 'Archived' : 'Unarchived'} chat with ${name}`;
}

/**
 * Whether a read mark is strictly later than the last activity. A missing mark counts as not
 * later: a chat the user never opened is unread, and the other member shows no receipt.
 */
function readAfter(mark: Timestamp | undefined, lastActivity: Timestamp): boolean {
  return mark !== undefined && mark.isAfter(lastActivity);
}

export interface ChatRowView {
  /** The other member's uid; null for a chat without one. */
  readonly otherUser: string | null;
  readonly name: string;
  /** The other member's avatar; undefined shows the blank one. */
  readonly avatar: string | undefined;
  /** The user has read past the last activity: no dot, no bold. */
  readonly isRead: boolean;
  /** The other member has read past the last activity: the read receipt shows. */
  readonly didOtherRead: boolean;
  /** The last message, with "You: " before the user's own. */
  readonly message: string;
}

/** The map's own entry for `key` (never an inherited property such as "constructor"). */
function entryOf<T>(map: Readonly<Record<string, T>>, key: string | null): T | undefined {
  return key !== null && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

export function chatRowView(chat: Chat, me: string): ChatRowView {
  const otherUser = otherChatUserId(me, chat.members);
  return {
    otherUser,
    name: entryOf(chat.usernames, otherUser) ?? '',
    avatar: entryOf(chat.avatars, otherUser),
    isRead: readAfter(entryOf(chat.lastRead, me), chat.lastActivity),
    didOtherRead: readAfter(entryOf(chat.lastRead, otherUser), chat.lastActivity),
    message: me !== '' && chat.lastBy === me ? `You: ${chat.lastMessage}` : chat.lastMessage,
  };
}
