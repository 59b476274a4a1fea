// Rows of a long list that draw their content one at a time, each in a task of its own, once
// they come into sight and while the list is not scrolling fast. A fling through many rows then
// never holds the page up, and a row that has passed before its turn never draws.

import { useEffect, useRef, useState, type RefObject } from 'react';
import type { View } from 'react-native';

import { watchNearScreen } from './near_screen';
import { renderNow } from './render_now';

/** A scroll that covers this many points within `recentMs` is fast… */
const fastDistance = 600;
const recentMs = 300;
/** …and holds the rows back until this long after its last step. */
const holdMs = 150;

const waiting = new Set<() => void>();
let scheduled = false;
let heldUntil = 0;
let recent: { offset: number; at: number }[] = [];

/** Called with the list's offset at each step of a scroll. */
export function noteScroll(offset: number): void {
  const now = Date.now();
  recent = recent.filter((step) => now - step.at <= recentMs);
  recent.push({ offset, at: now });
  if (Math.abs(offset - recent[0].offset) > fastDistance) heldUntil = now + holdMs;
}

function revealNext(): void {
  scheduled = false;
  const held = heldUntil - Date.now();
  if (held > 0) {
    scheduled = true;
    setTimeout(revealNext, held);
    return;
  }
  const next = waiting.values().next();
  if (next.done === true) return;
  waiting.delete(next.value);
  next.value();
  schedule();
}

function schedule(): void {
  if (scheduled || waiting.size === 0) return;
  scheduled = true;
  setTimeout(revealNext, 0);
}

/**
 * Whether a row draws its content: at once unless `deferred`, else in its turn once the
 * placeholder given the returned ref is in sight.
 */
export function useRevealed(deferred: boolean): [boolean, RefObject<View | null>] {
  const [revealed, setRevealed] = useState(!deferred);
  const placeholder = useRef<View>(null);
  useEffect(() => {
    if (revealed) return;
    const reveal = () => renderNow(() => setRevealed(true));
    const stop = watchNearScreen(placeholder.current, (near) => {
      if (!near) {
        waiting.delete(reveal);
        return;
      }
      waiting.add(reveal);
      schedule();
    });
    return () => {
      stop();
      waiting.delete(reveal);
    };
  }, [revealed]);
  return [revealed, placeholder];
}
