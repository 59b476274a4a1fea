// The conversation's input bar: a one-line field and the send button. Enter sends on the web.

import { useRef, useState } from 'react';
import {
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  type TextInputKeyPressEventData,
  useColorScheme,
  View,
} from 'react-native';

import { isDark } from '@/services/utils';
import { useVantoTheme } from '@/styles/theme';
import { Field, radius, space } from '@/ui';
import { AppIcon } from '@/ui/app_icon';

import { useChatWrites } from './chat_data';

const maxMessageLength = 500;
const sendIcon = 0xe957;

/** Sends what is typed into the chat as `from`; `onSubmitted` follows every press. */
export function ChatComposer({
  chatId,
  from,
  onSubmitted,
}: {
  chatId: string;
  from: string;
  onSubmitted: () => void;
}) {
  const theme = useVantoTheme();
  const colorScheme = useColorScheme();
  const { sendMessage } = useChatWrites();
  const [text, setText] = useState('');
  // The texts whose send is being written: pressing send again for one of them does nothing.
  const sending = useRef(new Set<string>());

  // Once the write has completed only the sent text leaves the field: what was typed since
  // stays, and after a failed write the text stays to be sent again.
  const submitMessage = async () => {
    const typed = text;
    if (sending.current.has(typed)) return;
    if (typed !== '') {
      sending.current.add(typed);
      let sent;
      try {
        sent = await sendMessage(chatId, from, typed);
      } finally {
        sending.current.delete(typed);
      }
      if (sent !== null) setText((shown) => withoutSent(shown, typed));
    }
    onSubmitted();
  };

  return (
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

const styles = StyleSheet.create({
  inputBar: { height: 64, flexDirection: 'row', alignItems: 'center', borderTopWidth: 1 },
  field: { flex: 1, borderRadius: radius.lg, marginLeft: space.snug, paddingHorizontal: space.md },
  fieldText: { fontSize: 16, paddingVertical: space.snug },
  send: { marginHorizontal: space.snug, padding: space.tight },
  turned: { transform: [{ rotate: '45deg' }] },
});
