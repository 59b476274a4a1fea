/*
 * Checks which opener DeviceLauncher picks for an address, passing the operating system to its
 * constructor so one run covers iOS, Android and the web. The phone cases read the choice from
 * mocked expo-linking and expo-web-browser calls, the web cases from a fake window.open. The
 * returned booleans are checked too, since false tells the caller that the address was not opened.
 */
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { DeviceLauncher } from './launcher';

jest.mock('expo-linking', () => ({
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => true),
}));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));

const openURL = jest.mocked(Linking.openURL);
const openBrowser = jest.mocked(WebBrowser.openBrowserAsync);

beforeEach(() => jest.clearAllMocks());

describe('DeviceLauncher', () => {
  test.each([
    ['ios', 'in-app browser'],
    ['android', 'system browser'],
  ] as const)('on %s a web page opens in the %s', async (os, where) => {
    await expect(new DeviceLauncher(os).open('https://a.test/')).resolves.toBe(true);
    // Checking both openers proves that only one was used: on ios openBrowser has calls and
    // openURL has none, on android the reverse.
    expect(openBrowser.mock.calls.length > 0).toBe(where === 'in-app browser');
    expect(openURL.mock.calls.length > 0).toBe(where === 'system browser');
  });

  test('a universal link is only tried on iOS; elsewhere it reports false for the fallback', async () => {
    await expect(new DeviceLauncher('android').openUniversalLink('tg://x')).resolves.toBe(false);
    await expect(new DeviceLauncher('ios').openUniversalLink('tg://x')).resolves.toBe(true);
    // The one call is the iOS one; Android answers false before reaching openURL.
    expect(openURL).toHaveBeenCalledTimes(1);
    // No installed-app-only open exists for web addresses, so the in-app browser takes them.
    await expect(new DeviceLauncher('ios').openUniversalLink('https://a.test/')).resolves.toBe(
      false,
    );
  });

  describe('on the web', () => {
    const open = jest.fn();
    beforeEach(() => {
      // openTab looks up window when it is called, so the fake must be in place by then.
      (globalThis as { window?: unknown }).window = { open };
      open.mockClear();
    });

    test('a page opens in a new tab without access to the app', async () => {
      await expect(new DeviceLauncher('web').open('https://a.test/')).resolves.toBe(true);
      expect(open).toHaveBeenCalledWith('https://a.test/', '_blank', 'noopener,noreferrer');
    });

    test.each(['javascript:alert(1)', 'data:text/html,<script>x</script>', 'file:///etc/passwd'])(
      'a %s address is refused',
      async (url) => {
        const launcher = new DeviceLauncher('web');
        await expect(launcher.canOpen(url)).resolves.toBe(false);
        await expect(launcher.open(url)).resolves.toBe(false);
        await expect(launcher.openInAppBrowser(url)).resolves.toBe(false);
        expect(open).not.toHaveBeenCalled();
      },
    );
  });
});
