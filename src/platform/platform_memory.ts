// The platform of an in-process build (EXPO_PUBLIC_VANTO_BACKEND=memory): nothing leaves the
// app but the pictures, which come from the device's gallery, the clipboard and the vibration.
// Chosen at build time in place of platform_local.ts.

import { deviceClipboard } from '@/platform/device/clipboard';
import { deviceHaptics } from '@/platform/device/haptics';
import { devicePictures } from '@/platform/device/image_picker';

import { createMemoryPlatform } from './memory';

import type { Platform } from './index';

export function createBuildPlatform(): Platform {
  return {
    ...createMemoryPlatform(),
    pictures: devicePictures,
    clipboard: deviceClipboard,
    haptics: deviceHaptics,
  };
}
