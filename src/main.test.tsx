/*
 * Renders the whole app over an in-memory platform and reads the app-wide values and the theme
 * through a probe that stands in for the real pages. The probe joins account uid, username,
 * balance, task count and chat count into one string, with "null" for a missing one, so a single
 * comparison covers all five. Each test starts with a fresh platform and the light scheme, then
 * writes documents, signs in or out or switches the scheme, and checks what the probe shows.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Timestamp } from '@vanto/engine';
import { Text, View } from 'react-native';

import { useAccount, useMyChats, useMyTasks, useTokens, useUser } from '@/app/app_values';
import { installPlatform } from '@/platform/index';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { useVantoTheme } from '@/styles/theme';

import { VantoApp } from './main';

// Each test installs its own in-process platform.
jest.mock('@/platform/default_platform', () => ({}));

// The system's colour scheme, switchable from the tests.
const mockScheme = {
  value: 'light' as 'light' | 'dark',
  listeners: new Set<() => void>(),
  // The value changes before the listeners run, because each of them makes React read it again and
  // compare it with the last one.
  set(next: 'light' | 'dark') {
    mockScheme.value = next;
    mockScheme.listeners.forEach((listener) => listener());
  },
};
// Jest lifts this call above the imports and lets its factory use outer variables whose names
// start with `mock`. `mockScheme` is touched only once the hook renders, when it has long been
// initialised.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: function useColorScheme() {
    return jest.requireActual<typeof import('react')>('react').useSyncExternalStore(
      (listener: () => void) => {
        mockScheme.listeners.add(listener);
        return () => mockScheme.listeners.delete(listener);
      },
      () => mockScheme.value,
    );
  },
}));

/** The first page: what the app-wide values and the theme look like from a screen. */
function MockProbe() {
  const theme = useVantoTheme();
  const account = useAccount();
  const user = useUser();
  const tokens = useTokens();
  const tasks = useMyTasks();
  const chats = useMyChats();
  return (
    <View>
      <Text testID="values">
        {[
          account?.uid ?? 'null',
          user?.username ?? 'null',
          tokens === null ? 'null' : String(tokens.tokens),
          tasks === null ? 'null' : String(tasks.length),
          chats === null ? 'null' : String(chats.length),
        ].join(' ')}
      </Text>
      <View
        testID="app-bar"
        style={[theme.appBar.style, { borderColor: theme.appBar.iconColor }]}
      />
    </View>
  );
}

// The factory runs while the imports load; `MockProbe` is usable by then because function
// declarations are hoisted. The module's other exports stay real.
jest.mock('@/screens/routes', () => {
  const actual = jest.requireActual('@/screens/routes');
  return { ...actual, routes: [{ name: 'Login', component: MockProbe, path: '/' }] };
});

let platform: MemoryPlatform;

beforeEach(() => {
  mockScheme.value = 'light';
  platform = createMemoryPlatform();
  installPlatform(platform);
});

function values(): string {
  return String(screen.getByTestId('values').props.children);
}

describe('VantoApp', () => {
  test('the app-wide values are null while signed out and follow a sign-in', async () => {
    // Written before anyone signs in, so the five nulls below show that the username waits for an
    // account, not for data.
    await platform.database.doc('users/u1').set({ uid: 'u1', u: 'alice' });
    render(<VantoApp />);
    await waitFor(() => expect(screen.getByTestId('values')).toBeTruthy());
    expect(values()).toBe('null null null null null');

    // No tasks and no chats: those two stay null; no balance document reads as 0.
    act(() => {
      platform.auth.signInAs('u1');
    });
    await waitFor(() => expect(values()).toBe('u1 alice 0 null null'));

    await act(async () => {
      await platform.database.doc('tokens/u1').set({ tokens: 1500 });
      await platform.database
        .doc('tasks/t1')
        .set({ uid: 'u1', deleted: false, ts: Timestamp.now() });
    });
    await waitFor(() => expect(values()).toBe('u1 alice 1500 1 null'));

    act(() => {
      void platform.auth.signOut();
    });
    await waitFor(() => expect(values()).toBe('null null null null null'));
  });

  test.each([
    ['light', '#FCFCFF', '#666666'],
    ['dark', '#030303', '#565656'],
  ] as const)('a %s system shows the %s app bar with %s icons', async (mode, background, icons) => {
    // Assigned directly, as nothing is mounted yet that would need notifying.
    mockScheme.value = mode;
    render(<VantoApp />);
    const bar = await screen.findByTestId('app-bar');
    expect(bar).toHaveStyle({ backgroundColor: background, borderColor: icons });
  });

  test('switching the system to dark mode switches the running app at once', async () => {
    render(<VantoApp />);
    const bar = await screen.findByTestId('app-bar');
    expect(bar).toHaveStyle({ backgroundColor: '#FCFCFF' });
    // Nothing is rendered by hand here: `set` notifies the mocked hook, which makes `VantoApp`
    // render again with the dark theme.
    act(() => mockScheme.set('dark'));
    expect(screen.getByTestId('app-bar')).toHaveStyle({ backgroundColor: '#030303' });
  });
});

describe('a failing app-wide stream', () => {
  // Done here and not in the tests, so a failed expectation cannot leave the fake clock to the
  // next test.
  afterEach(() => jest.useRealTimers());

  test('is logged, provides null, and is followed again after a pause', async () => {
    jest.useFakeTimers();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Arms a failure for the next listener on the balance document, so the first try ends in an
    // error although a balance of 7 exists.
    platform.faults.failNext('listen', 'tokens/u1', new Error('refused'));
    await platform.database.doc('users/u1').set({ uid: 'u1', u: 'alice' });
    await platform.database.doc('tokens/u1').set({ tokens: 7 });
    platform.auth.signInAs('u1');

    render(<VantoApp />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(values()).toBe('u1 alice null null null');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('refused'));

    await act(async () => {
      // Brings the clock to 1010 ms, past the first pause of one second; the new listener is not
      // refused and delivers the 7.
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(values()).toBe('u1 alice 7 null null');
    log.mockRestore();
  });

  test('a user document written after sign-in arrives on the stream that waited for it', async () => {
    jest.useFakeTimers();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    platform.auth.signInAs('new');
    render(<VantoApp />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    // A missing user document leaves the username null, while a missing balance document reads as
    // 0. Neither counts as a failure of the user stream, so nothing about it may be logged.
    expect(values()).toBe('new null 0 null null');
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining('user stream'));

    // No retry is needed: well before the first pause of one second ends.
    await act(async () => {
      await platform.database.doc('users/new').set({ uid: 'new', u: 'newcomer' });
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(values()).toBe('new newcomer 0 null null');
    log.mockRestore();
  });
});
