// The ports of the Firebase-mode browser test, chosen by scripts/e2e_firebase.mjs: the web
// export is built for them.

export interface FirebaseE2ePorts {
  firestore: number;
  websocket: number;
  auth: number;
  host: number;
  web: number;
}

export function firebaseE2ePorts(): FirebaseE2ePorts {
  const text = process.env.VANTO_E2E_FIREBASE_PORTS;
  if (text === undefined)
    throw new Error('Run the Firebase-mode test through scripts/e2e_firebase.mjs');
  return JSON.parse(text) as FirebaseE2ePorts;
}
