/*
 * Runs the phone badge over a mocked expo-notifications and the browser badge over a fake
 * navigator. Both are checked for support, setting and removal. The phone half judges by the
 * recorded setBadgeCountAsync calls; the browser half replaces the global navigator inside a test
 * and puts the original back afterwards.
 */
import * as Notifications from 'expo-notifications';

import { deviceBadge as phoneBadge } from './badge';

// Named with its extension: the test bundler would resolve "./badge.web" to the phone module.
const { deviceBadge: webBadge } =
  jest.requireActual<typeof import('./badge.web')>('./badge.web.ts');

jest.mock('expo-notifications', () => ({
  getBadgeCountAsync: jest.fn(async () => 3),
  setBadgeCountAsync: jest.fn(async () => true),
}));

describe('the phone badge', () => {
  const setCount = jest.mocked(Notifications.setBadgeCountAsync);

  // mockClear forgets the recorded calls but keeps the mocked answer, so the exact call list
  // checked below starts empty.
  beforeEach(() => setCount.mockClear());

  test.each([true, false])(
    'is supported when writing back the shown count answers %p',
    async (ok) => {
      setCount.mockResolvedValueOnce(ok);
      await expect(phoneBadge.isSupported()).resolves.toBe(ok);
      // 3 is the mocked current count: the support check has to write back the same number, so the
      // shown badge stays as it was.
      expect(setCount).toHaveBeenCalledWith(3);
    },
  );

  test('sets the count, and removes the badge with a count of 0', async () => {
    await phoneBadge.setCount(7);
    await phoneBadge.remove();
    expect(setCount.mock.calls).toEqual([[7], [0]]);
  });
});

describe('the browser badge', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // The property must be configurable, or afterEach could neither redefine nor delete it.
  const useNavigator = (value: object) =>
    Object.defineProperty(globalThis, 'navigator', { value, configurable: true });
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  test('is unsupported without the Badging API, and then touches nothing', async () => {
    useNavigator({ userAgent: 'test' });
    await expect(webBadge.isSupported()).resolves.toBe(false);
    await expect(webBadge.setCount(2)).resolves.toBeUndefined();
    await expect(webBadge.remove()).resolves.toBeUndefined();
  });

  test('sets and clears the app badge where the browser has it', async () => {
    const calls: string[] = [];
    useNavigator({
      setAppBadge: async (n: number) => void calls.push(`set ${n}`),
      clearAppBadge: async () => void calls.push('clear'),
    });
    await expect(webBadge.isSupported()).resolves.toBe(true);
    await webBadge.setCount(5);
    await webBadge.remove();
    expect(calls).toEqual(['set 5', 'clear']);
  });
});
