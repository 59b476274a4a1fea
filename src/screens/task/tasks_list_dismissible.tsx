// The home list's task row: the creator's avatar, the Instant Pay mark, the number still
// available, and a sideways swipe that hides the task on this device.

import { memo } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import type { Task } from '@/services/models';
import { hideTask } from '@/services/utils_tasks';
import { UserAvatar } from '@/shared/user_avatar';
import { Constants, useVantoTheme } from '@/styles/theme';
import { SwipeRow } from '@/ui';
import { AppIcon } from '@/ui/app_icon';
import { useRevealed } from '@/ui/reveal_queue';

import { availabilityText } from './task_state';
import { RewardButton, TaskPicture, TaskRowLayout, taskRowHeight, useOpenTask } from './tasks_list';

const hideIcon = 0xea8e;
/**
 * On the web a row paints nothing outside itself, the next row's front covers that space. Its
 * size is fixed, so what changes inside a row never lays out the list around it. The list
 * mounts only the rows within a screen of the visible ones, so each is laid out as it mounts,
 * not in the frame that scrolls it into view.
 */
const contained = (
  Platform.OS === 'web' ? { contain: 'strict', height: taskRowHeight } : {}
) as ViewStyle;
const instantPayMark = 0xe991;

interface RowProps {
  task: Task;
  onDismissed: (taskId: string) => void;
}

/**
 * A `deferred` row first mounts as an empty space of its height; it draws its content in its
 * turn once near the screen (`useRevealed`), so the rows a scroll brings into the window never
 * hold the page up for long. The flag counts when the row mounts.
 */
const DismissibleTaskListItem = memo(function DismissibleTaskListItem({
  task,
  onDismissed,
  deferred,
}: RowProps & { deferred: boolean }) {
  const [revealed, placeholder] = useRevealed(deferred);
  if (!revealed) return <View ref={placeholder} style={styles.pending} />;
  return <DismissibleTaskRow task={task} onDismissed={onDismissed} />;
});

const DismissibleTaskRow = memo(function DismissibleTaskRow({ task, onDismissed }: RowProps) {
  const theme = useVantoTheme();
  const open = useOpenTask(task);
  const background = (
    <View style={[styles.background, { backgroundColor: theme.colors.background }]}>
      <AppIcon code={hideIcon} color={theme.colors.primary} />
    </View>
  );
  return (
    <SwipeRow
      background={background}
      color={theme.colors.background}
      onDismissed={() => {
        hideTask(task.id);
        onDismissed(task.id);
      }}
      style={contained}
      testID={`task-row-${task.id}`}
    >
      {(unlessDragged) => {
        const press = unlessDragged(open);
        return (
          <TaskRowLayout
            onPress={press}
            type={task.type}
            columnAlign="center"
            picture={
              <TaskPicture task={task}>
                <View style={styles.avatar}>
                  <UserAvatar radius={18} url={task.avatar} elevation={0} />
                </View>
              </TaskPicture>
            }
            column={
              <>
                <RewardButton
                  task={task}
                  doneColor={theme.text.caption.color as string}
                  onPress={press}
                />
                <View style={styles.availability}>
                  {task.autoApprove && (
                    <AppIcon
                      code={instantPayMark}
                      size={10}
                      color={Constants.lightAccent}
                      testID="instant-pay-mark"
                    />
                  )}
                  <Text style={theme.text.headline1}>{availabilityText(task.qty)}</Text>
                </View>
              </>
            }
          />
        );
      }}
    </SwipeRow>
  );
});

/**
 * A home-list row; `onDismissed` runs once a swipe has taken it away. A `deferred` row draws
 * its content just after it mounts.
 */
export function buildDismissibleListItem(
  task: Task,
  onDismissed: (taskId: string) => void,
  deferred = false,
) {
  return (
    <DismissibleTaskListItem
      key={task.id}
      task={task}
      onDismissed={onDismissed}
      deferred={deferred}
    />
  );
}

const styles = StyleSheet.create({
  background: {
    ...StyleSheet.absoluteFill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingRight: 26,
  },
  pending: { height: taskRowHeight },
  avatar: { position: 'absolute', right: 3, bottom: 3 },
  availability: { flexDirection: 'row', alignItems: 'center', gap: 2, marginTop: 4 },
});
