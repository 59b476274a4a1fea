/*
 * Runs the haptics adapter against a mocked expo-haptics, pinning the one medium impact it asks
 * for and that a rejected impact never reaches the caller.
 */
import * as ExpoHaptics from 'expo-haptics';

import { deviceHaptics } from './haptics';

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Medium: 'medium' },
}));

const impact = jest.mocked(ExpoHaptics.impactAsync);

test('vibrates with one medium impact', async () => {
  await deviceHaptics.vibrate();
  expect(impact.mock.calls).toEqual([['medium']]);
});

test('resolves where the device cannot vibrate', async () => {
  // Rejects a single call only.
  impact.mockRejectedValueOnce(new Error('no vibrator'));
  await expect(deviceHaptics.vibrate()).resolves.toBeUndefined();
});
