// Copying a text on a long press: to the clipboard, confirmed by a short snack bar.

import { clipboard } from '../platform/device/clipboard';

import { showSnackBar } from './snack_bar';

export function copyText(text: string): void {
  void clipboard.copy(text);
  showSnackBar('Copied!', 1000);
}
