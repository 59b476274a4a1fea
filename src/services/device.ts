// The device's own services a view may use: the clipboard, vibration and the gallery.
import { platform } from '@/platform/index';
import type { LocalPicture } from '@/platform/pictures';

export function copyToClipboard(text: string): Promise<void> {
  return platform().clipboard.copy(text);
}

export function vibrate(): Promise<void> {
  return platform().haptics.vibrate();
}

export function pickFromGallery(): Promise<LocalPicture | null> {
  return platform().pictures.pickFromGallery();
}
