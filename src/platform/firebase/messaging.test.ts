/*
 * Runs the phone push adapter against a mocked expo-notifications, so no device or permission
 * dialog is involved. Each test creates its own adapter; where events matter, it takes the
 * listener the adapter registered out of the mock's recorded calls and invokes it as the system
 * would. What reaches the app is read from recording handlers, and topic calls are counted on the
 * mock.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { IncomingPushMessage, PushHandlers } from '@/platform/messaging';

import { createFirebaseMessaging } from './messaging.native';

// Jest hoists this call above the imports, so the adapter loads the mock. By default no response
// launched the app. The permission answer is granted but with sound off, which lets a test tell
// the per-setting flags from the overall grant.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 6 },
  getLastNotificationResponse: jest.fn(() => null),
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  addNotificationReceivedListener: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  requestPermissionsAsync: jest.fn(async () => ({
    granted: true,
    ios: { allowsAlert: true, allowsSound: false, allowsBadge: true },
  })),
  getPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'ios', data: 'device-token' })),
  subscribeToTopicAsync: jest.fn(async () => null),
  unsubscribeFromTopicAsync: jest.fn(async () => null),
}));

const mocked = jest.mocked(Notifications);
const options = { app: {} as never, vapidKey: '' };

/**
 * Fills in only the fields the adapter reads, hence the cast through unknown.
 */
function notification(id: string, data: Record<string, unknown>) {
  return {
    request: { identifier: id, content: { title: 'New task', body: 'Get 5 sats', data } },
  } as unknown as Notifications.Notification;
}

/**
 * One list for all three handlers keeps the order of deliveries as well as their kinds.
 */
function recordingHandlers() {
  const calls: [keyof PushHandlers, IncomingPushMessage][] = [];
  const handlers: PushHandlers = {
    onMessage: (m) => calls.push(['onMessage', m]),
    onLaunch: (m) => calls.push(['onLaunch', m]),
    onResume: (m) => calls.push(['onResume', m]),
  };
  return { calls, handlers };
}

// Clears recorded calls but keeps the implementations above, so mock.calls[0] is the listener
// registered by the current test's adapter.
beforeEach(() => jest.clearAllMocks());

describe('push on phones', () => {
  test('hands foreground messages over in the shape the app reads', () => {
    const messaging = createFirebaseMessaging(options);
    const { calls, handlers } = recordingHandlers();
    messaging.configure(handlers);
    const received = mocked.addNotificationReceivedListener.mock.calls[0][0];
    received(notification('n1', { type: 'task', image: 'https://img.test/t.png' }));
    expect(calls).toEqual([
      [
        'onMessage',
        {
          type: 'task',
          image: 'https://img.test/t.png',
          notification: { title: 'New task', body: 'Get 5 sats' },
        },
      ],
    ]);
  });

  test('reports the launching message once, as a launch, and other taps as resumes', () => {
    const launch = { notification: notification('n1', { type: 'task' }) };
    // Has to be set before the adapter is created, because the launch response is read once at
    // creation.
    mocked.getLastNotificationResponse.mockReturnValueOnce(launch as never);
    const messaging = createFirebaseMessaging(options);
    const tapped = mocked.addNotificationResponseReceivedListener.mock.calls[0][0];
    const { calls, handlers } = recordingHandlers();
    messaging.configure(handlers);
    // Configuring again must not repeat the launch.
    messaging.configure(handlers);
    // This tap carries the launch's identifier n1 and is dropped; the next, n2, arrives as
    // onResume.
    tapped(launch as never);
    tapped({ notification: notification('n2', {}) } as never);
    expect(calls.map(([kind]) => kind)).toEqual(['onLaunch', 'onResume']);
  });

  test('reports the registered iOS settings and gives the native token', async () => {
    const messaging = createFirebaseMessaging(options);
    const settings: unknown[] = [];
    messaging.onIosSettingsRegistered((s) => settings.push(s));
    await messaging.requestNotificationPermissions({ sound: true, alert: true, badge: true });
    // Sound was requested but comes out false: the reported values are the system's answer, not
    // the request.
    expect(settings).toEqual([{ alert: true, sound: false, badge: true }]);
    await expect(messaging.getToken()).resolves.toBe('device-token');
  });

  // On iOS the topic calls resolve without touching the device; on Android each goes through once.
  test.each<['ios' | 'android', number]>([
    ['ios', 0],
    ['android', 1],
  ])('on %s subscribes on the device %i time(s)', async (os, times) => {
    jest.replaceProperty(Platform, 'OS', os);
    const messaging = createFirebaseMessaging(options);
    await messaging.subscribeToTopic('newtasks');
    await messaging.unsubscribeFromTopic('newtasks');
    expect(mocked.subscribeToTopicAsync).toHaveBeenCalledTimes(times);
    expect(mocked.unsubscribeFromTopicAsync).toHaveBeenCalledTimes(times);
  });
});
