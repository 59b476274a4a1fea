// The home page: every open task, best rewarded first, narrowed by the saved minimum and
// without the tasks the user completed or hid.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Surface, Text, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { QueryDocumentSnapshot } from '../../platform/database';
import { DatabaseService } from '../../services/db';
import { Task } from '../../services/models';
import { displaysat } from '../../services/utils';
import { readTaskListPreferences } from '../../services/utils_tasks';
import { AppIcon } from '../../shared/app_icon';
import { useUser } from '../../shared/app_values';
import { ErrorView } from '../../shared/error';
import { Loading } from '../../shared/loading';
import { ModalBottomSheet } from '../../shared/modal_bottom_sheet';
import { useStream } from '../../shared/use_stream';
import { Constants, useVantoTheme } from '../../styles/theme';

import { filterHighlighted, queryMinimum } from './filter_values';
import { TaskFilter } from './task_filter';
import { buildDismissibleListItem } from './tasks_list_dismissible';

const logo = require('../../../images/vanto-logo.png');
const logoHeight = 45;
const logoWidth = (logoHeight * 850) / 240;
const filterIcon = 0xea4e;

interface ListPreferences {
  readonly hidden: readonly string[];
  readonly minimum: number;
}

interface QueryResult {
  /** The amount of every readable document of the result, in order. */
  readonly taskAmounts: number[];
  readonly tasks: Task[];
}

function readResult(docs: readonly QueryDocumentSnapshot[]): QueryResult {
  const taskAmounts: number[] = [];
  const tasks: Task[] = [];
  for (const doc of docs) {
    try {
      const task = Task.fromMap(doc.data());
      taskAmounts.push(task.amount);
      tasks.push(task);
    } catch (error) {
      // One unreadable document must not take the whole list down.
      console.log(`Task ${doc.id} left out: ${String(error)}`);
    }
  }
  return { taskAmounts, tasks };
}

/** The home page of route "/tasks". */
export function TasksScreen() {
  const theme = useVantoTheme();
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TaskMain />
    </SafeAreaView>
  );
}

export function TaskMain() {
  const theme = useVantoTheme();
  const user = useUser();
  const db = useMemo(() => new DatabaseService(), []);
  const listRef = useRef<FlatList<Task>>(null);
  const [preferences, setPreferences] = useState<ListPreferences | null>(null);
  // Rows swiped away since the page opened; the saved hidden ids only count from the next opening.
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(() => new Set());
  const [filterAmounts, setFilterAmounts] = useState<readonly number[] | null>(null);

  useEffect(() => {
    let alive = true;
    readTaskListPreferences().then(
      (read) => alive && setPreferences(read),
      (error: unknown) => {
        console.log(`Task list preferences unreadable: ${String(error)}`);
        if (alive) setPreferences({ hidden: [], minimum: 0 });
      },
    );
    return () => {
      alive = false;
    };
  }, []);

  const query = useMemo(
    () =>
      preferences === null
        ? null
        : db.allTasks({ minTaskAmount: queryMinimum(preferences.minimum) }),
    [db, preferences],
  );
  const { data, error, hasData } = useStream(query);

  useEffect(() => {
    if (error !== null) console.log('Error');
  }, [error]);

  const result = useMemo(() => (data === null ? null : readResult(data.docs)), [data]);
  const completed = user?.completedTasks;

  const rows = useMemo(() => {
    if (result === null || completed === undefined || preferences === null) return [];
    const left = new Set([...completed, ...preferences.hidden, ...dismissed]);
    return result.tasks.filter((task) => !left.has(task.id));
  }, [result, completed, preferences, dismissed]);

  const total = useMemo(() => rows.reduce((sum, task) => sum + task.amount, 0), [rows]);

  const onDismissed = useCallback((taskId: string) => {
    setDismissed((current) => new Set(current).add(taskId));
  }, []);

  const renderItem = useCallback(
    ({ item }: { item: Task }) => buildDismissibleListItem(item, onDismissed),
    [onDismissed],
  );

  if (error !== null) return <ErrorView text={String(error)} />;
  // The completed tasks are left out, so the list waits for the user's document.
  if (preferences === null || !hasData || result === null || user === null) return <Loading />;

  const highlighted = filterHighlighted(preferences.minimum, preferences.hidden);

  return (
    <View style={styles.screen}>
      <Surface elevation={1} style={[styles.bar, { backgroundColor: theme.colors.background }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Scroll to top"
          onPress={() => listRef.current?.scrollToOffset({ offset: 0, animated: true })}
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
                  color={highlighted ? Constants.logoColor : theme.colors.primary}
                  testID="task-filter-icon"
                />
              )}
              onPress={() => setFilterAmounts(result.taskAmounts)}
            />
          </Tooltip>
        </View>
      </Surface>
      {rows.length === 0 ? (
        <View style={styles.empty}>
          <Text style={theme.text.headline3}>No tasks</Text>
        </View>
      ) : (
        <FlatList
          ref={listRef}
          data={rows}
          keyExtractor={(task) => task.id}
          renderItem={renderItem}
          initialNumToRender={10}
          windowSize={11}
          removeClippedSubviews
          ListFooterComponent={
            <Text selectable style={[theme.text.headline1, styles.footer]}>
              {`${rows.length} tasks, ${displaysat(total)}`}
            </Text>
          }
        />
      )}
      <ModalBottomSheet visible={filterAmounts !== null} onDismiss={() => setFilterAmounts(null)}>
        {filterAmounts !== null && <TaskFilter taskAmounts={filterAmounts} />}
      </ModalBottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  logo: { height: logoHeight, width: logoWidth },
  filterButton: { position: 'absolute', right: 16 - 8, bottom: 12 - 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footer: { fontSize: 16, textAlign: 'center', marginTop: 20, marginBottom: 30 },
});
