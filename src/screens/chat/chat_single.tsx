// The conversation page: the other member in the header (a tap opens their profile) with "Pay",
// the message list, and the input bar that sends a message.

import { Timestamp } from '@vanto/engine';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { useAccount, useMyChats } from '@/app/app_values';
import type { ScreenProps } from '@/app/navigation';
import { Page } from '@/app/page';
import { Chat, User } from '@/services/models';
import { otherChatUserId } from '@/services/utils_chat';
import { Loading } from '@/shared/loading';
import { TipModal } from '@/shared/tip_modal';
import { Constants } from '@/styles/theme';
import { Sheet, space } from '@/ui';

import { ChatComposer } from './chat_composer';
import { useChatWrites } from './chat_data';
import { ChatTitle, PayButton } from './chat_header';
import { ChatMessagesMain, type MessageList } from './message_list';

/** The stack page of a conversation. */
export function ChatSingle({ route }: ScreenProps<'ChatSingle'>) {
  // The route carries only the two ids. The screen finds the chat itself in the signed-in member's
  // chats, so the header and receipts follow that list rather than a copy taken at navigation.
  return <ChatSingleScreen chatId={route.params.chatId} uid={route.params.uid} />;
}

/** One two-person chat: the other member in the header, the messages and the input bar. */
export function ChatSingleScreen({ chatId, uid }: { chatId: string; uid: string }) {
  const { markLastRead } = useChatWrites();
  const chats = useMyChats();
  const account = useAccount();
  const listRef = useRef<MessageList>(null);
  // The page's own width: in a wide browser window the app is narrower than the window.
  const windowSize = useWindowDimensions();
  const [pageWidth, setPageWidth] = useState<number | null>(null);
  const [paying, setPaying] = useState(false);

  // Read marks when the screen opens and when it closes (the latter not waited for).
  useEffect(() => {
    void markLastRead(chatId, uid);
    return () => {
      void markLastRead(chatId, uid);
    };
  }, [markLastRead, chatId, uid]);

  const chat = chats?.find((c) => c.chatId === chatId);
  // Kept while the chat stays the same, so the messages are not drawn again for nothing.
  const otherUser = useMemo(
    () => chat && memberUser(chat, otherChatUserId(uid, chat.members) ?? ''),
    [chat, uid],
  );
  if (chat === undefined || otherUser === undefined) {
    return (
      <Page tab={2} noAppBar>
        <Loading />
      </Page>
    );
  }

  return (
    <Page
      tab={2}
      title={<ChatTitle otherUser={otherUser} otherLastRead={chat.lastRead[otherUser.uid]} />}
      titleAtStart
      raised
      actions={<PayButton onPress={() => setPaying(true)} />}
    >
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.page}
      >
        <View
          testID="chat-page"
          style={styles.page}
          onLayout={(event) => setPageWidth(event.nativeEvent.layout.width)}
        >
          <View style={styles.list}>
            <ChatMessagesMain
              chatId={chatId}
              otherUser={otherUser}
              chat={chat}
              listRef={listRef}
              maxBubbleWidth={(pageWidth ?? windowSize.width) - 110}
            />
          </View>
        </View>
        <ChatComposer
          chatId={chatId}
          from={account?.uid ?? uid}
          onSubmitted={() => listRef.current?.scrollToOffset({ offset: 0, animated: true })}
        />
      </KeyboardAvoidingView>
      <Sheet visible={paying} onDismiss={() => setPaying(false)} fullHeight>
        {paying && <TipModal user={otherUser} openChat={false} onClose={() => setPaying(false)} />}
      </Sheet>
    </Page>
  );
}

/** The other member, as far as the chat document knows them. */
function memberUser(chat: Chat, uid: string): User {
  // The chat document supplies only the name and the picture; the other fields are fillers that
  // satisfy the model. Code given this user must not read the rating, tasks or last activity as
  // real data. For a uid the chat does not know, the name is empty and the picture is the blank
  // avatar.
  return new User({
    uid,
    username: chat.usernames[uid] ?? '',
    avatar: chat.avatars[uid] ?? Constants.blankAvatarUrl,
    fullAvatar: '',
    lastActivity: Timestamp.now(),
    completedTasks: [],
    createdTasks: [],
    notifications: [],
    rating: 0,
    ratingCount: 0,
  });
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1, marginHorizontal: space.lg, marginBottom: space.sm },
});
