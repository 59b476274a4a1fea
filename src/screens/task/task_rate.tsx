/*
 * Draws two thumb buttons and turns a press into a TaskRating, which it hands to `rate` from
 * `useTaskWrites`. The confirmation comes first and does not wait for the write, so its text is
 * the same whether the write succeeds or fails. The component keeps no state: neither button shows
 * a past rating or becomes disabled.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Timestamp } from '@vanto/engine';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useAccount } from '@/app/app_values';
import { showSnackBar } from '@/app/snack_bar';
import { TaskRating, type Task } from '@/services/models';
import { useVantoTheme } from '@/styles/theme';
import { Text, space } from '@/ui';

import { useTaskWrites } from './task_data';

/** Thumbs up or down for a task the user has completed; every press replaces the rating. */
export function TaskRate({ task }: { task: Task }) {
  const account = useAccount();
  const theme = useVantoTheme();
  const { rate } = useTaskWrites();

  const submitRating = async (rating: 1 | 0) => {
    showSnackBar(rating === 1 ? 'Positive rating' : 'Negative rating', 2000);
    // Without an account there is no uid to build the ids from; the confirmation has been shown
    // all the same.
    if (account === null) return;
    // `orderId` joins the two ids with no separator, as the response form does for its order: task
    // `t` and user `me` give `tme`.
    const taskRating = new TaskRating({
      rating,
      taskId: task.id,
      orderId: task.id + account.uid,
      pubId: task.uid,
      clientId: account.uid,
      amount: task.amount,
      ts: Timestamp.now(),
    });
    // The press handlers drop the promise with `void`, so an error that got past this block would
    // become an unhandled rejection.
    try {
      await rate(taskRating);
    } catch {
      // The confirmation is already shown; a failed rating is not retried.
    }
  };

  return (
    <View style={styles.block}>
      <Text variant="headline3" style={styles.heading}>
        Rate task
      </Text>
      <View style={styles.buttons}>
        <IconButton
          accessibilityLabel="Thumbs up"
          icon={({ size }) => (
            <Ionicons name="thumbs-up" size={size} color={theme.colors.thumbsUp} />
          )}
          onPress={() => void submitRating(1)}
        />
        <View style={styles.gap} />
        <IconButton
          accessibilityLabel="Thumbs down"
          icon={({ size }) => (
            <Ionicons name="thumbs-down" size={size} color={theme.colors.thumbsDown} />
          )}
          onPress={() => void submitRating(0)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', marginVertical: space.lg },
  heading: { marginBottom: space.sm },
  buttons: { flexDirection: 'row', justifyContent: 'center' },
  gap: { width: 30 },
});
