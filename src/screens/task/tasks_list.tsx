// Task rows: the parts both kinds of row share and the plain row of a profile's task tabs.

import { useNavigation } from '@react-navigation/native';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { useUser } from '@/app/app_values';
import { pushPage, type AppNavigation } from '@/app/navigation';
import type { Task } from '@/services/models';
import { getTaskIcon } from '@/services/tasks';
import { addPlural, toStringValue } from '@/services/utils';
import { useVantoTheme } from '@/styles/theme';
import { AppIcon } from '@/ui/app_icon';
import { NetworkImage } from '@/ui/network_image';
import { noTextSelection } from '@/ui/no_text_selection';

import { rowState } from './task_state';

const doneMark = 0xeab9;
const typeIconSize = 18;
const pictureSize = 94;
const rowMargin = 8;
/** A row's height: its picture and margins (the type and the button column are lower). */
export const taskRowHeight = pictureSize + 2 * rowMargin;
/** The picture's raised card: Paper's third elevation, drawn as its surface draws it on the web. */
const pictureShadow = 'rgba(0, 0, 0, 0.3) 0px 4px 8px';

/** `#RRGGBB` at the given opacity, as `rgba(...)`. */
export function withAlpha(hex: string, alpha: number): string {
  const channel = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  return `rgba(${channel(1)}, ${channel(3)}, ${channel(5)}, ${alpha})`;
}

/** "Get 1 sat", "Get 500 sats", "Get 1K sats". */
export function rewardText(amount: number): string {
  return `Get ${toStringValue(amount)} sat${addPlural(amount)}`;
}

/** Opens the task's own page on top of the current one. */
export function useOpenTask(task: Task): () => void {
  const navigation = useNavigation<AppNavigation>();
  return () => pushPage(navigation, 'TaskSingle', { task }, 'default');
}

export function TaskPicture({ task, children }: { task: Task; children?: ReactNode }) {
  const { colors } = useTheme();
  return (
    <View style={styles.pictureBox}>
      <View style={[styles.picture, { backgroundColor: colors.elevation.level3 }]}>
        <NetworkImage uri={task.urlImage} transition={1000} style={styles.pictureImage} />
      </View>
      {children}
    </View>
  );
}

/** The type's icon (or an empty space of its size) and its label. */
export function TaskTypeLabel({ type }: { type: string }) {
  const theme = useVantoTheme();
  const code = getTaskIcon(type);
  return (
    <View style={styles.type}>
      {code === undefined ? (
        <View style={styles.noIcon} testID="no-type-icon" />
      ) : (
        <AppIcon code={code} size={typeIconSize} color={theme.colors.primary} />
      )}
      <Text style={theme.text.headline3}>{type}</Text>
    </View>
  );
}

/**
 * The reward button: enabled with the reward while the user can take the task, else a disabled
 * button with the done mark and the task's state. A tap on the disabled one reaches the row.
 */
export function RewardButton({
  task,
  doneColor,
  onPress,
}: {
  task: Task;
  doneColor: string;
  onPress: () => void;
}) {
  const theme = useVantoTheme();
  const { colors } = useTheme();
  const user = useUser();
  const state = rowState(task, user?.completedTasks ?? []);
  if (state.takeable) {
    // A contained button of the kit's look, built from its parts: one per row, so kept light.
    return (
      <View style={[styles.reward, { backgroundColor: theme.colors.logo }]}>
        <TouchableRipple
          borderless
          accessibilityRole="button"
          rippleColor={withAlpha(colors.onPrimary, 0.12)}
          onPress={onPress}
          style={styles.rewardTouch}
        >
          <Text
            variant="labelLarge"
            selectable={false}
            numberOfLines={1}
            style={[styles.rewardLabel, theme.text.caption, { color: theme.colors.onLogo }]}
          >
            {rewardText(task.amount)}
          </Text>
        </TouchableRipple>
      </View>
    );
  }
  return (
    <View
      accessibilityRole="button"
      accessibilityState={{ disabled: true }}
      pointerEvents="none"
      style={[styles.disabled, { backgroundColor: theme.button.disabledColor }]}
    >
      {state.completed && (
        <AppIcon code={doneMark} size={18} color={doneColor} testID="done-mark" />
      )}
      {state.label !== null && <Text style={theme.text.caption}>{state.label}</Text>}
    </View>
  );
}

/** The layout both rows share: picture, type and the button column. */
export function TaskRowLayout({
  picture,
  type,
  column,
  columnAlign,
  onPress,
}: {
  picture: ReactNode;
  type: string;
  column: ReactNode;
  columnAlign: 'flex-end' | 'center';
  onPress: () => void;
}) {
  return (
    <Pressable onPress={onPress} style={[styles.row, noTextSelection]}>
      {picture}
      <View style={styles.gapBefore} />
      <TaskTypeLabel type={type} />
      <View style={styles.gapAfter} />
      <View style={{ alignItems: columnAlign }}>{column}</View>
    </Pressable>
  );
}

const TaskListItem = memo(function TaskListItem({ task }: { task: Task }) {
  const theme = useVantoTheme();
  const open = useOpenTask(task);
  return (
    <TaskRowLayout
      picture={<TaskPicture task={task} />}
      type={task.type}
      columnAlign="flex-end"
      onPress={open}
      column={<RewardButton task={task} doneColor={theme.colors.accent} onPress={open} />}
    />
  );
});

/** The plain row of a profile's task tabs. */
export function buildListItem(task: Task) {
  return <TaskListItem key={task.id} task={task} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', margin: rowMargin },
  pictureBox: { width: pictureSize, height: pictureSize },
  picture: { width: pictureSize, height: pictureSize, borderRadius: 16, boxShadow: pictureShadow },
  pictureImage: { width: pictureSize, height: pictureSize, borderRadius: 16 },
  gapBefore: { flex: 3 },
  gapAfter: { flex: 8 },
  type: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  noIcon: { width: typeIconSize, height: typeIconSize },
  reward: { minWidth: 64, borderStyle: 'solid', borderRadius: 20 },
  rewardTouch: {
    borderRadius: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  rewardLabel: { textAlign: 'center', marginVertical: 10, marginHorizontal: 24 },
  disabled: {
    minWidth: 88,
    minHeight: 36,
    borderRadius: 18,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
});
