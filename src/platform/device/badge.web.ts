// The app-icon badge in the browser: the Badging API of an installed web app where the browser
// has it, otherwise no badge.

import type { Badge } from '@/platform/badge';

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

function badging(): Required<BadgingNavigator> | null {
  const nav = (typeof navigator === 'undefined' ? undefined : navigator) as
    BadgingNavigator | undefined;
  if (typeof nav?.setAppBadge !== 'function' || typeof nav.clearAppBadge !== 'function') {
    return null;
  }
  return {
    setAppBadge: nav.setAppBadge.bind(nav),
    clearAppBadge: nav.clearAppBadge.bind(nav),
  };
}

export const deviceBadge: Badge = {
  async isSupported() {
    return badging() !== null;
  },
  async setCount(count) {
    await badging()?.setAppBadge(count);
  },
  async remove() {
    await badging()?.clearAppBadge();
  },
};
