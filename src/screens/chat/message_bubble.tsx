// One message of a conversation: the bubble with its text and links (a long press copies the
// text), the response card of an order, the time label and the read receipt.

import { memo } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Surface } from 'react-native-paper';

import type { Chat, ChatMessage, User } from '@/services/models';
import { relativeTime } from '@/services/relative_time';
import { otherChatUserChatId } from '@/services/utils_chat';
import { UserAvatar } from '@/shared/user_avatar';
import { useVantoTheme } from '@/styles/theme';
import { space } from '@/ui';
import { LinkedText } from '@/ui/linked_text';

import { ChatTask } from './chat_task';
import { showsReadReceipt, showsTimeLabel } from './message_rules';

/**
 * memo compares props by identity, so a list redraw that passes the same objects skips the bubble,
 * while a new chat object draws it again; that is how a changed lastRead reaches the receipt.
 * Changing chat or message in place would leave the bubble stale.
 */
export const MessageBubble = memo(function MessageBubble({
  message,
  isNewest,
  myUid,
  chatId,
  chat,
  otherUser,
  maxBubbleWidth,
}: {
  message: ChatMessage;
  isNewest: boolean;
  myUid: string;
  chatId: string;
  /**
   * Its two maps use different keys: lastRead is looked up by the other user's uid, avatars by the
   * id that otherChatUserChatId derives from myUid and chatId.
   */
  chat: Chat;
  otherUser: User;
  maxBubbleWidth: number;
}) {
  const theme = useVantoTheme();

  const isOwn = message.uid === myUid;
  const textColor = isOwn ? theme.colors.onOwnBubble : theme.colors.primary;
  // The rule only tests its index for 0, so 1 stands for any older message. With lastActivity at
  // 10:00, an own newest message gets the receipt for a lastRead of 10:01, but not for 10:00 or a
  // missing entry.
  const receipt = showsReadReceipt({
    index: isNewest ? 0 : 1,
    isOwn,
    otherLastRead: chat.lastRead[otherUser.uid],
    lastActivity: chat.lastActivity,
  });
  // Judged against the clock at render time, and no timer is started here, so the label appears at
  // the first render after the mark is passed: 60 minutes 59 seconds truncates to 60 and shows
  // none, 61 minutes does.
  const timeLabel = showsTimeLabel(message.ts);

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
              backgroundColor: isOwn ? theme.colors.ownBubble : theme.colors.card,
              maxWidth: maxBubbleWidth,
            },
          ]}
        >
          <LinkedText
            text={message.msg}
            style={[
              theme.text.headline3,
              styles.messageText,
              tightLine(theme.text.headline3),
              { color: textColor },
            ]}
            linkStyle={[styles.link, { color: textColor }]}
          />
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
export function tightLine(style: TextStyle): TextStyle {
  // React Native takes lineHeight in absolute units, not as a multiple, so the font size itself
  // gives the ratio. MessageBubble puts the result after headline3 in its style array so that it
  // replaces that style's own lineHeight.
  return { lineHeight: style.fontSize };
}

const styles = StyleSheet.create({
  message: { marginVertical: space.xs },
  messageLine: { flexDirection: 'row', alignItems: 'flex-end' },
  bubble: { borderRadius: 30, paddingHorizontal: space.lg, paddingVertical: space.md },
  ownBubble: { borderBottomRightRadius: 0 },
  messageText: { fontWeight: '500' },
  link: { textDecorationLine: 'underline' },
  time: { fontWeight: '400', marginTop: space.xxs },
});
