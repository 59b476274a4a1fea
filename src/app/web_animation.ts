// The web has no native animation driver: every animation runs in JS there. Animations that ask
// for the native driver (the toolkit's buttons, dialogs and progress bars do) get the JS one
// straight away instead of a console warning on every page load.

import { Animated, Platform } from 'react-native';

type Animate<C> = (value: never, config: C) => Animated.CompositeAnimation;

function jsDriven<C extends { useNativeDriver?: boolean }>(animate: Animate<C>): Animate<C> {
  return (value, config) => animate(value, { ...config, useNativeDriver: false });
}

/** Makes every animation on the web JS-driven; does nothing elsewhere. Call once at start. */
export function preferJsAnimationDriverOnWeb(): void {
  if (Platform.OS !== 'web') return;
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay', Animate<object>>;
  animated.timing = jsDriven(animated.timing);
  animated.spring = jsDriven(animated.spring);
  animated.decay = jsDriven(animated.decay);
}
