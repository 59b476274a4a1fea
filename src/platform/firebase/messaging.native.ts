// The Messaging port on phones for Firebase builds, through expo-notifications: the native
// device token (an FCM registration token on Android, an APNs device token on iOS), the
// foreground, launch and resume messages, and the iOS permission request.
//
// Android subscribes to topics on the device; iOS cannot (an APNs token is no FCM token), so
// there the back end subscribes from the user's "notifications" and device-token documents.

import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { Messaging, NotificationPermissions } from '@/platform/messaging';

import type { FirebaseMessagingOptions } from './messaging';
import { incomingMessage, PushHandlerSlot } from './messaging_handlers';

function messageOf(notification: Notifications.Notification) {
  const { title, body, data } = notification.request.content;
  return incomingMessage({ title, body }, data);
}

/** Takes the same options as the browser adapter; a phone needs neither. */
export function createFirebaseMessaging(options: FirebaseMessagingOptions): Messaging {
  void options;
  const slot = new PushHandlerSlot();
  // The response that launched the app is reported once, as a launch, never again as a resume.
  const launch = Notifications.getLastNotificationResponse();
  let launchReported = false;

  // A message in the foreground is the app's to show (its dialog), not the system's.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: false,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
  if (Platform.OS === 'android') {
    void Notifications.setNotificationChannelAsync('default', {
      name: 'Vanto',
      importance: Notifications.AndroidImportance.HIGH,
    });
  }
  Notifications.addNotificationReceivedListener((notification) =>
    slot.deliver('onMessage', messageOf(notification)),
  );
  Notifications.addNotificationResponseReceivedListener((response) => {
    const id = response.notification.request.identifier;
    if (launch !== null && id === launch.notification.request.identifier) return;
    slot.deliver('onResume', messageOf(response.notification));
  });

  return {
    configure(handlers) {
      slot.configure(handlers);
      if (launch !== null && !launchReported) {
        launchReported = true;
        slot.deliver('onLaunch', messageOf(launch.notification));
      }
    },
    onIosSettingsRegistered: (listener) => slot.onIosSettingsRegistered(listener),

    async requestNotificationPermissions(permissions: NotificationPermissions): Promise<void> {
      const status = await Notifications.requestPermissionsAsync({
        ios: {
          allowAlert: permissions.alert,
          allowSound: permissions.sound,
          allowBadge: permissions.badge,
        },
      });
      slot.settingsRegistered({
        alert: status.ios?.allowsAlert ?? status.granted,
        sound: status.ios?.allowsSound ?? status.granted,
        badge: status.ios?.allowsBadge ?? status.granted,
      });
    },

    async getToken(): Promise<string | null> {
      if (Platform.OS === 'android') {
        // Android 13 and later ask before showing notifications; the token comes either way.
        const current = await Notifications.getPermissionsAsync();
        if (!current.granted && current.canAskAgain) await Notifications.requestPermissionsAsync();
      }
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' && token.data !== '' ? token.data : null;
    },

    async subscribeToTopic(topic: string): Promise<void> {
      if (Platform.OS === 'android') await Notifications.subscribeToTopicAsync(topic);
    },
    async unsubscribeFromTopic(topic: string): Promise<void> {
      if (Platform.OS === 'android') await Notifications.unsubscribeFromTopicAsync(topic);
    },
  };
}
