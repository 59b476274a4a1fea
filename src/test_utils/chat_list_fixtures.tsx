// Chats of the signed-in user "me" for the chat-list screen tests, and the page as it renders.

import { screen } from '@testing-library/react-native';
import { Timestamp, type DocumentData } from '@vanto/engine';
import { Text } from 'react-native';

import type { MemoryPlatform } from '@/platform/memory';
import { routes, type RouteEntry } from '@/screens/routes';
import { generateMembersList, chatIdOf } from '@/services/utils_chat';

import { dragRow, seed, settle } from './fixtures';
import { renderScreen, type RenderedScreen } from './render';

/** The fixed clock of the tests; chats are active some minutes before it. */
export const now = Date.UTC(2026, 11, 21, 12, 0, 0);

export function minutesAgo(minutes: number): Timestamp {
  return Timestamp.fromMillis(now - minutes * 60_000);
}

/** The chat of "me" with `other`, both subscribed, read by both a second after its last activity. */
export function chatData(other: string, fields: DocumentData = {}): DocumentData {
  const members = generateMembersList('me', other);
  const lastActivity = (fields.lastActivity as Timestamp | undefined) ?? minutesAgo(5);
  const read = new Timestamp(lastActivity.seconds + 1, lastActivity.nanoseconds);
  return {
    members,
    subscribers: [...members],
    archivers: [],
    lastRead: { me: read, [other]: read },
    usernames: { me: 'mia', [other]: `${other}-name` },
    avatars: { me: 'https://img.test/me.png', [other]: `https://img.test/${other}.png` },
    lastMessage: `hi from ${other}`,
    lastBy: other,
    lastActivity,
    chatId: chatIdOf(members),
    ...fields,
  };
}

export function chatPath(other: string): string {
  return `chats/${chatIdOf(generateMembersList('me', other))}`;
}

export function seedChats(platform: MemoryPlatform, chats: Record<string, DocumentData>): void {
  seed(
    platform,
    Object.fromEntries(Object.entries(chats).map(([other, data]) => [chatPath(other), data])),
  );
}

/** The member list stands in as a plain page, so pushing it can be seen in the stack. */
const chatListRoutes: readonly RouteEntry[] = [
  ...routes.filter((entry) => entry.name !== 'UserList'),
  { name: 'UserList', component: () => <Text>Member list</Text> },
];

/** Opens the chat list ('ChatMain') or the archive as the only page, signed in as "me". */
export async function openChatPage(
  platform: MemoryPlatform,
  name: 'ChatMain' | 'ChatArchive',
): Promise<RenderedScreen> {
  const app = renderScreen(null, {
    platform,
    account: { uid: 'me' },
    routes: chatListRoutes,
    initialRoute: { name },
  });
  await settle();
  return app;
}

/** The other members of the listed rows, top first. */
export function listedChats(): string[] {
  return screen
    .queryAllByTestId(/^chat-row-[a-z]+$/)
    .map((row) => String(row.props.testID).replace('chat-row-', '').replace('me', ''));
}

/** Swipes the row of the chat with `other` sideways far enough to take it away. */
export async function swipeChat(other: string, dx: number): Promise<void> {
  const id = chatPath(other).replace('chats/', '');
  dragRow(screen.getByTestId(`chat-row-${id}`), screen.getByTestId(`chat-row-${id}-drag`), dx);
  await settle(600);
}
