// The fixed post types: the stored name (also the label shown), its colour and the hint the
// editor's text field shows for it. The names and their order (the editor's) are the schema's.

import { statusTypeNames, type StatusTypeName } from '@vanto/schema';

export interface StatusType {
  readonly type: string;
  /** ARGB, as 0xAARRGGBB. */
  readonly color: number;
  readonly hint: string;
}

const details: Record<StatusTypeName, Omit<StatusType, 'type'>> = {
  General: { color: 0xff32cd32, hint: "What's happening?" },
  'Buy & Sell': { color: 0xffbb6df7, hint: 'Have something to sell?' },
  'Job Post': { color: 0xff59c7fa, hint: 'Looking to hire...' },
  'Crypto News': { color: 0xffdd5f1e, hint: 'Share crypto news...' },
};

export const statusTypes: readonly StatusType[] = statusTypeNames.map((type) => ({
  type,
  ...details[type],
}));

/** The colour of a type that is not in the table. */
export const unknownStatusColor = 0xffcecece;

function findType(type: string): StatusType | undefined {
  return statusTypes.find((entry) => entry.type === type);
}

/** The hint of the type named exactly `type`; null when none is. */
export function getStatusHint(type: string): string | null {
  return findType(type)?.hint ?? null;
}

/** The colour of the type named exactly `type`; grey when none is. */
export function getStatusColor(type: string): number {
  return findType(type)?.color ?? unknownStatusColor;
}

/** An ARGB colour as a CSS colour: "#RRGGBB" when opaque, else "rgba(...)". */
export function argbToCss(argb: number): string {
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const rgb = argb % 0x1000000;
  if (a === 0xff) return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
  const r = (rgb >> 16) & 0xff;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}
