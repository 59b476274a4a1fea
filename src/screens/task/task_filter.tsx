// The task list's filter sheet: the minimum reward on a slider, and unhiding the hidden tasks.

import Slider from '@react-native-community/slider';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { debugLog, errorText } from '@/app/log';
import { resetStack, type AppNavigation } from '@/app/navigation';
import { useSingleFlight } from '@/app/use_load';
import { storeFilterTaskMin, storeHiddenTasks } from '@/services/utils_tasks';
import { useVantoTheme } from '@/styles/theme';
import { Button, Text, space } from '@/ui';
import { noTextSelection } from '@/ui/no_text_selection';

import { filterTitle, sliderDivisions, sliderKeyValue, sliderUpperBound } from './filter_values';
import { useFilterValues } from './task_data';

/**
 * `taskAmounts`: the amount of every task of the list's latest result (or of its first rows,
 * best rewarded first, while the rest loads), the ones the list leaves out included. The
 * slider goes up to half the highest. Without a positive amount there is nothing to slide
 * over: the slider is disabled at 0 and "Filter tasks" shows every amount again.
 */
export function TaskFilter({ taskAmounts }: { taskAmounts: readonly number[] }) {
  const theme = useVantoTheme();
  const navigation = useNavigation<AppNavigation>();
  const opened = useFilterValues();
  // The slider's value once moved; until then the saved minimum.
  const [moved, setMoved] = useState<number | null>(null);
  const saved = opened.state === 'done' ? opened.value : null;
  const minimum = moved ?? saved?.minimum ?? 0;

  const bound = sliderUpperBound(taskAmounts);
  const shownMinimum = bound === null ? 0 : minimum;
  const hiddenCount = saved?.hidden.length ?? 0;

  const sliderValue = bound === null ? 0 : Math.min(shownMinimum, bound);
  // The browser's keys for a slider (the phones' sliders bring their own).
  const keys = {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      const next = bound === null ? null : sliderKeyValue(event.key, sliderValue, bound);
      if (next === null) return;
      event.preventDefault();
      setMoved(next);
    },
  };

  const [saveThenRestart] = useSingleFlight(async (save: () => Promise<void>) => {
    try {
      await save();
    } catch (error) {
      debugLog(`Task filter not saved: ${errorText(error)}`);
      return;
    }
    resetStack(navigation, 'Tasks', undefined);
  });

  return (
    <View
      style={[
        styles.panel,
        noTextSelection,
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
        value={sliderValue}
        disabled={bound === null}
        focusable={bound !== null}
        aria-valuemin={0}
        aria-valuemax={bound ?? 0}
        aria-valuenow={sliderValue}
        aria-valuetext={filterTitle(shownMinimum)}
        {...(Platform.OS === 'web' ? keys : {})}
        minimumTrackTintColor={theme.colors.logo}
        maximumTrackTintColor={theme.colors.logo}
        thumbTintColor={theme.colors.logo}
        onValueChange={setMoved}
      />
      <Button
        look="text"
        labelVariant="caption"
        onPress={() => saveThenRestart(() => storeFilterTaskMin(bound === null ? 0 : minimum))}
      >
        Filter tasks
      </Button>
      {hiddenCount > 0 && (
        <Button
          look="text"
          labelVariant="caption"
          onPress={() => saveThenRestart(() => storeHiddenTasks([]))}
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
    paddingHorizontal: space.snug,
    paddingBottom: space.xxxl,
  },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center', marginBottom: space.sm },
});
