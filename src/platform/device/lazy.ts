// The device adapters whose packages are large and seldom used, behind their ports, with their
// code loaded at the first call (on the web, a chunk of its own after the start page).

import type { Clipboard } from '@/platform/clipboard';
import { loadOnce } from '@/platform/load_once';
import type { Pictures } from '@/platform/pictures';

/** A picture port that loads its adapter at the first call. */
export function lazyPictures(load: () => Promise<Pictures>): Pictures {
  const adapter = loadOnce(load);
  return {
    pickFromGallery: async () => (await adapter()).pickFromGallery(),
    toJpeg: async (picture, maxSide) => (await adapter()).toJpeg(picture, maxSide),
  };
}

/** A clipboard port that loads its adapter at the first call. */
export function lazyClipboard(load: () => Promise<Clipboard>): Clipboard {
  const adapter = loadOnce(load);
  return { copy: async (text) => (await adapter()).copy(text) };
}

export const lazyDevicePictures = lazyPictures(
  async () => (await import('./image_picker')).devicePictures,
);
export const lazyDeviceClipboard = lazyClipboard(
  async () => (await import('./clipboard')).deviceClipboard,
);
