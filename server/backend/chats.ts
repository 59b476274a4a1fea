// Chats: the summary after every message ("lastMessage", "lastBy", "lastActivity"), the push
// to the other member, and the back end's own messages that announce an order.

import type { Write } from '../../src/platform/database';
import type { DocumentChange } from '../../src/platform/local/engine';
import { chatIdOf, generateMembersList } from '../../src/services/utils_chat';

import { str, strList, type BackendContext } from './context';

/**
 * A user gets message pushes only if the "notifications" list of the user document contains this
 * topic.
 */
export const MESSAGES_TOPIC = 'messages';

export interface OrderMessage {
  orderId: string;
  creator: string;
  responder: string;
  response: string;
}

function orderChatId(order: OrderMessage): string {
  return chatIdOf(generateMembersList(order.creator, order.responder));
}

/** The message that stands for an order in the chat of its two users; null without a chat. */
export function orderMessageWrite(ctx: BackendContext, order: OrderMessage): Write | null {
  const chatId = orderChatId(order);
  if (ctx.engine.getDocument(`chats/${chatId}`) === null) {
    ctx.log(`order ${order.orderId}: no chat ${chatId}, no message posted`);
    return null;
  }
  return {
    kind: 'set',
    path: `chats/${chatId}/messages/${ctx.engine.newId()}`,
    data: { uid: order.responder, ts: ctx.now(), msg: order.response, orderAction: order.orderId },
    merge: false,
  };
}

/** Whether the chat of the order's two users holds a message for it. */
export function hasOrderMessage(ctx: BackendContext, order: OrderMessage): boolean {
  const found = ctx.engine.runQuery({
    collection: `chats/${orderChatId(order)}/messages`,
    filters: [{ field: 'orderAction', op: '==', value: order.orderId }],
    orderBy: [],
    limit: 1,
  });
  return found.length > 0;
}

export function onMessage(ctx: BackendContext, change: DocumentChange): void {
  if (change.before !== null || change.after === null) return;
  const chatPath = change.path.split('/').slice(0, 2).join('/');
  const chat = ctx.engine.getDocument(chatPath);
  if (chat === null) return;
  const message = change.after;
  const sender = str(message.uid);
  const text = str(message.msg);
  // The back end's clock, not the sender's "ts": a message dated ahead would keep the chat unread.
  ctx.engine.commit([
    {
      kind: 'update',
      path: chatPath,
      data: { lastMessage: text, lastBy: sender, lastActivity: ctx.now() },
    },
  ]);
  for (const member of strList(chat.members)) {
    if (member === sender) continue;
    const topics = strList(ctx.engine.getDocument(`users/${member}`)?.notifications);
    if (!topics.includes(MESSAGES_TOPIC)) continue;
    const usernames = chat.usernames as Record<string, unknown> | undefined;
    ctx.push.sendToUser(member, {
      notification: { title: str(usernames?.[sender], 'New message'), body: text },
      type: 'message',
    });
  }
}
