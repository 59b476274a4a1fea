// The conversation's messages: the newest 20 live, newest at the bottom, with older pages of 20
// fetched when the user scrolls up to the oldest shown message.

import { memo, useCallback, type RefObject } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useAccount } from '@/app/app_values';
import { errorText } from '@/app/log';
import type { Chat, User } from '@/services/models';
import { ErrorView } from '@/shared/error';
import { Loading } from '@/shared/loading';
import { useVantoTheme } from '@/styles/theme';
import { space } from '@/ui';

import { useChatMessages, type MessageEntry } from './chat_data';
import { MessageBubble } from './message_bubble';
import { reachedOldestMessage } from './message_rules';

export type MessageList = FlatList<MessageEntry>;

export const ChatMessagesMain = memo(function ChatMessagesMain({
  chatId,
  otherUser,
  chat,
  listRef,
  maxBubbleWidth,
}: {
  chatId: string;
  otherUser: User;
  chat: Chat;
  listRef: RefObject<MessageList | null>;
  maxBubbleWidth: number;
}) {
  const account = useAccount();
  const { pages, error, loadOlder } = useChatMessages(chatId);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // In an inverted list offset 0 is the bottom, at the newest message, and the offset grows
      // towards older ones. With 2000 of content in a viewport of 600 the oldest message is
      // reached at 1400, so 1399.5 counts and 1300 does not.
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const atTop = reachedOldestMessage({
        offset: contentOffset.y,
        contentHeight: contentSize.height,
        viewportHeight: layoutMeasurement.height,
      });
      // This can run for several scroll events in a row while the list rests at its top, since
      // nothing here remembers an earlier call.
      if (atTop) loadOlder();
    },
    [loadOlder],
  );

  // The error is tested first because a query that fails before its first result leaves waiting
  // true, and the loading view would then hide the failure. The hooks above must stay ahead of
  // these returns so that they run in the same order on every render.
  if (error !== null) return <ErrorView text={errorText(error)} />;
  if (pages.waiting) return <Loading />;
  if (pages.isEmpty) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator testID="chat-empty-indicator" />
      </View>
    );
  }

  const myUid = account?.uid ?? '';
  // The data is newest first, so inverting the list puts index 0 at the bottom and its footer, the
  // page loader, at the top. A new message shifts every index; keying by document id lets existing
  // rows keep their identity while isNewest moves to the new one.
  return (
    <FlatList
      ref={listRef}
      testID="chat-messages"
      inverted
      data={pages.messageDocs}
      keyExtractor={(entry) => entry.id}
      onScroll={onScroll}
      scrollEventThrottle={16}
      ListFooterComponent={pages.isLoadingMore ? <PageLoader /> : null}
      renderItem={({ item, index }) => (
        <MessageBubble
          message={item.message}
          isNewest={index === 0}
          myUid={myUid}
          chatId={chatId}
          chat={chat}
          otherUser={otherUser}
          maxBubbleWidth={maxBubbleWidth}
        />
      )}
    />
  );
});

/** A full ring that does not spin, above the oldest shown message while a page loads. */
function PageLoader() {
  const theme = useVantoTheme();
  return (
    <View style={styles.loaderRow}>
      <View testID="page-loader" style={[styles.ring, { borderColor: theme.colors.accent }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loaderRow: { alignItems: 'center', paddingVertical: space.sm },
  ring: { width: 32, height: 32, borderRadius: 16, borderWidth: 4 },
});
