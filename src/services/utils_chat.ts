// Chat ids and the chat documents written when a chat starts.

import { Timestamp, type DocumentData } from '@vanto/engine';
import { chatIdOf, generateMembersList } from '@vanto/schema';

import { DatabaseService } from './db';
import { Chat, type Task, type User } from './models';

export { chatIdOf, generateMembersList };

/** The first member other than `uid`, or null. */
export function otherChatUserId(uid: string, members: readonly string[]): string | null {
  return members.find((member) => member !== uid) ?? null;
}

/** The chat id with every occurrence of `uid` removed: the other member's uid. */
export function otherChatUserChatId(uid: string, chatId: string): string {
  // The uid is matched as plain text, never as a pattern.
  return chatId.split(uid).join('');
}

function chatJson(
  chatId: string,
  members: readonly string[],
  people: readonly { uid: string; username: string; avatar: string; lastRead: Timestamp }[],
  lastActivity: Timestamp,
): DocumentData {
  const entries = <T>(value: (person: (typeof people)[number]) => T): Record<string, T> =>
    Object.fromEntries(people.map((person) => [person.uid, value(person)]));
  return new Chat({
    members: [...members],
    subscribers: [...members],
    lastRead: entries((person) => person.lastRead),
    usernames: entries((person) => person.username),
    avatars: entries((person) => person.avatar),
    lastMessage: '',
    lastBy: '',
    lastActivity,
    chatId,
  }).toJson();
}

/** The chat of a task response, for the task's creator and the responder; read by both at `time`. */
export function createChatJson(
  chatId: string,
  members: readonly string[],
  time: Timestamp,
  task: Task,
  user: User,
): DocumentData {
  return chatJson(
    chatId,
    members,
    [
      { uid: task.uid, username: task.username, avatar: task.avatar, lastRead: time },
      { uid: user.uid, username: user.username, avatar: user.avatar, lastRead: time },
    ],
    time,
  );
}

/**
 * The chat started by `userDetails` with `profileDetails`: read now by its starter, unread for
 * the other user (last read at their last sign-in).
 */
export function createChatFromProfileJson(
  chatId: string,
  members: readonly string[],
  userDetails: User,
  profileDetails: User,
): DocumentData {
  const now = Timestamp.now();
  return chatJson(
    chatId,
    members,
    [
      {
        uid: profileDetails.uid,
        username: profileDetails.username,
        avatar: profileDetails.avatar,
        lastRead: profileDetails.lastActivity,
      },
      {
        uid: userDetails.uid,
        username: userDetails.username,
        avatar: userDetails.avatar,
        lastRead: now,
      },
    ],
    now,
  );
}

/** Merges the chat of the signed-in user and another user into chats/{chatId}; yields the id. */
export async function startChat(
  { profileDetails, userDetails }: { profileDetails: User; userDetails: User },
  db: DatabaseService = new DatabaseService(),
): Promise<string> {
  const members = generateMembersList(userDetails.uid, profileDetails.uid);
  const chatId = chatIdOf(members);
  await db
    .updateChat(chatId)
    .set(createChatFromProfileJson(chatId, members, userDetails, profileDetails), { merge: true });
  return chatId;
}
