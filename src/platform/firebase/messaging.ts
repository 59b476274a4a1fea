// The Messaging port in the browser for Firebase builds: the device token from Firebase Cloud
// Messaging (web push with the project's VAPID key), and messages through our service worker
// (public/firebase-messaging-sw.js), which hands them to an open, visible page (foreground) or
// shows a notification whose click focuses (resume) or opens (launch) the app.
//
// The browser SDK cannot subscribe a token to a topic: the back end does that from the user's
// "notifications" and device-token documents, so the topic calls only resolve here.
//
// The SDK loads at the first token asked for, not with the page.

import type { FirebaseApp } from 'firebase/app';

import { loadOnce } from '@/platform/load_once';
import type { Messaging, NotificationPermissions, PushHandlers } from '@/platform/messaging';

import { incomingMessage, PushHandlerSlot } from './messaging_handlers';

export interface FirebaseMessagingOptions {
  readonly app: FirebaseApp;
  /** The public key of the project's web-push certificate. */
  readonly vapidKey: string;
}

const workerUrl = '/firebase-messaging-sw.js';
const workerScope = '/firebase-cloud-messaging-push-scope';

/** What the service worker posts to the page. */
interface WorkerPost {
  readonly vantoPush?: 'message' | 'resume' | 'launch';
  readonly payload?: {
    readonly notification?: { title?: string; body?: string } | null;
    readonly data?: Record<string, string> | null;
  };
}

const kinds: Record<NonNullable<WorkerPost['vantoPush']>, keyof PushHandlers> = {
  message: 'onMessage',
  resume: 'onResume',
  launch: 'onLaunch',
};

export function createFirebaseMessaging({ app, vapidKey }: FirebaseMessagingOptions): Messaging {
  const slot = new PushHandlerSlot();
  const hasWorkers = typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  /** The SDK, or null where the browser cannot take web push. */
  const supportedSdk = loadOnce(async () => {
    if (!hasWorkers) return null;
    const sdk = await import('firebase/messaging');
    return (await sdk.isSupported().catch(() => false)) ? sdk : null;
  });

  if (hasWorkers) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<WorkerPost>) => {
      const kind = event.data?.vantoPush;
      if (kind === undefined || !(kind in kinds)) return;
      const payload = event.data.payload;
      slot.deliver(kinds[kind], incomingMessage(payload?.notification, payload?.data));
    });
    // Messages posted before this listener existed (the click that opened the app) come now.
    navigator.serviceWorker.startMessages();
  }

  return {
    configure: (handlers) => slot.configure(handlers),
    onIosSettingsRegistered: (listener) => slot.onIosSettingsRegistered(listener),

    async requestNotificationPermissions(permissions: NotificationPermissions): Promise<void> {
      if (typeof Notification === 'undefined') return;
      const granted = (await Notification.requestPermission()) === 'granted';
      slot.settingsRegistered({
        sound: permissions.sound && granted,
        alert: permissions.alert && granted,
        badge: permissions.badge && granted,
      });
    },

    async getToken(): Promise<string | null> {
      if (vapidKey === '') return null;
      const messaging = await supportedSdk();
      if (messaging === null) return null;
      if (Notification.permission === 'default') await Notification.requestPermission();
      if (Notification.permission !== 'granted') return null;
      const serviceWorkerRegistration = await navigator.serviceWorker.register(workerUrl, {
        scope: workerScope,
      });
      const token = await messaging.getToken(messaging.getMessaging(app), {
        vapidKey,
        serviceWorkerRegistration,
      });
      return token === '' ? null : token;
    },

    subscribeToTopic: async () => {},
    unsubscribeFromTopic: async () => {},
  };
}
