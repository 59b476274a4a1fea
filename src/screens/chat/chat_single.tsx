// The conversation page: the other member in the header (a tap opens their profile) with "Pay",
// the message list, and the input bar that sends a message.

import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  type TextInputKeyPressEventData,
  useColorScheme,
  useWindowDimensions,
  View,
} from 'react-native';

import { Timestamp } from '../../platform/database';
import { Chat, User } from '../../services/models';
import { relativeTime } from '../../services/relative_time';
import { isDark } from '../../services/utils';
import { otherChatUserId } from '../../services/utils_chat';
import { AppIcon } from '../../shared/app_icon';
import { useAccount, useMyChats } from '../../shared/app_values';
import { Loading } from '../../shared/loading';
import { pushPage, type AppNavigation, type ScreenProps } from '../../shared/navigation';
import { Page } from '../../shared/page';
import { TipModal } from '../../shared/tip_modal';
import { useDatabaseService } from '../../shared/use_database';
import { UserAvatar } from '../../shared/user_avatar';
import { Constants, useVantoTheme } from '../../styles/theme';
import { Button, Field, Sheet, Text, radius, space } from '../../ui';

import { tightLine } from './message_bubble';
import { ChatMessagesMain, type MessageList } from './message_list';

const maxMessageLength = 500;
const sendIcon = 0xe957;

/** The stack page of a conversation. */
export function ChatSingle({ route }: ScreenProps<'ChatSingle'>) {
  return <ChatSingleScreen chatId={route.params.chatId} uid={route.params.uid} />;
}

/** One two-person chat: the other member in the header, the messages and the input bar. */
export function ChatSingleScreen({ chatId, uid }: { chatId: string; uid: string }) {
  const db = useDatabaseService();
  const chats = useMyChats();
  const account = useAccount();
  const theme = useVantoTheme();
  const navigation = useNavigation<AppNavigation>();
  const listRef = useRef<MessageList>(null);
  const [text, setText] = useState('');
  // The texts whose send is being written: pressing send again for one of them does nothing.
  const sending = useRef(new Set<string>());
  const colorScheme = useColorScheme();
  // The page's own width: in a wide browser window the app is narrower than the window.
  const windowSize = useWindowDimensions();
  const [pageWidth, setPageWidth] = useState<number | null>(null);
  const [paying, setPaying] = useState(false);

  // Read marks when the screen opens and when it closes (the latter not waited for).
  useEffect(() => {
    void db.markLastRead(chatId, uid);
    return () => {
      void db.markLastRead(chatId, uid);
    };
  }, [db, chatId, uid]);

  const chat = chats?.find((c) => c.chatId === chatId);
  // Kept while the chat stays the same, so typing does not redraw the messages.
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
  const otherLastRead = chat.lastRead[otherUser.uid];

  // Once the write has completed only the sent text leaves the field: what was typed since
  // stays, and after a failed write the text stays to be sent again.
  const submitMessage = async () => {
    const typed = text;
    if (sending.current.has(typed)) return;
    if (typed !== '') {
      sending.current.add(typed);
      let sent;
      try {
        sent = await db.sendMessage(chatId, account?.uid ?? uid, typed);
      } finally {
        sending.current.delete(typed);
      }
      if (sent !== null) setText((shown) => withoutSent(shown, typed));
    }
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  };

  const header = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Profile of ${otherUser.username}`}
      style={styles.title}
      onPress={() => pushPage(navigation, 'Profile', { uid: otherUser.uid })}
    >
      <UserAvatar radius={20} url={otherUser.avatar} elevation={2} />
      <View style={styles.titleText}>
        <Text
          numberOfLines={1}
          variant="headline4"
          style={[styles.name, { color: theme.colors.primary }]}
        >
          {otherUser.username}
        </Text>
        <Text variant="headline1" style={[styles.lastRead, tightLine(theme.text.headline1)]}>
          {otherLastRead ? relativeTime(otherLastRead, 'long') : ''}
        </Text>
      </View>
    </Pressable>
  );

  return (
    <Page
      tab={2}
      title={header}
      titleAtStart
      raised
      actions={
        <Button
          look="contained"
          buttonColor={theme.colors.logo}
          textColor={theme.colors.onLogo}
          labelStyle={styles.payLabel}
          style={styles.pay}
          onPress={() => setPaying(true)}
        >
          Pay
        </Button>
      }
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
        <View
          style={[
            styles.inputBar,
            { backgroundColor: theme.colors.background, borderTopColor: theme.colors.card },
          ]}
        >
          <View style={[styles.field, { backgroundColor: theme.colors.card }]}>
            <Field
              value={text}
              onChangeText={(typed) => setText(typed.slice(0, maxMessageLength))}
              maxLength={maxMessageLength}
              placeholder="Message"
              placeholderTextColor={theme.colors.hint}
              keyboardType="default"
              keyboardAppearance={isDark(colorScheme)}
              multiline
              // One line high, as the bar has room for; longer text scrolls within it.
              numberOfLines={1}
              onKeyPress={(event) => {
                if (!sendsOnEnter(event)) return;
                event.preventDefault();
                void submitMessage();
              }}
              style={[styles.fieldText, { color: theme.colors.primary }]}
            />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Send"
            onPress={() => void submitMessage()}
            style={styles.send}
          >
            <View style={styles.turned}>
              <AppIcon code={sendIcon} size={24} color={theme.colors.primary} />
            </View>
          </Pressable>
        </View>
      </KeyboardAvoidingView>
      <Sheet visible={paying} onDismiss={() => setPaying(false)} fullHeight>
        {paying && <TipModal user={otherUser} openChat={false} onClose={() => setPaying(false)} />}
      </Sheet>
    </Page>
  );
}

/**
 * A key that sends the message: Enter on the web, where Shift+Enter makes a new line (and a
 * phone's return key always does).
 */
function sendsOnEnter(event: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean {
  // On the web the event is the browser's keyboard event.
  const key = event.nativeEvent as TextInputKeyPressEventData & Partial<KeyboardEvent>;
  return Platform.OS === 'web' && key.key === 'Enter' && !key.shiftKey && !key.isComposing;
}

/** The field's text once `sent` has gone: what follows it, or all of it when it moved on. */
function withoutSent(shown: string, sent: string): string {
  return shown.startsWith(sent) ? shown.slice(sent.length) : shown;
}

/** The other member, as far as the chat document knows them. */
function memberUser(chat: Chat, uid: string): User {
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
  title: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  titleText: { flex: 1, marginLeft: space.sm },
  name: { fontSize: 17, lineHeight: 17 },
  lastRead: { fontWeight: '400' },
  list: { flex: 1, marginHorizontal: space.lg, marginBottom: space.sm },
  inputBar: { height: 64, flexDirection: 'row', alignItems: 'center', borderTopWidth: 1 },
  field: { flex: 1, borderRadius: radius.lg, marginLeft: space.snug, paddingHorizontal: space.md },
  fieldText: { fontSize: 16, paddingVertical: space.snug },
  send: { marginHorizontal: space.snug, padding: space.tight },
  turned: { transform: [{ rotate: '45deg' }] },
  pay: { marginRight: space.sm },
  payLabel: { lineHeight: 14, fontSize: 14 },
});
