/*
 * Checks the settings page's pure text rules with tables of inputs and expected results, with no
 * rendering or platform.
 */
import { accountLine, logoutWarning, usernameAccepted, usernameInput } from './settings_view';

describe('the username field', () => {
  // The cut to 15 comes before the filter. In "abcdefghijklmn op" the space is the 15th character,
  // so the cut drops "op" and the filter then drops the space, leaving 14 letters. Filtering first
  // would have kept the "o".
  it.each([
    ['letters and digits', 'abc123', 'abc123'],
    ['a space', 'abc ', 'abc'],
    ['an underscore', 'ab_c', 'abc'],
    ['an accented letter', 'abé', 'ab'],
    ['20 letters pasted', 'abcdefghijklmnopqrst', 'abcdefghijklmno'],
    ['the 15 kept before the rest is dropped', 'abcdefghijklmn op', 'abcdefghijklmn'],
    ['nothing', '', ''],
  ])('keeps %s as %j', (_what, typed, kept) => {
    expect(usernameInput(typed)).toBe(kept);
  });
});

describe('a username', () => {
  // Length 5 is the lowest accepted; a taken name is refused even at 6.
  it.each([
    ['free, 5 characters', 'abcde', false, true],
    ['free, 4 characters', 'abcd', false, false],
    ['empty', '', false, false],
    ['taken', 'abcdef', true, false],
  ])('%s: accepted %s', (_what, name, taken, accepted) => {
    expect(usernameAccepted(name, taken)).toBe(accepted);
  });
});

describe('the account line and the logout warning', () => {
  const guest = { uid: 'g1', isAnonymous: true, phoneNumber: null };
  const phone = { uid: 'p1', isAnonymous: false, phoneNumber: '+15550001111' };
  // Asking for the uid wins over the sign-in text.
  it.each([
    [guest, false, 'Logged in as guest'],
    [phone, false, 'Logged in with phone +15550001111'],
    [guest, true, 'UID: g1'],
  ])('reads %j, uid shown %s: %s', (account, showUid, line) => {
    expect(accountLine(account, showUid)).toBe(line);
  });

  it('warns only a guest', () => {
    expect(logoutWarning(true)).toBe('Your guest account and content will be lost.');
    expect(logoutWarning(false)).toBeNull();
  });
});
