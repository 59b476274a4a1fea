// What sheets, dialogs and menus share on a wide browser window: the app's centred column, and
// the Escape key that closes the topmost of them as a tap outside does.

import { useEffect, useRef } from 'react';
import { Platform, useWindowDimensions } from 'react-native';

/** The app's width at most on a wide window: a phone's, centred. */
export const columnMaxWidth = 640;

/** Closers of the open sheets and dialogs, the topmost last. */
const closers: (() => void)[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || closers.length === 0) return;
  event.preventDefault();
  closers[closers.length - 1]();
}

/**
 * While `open`, the Escape key (on the web) calls `close`, unless something opened later is on
 * top. The key is heard on its way down to the focused element: a text field stops the key
 * events it gets from going further up.
 */
export function useEscapeToClose(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  }, [close]);
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const closer = () => latest.current();
    if (closers.length === 0) document.addEventListener('keydown', onKeyDown, true);
    closers.push(closer);
    return () => {
      closers.splice(closers.indexOf(closer), 1);
      if (closers.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [open]);
}

/** A dialog's width: the toolkit's margins on a phone, within the column on a wide window. */
export function useDialogWidth(): { width: number; alignSelf: 'center'; marginHorizontal: 0 } {
  const { width } = useWindowDimensions();
  return {
    width: Math.min(width, columnMaxWidth) - 2 * 26,
    alignSelf: 'center',
    marginHorizontal: 0,
  };
}
