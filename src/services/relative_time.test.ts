/*
 * Checks the wording of relativeTime around the edges of its ranges, in the long and the short
 * form. A row gives an age in milliseconds, which ago() turns into a timestamp that far before a
 * fixed clock, so the results do not depend on when the tests run.
 */
import { Timestamp } from '@vanto/engine';

import { relativeTime } from './relative_time';

const now = 1_800_000_000_000;
const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

function ago(ms: number, form: 'long' | 'short'): string {
  return relativeTime(Timestamp.fromMillis(now - ms), form, now);
}

describe('relativeTime', () => {
  // The limits are compared before rounding: 44 min 59 s is still below 45 minutes and rounds up
  // to 45, and 364 d gives 364 / 30 = 12.13, hence 12 months.
  it.each([
    ['44 s', 44 * second, 'a moment ago', 'now'],
    ['45 s', 45 * second, 'a minute ago', '1 min'],
    ['89.999 s', 89_999, 'a minute ago', '1 min'],
    ['90 s (1.5 min rounds up)', 90 * second, '2 minutes ago', '2 min'],
    ['150 s', 150 * second, '3 minutes ago', '3 min'],
    ['44 min 59 s', 44 * minute + 59 * second, '45 minutes ago', '45 min'],
    ['45 min', 45 * minute, 'about an hour ago', '~1 h'],
    ['89 min', 89 * minute, 'about an hour ago', '~1 h'],
    ['90 min', 90 * minute, '2 hours ago', '2 h'],
    ['23 h 59 min', 23 * hour + 59 * minute, '24 hours ago', '24 h'],
    ['36 h', 36 * hour, 'a day ago', '~1 d'],
    ['48 h', 48 * hour, '2 days ago', '2 d'],
    ['29.5 d', 29.5 * day, '30 days ago', '30 d'],
    ['59 d', 59 * day, 'about a month ago', '~1 mo'],
    ['60 d', 60 * day, '2 months ago', '2 mo'],
    ['364 d', 364 * day, '12 months ago', '12 mo'],
    ['400 d', 400 * day, 'about a year ago', '~1 yr'],
    ['3 years', 3 * 365 * day, '3 years ago', '3 yr'],
    ['one hour ahead', -hour, 'a moment ago', 'now'],
  ])('%s', (_name, ms, long, short) => {
    expect(ago(ms, 'long')).toBe(long);
    expect(ago(ms, 'short')).toBe(short);
  });
});
