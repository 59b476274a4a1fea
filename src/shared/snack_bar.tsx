// The app's snack bars: one host near the root, `showSnackBar` from anywhere.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import { useVantoTheme } from '../styles/theme';

import { debugLog } from './log';

interface Shown {
  readonly text: string;
  readonly ms: number;
  readonly id: number;
}

type Show = (shown: Shown | null) => void;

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

/** Shows `text` for `ms` milliseconds, replacing the snack bar on screen. */
export function showSnackBar(text: string, ms: number): void {
  const host = hosts[hosts.length - 1];
  if (host === undefined) {
    debugLog(`Snack bar without a host: ${text}`);
    return;
  }
  host({ text, ms, id: nextId++ });
}

/** Hides the snack bar on screen, if any. */
export function hideSnackBar(): void {
  hosts[hosts.length - 1]?.(null);
}

export function SnackBarHost() {
  const theme = useVantoTheme();
  const [shown, setShown] = useState<Shown | null>(null);
  const clearance = useSyncExternalStore(subscribeClearance, currentClearance, currentClearance);

  useEffect(() => {
    const show: Show = (next) => setShown(next);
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
