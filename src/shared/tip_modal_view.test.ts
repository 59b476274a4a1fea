/*
 * Checks the tip sheet's rules as plain functions, without rendering: which fixed tips a balance
 * allows, and how typed text becomes digits, an amount and a yes or no.
 */
import {
  digitsOnly,
  fixedTipEnabled,
  fixedTips,
  typedAmount,
  typedAmountValid,
} from './tip_modal_view';

describe('the fixed tips', () => {
  it.each([
    [0, [false, false, false]],
    [50, [true, false, false]],
    [100, [true, true, false]],
    [1000, [true, true, true]],
  ])('at a balance of %d', (balance, enabled) => {
    expect(fixedTips.map(({ amount }) => fixedTipEnabled(amount, balance, false))).toEqual(enabled);
  });

  it('are all disabled while a tip is under way', () => {
    expect(fixedTips.map(({ amount }) => fixedTipEnabled(amount, 5000, true))).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe('the typed amount', () => {
  it.each([
    ['1a2', '12'],
    ['1,000', '1000'],
    ['-5.5', '55'],
    ['abc', ''],
  ])('keeps the digits of %s', (text, digits) => {
    expect(digitsOnly(text)).toBe(digits);
  });

  // Leading zeros do not count, so 0100 is 100 and still fits; the long run of nines exceeds 64
  // bits, reads as null and is refused.
  it.each([
    ['', false],
    ['0', false],
    ['1', true],
    ['100', true],
    ['101', false],
    ['0100', true],
    ['99999999999999999999', false],
  ])('"%s" at a balance of 100 may be sent: %s', (digits, valid) => {
    expect(typedAmountValid(digits, 100)).toBe(valid);
  });

  it('reads a number up to the largest 64-bit whole number', () => {
    // As a double this literal rounds to 2 to the power 63, the same as the number after it, so
    // the limit has to be tested on the BigInt before conversion.
    expect(typedAmount('9223372036854775807')).toBe(9223372036854775807);
    expect(typedAmount('9223372036854775808')).toBeNull();
  });
});
