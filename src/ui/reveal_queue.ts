// Rows of a long list that draw their content one at a time, once they come into sight and
// while the list is not scrolling fast. Each row's content is a render React may split into short
// tasks (a transition), and the next row starts once it has been committed. A fling through many
// rows then never holds the page up, and a row that has passed before its turn never draws.

import { startTransition, useEffect, useRef, useState, type RefObject } from 'react';
import type { View } from 'react-native';

import { watchNearScreen } from './near_screen';

/** A scroll that covers this many points within `recentMs` is fast… */
const fastDistance = 600;
const recentMs = 300;
/** …and holds the rows back until this long after its last step. */
const holdMs = 150;

const waiting = new Set<() => void>();
/** The row whose content is being drawn; the next waits until it has been committed or left. */
let drawing: (() => void) | null = null;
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
  if (drawing !== null) return;
  const held = heldUntil - Date.now();
  if (held > 0) {
    scheduled = true;
    setTimeout(revealNext, held);
    return;
  }
  const next = waiting.values().next();
  if (next.done === true) return;
  waiting.delete(next.value);
  drawing = next.value;
  next.value();
}

function finished(reveal: () => void): void {
  if (drawing !== reveal) return;
  drawing = null;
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
    // A render React may split into short tasks; the commit ends this effect.
    const reveal = () => startTransition(() => setRevealed(true));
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
      finished(reveal);
    };
  }, [revealed]);
  return [revealed, placeholder];
}
