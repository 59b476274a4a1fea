/*
 * Pins the table of post types, the exact-name lookups over it and the conversion of an ARGB
 * number to CSS text.
 */
import { argbToCss, getStatusColor, getStatusHint, statusTypes } from './statuses';

describe('post types', () => {
  it('has the four types in the order of the editor', () => {
    expect(statusTypes.map((t) => t.type)).toEqual([
      'General',
      'Buy & Sell',
      'Job Post',
      'Crypto News',
    ]);
  });

  // Names are compared with strict equality, so another case, a trailing space or an escaped
  // ampersand gets the grey fallback and a null hint.
  it.each([
    ['General', 0xff32cd32, "What's happening?"],
    ['Buy & Sell', 0xffbb6df7, 'Have something to sell?'],
    ['Job Post', 0xff59c7fa, 'Looking to hire...'],
    ['Crypto News', 0xffdd5f1e, 'Share crypto news...'],
    ['general', 0xffcecece, null],
    ['General ', 0xffcecece, null],
    ['Buy &amp; Sell', 0xffcecece, null],
    ['', 0xffcecece, null],
  ])('looks up %j exactly', (type, color, hint) => {
    expect(getStatusColor(type)).toBe(color);
    expect(getStatusHint(type)).toBe(hint);
  });

  // Alpha 0x80 is 128, and 128 / 255 rounded to three decimals is 0.502.
  it.each([
    [0xff32cd32, '#32CD32'],
    [0xffcecece, '#CECECE'],
    [0xff000000, '#000000'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes the ARGB colour %s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
