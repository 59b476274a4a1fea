// The rows of the chat list and the archive: the other member, the time of the last activity,
// the last message with the unread dot and the read receipt, and a sideways swipe that
// archives the chat (main list) or brings it back (archive).

import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { debugFailure } from '@/app/log';
import { pushPage, type AppNavigation } from '@/app/navigation';
import { showSnackBar } from '@/app/snack_bar';
import type { Account } from '@/platform/auth';
import type { Chat } from '@/services/models';
import { relativeTime } from '@/services/relative_time';
import { UserAvatar } from '@/shared/user_avatar';
import { useVantoTheme } from '@/styles/theme';
import { Text, palette, space, SwipeRow } from '@/ui';
import { AppIcon } from '@/ui/app_icon';
import { noTextSelection } from '@/ui/no_text_selection';

import { useSetChatArchived } from './chat_list_data';
import { chatRowView, swipedText, type ChatListKind } from './chat_list_view';

const archiveIcon = 0xeae4;
const unarchiveIcon = 0xea71;
/**
 * In milliseconds, passed to the snack bar as its duration.
 */
const snackBarMs = 1000;

/**
 * The read flags come from the caller, while `MainItem` derives the name, avatar and message
 * itself from `chat` and `user`. Both sides must therefore be given the same chat and user.
 */
interface MainItemProps {
  chat: Chat;
  user: Account;
  otherUser: string | null;
  isRead: boolean;
  didOtherRead: boolean;
  onSubmit: () => void;
}

/** The visible row, shared by both lists; a tap anywhere on it calls `onSubmit`. */
export function buildMainItems({
  chat,
  user,
  otherUser,
  isRead,
  didOtherRead,
  onSubmit,
}: MainItemProps) {
  // Returns an element and calls no hooks, so it may run inside the render function given to
  // `SwipeRow`. The hooks belong to `MainItem`, which React mounts as a component of its own.
  return (
    <MainItem
      chat={chat}
      user={user}
      otherUser={otherUser}
      isRead={isRead}
      didOtherRead={didOtherRead}
      onSubmit={onSubmit}
    />
  );
}

function MainItem({ chat, user, isRead, didOtherRead, onSubmit }: MainItemProps) {
  const theme = useVantoTheme();
  // Follows the window, so the text column's limit adapts to rotation and resizing: at a width of
  // 400 it is 400 * 0.76 = 304.
  const { width } = useWindowDimensions();
  const row = chatRowView(chat, user.uid);
  // An unread message is set apart by colour and weight together, in addition to the dot. `as
  // const` keeps the weights as literal types, which the text style requires.
  const messageStyle = isRead
    ? { color: theme.colors.accent, fontWeight: '500' as const }
    : { color: theme.colors.primary, fontWeight: '800' as const };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Chat with ${row.name}`}
      onPress={onSubmit}
      style={[styles.row, noTextSelection]}
    >
      <UserAvatar radius={30} elevation={0} url={row.avatar} />
      <View style={[styles.column, { maxWidth: width * 0.76 }]}>
        <View style={styles.firstLine}>
          <Text numberOfLines={1} variant="headline2" style={styles.name}>
            {row.name}
          </Text>
          <Text variant="headline1" style={styles.time}>
            {relativeTime(chat.lastActivity, 'short')}
          </Text>
        </View>
        <View style={styles.secondLine}>
          {!isRead && <View testID="unread-dot" style={styles.dot} />}
          <Text
            testID="last-message"
            numberOfLines={1}
            ellipsizeMode="tail"
            variant="headline2"
            style={[messageStyle, styles.message]}
          >
            {row.message}
          </Text>
          {didOtherRead && (
            <UserAvatar radius={10} elevation={2} url={row.avatar} testID="read-receipt" />
          )}
        </View>
      </View>
    </Pressable>
  );
}

/** One swipeable row of either list, keyed by the chat id. */
export const ChatListRow = memo(function ChatListRow({
  chat,
  user,
  kind,
}: {
  /**
   * The row is memoised and its props are compared by identity, so a changed chat has to arrive as
   * a new `Chat` object; one altered in place would not redraw the row.
   */
  chat: Chat;
  user: Account;
  kind: ChatListKind;
}) {
  const theme = useVantoTheme();
  const navigation = useNavigation<AppNavigation>();
  const setChatArchived = useSetChatArchived();
  // A new generation draws the row afresh, for when the write that should take it away fails.
  const [generation, setGeneration] = useState(0);
  // Computed here as well as in `MainItem`, because the snack bar needs the name and the read
  // flags are handed down.
  const row = chatRowView(chat, user.uid);

  // The conversation gets the chat's id and the user's own uid, not the other member's.
  const onSubmit = useCallback(() => {
    pushPage(navigation, 'ChatSingle', { chatId: chat.chatId, uid: user.uid });
  }, [navigation, chat.chatId, user.uid]);

  // Runs once the swipe has taken the row away. The snack bar comes first and does not wait for
  // the write, so it also shows when the write fails. `kind === 'main'` doubles as the `archived`
  // argument: from the main list it is true and the uid moves into the archivers, from the archive
  // it is false and the uid moves back. After a successful write nothing is removed here; the row
  // leaves when the live list no longer holds the chat.
  const onDismissed = useCallback(() => {
    showSnackBar(swipedText(kind, row.name), snackBarMs);
    setChatArchived(chat.chatId, user.uid, kind === 'main').catch((error: unknown) => {
      debugFailure(kind === 'main' ? 'Archiving a chat' : 'Unarchiving a chat', error);
      // The generation is the swipe row's key, so raising it from 0 to 1 discards the dismissed
      // row and mounts a new one in its place. Without this, the chat would still be in the list
      // but its row would stay swiped away. The functional form counts from the latest value, not
      // from the one this callback closed over.
      setGeneration((g) => g + 1);
    });
  }, [setChatArchived, kind, row.name, chat.chatId, user.uid]);

  const background = (
    <View style={[styles.background, { backgroundColor: theme.colors.background }]}>
      <AppIcon
        code={kind === 'main' ? archiveIcon : unarchiveIcon}
        size={24}
        color={theme.colors.primary}
      />
    </View>
  );

  // `SwipeRow` hands its child function `unlessDragged`, and `onSubmit` has to pass through it;
  // handed straight to the pressable, a drag could also open the conversation.
  return (
    <SwipeRow
      key={generation}
      background={background}
      color={theme.colors.background}
      onDismissed={onDismissed}
      testID={`chat-row-${chat.chatId}`}
    >
      {(unlessDragged) =>
        buildMainItems({
          chat,
          user,
          otherUser: row.otherUser,
          isRead: row.isRead,
          didOtherRead: row.didOtherRead,
          onSubmit: unlessDragged(onSubmit),
        })
      }
    </SwipeRow>
  );
});

/**
 * In the first line the name may shrink, so a long one is cut off before it pushes the time out.
 * In the second line the message takes the free width, which keeps the read receipt at the far
 * end.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: space.snug,
    gap: space.md,
  },
  column: { flex: 1, justifyContent: 'center', alignItems: 'stretch', gap: space.xs },
  firstLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  name: { fontSize: 16, flexShrink: 1 },
  time: { fontWeight: '400', marginLeft: space.sm },
  secondLine: { flexDirection: 'row', alignItems: 'center', gap: space.tight },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.logo },
  message: { flex: 1 },
  background: {
    ...StyleSheet.absoluteFill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingRight: 26,
  },
});
