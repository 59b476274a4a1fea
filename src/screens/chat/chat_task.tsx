// The task-response card inside a message bubble: the task's picture and the creator's decision.

import { useNavigation } from '@react-navigation/native';
import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { useAccount, useTokens } from '@/app/app_values';
import { pushPage, type AppNavigation } from '@/app/navigation';
import type { Task } from '@/services/models';
import { useVantoTheme } from '@/styles/theme';
import { Button, Text, palette, space } from '@/ui';
import { NetworkImage } from '@/ui/network_image';

import { useChatWrites, useOrder, useTaskOnce } from './chat_data';
import { chatTaskView } from './chat_task_view';

/** The task-response card inside a message bubble: the task's picture and the creator's decision. */
export function ChatTask({ orderId }: { orderId: string }) {
  const { decideOrder } = useChatWrites();
  const account = useAccount();
  const tokens = useTokens();
  const theme = useVantoTheme();
  const orderRead = useOrder(orderId);
  const order = orderRead.state === 'done' ? orderRead.value : null;
  // Read once per card, whatever the card shows since.
  const taskRead = useTaskOnce(order?.taskId ?? null);
  // The status this card is writing or wrote last; shown at once instead of the status read at
  // the start, and dropped again when its write fails.
  const [writtenStatus, setWrittenStatus] = useState<string | null>(null);

  if (orderRead.state === 'loading') {
    return (
      <View style={styles.pending} testID="chat-task-pending">
        <ProgressBar indeterminate style={styles.transparent} />
      </View>
    );
  }
  // An order that cannot be read (failed read, missing or malformed document) shows no card.
  if (order === null) return null;

  const status = writtenStatus ?? order.status ?? '';
  const view = chatTaskView(
    { status, clientId: order.clientId, amount: order.amount ?? 0 },
    account?.uid ?? null,
    tokens?.tokens ?? null,
  );

  const taskApproval = async (value: 'approved' | 'rejected') => {
    const before = writtenStatus;
    setWrittenStatus(value);
    // A write that failed (it is logged) changed nothing: show the order as it is again.
    if ((await decideOrder(orderId, value)) === null) {
      setWrittenStatus((shown) => (shown === value ? before : shown));
    }
  };

  const thumbnail = <TaskThumbnail task={taskRead.state === 'done' ? taskRead.value : null} />;
  const label = {
    ...theme.text.subtitle2,
    color: theme.colors.primary,
    fontWeight: '700' as const,
  };

  switch (view.kind) {
    case 'responder':
      return <View style={styles.centredRow}>{thumbnail}</View>;
    case 'waiting':
      return (
        <Decision
          thumbnail={thumbnail}
          canApprove={view.canApprove}
          balanceKnown={tokens !== null}
          onDecide={(value) => void taskApproval(value)}
        />
      );
    case 'rejected':
      return (
        <View style={[styles.centredRow, styles.spaced]}>
          {thumbnail}
          <Text style={[label, styles.gap]}>Rejected</Text>
          <Text
            style={[label, styles.gap, { color: theme.colors.accent, fontWeight: '600' }]}
            onPress={() => void taskApproval('approved')}
            accessibilityRole="button"
          >
            Undo
          </Text>
        </View>
      );
    case 'approved':
      return (
        <View style={[styles.centredRow, styles.spaced]}>
          {thumbnail}
          <Text style={[label, styles.gap]}>Vanto</Text>
        </View>
      );
    case 'unknown':
      return <Text style={[label, { fontWeight: '600' }]}>Where do I go?</Text>;
  }
}

/** The creator's "Approve" ("Out of sats" when the balance falls short) and "Reject". */
function Decision({
  thumbnail,
  canApprove,
  balanceKnown,
  onDecide,
}: {
  thumbnail: ReactElement;
  canApprove: boolean;
  balanceKnown: boolean;
  onDecide: (value: 'approved' | 'rejected') => void;
}) {
  const theme = useVantoTheme();
  return (
    <View style={[styles.row, styles.decision]}>
      {thumbnail}
      <Button
        look="elevated"
        // Flat when disabled but not faded, so that "Out of sats" shows in its own colour.
        style={[styles.half, !canApprove && { ...theme.button.disabledStyle, opacity: 1 }]}
        disabled={!canApprove}
        buttonColor={theme.colors.logo}
        labelStyle={[
          styles.tightLine,
          styles.narrowLabel,
          { color: canApprove ? theme.colors.onLogo : palette.lightGrey },
        ]}
        onPress={() => onDecide('approved')}
      >
        {canApprove || !balanceKnown ? 'Approve' : 'Out of sats'}
      </Button>
      <Button
        look="elevated"
        style={styles.half}
        buttonColor={theme.button.buttonColor}
        textColor={theme.button.labelColor}
        labelStyle={styles.narrowLabel}
        onPress={() => onDecide('rejected')}
      >
        Reject
      </Button>
    </View>
  );
}

/** The task's picture; a tap opens the task once it has been read. A failed read opens nothing. */
function TaskThumbnail({ task }: { task: Task | null }) {
  const navigation = useNavigation<AppNavigation>();
  return (
    <Pressable
      testID="chat-task-thumbnail"
      accessibilityLabel="Task"
      accessibilityRole="imagebutton"
      disabled={task === null}
      onPress={() => task && pushPage(navigation, 'TaskSingle', { task }, 'default')}
      style={styles.thumbnail}
    >
      {task && <NetworkImage uri={task.urlImage} style={styles.fill} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pending: { height: 80, justifyContent: 'center', backgroundColor: 'transparent' },
  transparent: { backgroundColor: 'transparent' },
  row: { flexDirection: 'row', alignItems: 'center' },
  centredRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  spaced: { marginTop: space.snug },
  // The bubble sizes to its text; the two buttons need room for their labels. They are raised:
  // the theme's button colour is close to the bubble's.
  decision: { minWidth: 240 },
  half: { flex: 1, marginLeft: space.tight },
  narrowLabel: { marginHorizontal: space.sm },
  gap: { marginLeft: space.sm },
  tightLine: { fontSize: 14, lineHeight: 14 },
  thumbnail: {
    width: 45,
    height: 45,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: palette.paleGrey,
  },
  fill: { width: '100%', height: '100%' },
});
