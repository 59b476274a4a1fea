// The Admin SDK's Firestore of the project the functions run in (or of the emulator that
// FIRESTORE_EMULATOR_HOST names).

import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

export function adminApp(projectId?: string): App {
  // On the emulators nothing looks for Google's metadata server, which is not on this machine.
  if (process.env.FIRESTORE_EMULATOR_HOST) process.env.METADATA_SERVER_DETECTION ??= 'none';
  return getApps()[0] ?? initializeApp(projectId === undefined ? undefined : { projectId });
}

export function adminFirestore(projectId?: string): Firestore {
  return getFirestore(adminApp(projectId));
}
