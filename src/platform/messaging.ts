// The push-messaging port: message handlers, the iOS permission request and its
// settings-registered events, the device token and topic subscriptions.

import type { Unsubscribe } from '@vanto/engine';

/** An incoming push message as the app reads it: a map whose keys may be missing. */
export type IncomingPushMessage = { readonly [key: string]: unknown };

export type PushMessageHandler = (message: IncomingPushMessage) => void;

export interface PushHandlers {
  /** A message received while the app is in the foreground. */
  readonly onMessage: PushMessageHandler;
  /** A message whose notification launched the app. */
  readonly onLaunch: PushMessageHandler;
  /** A message whose notification brought the app back from the background. */
  readonly onResume: PushMessageHandler;
}

export interface NotificationPermissions {
  readonly sound: boolean;
  readonly alert: boolean;
  readonly badge: boolean;
}

/** The notification settings iOS registered (after a permission request). */
export type IosNotificationSettings = NotificationPermissions;

export interface Messaging {
  /** Installs the handlers, replacing the set installed before. */
  configure(handlers: PushHandlers): void;
  /** Asks for notification permission (iOS); the answer arrives as a settings-registered event. */
  requestNotificationPermissions(permissions: NotificationPermissions): Promise<void>;
  onIosSettingsRegistered(listener: (settings: IosNotificationSettings) => void): Unsubscribe;
  /** The device's push token, or null when there is none. */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}
