import type { Timestamp } from '@vanto/engine';

/** A message shows its time once it is more than 60 whole minutes old (never when in the future). */
export function showsTimeLabel(ts: Timestamp, nowMs = Date.now()): boolean {
  const wholeMinutes = Math.trunc((nowMs - ts.toMillis()) / 60_000);
  return wholeMinutes > 60;
}

/**
 * The read receipt sits under the newest shown message only, when it is one's own and the other
 * member read the chat strictly after its last activity.
 */
export function showsReadReceipt(options: {
  index: number;
  isOwn: boolean;
  otherLastRead: Timestamp | undefined;
  lastActivity: Timestamp;
}): boolean {
  const { index, isOwn, otherLastRead, lastActivity } = options;
  return index === 0 && isOwn && otherLastRead !== undefined && otherLastRead.isAfter(lastActivity);
}

/**
 * The reversed list is at its top (the oldest shown message) without overscrolling. A pixel of
 * slack absorbs the fractional offsets that scroll views report.
 */
export function reachedOldestMessage(position: {
  offset: number;
  contentHeight: number;
  viewportHeight: number;
}): boolean {
  const maxOffset = Math.max(0, position.contentHeight - position.viewportHeight);
  return position.offset >= 0 && Math.abs(position.offset - maxOffset) <= 1;
}
