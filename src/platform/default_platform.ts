// Chooses the app's platform from the config, once. Imported by the app's entry for its effect.

import AsyncStorage from '@react-native-async-storage/async-storage';
import { initializeApp } from 'firebase/app';

import { config } from '../config';

import { deviceBadge } from './device/badge';
import { deviceLauncher } from './device/launcher';
import { devicePreferences } from './device/preferences';
import { createFirebaseAuth } from './firebase/auth';
import { createFirestoreDatabase } from './firebase/firestore';
import { createFirebaseMessaging } from './firebase/messaging';
import { createFirebaseStorage } from './firebase/storage';
import { fetchHttp } from './http';
import { createLocalPlatformParts } from './local';
import { createMemoryPlatform } from './memory';

import { setPlatformFactory, type Platform } from './index';

function localPlatform(): Platform {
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
  };
}

function firebasePlatform(): Platform {
  if (config.firebase.projectId === '' || config.firebase.apiKey === '') {
    throw new Error(
      'EXPO_PUBLIC_VANTO_BACKEND=firebase needs EXPO_PUBLIC_FIREBASE_API_KEY and ' +
        'EXPO_PUBLIC_FIREBASE_PROJECT_ID (see .env.example)',
    );
  }
  const app = initializeApp(config.firebase);
  return {
    database: createFirestoreDatabase(app),
    auth: createFirebaseAuth(app),
    preferences: devicePreferences,
    launcher: deviceLauncher,
    storage: createFirebaseStorage(app),
    messaging: createFirebaseMessaging({ app, vapidKey: config.firebaseVapidKey }),
    badge: deviceBadge,
    http: fetchHttp(),
  };
}

setPlatformFactory(() => {
  switch (config.backend) {
    case 'local':
      return localPlatform();
    case 'firebase':
      return firebasePlatform();
    case 'memory':
      return createMemoryPlatform();
  }
});
