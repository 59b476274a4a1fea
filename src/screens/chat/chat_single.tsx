import { useNavigation } from '@react-navigation/native';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type RefObject,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useColorScheme,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
} from 'react-native';
import { Appbar, Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Timestamp, type QueryDocumentSnapshot } from '../../platform/database';
import { clipboard } from '../../platform/device/clipboard';
import { DatabaseService } from '../../services/db';
import { Chat, ChatMessage, User } from '../../services/models';
import { relativeTime } from '../../services/relative_time';
import { isDark, launchUniversalLinkIos } from '../../services/utils';
import { otherChatUserChatId, otherChatUserId } from '../../services/utils_chat';
import { AppIcon } from '../../shared/app_icon';
import { AppTextInput } from '../../shared/app_text_input';
import { useAccount, useMyChats } from '../../shared/app_values';
import { ErrorView } from '../../shared/error';
import { Loading } from '../../shared/loading';
import type { AppNavigation, ScreenProps } from '../../shared/navigation';
import { showSnackBar } from '../../shared/snack_bar';
import { elevationShadow, UserAvatar } from '../../shared/user_avatar';
import { Constants, useVantoTheme } from '../../styles/theme';

import { ChatTask } from './chat_task';
import { splitMessageLinks } from './message_links';
import { initialMessagePages, messagePagesReducer } from './message_pages';
import { reachedOldestMessage, showsReadReceipt, showsTimeLabel } from './message_rules';

const maxMessageLength = 500;
const ownBubbleColor = '#448AFF';

type MessageList = FlatList<QueryDocumentSnapshot>;

/** The stack page of a conversation. */
export function ChatSingle({ route }: ScreenProps<'ChatSingle'>) {
  return <ChatSingleScreen chatId={route.params.chatId} uid={route.params.uid} />;
}

/** One two-person chat: the other member in the header, the messages and the input bar. */
export function ChatSingleScreen({ chatId, uid }: { chatId: string; uid: string }) {
  const db = useMemo(() => new DatabaseService(), []);
  const chats = useMyChats();
  const account = useAccount();
  const theme = useVantoTheme();
  const navigation = useNavigation<AppNavigation>();
  const listRef = useRef<MessageList>(null);
  const [text, setText] = useState('');
  const colorScheme = useColorScheme();
  const insets = useSafeAreaInsets();
  // The page's own width: in a wide browser window the app is narrower than the window.
  const windowSize = useWindowDimensions();
  const [pageWidth, setPageWidth] = useState<number | null>(null);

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
  if (chat === undefined || otherUser === undefined) return <Loading />;
  const otherLastRead = chat.lastRead[otherUser.uid];

  const submitMessage = async () => {
    if (text !== '') await db.sendMessage(chatId, account?.uid ?? uid, text);
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
    setText('');
  };

  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      onLayout={(event) => setPageWidth(event.nativeEvent.layout.width)}
    >
      <Appbar.Header style={[styles.appBar, { backgroundColor: theme.colors.background }]}>
        {navigation.canGoBack() && (
          <Appbar.BackAction color={theme.appBar.iconColor} onPress={() => navigation.goBack()} />
        )}
        <View style={styles.title}>
          <UserAvatar radius={20} url={otherUser.avatar} elevation={2} />
          <View style={styles.titleText}>
            <Text
              numberOfLines={1}
              style={[theme.text.headline4, styles.name, { color: theme.colors.primary }]}
            >
              {otherUser.username}
            </Text>
            <Text style={[theme.text.headline1, styles.lastRead, tightLine(theme.text.headline1)]}>
              {otherLastRead ? relativeTime(otherLastRead, 'long') : ''}
            </Text>
          </View>
        </View>
      </Appbar.Header>
      <View style={styles.list}>
        <ChatMessagesMain
          chatId={chatId}
          otherUser={otherUser}
          chat={chat}
          listRef={listRef}
          maxBubbleWidth={(pageWidth ?? windowSize.width) - 110}
        />
      </View>
      <View
        style={[
          styles.inputBar,
          { backgroundColor: theme.colors.background, borderTopColor: theme.colors.card },
        ]}
      >
        <View style={[styles.field, { backgroundColor: theme.colors.card }]}>
          <AppTextInput
            value={text}
            onChangeText={(typed) => setText(typed.slice(0, maxMessageLength))}
            maxLength={maxMessageLength}
            placeholder="Message"
            placeholderTextColor={Constants.lightPrimary}
            keyboardType="default"
            keyboardAppearance={isDark(colorScheme)}
            submitBehavior="blurAndSubmit"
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
            <AppIcon code={0xe957} size={24} color={theme.colors.primary} />
          </View>
        </Pressable>
      </View>
      <View style={{ height: insets.bottom, backgroundColor: theme.colors.background }} />
    </KeyboardAvoidingView>
  );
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

