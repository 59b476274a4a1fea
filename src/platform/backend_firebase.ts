// The platform of a Firebase build (EXPO_PUBLIC_VANTO_BACKEND=firebase): the Firebase adapters
// with the device's ports. Chosen at build time in place of backend_local.ts.

import { initializeApp } from 'firebase/app';

import { config } from '../config';

import { deviceBadge } from './device/badge';
import { devicePictures } from './device/image_picker';
import { deviceLauncher } from './device/launcher';
import { devicePreferences } from './device/preferences';
import { createFirebaseAuth } from './firebase/auth';
import { createFirestoreDatabase } from './firebase/firestore';
import { createFirebaseMessaging } from './firebase/messaging';
import { createFirebaseStorage } from './firebase/storage';
import { fetchHttp } from './http';

import type { Platform } from './index';

/**
 * Builds the platform object for the Firebase backend. It refuses to start without a project id
 * and an API key, then creates one Firebase app that the database, auth, storage and messaging
 * adapters share. When emulators are configured, the first three are pointed at one host with a
 * port each. Preferences, launcher, badge and pictures come from the device modules, and HTTP from
 * fetchHttp.
 */
export function createBackendPlatform(): Platform {
  if (config.firebase.projectId === '' || config.firebase.apiKey === '') {
    throw new Error(
      'EXPO_PUBLIC_VANTO_BACKEND=firebase needs EXPO_PUBLIC_FIREBASE_API_KEY and ' +
        'EXPO_PUBLIC_FIREBASE_PROJECT_ID (see .env.example)',
    );
  }
  const app = initializeApp(config.firebase);
  const emulators = config.firebaseEmulators;
  // Every use of host below is guarded by emulators, so this fallback satisfies the type and never
  // reaches an adapter.
  const host = emulators?.host ?? '';
  return {
    database: createFirestoreDatabase(
      app,
      emulators ? { emulator: { host, port: emulators.firestorePort } } : {},
    ),
    auth: createFirebaseAuth(
      app,
      emulators ? { emulatorUrl: `http://${host}:${emulators.authPort}` } : {},
    ),
    preferences: devicePreferences,
    launcher: deviceLauncher,
    storage: createFirebaseStorage(
      app,
      emulators ? { host, port: emulators.storagePort } : undefined,
    ),
    messaging: createFirebaseMessaging({ app, vapidKey: config.firebaseVapidKey }),
    badge: deviceBadge,
    http: fetchHttp(),
    pictures: devicePictures,
  };
}
