import * as Haptics from 'expo-haptics';

export const haptics = {
  /** One short vibration; nothing where the device cannot vibrate. */
  async vibrate(): Promise<void> {
    try {
      await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
    } catch {
      // No vibration motor (or the web): the feedback is optional.
    }
  },
};
