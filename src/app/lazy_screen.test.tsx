/*
 * Checks both ways a lazy page can appear, by holding back or finishing its load before the first
 * render.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen, preloadLazyScreens } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

function shown(Screen: typeof Greeting) {
  return render(<Screen name="Ada" />);
}

describe('lazyScreen', () => {
  it('loads nothing until a page is shown, then the spinner while its code loads', async () => {
    // Keeps the promise's resolve function, so the test decides when the code arrives. It is
    // assigned only when `load` runs, which is after the first render.
    let arrive!: (screen: typeof Greeting) => void;
    const load = jest.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const Screen = lazyScreen(load);
    expect(load).not.toHaveBeenCalled();
    shown(Screen);
    expect(screen.getByTestId('loading')).toBeTruthy();
    await act(async () => arrive(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('renders at once, without the fallback, once preloading has fetched the code', async () => {
    const load = jest.fn(async () => Greeting);
    const Screen = lazyScreen(load);
    preloadLazyScreens();
    // Lets the pending load continue and store the component. The page reads it in its first
    // render, so rendering earlier would show the spinner.
    await Promise.resolve();
    await Promise.resolve();
    shown(Screen);
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
