// App settings, read from EXPO_PUBLIC_* variables; the defaults point at the local cloud.

export type BackendKind = 'local' | 'firebase' | 'memory';

/**
 * An unset or empty variable means `local`. Other unknown values throw, and since `config` calls
 * this while the module loads, a misspelt backend stops the app at startup instead of falling back
 * quietly.
 */
function backendKind(): BackendKind {
  const value = process.env.EXPO_PUBLIC_VANTO_BACKEND || 'local';
  if (value === 'local' || value === 'firebase' || value === 'memory') return value;
  throw new Error(`EXPO_PUBLIC_VANTO_BACKEND must be local, firebase or memory, not "${value}"`);
}

/** Set by the page before the bundle runs (the browser tests' server does), so one web export
 * serves a local cloud at any address; otherwise the address given at build time holds. */
const pageCloudUrl = (globalThis as { vantoLocalCloudUrl?: unknown }).vantoLocalCloudUrl;

// Expo inlines EXPO_PUBLIC_* only when they are read by their literal names.
const localCloudUrl = (
  (typeof pageCloudUrl === 'string' && pageCloudUrl) ||
  process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL ||
  'http://127.0.0.1:8790'
).replace(/\/+$/, '');

function setting(value: string | undefined, localPath: string): string {
  return value && value !== '' ? value : `${localCloudUrl}${localPath}`;
}

/**
 * `config` fills each field with an empty string when its variable is unset, so the module also
 * loads for backends that need none of them.
 */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface FirebaseEmulators {
  host: string;
  firestorePort: number;
  authPort: number;
  storagePort: number;
}

/**
 * The emulators' host, such as "127.0.0.1", with the ports of firebase.json (Firestore 8080,
 * Auth 9099, Storage 9199), each of which may be replaced: "127.0.0.1,firestore=18080,auth=19099".
 * Empty for none.
 */
export function firebaseEmulators(setting: string): FirebaseEmulators | null {
  const [host, ...ports] = setting.split(',').map((part) => part.trim());
  if (host === '') return null;
  const emulators = { host, firestorePort: 8080, authPort: 9099, storagePort: 9199 };
  for (const entry of ports) {
    const match = /^(firestore|auth|storage)=(\d+)$/.exec(entry);
    if (match === null) {
      throw new Error(
        `EXPO_PUBLIC_FIREBASE_EMULATORS: "${entry}" is none of firestore=<port>, auth=<port>, storage=<port>`,
      );
    }
    emulators[`${match[1] as 'firestore' | 'auth' | 'storage'}Port`] = Number(match[2]);
  }
  return emulators;
}

export const config = {
  backend: backendKind(),
  localCloudUrl,
  firebase: {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
    authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? '',
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
    storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
  } satisfies FirebaseWebConfig,
  /** The Firebase emulators to use in place of the project; null for none. */
  firebaseEmulators: firebaseEmulators(process.env.EXPO_PUBLIC_FIREBASE_EMULATORS ?? ''),
  /** The public key of the Firebase project's web-push certificate (web push in the browser). */
  firebaseVapidKey: process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY ?? '',
  backendBaseUrl: setting(process.env.EXPO_PUBLIC_BACKEND_BASE_URL, ''),
  blankAvatarUrl: setting(process.env.EXPO_PUBLIC_BLANK_AVATAR_URL, '/static/blank-avatar.png'),
  taskImagePlaceholderUrl: setting(
    process.env.EXPO_PUBLIC_TASK_IMAGE_PLACEHOLDER_URL,
    '/static/task-placeholder.png',
  ),
  loadingImageUrl: setting(process.env.EXPO_PUBLIC_LOADING_IMAGE_URL, '/static/loading.png'),
  coinImageUrl: setting(process.env.EXPO_PUBLIC_COIN_IMAGE_URL, '/static/coin.gif'),
  termsPrivacyUrl: setting(process.env.EXPO_PUBLIC_TERMS_PRIVACY_URL, '/terms-privacy/'),
  faqUrl: setting(process.env.EXPO_PUBLIC_FAQ_URL, '/faq2/'),
  supportAccountUid: process.env.EXPO_PUBLIC_SUPPORT_ACCOUNT_UID ?? 'support',
} as const;
