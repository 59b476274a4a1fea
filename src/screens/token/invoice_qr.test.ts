/*
 * Checks `qrModules` against the matrix of the qrcode library itself, by turning the drawn path
 * back into cells, and pins the longest request that fits at 230 bytes.
 */
import { create } from 'qrcode';

import { qrModules } from './invoice_qr';

/** The dark modules the path draws, as "row,col" keys. */
function drawn(path: string): Set<string> {
  const cells = new Set<string>();
  // Reads each rectangle back: "M4 0h3v1h-3z" is column 4, row 0, width 3, and yields "0,4", "0,5"
  // and "0,6".
  for (const [, col, row, width] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let c = Number(col); c < Number(col) + Number(width); c += 1) cells.add(`${row},${c}`);
  }
  return cells;
}

describe('the invoice QR code', () => {
  const payreq = `lnbc15u1p${'q'.repeat(200)}`;

  it('draws exactly the dark modules of a version 9, level L, byte-mode symbol', () => {
    const qr = qrModules(payreq)!;
    const reference = create([{ data: new TextEncoder().encode(payreq), mode: 'byte' }], {
      version: 9,
      errorCorrectionLevel: 'L',
    }).modules;
    // A version 9 symbol has 17 + 4 * 9 = 53 modules per side.
    expect(qr.size).toBe(53);
    const expected = new Set<string>();
    for (let row = 0; row < reference.size; row += 1) {
      for (let col = 0; col < reference.size; col += 1) {
        if (reference.get(row, col)) expected.add(`${row},${col}`);
      }
    }
    expect(drawn(qr.path)).toEqual(expected);
  });

  it.each([
    [230, true],
    [231, false],
  ])('a request of %d bytes fits: %s', (length, fits) => {
    expect(qrModules('l'.repeat(length)) !== null).toBe(fits);
  });
});
