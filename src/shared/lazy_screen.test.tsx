/*
 * Checks the two ways a lazily loaded page can first render: behind its Suspense fallback while
 * the loader is pending, or at once when preloading has already run it. Both tests mount the page
 * through one helper and count the loader's calls.
 */
import { render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text } from 'react-native';

import { lazyScreen, preloadLazyScreens } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

function shown(Screen: typeof Greeting) {
  return render(
    <Suspense fallback={<Text>loading</Text>}>
      <Screen name="Ada" />
    </Suspense>,
  );
}

describe('lazyScreen', () => {
  // The page that follows the fallback is React's part; the browser tests go through it.
  it('loads nothing until a page is shown, then shows the fallback while its code loads', () => {
    // A promise that never settles keeps the page suspended, so the fallback stays up for the
    // assertions.
    const load = jest.fn(() => new Promise<typeof Greeting>(() => {}));
    const Screen = lazyScreen(load);
    expect(load).not.toHaveBeenCalled();
    shown(Screen);
    expect(screen.getByText('loading')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('renders at once, without the fallback, once preloading has fetched the code', async () => {
    const load = jest.fn(async () => Greeting);
    const Screen = lazyScreen(load);
    preloadLazyScreens();
    // The component is stored in a microtask after the loader resolves; yielding here lets that
    // happen before the first render, which would otherwise suspend.
    await Promise.resolve();
    await Promise.resolve();
    shown(Screen);
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
