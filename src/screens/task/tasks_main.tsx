// The home page: every open task, best rewarded first, narrowed by the saved minimum and
// without the tasks the user completed or hid.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Surface, Tooltip } from 'react-native-paper';

import { useUser } from '@/app/app_values';
import { debugLog } from '@/app/log';
import { Page } from '@/app/page';
import type { Task } from '@/services/models';
import { displaysat } from '@/services/utils';
import { ErrorView } from '@/shared/error';
import { Loading } from '@/shared/loading';
import { useVantoTheme } from '@/styles/theme';
import { Sheet, space, Text } from '@/ui';
import { AppIcon } from '@/ui/app_icon';

import { filterHighlighted } from './filter_values';
import { useOpenTasks, useTaskListPreferences } from './task_data';
import { TaskFilter } from './task_filter';
import { TaskRows, type TaskRowsHandle } from './task_rows';
import { buildDismissibleListItem } from './tasks_list_dismissible';

const logo = require('../../../images/vanto-logo.png');
/**
 * The width is derived from the height by the ratio 850 to 240, so 45 gives 159.375. Changing the
 * height alone keeps the logo's proportions.
 */
const logoHeight = 45;
const logoWidth = (logoHeight * 850) / 240;
const filterIcon = 0xea4e;

/** The home page of route "/tasks". */
export function TasksScreen() {
  return (
    <Page tab={0} back="none">
      <TaskMain />
    </Page>
  );
}

export function TaskMain() {
  const user = useUser();
  const listRef = useRef<TaskRowsHandle>(null);
  const read = useTaskListPreferences();
  const preferences = read.state === 'done' ? read.value : null;
  // Rows swiped away since the page opened; the saved hidden ids only count from the next opening.
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(() => new Set());
  const [filterAmounts, setFilterAmounts] = useState<readonly number[] | null>(null);

  const { data: open, error, hasData } = useOpenTasks(preferences?.minimum ?? null);
  const tasks = open?.items ?? null;
  useEffect(() => {
    if (error !== null) debugLog('Error');
  }, [error]);
  const completed = user?.completedTasks;

  const rows = useMemo(() => {
    if (tasks === null || completed === undefined || preferences === null) return [];
    const left = new Set([...completed, ...preferences.hidden, ...dismissed]);
    return tasks.filter((task) => !left.has(task.id));
  }, [tasks, completed, preferences, dismissed]);

  const total = useMemo(() => rows.reduce((sum, task) => sum + task.amount, 0), [rows]);

  const onDismissed = useCallback((taskId: string) => {
    setDismissed((current) => new Set(current).add(taskId));
  }, []);

  const renderRow = useCallback(
    (task: Task, deferred: boolean) => buildDismissibleListItem(task, onDismissed, deferred),
    [onDismissed],
  );

  if (error !== null) return <ErrorView text={String(error)} />;
  // The completed tasks are left out, so the list waits for the user's document.
  if (preferences === null || !hasData || open === null || user === null) return <Loading />;
  // The first rows can all be left out while the rest of the list is still on its way.
  if (rows.length === 0 && !open.whole) return <Loading />;

  const highlighted = filterHighlighted(preferences.minimum, preferences.hidden);

  return (
    <View style={styles.screen}>
      <TaskListBar
        highlighted={highlighted}
        onTop={() => listRef.current?.scrollToTop()}
        // The slider needs only the best reward, which the first rows already hold.
        onFilter={() => setFilterAmounts(open.items.map((task) => task.amount))}
      />
      {rows.length === 0 ? (
        <View style={styles.empty}>
          <Text variant="headline3">No tasks</Text>
        </View>
      ) : (
        <TaskRows
          ref={listRef}
          rows={rows}
          renderRow={renderRow}
          footer={
            // The count and the sum wait for the whole list.
            open.whole ? (
              <Text selectable variant="headline1" style={styles.footer}>
                {`${rows.length} tasks, ${displaysat(total)}`}
              </Text>
            ) : null
          }
        />
      )}
      <Sheet visible={filterAmounts !== null} onDismiss={() => setFilterAmounts(null)}>
        {filterAmounts !== null && <TaskFilter taskAmounts={filterAmounts} />}
      </Sheet>
    </View>
  );
}

/** The bar above the list: the logo scrolls to the top, the filter icon opens the filter. */
function TaskListBar(props: { highlighted: boolean; onTop: () => void; onFilter: () => void }) {
  const theme = useVantoTheme();
  return (
    <Surface elevation={1} style={[styles.bar, { backgroundColor: theme.colors.background }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Scroll to top"
        onPress={props.onTop}
      >
        <Image source={logo} style={styles.logo} resizeMode="contain" />
      </Pressable>
      <View style={styles.filterButton}>
        <Tooltip title="Task Filter">
          <IconButton
            accessibilityLabel="Task Filter"
            icon={() => (
              <AppIcon
                code={filterIcon}
                size={24}
                color={props.highlighted ? theme.colors.logo : theme.colors.primary}
                testID="task-filter-icon"
              />
            )}
            onPress={props.onFilter}
          />
        </Tooltip>
      </View>
    </Surface>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { alignItems: 'center', justifyContent: 'center', paddingVertical: space.sm },
  logo: { height: logoHeight, width: logoWidth },
  filterButton: { position: 'absolute', right: space.lg - space.sm, bottom: space.md - space.sm },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footer: { fontSize: 16, textAlign: 'center', marginTop: space.roomy, marginBottom: 30 },
});
