// Pages whose code loads when first shown (on the web, as a chunk of its own), and a way to
// fetch them all ahead of need once the first page has painted.
//
// Not React.lazy with Suspense: a page that suspends shows its content no sooner than 300 ms
// after its fallback. A page here renders at once when its code is there, shows the loading
// spinner while the code is on its way and its content as soon as it arrives.

import { createElement, useEffect, useState, type ComponentType } from 'react';

import { loadOnce } from '@/platform/load_once';
import { Loading } from '@/shared/loading';

const loaders: (() => Promise<unknown>)[] = [];

/** The component that `load` resolves to, loaded at its first render; typed as that component. */
export function lazyScreen<Screen>(load: () => Promise<Screen>): Screen {
  let loaded: ComponentType<object> | null = null;
  const get = loadOnce(async () => {
    loaded = (await load()) as ComponentType<object>;
  });
  loaders.push(get);
  function LazyScreen(props: object) {
    const [screen, setScreen] = useState(() => loaded);
    const [failure, setFailure] = useState<unknown>(null);
    useEffect(() => {
      if (screen !== null) return;
      let shown = true;
      get().then(
        () => shown && setScreen(() => loaded),
        (e: unknown) => shown && setFailure(() => e),
      );
      return () => {
        shown = false;
      };
    }, [screen]);
    if (failure !== null) throw failure;
    return screen === null ? <Loading /> : createElement(screen, props);
  }
  return LazyScreen as Screen;
}

/** Starts loading every lazy page, so that opening one later waits for nothing. */
export function preloadLazyScreens(): void {
  for (const load of loaders) void load().catch(() => {});
}
