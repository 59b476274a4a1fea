// The age of a timestamp in words, in a long form ("3 minutes ago") and a short one ("3 min").

import type { Timestamp } from '@vanto/engine';

export type RelativeTimeForm = 'long' | 'short';

/** Halves away from zero. */
function round(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The phrase for an age in seconds: [long, short]; a future time reads as just now. */
function phrase(s: number): readonly [string, string] {
  const m = s / 60;
  const h = m / 60;
  const d = h / 24;
  const y = d / 365;
  if (s < 45) return ['a moment', 'now'];
  if (s < 90) return ['a minute', '1 min'];
  if (m < 45) return [`${round(m)} minutes`, `${round(m)} min`];
  if (m < 90) return ['about an hour', '~1 h'];
  if (h < 24) return [`${round(h)} hours`, `${round(h)} h`];
  if (h < 48) return ['a day', '~1 d'];
  if (d < 30) return [`${round(d)} days`, `${round(d)} d`];
  if (d < 60) return ['about a month', '~1 mo'];
  if (d < 365) return [`${round(d / 30)} months`, `${round(d / 30)} mo`];
  if (y < 2) return ['about a year', '~1 yr'];
  return [`${round(y)} years`, `${round(y)} yr`];
}

/** How long ago `ts` was at `nowMs`: "a moment ago", "3 minutes ago" / "now", "3 min". */
export function relativeTime(ts: Timestamp, form: RelativeTimeForm, nowMs = Date.now()): string {
  const [long, short] = phrase((Math.trunc(nowMs) - ts.toMillis()) / 1000);
  return form === 'long' ? `${long} ago` : short;
}
