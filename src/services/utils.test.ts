/*
 * Exercises the shared helpers: formatting and checks run through tables of inputs and expected
 * results, while link opening runs against a RecordingLauncher. That launcher is passed in
 * explicitly, so the platform's own is not used, and its launches list shows what was tried and in
 * which order. Each launcher test makes a new one, so no recorded launches carry over.
 */
import type { Account } from '@/platform/auth';
import { RecordingLauncher } from '@/platform/memory';

import { User } from './models';
import {
  addCommasExp,
  addPlural,
  displaysat,
  firstAndLast,
  isDark,
  launchUniversalLinkIos,
  meetRequirements,
  toStringValue,
  verifyLightningRequest,
} from './utils';

describe('amount formatting', () => {
  // Units are tried from the largest down and the quotient is cut, not rounded, so 999,999 stays
  // "999K" and -1500 gives "-1K". For -5 the quotient is -0, which prints as "0", so every unit is
  // passed over and the plain number remains.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1K'],
    [1500, '1K'],
    [999_999, '999K'],
    [1_000_000, '1M'],
    [2_500_000_000, '2B'],
    [-1500, '-1K'],
    [-5, '-5'],
    [-999, '-999'],
  ])('toStringValue(%d) is %s', (n, text) => {
    expect(toStringValue(n)).toBe(text);
  });

  it.each([
    [0, '0 sats'],
    [1, '1 sat'],
    [999, '999 sats'],
    [1000, '1,000 sats'],
    [1_234_567, '1,234,567 sats'],
    [-1234, '-1,234 sats'],
  ])('displaysat(%d) is %s', (n, text) => {
    expect(displaysat(n)).toBe(text);
  });

  // A comma follows a group only when the digits after it split evenly into threes, so ten digits
  // start with a group of one: 9,876,543,210.
  it('adds the commas the same way on every use of the shared pattern', () => {
    expect('1234567'.replace(addCommasExp, '$1,')).toBe('1,234,567');
    expect('9876543210'.replace(addCommasExp, '$1,')).toBe('9,876,543,210');
  });

  it.each([
    [1, ''],
    [0, 's'],
    [2, 's'],
    [-1, 's'],
  ])('addPlural(%d) is "%s"', (n, suffix) => {
    expect(addPlural(n)).toBe(suffix);
  });
});

describe('firstAndLast', () => {
  it('keeps a text shorter than 20 characters', () => {
    expect(firstAndLast('a'.repeat(19))).toBe('a'.repeat(19));
  });

  // At exactly 20 characters the head and tail overlap: "mnop" appears in both, and the result has
  // 16 + 3 + 8 = 27 characters, more than the input.
  it('shortens a longer text to its first 16 and last 8 characters', () => {
    const text = 'abcdefghijklmnopqrst';
    expect(firstAndLast(text)).toBe('abcdefghijklmnop...mnopqrst');
    expect(firstAndLast(text)).toHaveLength(27);
  });
});

describe('verifyLightningRequest', () => {
  // The four prefix characters count towards n, so tail(90) adds 86 and the whole text sits
  // exactly at the 90-character minimum.
  const tail = (n: number) => 'x'.repeat(n - 4);
  it.each([
    [`lnbc${tail(90)}`, true],
    [`LNBC${tail(90)}`, true],
    [`lnbc${tail(89)}`, false],
    [`Lnbc${tail(90)}`, false],
    [`lntb${tail(120)}`, false],
    [null, false],
    [undefined, false],
  ])('%s is %s', (text, valid) => {
    expect(verifyLightningRequest(text)).toBe(valid);
  });
});

describe('meetRequirements', () => {
  // Only the number of completed tasks matters to the check; the ids are fillers.
  const user = (completed: number) =>
    User.fromMap({ completedTasks: Array.from({ length: completed }, (_, i) => `t${i}`) });
  const guest: Account = { uid: 'g', isAnonymous: true, phoneNumber: null };
  const phone: Account = { uid: 'p', isAnonymous: false, phoneNumber: '+15550001' };

  it.each([
    ['a guest with 9 completed tasks', guest, 9, false],
    ['a guest with 10 completed tasks', guest, 10, true],
    ['a phone account with none', phone, 0, true],
  ])('%s', (_name, account, completed, expected) => {
    expect(meetRequirements(user(completed), account)).toBe(expected);
  });
});

describe('launchUniversalLinkIos', () => {
  const url = 'https://example.test/page';

  it('opens the link in an app that claims it, without the browser view', async () => {
    const launcher = new RecordingLauncher();
    launcher.universalLinkResult = true;
    await launchUniversalLinkIos(url, launcher);
    expect(launcher.launches).toEqual([{ kind: 'universalLink', url }]);
  });

  it('falls back to the in-app browser view when no app claims it', async () => {
    const launcher = new RecordingLauncher();
    // The refused universal link is recorded too, so the list proves that it was tried before the
    // browser view.
    await launchUniversalLinkIos(url, launcher);
    expect(launcher.launches).toEqual([
      { kind: 'universalLink', url },
      { kind: 'inAppBrowser', url },
    ]);
  });

  it('fails without opening anything when the URL cannot be opened', async () => {
    const launcher = new RecordingLauncher();
    // The check for whether the URL can be opened comes before both ways of opening it, so the
    // list stays empty.
    launcher.canOpenResult = false;
    await expect(launchUniversalLinkIos(url, launcher)).rejects.toThrow(`Could not launch ${url}`);
    expect(launcher.launches).toEqual([]);
  });
});

describe('isDark', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    [null, 'light'],
    [undefined, 'light'],
  ])('%s gives a %s keyboard', (scheme, appearance) => {
    expect(isDark(scheme)).toBe(appearance);
  });
});
