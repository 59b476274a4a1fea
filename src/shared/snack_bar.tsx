// The app's snack bars: one host near the root, `showSnackBar` from anywhere.

import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { useVantoTheme } from '../styles/theme';

import { debugLog } from './log';

interface Shown {
  readonly text: string;
  readonly ms: number;
  readonly id: number;
}

type Show = (shown: Shown) => void;

/** Mounted hosts, the newest last; the newest one shows. */
const hosts: Show[] = [];
let nextId = 1;

/** Shows `text` for `ms` milliseconds, replacing the snack bar on screen. */
export function showSnackBar(text: string, ms: number): void {
  const host = hosts[hosts.length - 1];
  if (host === undefined) {
    debugLog(`Snack bar without a host: ${text}`);
    return;
  }
  host({ text, ms, id: nextId++ });
}

export function SnackBarHost() {
  const theme = useVantoTheme();
  const [shown, setShown] = useState<Shown | null>(null);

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
      style={{ backgroundColor: theme.snackBar.backgroundColor }}
      theme={{ colors: { inverseOnSurface: theme.snackBar.textColor } }}
    >
      {shown?.text ?? ''}
    </Snackbar>
  );
}
