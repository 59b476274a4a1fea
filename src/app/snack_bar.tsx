// The app's snack bars: one host near the root, `showSnackBar` from anywhere.

import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import { useVantoTheme } from '@/styles/theme';

import { debugLog } from './log';

interface Shown {
  readonly text: string;
  readonly ms: number;
  readonly id: number;
}

/** Shows `shown`, or with null hides the snack bar on screen (only the one of `onlyId`). */
type Show = (shown: Shown | null, onlyId?: number) => void;

/** Mounted hosts, the newest last; the newest one shows. */
const hosts: Show[] = [];
let nextId = 1;

/** Space kept free at the bottom by the pages on screen (a bottom bar), newest last. */
const clearances: { readonly height: number }[] = [];
const clearanceListeners = new Set<() => void>();

function currentClearance(): number {
  return clearances[clearances.length - 1]?.height ?? 0;
}

function subscribeClearance(listener: () => void): () => void {
  clearanceListeners.add(listener);
  return () => clearanceListeners.delete(listener);
}

/**
 * Keeps snack bars clear of the bottom `height` points while `active` (a page on screen that
 * draws a bar there).
 */
export function useSnackBarClearance(height: number, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const entry = { height };
    clearances.push(entry);
    clearanceListeners.forEach((l) => l());
    return () => {
      clearances.splice(clearances.indexOf(entry), 1);
      clearanceListeners.forEach((l) => l());
    };
  }, [height, active]);
}

/**
 * Shows `text` for `ms` milliseconds, replacing the snack bar on screen. Gives its id (null
 * without a host), which `hideSnackBar` takes.
 */
export function showSnackBar(text: string, ms: number): number | null {
  const host = hosts[hosts.length - 1];
  if (host === undefined) {
    debugLog(`Snack bar without a host: ${text}`);
    return null;
  }
  const id = nextId++;
  host({ text, ms, id });
  return id;
}

/** Hides the snack bar on screen, if any; given an id, only while that one is on screen. */
export function hideSnackBar(id?: number): void {
  hosts[hosts.length - 1]?.(null, id);
}

/**
 * Snack bars that belong to one view: `show` as `showSnackBar`; `hide` takes the latest of them
 * off the screen while it is still there, and so does the view going.
 */
export function useOwnSnackBar(): {
  show: (text: string, ms: number) => void;
  hide: () => void;
} {
  const own = useRef<number | null>(null);
  const show = useCallback((text: string, ms: number) => {
    own.current = showSnackBar(text, ms);
  }, []);
  const hide = useCallback(() => {
    if (own.current !== null) hideSnackBar(own.current);
    own.current = null;
  }, []);
  useEffect(() => hide, [hide]);
  return useMemo(() => ({ show, hide }), [show, hide]);
}

export function SnackBarHost() {
  const theme = useVantoTheme();
  const [shown, setShown] = useState<Shown | null>(null);
  const clearance = useSyncExternalStore(subscribeClearance, currentClearance, currentClearance);

  useEffect(() => {
    const show: Show = (next, onlyId) =>
      setShown((s) => (next === null && onlyId !== undefined && s?.id !== onlyId ? s : next));
    hosts.push(show);
    return () => {
      hosts.splice(hosts.indexOf(show), 1);
    };
  }, []);

  return (
    <Snackbar
      key={shown?.id}
      visible={shown !== null}
      duration={shown?.ms}
      onDismiss={() => setShown((s) => (s === shown ? null : s))}
      wrapperStyle={{ bottom: clearance }}
      style={{ backgroundColor: theme.snackBar.backgroundColor }}
      theme={{ colors: { inverseOnSurface: theme.snackBar.textColor } }}
    >
      {shown?.text ?? ''}
    </Snackbar>
  );
}
