/*
 * Checks the filter's title, slider bound and pruning of hidden ids as plain functions, with no
 * screen or storage.
 */
import { filterTitle, pruneHiddenTasks, sliderUpperBound } from './filter_values';

describe('filter values', () => {
  // Only exactly 0 reads as all amounts; 0.4 rounds to 0 yet keeps the minimum wording.
  it.each([
    [0, 'All amounts'],
    [0.4, '0 sats minimum'],
    [0.5, '1 sats minimum'],
    [49.9, '50 sats minimum'],
    [12345.5, '12,346 sats minimum'],
    [1234567, '1,234,567 sats minimum'],
  ])('titles a minimum of %d "%s"', (minimum, title) => {
    expect(filterTitle(minimum)).toBe(title);
  });

  it.each([
    [[75, 20], 37.5],
    [[0], null],
    [[], null],
  ])('bounds the slider over %j at %j', (amounts, bound) => {
    expect(sliderUpperBound(amounts)).toBe(bound);
  });

  it('keeps the open hidden ids in order with their repeats', () => {
    expect(pruneHiddenTasks(['a', 'x', 'b', 'a'], ['b', 'a'])).toEqual(['a', 'b', 'a']);
  });
});
