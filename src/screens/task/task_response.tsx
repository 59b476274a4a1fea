import { useNavigation } from '@react-navigation/native';
import { Timestamp, type DocumentData } from '@vanto/engine';
import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, useColorScheme, View } from 'react-native';

import { useAccount, useUser } from '@/app/app_values';
import { pushPage, type AppNavigation } from '@/app/navigation';
import { showSnackBar, useOwnSnackBar } from '@/app/snack_bar';
import { useLater, useSingleFlight } from '@/app/use_load';
import { Order, type Task, type User } from '@/services/models';
import { isDark } from '@/services/utils';
import { chatIdOf, createChatJson, generateMembersList } from '@/services/utils_chat';
import { useVantoTheme } from '@/styles/theme';
import { Button, Field, Text, space } from '@/ui';

import { useTaskWrites } from './task_data';

/** How long after a confirmed response the conversation opens. */
export const openChatDelayMs = 1000;

/** A new response: the creator, the amount and the status are left to the back end. */
export function createTaskOrderJson(
  taskId: string,
  response: string,
  clientId: string,
  ts: Timestamp,
): DocumentData {
  return new Order({
    taskId,
    status: null,
    response,
    pubId: null,
    clientId,
    amount: null,
    ts,
  }).toJson();
}

/** Whether a response may be sent: not empty and, with Instant Pay, the answer ignoring case. */
export function responseAccepted(task: Task, response: string): boolean {
  if (task.autoApprove && response.toLowerCase() !== task.answer.toLowerCase()) return false;
  return response !== '';
}

/** The form below a task's link where the user answers the task. */
export function EnterResponse({ task }: { task: Task }) {
  const account = useAccount();
  const user = useUser();
  const theme = useVantoTheme();
  const colorScheme = useColorScheme();
  const [text, setText] = useState('');
  const { submit, busy, loading } = useSendResponse(task);

  const isCreator = account !== null && account.uid === task.uid;
  // The submit needs the user's document; until it arrives the button waits with a spinner.
  const waiting = loading || (!isCreator && user === null);

  return (
    <View style={styles.form}>
      <Text variant="headline3" style={styles.heading}>
        Enter response
      </Text>
      <View style={[theme.fieldBox, styles.field]}>
        <Field
          accessibilityLabel="Response"
          value={text}
          onChangeText={setText}
          placeholder=""
          keyboardType="default"
          keyboardAppearance={isDark(colorScheme)}
          autoCapitalize="none"
          autoCorrect={false}
          style={[styles.input, { color: theme.colors.fieldText }]}
        />
      </View>
      <Text variant="headline1" style={styles.note}>
        {task.autoApprove
          ? 'Provide the correct response to get vanto'
          : 'Your response will be sent for approval'}
      </Text>
      {isCreator ? (
        <CreatorSendButton />
      ) : (
        <SubmitButton
          disabled={busy || user === null}
          waiting={waiting}
          onPress={() => {
            if (user !== null) submit(user, text);
          }}
        />
      )}
    </View>
  );
}

/**
 * The response's submit: refused unless accepted, written once (the chat and the response in one
 * batch), then the conversation opens a moment later.
 */
function useSendResponse(task: Task) {
  const navigation = useNavigation<AppNavigation>();
  const { respond } = useTaskWrites();
  // Set once the response is written: the button stays disabled for as long as this form lives.
  const [sent, setSent] = useState(false);
  // The same, at once: a press that comes before the form redraws disabled does nothing.
  const written = useRef(false);
  // From the press until the conversation opens, the button shows a spinner.
  const [opening, setOpening] = useState(false);
  const later = useLater();
  // "Try again" and "Please try again!" go when a later submit succeeds or the form goes.
  const refusal = useOwnSnackBar();

  const [submit, sending] = useSingleFlight(async (responder: User, response: string) => {
    if (written.current) return;
    const ts = Timestamp.now();
    const members = generateMembersList(task.uid, responder.uid);
    const chatId = chatIdOf(members);
    if (!responseAccepted(task, response)) {
      refusal.show('Try again', 4000);
      return;
    }
    try {
      await respond(
        chatId,
        createChatJson(chatId, members, ts, task, responder),
        task.id + responder.uid,
        createTaskOrderJson(task.id, response, responder.uid, ts),
      );
    } catch {
      refusal.show('Please try again!', 4000);
      return;
    }
    written.current = true;
    refusal.hide();
    setSent(true);
    setOpening(true);
    later(() => {
      pushPage(navigation, 'ChatSingle', { chatId, uid: responder.uid }, 'default');
      setOpening(false);
    }, openChatDelayMs);
  });
  return { submit, busy: sending || sent, loading: sending || opening };
}

/** The creator's own "Send", which only says why nothing is sent. */
function CreatorSendButton() {
  return (
    <Button
      look="logo"
      style={styles.button}
      onPress={() => showSnackBar('Unable to send. You created this task.', 4000)}
    >
      Send
    </Button>
  );
}

function SubmitButton({
  disabled,
  waiting,
  onPress,
}: {
  disabled: boolean;
  waiting: boolean;
  onPress: () => void;
}) {
  const theme = useVantoTheme();
  return (
    <Button
      look="logo"
      style={[styles.button, disabled && theme.button.disabledStyle]}
      accessibilityLabel="Submit"
      disabled={disabled}
      onPress={onPress}
    >
      {waiting ? <ActivityIndicator size="small" color={theme.colors.onLogo} /> : 'Submit'}
    </Button>
  );
}

// The field has no border: on the web that includes the browser's focus ring.
const styles = StyleSheet.create({
  form: { marginHorizontal: space.lg, marginTop: space.lg },
  heading: { marginBottom: space.sm },
  field: { paddingHorizontal: space.md },
  input: { fontSize: 20, paddingVertical: space.snug },
  note: { textAlign: 'center', marginVertical: space.md },
  button: { alignSelf: 'center', minWidth: 120 },
});
