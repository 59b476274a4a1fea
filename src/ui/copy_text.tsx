// Copying a text on a long press: to the clipboard, confirmed by a short snack bar.

import type { ReactNode } from 'react';
import { Platform, Pressable } from 'react-native';

import { showSnackBar } from '@/app/snack_bar';
import { copyToClipboard } from '@/services/device';

export function copyText(text: string): void {
  void copyToClipboard(text);
  showSnackBar('Copied!', 1000);
}

/** Counts the presses on the web's long-press boxes; the one that ended in a copy. */
let presses = 0;
let copiedAt = -1;

/** Whether the press now ending is a long press that copied: a link inside opens nothing then. */
export function endsLongPress(): boolean {
  return copiedAt === presses;
}

/**
 * Copies `text` at a long press on the children's texts (which call `copyText` themselves on a
 * phone). Text on the web knows no long press: there the box around the children takes it.
 */
export function LongPressCopy({ text, children }: { text: string; children: ReactNode }) {
  if (Platform.OS !== 'web') return children;
  return (
    <Pressable
      onPressIn={() => {
        presses += 1;
      }}
      onLongPress={() => {
        copiedAt = presses;
        copyText(text);
      }}
    >
      {children}
    </Pressable>
  );
}
