// The numbers behind the task list's filter: the query minimum, the highlight, the slider and
// the sheet's title.

import { withCommas } from '@/services/utils';

export const sliderDivisions = 50;

/** The whole-sat minimum the list queries with: the saved real number truncated toward zero. */
export function queryMinimum(minimum: number): number {
  return Math.trunc(minimum);
}

/** The filter button is highlighted while it narrows the list in any way. */
export function filterHighlighted(minimum: number, hiddenIds: readonly string[]): boolean {
  return queryMinimum(minimum) !== 0 || hiddenIds.length > 0;
}

/** Half the highest amount; null when there is no positive amount to build a slider from. */
export function sliderUpperBound(taskAmounts: readonly number[]): number | null {
  let highest = 0;
  for (const amount of taskAmounts) if (amount > highest) highest = amount;
  return highest > 0 ? highest / 2 : null;
}

/**
 * The slider's value after a key press, within 0 and `bound`: an arrow moves it one step (a
 * division) to the next step's mark, Home and End to the ends; null for any other key.
 */
export function sliderKeyValue(key: string, value: number, bound: number): number | null {
  const step = bound / sliderDivisions;
  const at = Math.round(value / step);
  const marks: Record<string, number> = {
    ArrowRight: at + 1,
    ArrowUp: at + 1,
    ArrowLeft: at - 1,
    ArrowDown: at - 1,
    Home: 0,
    End: sliderDivisions,
  };
  const mark = marks[key];
  if (mark === undefined) return null;
  return Math.max(0, Math.min(sliderDivisions, mark)) * step;
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function filterTitle(minimum: number): string {
  if (minimum === 0) return 'All amounts';
  const rounded = withCommas(roundHalfAwayFromZero(minimum));
  return `${rounded} sats minimum`;
}

/** The hidden ids that are still open, in order and with repeats. */
export function pruneHiddenTasks(
  hiddenIds: readonly string[],
  openIds: Iterable<string>,
): string[] {
  const open = new Set(openIds);
  return hiddenIds.filter((id) => open.has(id));
}
