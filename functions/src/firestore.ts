// The Admin SDK's Firestore of the project the functions run in (or of the emulator that
// FIRESTORE_EMULATOR_HOST names).

import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

export function adminApp(projectId?: string): App {
  return getApps()[0] ?? initializeApp(projectId === undefined ? undefined : { projectId });
}

export function adminFirestore(projectId?: string): Firestore {
  return getFirestore(adminApp(projectId));
}
