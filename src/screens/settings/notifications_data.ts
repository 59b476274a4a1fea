// Push registration of this device and the topic choices: the device-token document, the
// iOS permission request, and one topic change recorded in the user document.

import { FieldValue, type Unsubscribe } from '@vanto/engine';
import { useCallback, useEffect } from 'react';
import { Platform } from 'react-native';

import { debugFailure, debugLog } from '@/app/log';
import { useDatabaseService } from '@/app/use_database';
import { platform } from '@/platform/index';
import { AuthService } from '@/services/auth';
import type { DatabaseService } from '@/services/db';

import { topicOf, type TopicChange } from './notifications_view';

/** Stores the device's push token as users/{uid}/tokens/{token}, replacing an earlier one. */
export async function saveDeviceToken(db: DatabaseService, uid: string): Promise<void> {
  const token = await platform().messaging.getToken();
  if (token === null) return;
  await db.setFCM(uid, token).set({
    token,
    createdAt: FieldValue.serverTimestamp(),
    platform: Platform.OS,
  });
}

/**
 * Registers the device for push messages. Elsewhere than on iOS the token is stored at once; on
 * iOS after the permission request, at every settings-registered event. Returns the cancel of
 * that subscription.
 */
export function registerDevice(db: DatabaseService, uid: string): Unsubscribe {
  const save = () => {
    saveDeviceToken(db, uid).catch((error: unknown) =>
      debugFailure('Storing the device token', error),
    );
  };
  if (Platform.OS !== 'ios') {
    save();
    return () => {};
  }
  const { messaging } = platform();
  const cancel = messaging.onIosSettingsRegistered((settings) => {
    debugLog(`Settings registered: ${JSON.stringify(settings)}`);
    save();
  });
  messaging
    .requestNotificationPermissions({ sound: true, alert: true, badge: true })
    .catch((error: unknown) => debugFailure('Asking for notification permission', error));
  return cancel;
}

/**
 * Records one topic choice in the user document, then (without waiting) subscribes or
 * unsubscribes the device. False, with the device left alone, when the write failed.
 */
export async function changeTopic(
  db: DatabaseService,
  uid: string,
  change: TopicChange,
): Promise<boolean> {
  const topic = topicOf(change.handlerLabel);
  try {
    await db.updateUserDetails(uid, {
      notifications: change.value ? FieldValue.arrayUnion(topic) : FieldValue.arrayRemove(topic),
    });
  } catch (error) {
    debugFailure(`Recording the topic ${topic}`, error);
    return false;
  }
  const { messaging } = platform();
  (change.value ? messaging.subscribeToTopic(topic) : messaging.unsubscribeFromTopic(topic)).catch(
    (error: unknown) => debugFailure(`Changing the subscription to ${topic}`, error),
  );
  return true;
}

/** Registers the device for the signed-in account once the page opens; cancelled as it goes. */
export function useDeviceRegistration(): void {
  const db = useDatabaseService();
  useEffect(() => {
    let open = true;
    let cancel: Unsubscribe | null = null;
    new AuthService().getUser
      .then((account) => {
        if (open && account !== null) cancel = registerDevice(db, account.uid);
      })
      .catch((error: unknown) => debugFailure('Reading the account', error));
    return () => {
      open = false;
      cancel?.();
    };
  }, [db]);
}

/** `changeTopic` for `uid` with the page's database access. */
export function useTopicChange(uid: string): (change: TopicChange) => Promise<boolean> {
  const db = useDatabaseService();
  return useCallback((change: TopicChange) => changeTopic(db, uid, change), [db, uid]);
}
