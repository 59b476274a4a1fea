/*
 * Table-driven checks of the pure functions behind the task list's filter: each row gives inputs
 * and the exact result, with no screen or storage involved.
 */
import { filterTitle, pruneHiddenTasks, sliderKeyValue, sliderUpperBound } from './filter_values';

describe('filter values', () => {
  // Only an exact 0 reads as all amounts: 0.4 also rounds to 0, yet keeps the minimum wording.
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

  // A bound of 500 makes steps of 10.
  it.each([
    ['ArrowRight', 0, 10],
    ['ArrowUp', 0, 10],
    ['ArrowLeft', 20, 10],
    ['ArrowDown', 0, 0],
    ['ArrowRight', 500, 500],
    ['ArrowRight', 14, 20],
    ['Home', 250, 0],
    ['End', 0, 500],
    ['a', 20, null],
  ])('moves the slider on %s from %d to %j', (key, value, next) => {
    // From 14 the nearest mark is 1 (14 / 10 rounded), so ArrowRight goes to mark 2, which is 20.
    expect(sliderKeyValue(key, value, 500)).toBe(next);
  });

  it('keeps the open hidden ids in order with their repeats', () => {
    expect(pruneHiddenTasks(['a', 'x', 'b', 'a'], ['b', 'a'])).toEqual(['a', 'b', 'a']);
  });
});
