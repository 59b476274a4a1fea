// The platform of a Firebase build (EXPO_PUBLIC_VANTO_BACKEND=firebase): the Firebase adapters
// with the device's ports. Chosen at build time in place of platform_local.ts.
//
// Only Authentication loads with the app, as the sign-in page needs it; Firestore and Cloud
// Storage load at their first use (on the web, as chunks of their own, after the first page).

import { initializeApp, type FirebaseApp } from 'firebase/app';

import { config } from '@/config';
import { deviceBadge } from '@/platform/device/badge';
import { deviceHaptics } from '@/platform/device/haptics';
import { deviceLauncher } from '@/platform/device/launcher';
import { lazyDeviceClipboard, lazyDevicePictures } from '@/platform/device/lazy';
import { devicePreferences } from '@/platform/device/preferences';
import { createFirebaseAuth } from '@/platform/firebase/auth';
import { createFirebaseMessaging } from '@/platform/firebase/messaging';

import { deferredDatabase } from './deferred_database';
import { fetchHttp } from './http';
import { loadOnce } from './load_once';
import type { FileStorage } from './storage';

import type { Platform } from './index';

function deferredStorage(app: FirebaseApp, emulator?: { host: string; port: number }): FileStorage {
  const ready = loadOnce(async () =>
    (await import('@/platform/firebase/storage')).createFirebaseStorage(app, emulator),
  );
  return {
    upload: async (path, source) => (await ready()).upload(path, source),
    getDownloadURL: async (path) => (await ready()).getDownloadURL(path),
  };
}

export function createBuildPlatform(): Platform {
  if (config.firebase.projectId === '' || config.firebase.apiKey === '') {
    throw new Error(
      'EXPO_PUBLIC_VANTO_BACKEND=firebase needs EXPO_PUBLIC_FIREBASE_API_KEY and ' +
        'EXPO_PUBLIC_FIREBASE_PROJECT_ID (see .env.example)',
    );
  }
  const app = initializeApp(config.firebase);
  const emulators = config.firebaseEmulators;
  const host = emulators?.host ?? '';
  return {
    database: deferredDatabase(async () =>
      (await import('@/platform/firebase/firestore')).createFirestoreDatabase(
        app,
        emulators ? { emulator: { host, port: emulators.firestorePort } } : {},
      ),
    ),
    auth: createFirebaseAuth(
      app,
      emulators ? { emulatorUrl: `http://${host}:${emulators.authPort}` } : {},
    ),
    preferences: devicePreferences,
    launcher: deviceLauncher,
    storage: deferredStorage(app, emulators ? { host, port: emulators.storagePort } : undefined),
    messaging: createFirebaseMessaging({ app, vapidKey: config.firebaseVapidKey }),
    badge: deviceBadge,
    http: fetchHttp(),
    pictures: lazyDevicePictures,
    clipboard: lazyDeviceClipboard,
    haptics: deviceHaptics,
  };
}