/** The newest 20 messages live, with older pages of 20 fetched when the top is reached. */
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
  const db = useMemo(() => new DatabaseService(), []);
  const account = useAccount();
  const [pages, dispatch] = useReducer(
    messagePagesReducer<QueryDocumentSnapshot>,
    undefined,
    initialMessagePages<QueryDocumentSnapshot>,
  );
  const [error, setError] = useState<unknown>(null);
  const fetching = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const subscription = db.chatMessages(chatId).subscribe({
      next: (snapshot) => {
        setError(null);
        dispatch({ type: 'live', docs: snapshot.docs });
      },
      error: (e: unknown) => {
        console.log('Error');
        setError(e);
      },
    });
    return () => {
      shown.current = false;
      subscription.unsubscribe();
    };
  }, [db, chatId]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const current = pages;
      if (current.messageDocs.length === 0) return;
      const atTop = reachedOldestMessage({
        offset: contentOffset.y,
        contentHeight: contentSize.height,
        viewportHeight: layoutMeasurement.height,
      });
      // One page at a time: reaching the top again while a page is on its way does nothing.
      if (!atTop || fetching.current) return;
      const oldest = readMessage(current.messageDocs[current.messageDocs.length - 1]);
      if (oldest === null) return;
      fetching.current = true;
      dispatch({ type: 'pageRequested' });
      const liveGeneration = current.liveGeneration;
      db.getMoreChatMessages(chatId, oldest.ts)
        .then(
          (snapshot) => {
            if (shown.current)
              dispatch({ type: 'pageArrived', docs: snapshot.docs, liveGeneration });
          },
          // The loader stays; the next time the top is reached another fetch starts.
          (e: unknown) => console.log('Older messages read failed', e),
        )
        .finally(() => {
          fetching.current = false;
        });
    },
    [db, chatId, pages],
  );

  if (error !== null) {
    return <ErrorView text={error instanceof Error ? error.message : String(error)} />;
  }
  if (pages.waiting) return <Loading />;
  if (pages.isEmpty) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator testID="chat-empty-indicator" />
      </View>
    );
  }

  const myUid = account?.uid ?? '';
  return (
    <FlatList
      ref={listRef}
      testID="chat-messages"
      inverted
      data={pages.messageDocs}
      keyExtractor={(doc) => doc.id}
      onScroll={onScroll}
      scrollEventThrottle={16}
      ListFooterComponent={pages.isLoadingMore ? <PageLoader /> : null}
      renderItem={({ item, index }) => (
        <ChatMessageItem
          doc={item}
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

function readMessage(doc: QueryDocumentSnapshot): ChatMessage | null {
  try {
    return ChatMessage.fromMap(doc.data());
  } catch (e) {
    console.log('Message read failed', doc.id, e);
    return null;
  }
}

/** A full ring that does not spin, above the oldest shown message while a page loads. */
function PageLoader() {
  const theme = useVantoTheme();
  return (
    <View style={styles.loaderRow}>
      <View testID="page-loader" style={[styles.ring, { borderColor: theme.colors.accent }]} />
    </View>
  );
}

const ChatMessageItem = memo(function ChatMessageItem({
  doc,
  isNewest,
  myUid,
  chatId,
  chat,
  otherUser,
  maxBubbleWidth,
}: {
  doc: QueryDocumentSnapshot;
  isNewest: boolean;
  myUid: string;
  chatId: string;
  chat: Chat;
  otherUser: User;
  maxBubbleWidth: number;
}) {
  const theme = useVantoTheme();
  const webLongPressed = useRef(false);
  const message = readMessage(doc);
  if (message === null) return null;

  const isOwn = message.uid === myUid;
  const textColor = isOwn ? 'white' : theme.colors.primary;
  const receipt = showsReadReceipt({
    index: isNewest ? 0 : 1,
    isOwn,
    otherLastRead: chat.lastRead[otherUser.uid],
    lastActivity: chat.lastActivity,
  });
  const timeLabel = showsTimeLabel(message.ts);

  const copy = () => {
    void clipboard.copy(message.msg);
    showSnackBar('Copied!', 1000);
  };
  const messageText = (
    <Text
      onLongPress={copy}
      style={[
        theme.text.headline3,
        styles.messageText,
        tightLine(theme.text.headline3),
        { color: textColor },
      ]}
    >
      {splitMessageLinks(message.msg).map((part, i) =>
        part.kind === 'text' ? (
          part.text
        ) : (
          <Text
            key={i}
            accessibilityRole="link"
            style={[styles.link, { color: textColor }]}
            onPress={() => {
              // The click that ends a long press on the web opens nothing.
              if (webLongPressed.current) return;
              launchUniversalLinkIos(part.url).catch((e: unknown) => console.log(e));
            }}
            onLongPress={copy}
          >
            {part.text}
          </Text>
        ),
      )}
    </Text>
  );

  return (
    <View style={[styles.message, { alignItems: isOwn ? 'flex-end' : 'flex-start' }]}>
      <View style={styles.messageLine}>
        {!isOwn && <UserAvatar radius={18} url={otherUser.avatar} elevation={2} />}
        <Surface
          elevation={3}
          style={[
            styles.bubble,
            isOwn && styles.ownBubble,
            {
              backgroundColor: isOwn ? ownBubbleColor : theme.colors.card,
              maxWidth: maxBubbleWidth,
            },
          ]}
        >
          {Platform.OS === 'web' ? (
            // Text on the web knows no long press: the box around it takes it.
            <Pressable
              onPressIn={() => {
                webLongPressed.current = false;
              }}
              onLongPress={() => {
                webLongPressed.current = true;
                copy();
              }}
            >
              {messageText}
            </Pressable>
          ) : (
            messageText
          )}
          {message.orderAction != null && <ChatTask orderId={message.orderAction} />}
        </Surface>
      </View>
      {(timeLabel || receipt) && (
        <View style={styles.messageLine}>
          {timeLabel && (
            <Text style={[theme.text.headline1, styles.time]}>
              {relativeTime(message.ts, 'long')}
            </Text>
          )}
          {receipt && (
            <UserAvatar
              testID="read-receipt"
              radius={10}
              url={chat.avatars[otherChatUserChatId(myUid, chatId)] ?? null}
              elevation={2}
            />
          )}
        </View>
      )}
    </View>
  );
});

/** A line height of 1.0: as tall as the font. */
function tightLine(style: TextStyle): TextStyle {
  return { lineHeight: style.fontSize };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { elevation: 1, boxShadow: elevationShadow(1) },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  titleText: { flex: 1, marginLeft: 8 },
  name: { fontSize: 17, lineHeight: 17 },
  lastRead: { fontWeight: '400' },
  list: { flex: 1, marginHorizontal: 16, marginBottom: 8 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  inputBar: { height: 64, flexDirection: 'row', alignItems: 'center', borderTopWidth: 1 },
  field: { flex: 1, borderRadius: 12, marginLeft: 10, paddingHorizontal: 12 },
  fieldText: { fontSize: 16, paddingVertical: 10 },
  send: { marginHorizontal: 10, padding: 6 },
  turned: { transform: [{ rotate: '45deg' }] },
  loaderRow: { alignItems: 'center', paddingVertical: 8 },
  ring: { width: 32, height: 32, borderRadius: 16, borderWidth: 4 },
  message: { marginVertical: 4 },
  messageLine: { flexDirection: 'row', alignItems: 'flex-end' },
  bubble: { borderRadius: 30, shadowColor: 'black', paddingHorizontal: 16, paddingVertical: 12 },
  ownBubble: { borderBottomRightRadius: 0 },
  messageText: { fontWeight: '500' },
  link: { textDecorationLine: 'underline' },
  time: { fontWeight: '400', marginTop: 2 },
});
