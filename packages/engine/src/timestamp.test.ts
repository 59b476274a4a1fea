/*
 * Checks how timestamps compare and how they convert to and from milliseconds.
 */
import { Timestamp } from './database';

describe('Timestamp', () => {
  it.each([
    [new Timestamp(1, 5), new Timestamp(1, 5), 0],
    [new Timestamp(1, 4), new Timestamp(1, 5), -1],
    [new Timestamp(2, 0), new Timestamp(1, 999_999_999), 1],
  ])('compares seconds first, then nanoseconds', (a, b, expected) => {
    expect(Math.sign(a.compareTo(b))).toBe(expected);
    expect(a.isAfter(b)).toBe(expected > 0);
  });

  it('round-trips milliseconds', () => {
    expect(Timestamp.fromMillis(1_700_000_000_123).toMillis()).toBe(1_700_000_000_123);
    // Nanoseconds count forward from the second, so -1 ms is second -1 plus 999,000,000 ns.
    expect(Timestamp.fromMillis(-1)).toEqual(new Timestamp(-1, 999_000_000));
  });
});
