// The task list's filter sheet: the minimum reward on a slider, and unhiding the hidden tasks.

import Slider from '@react-native-community/slider';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { DatabaseService } from '../../services/db';
import {
  readTaskListPreferences,
  storeFilterTaskMin,
  storeHiddenTasks,
} from '../../services/utils_tasks';
import { resetStack, type AppNavigation } from '../../shared/navigation';
import { Constants, useVantoTheme } from '../../styles/theme';

import { filterTitle, pruneHiddenTasks, sliderDivisions, sliderUpperBound } from './filter_values';

interface FilterValues {
  readonly minimum: number;
  readonly hidden: readonly string[];
}

const firstValues: FilterValues = { minimum: 0, hidden: [] };

/**
 * `taskAmounts`: the amount of every task of the list's latest result, the ones the list
 * leaves out included. Without a positive amount there is nothing to slide over: the slider is
 * disabled at 0 and "Filter tasks" shows every amount again.
 */
export function TaskFilter({ taskAmounts }: { taskAmounts: readonly number[] }) {
  const theme = useVantoTheme();
  const navigation = useNavigation<AppNavigation>();
  const db = useMemo(() => new DatabaseService(), []);
  // The sheet's values: set when the preferences are read (no redraw) and by the slider. The
  // view shows them from the first redraw on: after the pruning or the first slider move.
  const values = useRef<FilterValues>(firstValues);
  const [shown, setShown] = useState<FilterValues>(firstValues);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const open = async () => {
      values.current = await readTaskListPreferences();
      const openTasks = await db.allTasksForFilter();
      const kept = pruneHiddenTasks(
        values.current.hidden,
        openTasks.docs.map((doc) => doc.data().id).filter((id) => typeof id === 'string'),
      );
      values.current = { ...values.current, hidden: kept };
      await storeHiddenTasks(kept);
      if (mounted.current) setShown(values.current);
    };
    open().catch((error: unknown) => console.log(`Task filter: ${String(error)}`));
    return () => {
      mounted.current = false;
    };
  }, [db]);

  const bound = sliderUpperBound(taskAmounts);
  const shownMinimum = bound === null ? 0 : shown.minimum;
  const hiddenCount = shown.hidden.length;

  const saveThenRestart = async (save: () => Promise<void>) => {
    try {
      await save();
    } catch (error) {
      console.log(`Task filter not saved: ${String(error)}`);
      return;
    }
    if (mounted.current) resetStack(navigation, 'Tasks', undefined);
  };

  return (
    <View
      style={[
        styles.panel,
        { backgroundColor: theme.colors.background, maxHeight: hiddenCount > 0 ? 280 : 220 },
      ]}
    >
      <Text style={[styles.title, { color: theme.colors.primary }]}>
        {filterTitle(shownMinimum)}
      </Text>
      <Slider
        testID="task-filter-slider"
        minimumValue={0}
        maximumValue={bound ?? 1}
        step={bound === null ? 0 : bound / sliderDivisions}
        value={bound === null ? 0 : Math.min(shownMinimum, bound)}
        disabled={bound === null}
        minimumTrackTintColor={Constants.logoColor}
        maximumTrackTintColor={Constants.logoColor}
        thumbTintColor={Constants.logoColor}
        onValueChange={(value) => {
          values.current = { ...values.current, minimum: value };
          setShown(values.current);
        }}
      />
      <Button
        labelStyle={theme.text.caption}
        onPress={() =>
          void saveThenRestart(() =>
            storeFilterTaskMin(bound === null ? 0 : values.current.minimum),
          )
        }
      >
        Filter tasks
      </Button>
      {hiddenCount > 0 && (
        <Button
          labelStyle={theme.text.caption}
          onPress={() => void saveThenRestart(() => storeHiddenTasks([]))}
        >
          {`Unhide ${hiddenCount} tasks`}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    justifyContent: 'flex-end',
    alignItems: 'stretch',
    paddingHorizontal: 10,
    paddingBottom: 40,
  },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center', marginBottom: 8 },
});
