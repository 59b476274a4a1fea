// The QR code of a payment request: fixed version 9, level L, byte mode, as one path of its
// dark modules.

import { create } from 'qrcode';

const qrVersion = 9;

export interface QrModules {
  /** Modules per side. */
  readonly size: number;
  /** The dark modules, one rectangle per run in a row, in module units. */
  readonly path: string;
}

/** The request's dark modules; null when it does not fit the fixed version. */
export function qrModules(text: string): QrModules | null {
  let modules: { size: number; get(row: number, col: number): number | boolean };
  try {
    modules = create([{ data: new TextEncoder().encode(text), mode: 'byte' }], {
      version: qrVersion,
      errorCorrectionLevel: 'L',
    }).modules;
  } catch {
    return null;
  }
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col += 1;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col += 1;
      parts.push(`M${start} ${row}h${col - start}v1h${start - col}z`);
    }
  }
  return { size: modules.size, path: parts.join('') };
}
