// What the bottom bar shows: the unread count and its badge text, the balance pill, and the
// dialog an incoming push message asks for.

import type { IncomingPushMessage } from '@/platform/messaging';
import type { Chat, Tokens } from '@/services/models';
import { addPlural, toStringValue } from '@/services/utils';

/**
 * Whether the user has not read the chat's last activity: the user's last-read time is strictly
 * earlier (seconds, then nanoseconds). A chat without a last-read time for the user was never
 * opened by them, so it counts as unread.
 */
export function isUnreadChat(chat: Chat, uid: string): boolean {
  const lastRead = chat.lastRead[uid];
  return lastRead === undefined || lastRead.isBefore(chat.lastActivity);
}

/** The number of unread chats of the list, archived ones included; no cap. */
export function unReadCount(chats: readonly Chat[], uid: string): number {
  let count = 0;
  for (const chat of chats) if (isUnreadChat(chat, uid)) count++;
  return count;
}

/** The text of the chats item's badge, or null when no badge shows. */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count < 99 ? String(count) : '99';
}

/** The balance pill's text: "1 sat", "0 sats", "1K sats"; empty while no balance is known. */
export function balancePillText(tokens: Tokens | null): string {
  if (tokens === null) return '';
  return `${toStringValue(tokens.tokens)} sat${addPlural(tokens.tokens)}`;
}

export interface PushDialogContent {
  readonly title: string;
  readonly body: string;
  /** The picture of the card; absent when the message has no "image" key. */
  readonly image?: string;
}

function field(map: { readonly [key: string]: unknown }, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function isMap(value: unknown): value is { readonly [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasKey(map: { readonly [key: string]: unknown }, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/**
 * The dialog for a foreground message, or null when it shows none: only a message of type "task"
 * with a "notification" map does. Title "New" when missing or null; body "Something new posted!"
 * when the key is missing, "" when it is null; an "image" key shows its picture, or
 * `loadingImageUrl` when its value is null.
 */
export function pushDialogContent(
  message: IncomingPushMessage | null | undefined,
  loadingImageUrl: string,
): PushDialogContent | null {
  if (!isMap(message)) return null;
  const notification = field(message, 'notification');
  if (!isMap(notification) || field(message, 'type') !== 'task') return null;

  const title = field(notification, 'title');
  const body = field(notification, 'body');
  const content: PushDialogContent = {
    title: typeof title === 'string' ? title : title == null ? 'New' : String(title),
    body: !hasKey(notification, 'body')
      ? 'Something new posted!'
      : typeof body === 'string'
        ? body
        : body === null || body === undefined
          ? ''
          : String(body),
  };
  if (!hasKey(message, 'image')) return content;
  const image = field(message, 'image');
  return {
    ...content,
    image: typeof image === 'string' && image !== '' ? image : loadingImageUrl,
  };
}

/** A message as one debug line; never throws. */
export function messageText(message: unknown): string {
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}
