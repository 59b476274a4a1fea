// Ports for a platform that lacks the service: every call says so.

import type { Messaging } from './messaging';

function unavailable(what: string): never {
  throw new Error(`${what} is not available on this platform`);
}

export const unavailableMessaging: Messaging = {
  configure: () => {},
  requestNotificationPermissions: async () => {},
  onIosSettingsRegistered: () => () => {},
  getToken: async () => null,
  subscribeToTopic: async () => unavailable('Push messaging'),
  unsubscribeFromTopic: async () => unavailable('Push messaging'),
};
