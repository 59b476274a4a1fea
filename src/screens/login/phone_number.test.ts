/*
 * Checks the phone-number rules and the country lookup as plain functions, with nothing rendered.
 * The number cases build strings of a given length and compare the outcome of the check. The
 * country cases compare the favourite row and the other rows with the countries-list package, so a
 * row that is absent or outdated in the table fails here.
 */
import { countries, getEmojiFlag, type TCountryCode } from 'countries-list';

import { favouriteCountry, otherCountries, searchCountries } from './countries';
import { checkPhoneNumber, digitsOnly } from './phone_number';

const digits = (n: number) => '5'.repeat(n);

describe('checkPhoneNumber', () => {
  // The limits count the whole string, plus sign included. "+1" with 4 digits has 6 characters and
  // misses the minimum of 7, while "+44" with 4 digits just reaches it. "+1268" with 11 digits has
  // 16 characters and passes, because the shorter limit of 12 holds for the exact dial code "+1"
  // and not for codes that merely begin with it.
  it.each([
    ['+1', 4, 'invalid'],
    ['+1', 5, 'valid'],
    ['+1', 10, 'valid'],
    ['+1', 11, 'invalid'],
    ['+44', 4, 'valid'],
    ['+44', 13, 'valid'],
    ['+44', 14, 'invalid'],
    ['+1268', 11, 'valid'],
    ['+1268', 12, 'invalid'],
  ])('%s with %i digits is %s', (dialCode, count, kind) => {
    expect(checkPhoneNumber(dialCode, digits(count)).kind).toBe(kind);
  });

  it('gives the full number of a valid entry', () => {
    expect(checkPhoneNumber('+1', '5555550100')).toEqual({
      kind: 'valid',
      fullNumber: '+15555550100',
    });
  });

  it.each([null, ''])('treats %p as no number', (phoneNumber) => {
    expect(checkPhoneNumber('+1', phoneNumber)).toEqual({ kind: 'empty' });
  });
});

describe('digitsOnly', () => {
  it.each([
    ['+1 (555) 555-0100', '15555550100'],
    ['555.555 0100\n', '5555550100'],
    ['abc', ''],
  ])('keeps the digits of %p', (text, expected) => {
    expect(digitsOnly(text)).toBe(expected);
  });
});

describe('country table', () => {
  it('starts on the United States and keeps it out of the other rows', () => {
    expect(favouriteCountry()).toMatchObject({ code: 'US', dialCode: '+1', flag: '🇺🇸' });
    expect(otherCountries().some((c) => c.code === 'US')).toBe(false);
    expect(otherCountries().find((c) => c.code === 'CA')?.dialCode).toBe('+1');
  });

  it('gives a country with several dial codes a row for each', () => {
    expect(
      otherCountries()
        .filter((c) => c.code === 'DO')
        .map((c) => c.dialCode),
    ).toEqual(['+1809', '+1829', '+1849']);
  });

  it.each([
    ['de', 'DE', 'FR'],
    ['+49', 'DE', 'FR'],
    ['germ', 'DE', 'FR'],
    ['+33', 'FR', 'DE'],
  ])('search %p keeps %s and drops %s', (typed, kept, dropped) => {
    const codes = searchCountries(typed).map((c) => c.code);
    expect(codes).toContain(kept);
    expect(codes).not.toContain(dropped);
  });

  it('holds every country and dial code of countries-list (redraw it with scripts/dial_codes.ts)', () => {
    const expected = Object.entries(countries).flatMap(([code, country]) =>
      country.phone.map((phone) => ({
        code,
        name: country.name,
        dialCode: `+${phone}`,
        flag: getEmojiFlag(code as TCountryCode),
      })),
    );
    // The key needs both parts, since one country can fill several rows and one dial code can
    // serve several countries. Sorting by it keeps the order of the rows out of the comparison.
    const key = (c: { code: string; dialCode: string }) => `${c.code}${c.dialCode}`;
    const sorted = (rows: readonly { code: string; dialCode: string }[]) =>
      [...rows].sort((a, b) => key(a).localeCompare(key(b)));
    expect(sorted([favouriteCountry(), ...otherCountries()])).toEqual(sorted(expected));
  });

  it('finds nothing for text no country holds', () => {
    expect(searchCountries('zzz')).toEqual([]);
  });
});
