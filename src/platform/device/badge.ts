// The app-icon badge on phones, through expo-notifications. A launcher without badges (some
// Android ones) or an iOS app without the badge permission reports no support.

import * as Notifications from 'expo-notifications';

import type { Badge } from '@/platform/badge';

export const deviceBadge: Badge = {
  async isSupported() {
    // Writing back the count shown is the only check the platform offers: it answers false
    // where no badge can be shown.
    return Notifications.setBadgeCountAsync(await Notifications.getBadgeCountAsync());
  },
  async setCount(count) {
    await Notifications.setBadgeCountAsync(count);
  },
  async remove() {
    await Notifications.setBadgeCountAsync(0);
  },
};
