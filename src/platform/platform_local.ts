// The platform of a local-cloud build: the local cloud's adapters with the device's ports.
// default_platform.ts imports this file; for other backends the bundler puts platform_<kind>.ts
// in its place (metro.config.js), so a build carries one backend's adapters only.

import AsyncStorage from '@react-native-async-storage/async-storage';

import { config } from '@/config';
import { deviceBadge } from '@/platform/device/badge';
import { deviceHaptics } from '@/platform/device/haptics';
import { deviceLauncher } from '@/platform/device/launcher';
import { lazyDeviceClipboard, lazyDevicePictures } from '@/platform/device/lazy';
import { devicePreferences } from '@/platform/device/preferences';

import { fetchHttp } from './http';
import { createLocalPlatformParts } from './local';

import type { Platform } from './index';

export function createBuildPlatform(): Platform {
  const parts = createLocalPlatformParts(config.localCloudUrl, { storage: AsyncStorage });
  return {
    database: parts.database,
    auth: parts.auth,
    preferences: devicePreferences,
    launcher: deviceLauncher,
    storage: parts.storage,
    messaging: parts.messaging,
    badge: deviceBadge,
    http: fetchHttp(),
    pictures: lazyDevicePictures,
    clipboard: lazyDeviceClipboard,
    haptics: deviceHaptics,
  };
}
