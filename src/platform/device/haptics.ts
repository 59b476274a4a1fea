// Haptic feedback through expo-haptics.

import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from '@/platform/haptics';

export const deviceHaptics: Haptics = {
  async vibrate() {
    try {
      await ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium);
    } catch {
      // No vibration motor (or the web): the feedback is optional.
    }
  },
};
