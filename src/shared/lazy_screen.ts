// Pages whose code loads when first shown (on the web, as a chunk of its own), and a way to
// fetch them all ahead of need once the first page has painted.
//
// Not React.lazy: that suspends at a page's first render even when its code has already
// arrived, and a suspended page shows its content at least 300 ms after its fallback. A page
// here renders at once when its code is there, and suspends only while it is still on its way.

import { createElement, use, type ComponentType } from 'react';

import { loadOnce } from '../platform/load_once';

const loaders: (() => Promise<unknown>)[] = [];

/** The component that `load` resolves to, loaded at its first render; typed as that component. */
export function lazyScreen<Screen>(load: () => Promise<Screen>): Screen {
  let loaded: ComponentType<object> | null = null;
  const get = loadOnce(async () => {
    loaded = (await load()) as ComponentType<object>;
  });
  loaders.push(get);
  function LazyScreen(props: object) {
    // Suspends until the code is there.
    if (loaded === null) use(get());
    return loaded === null ? null : createElement(loaded, props);
  }
  return LazyScreen as Screen;
}

/** Starts loading every lazy page, so that opening one later waits for nothing. */
export function preloadLazyScreens(): void {
  for (const load of loaders) void load().catch(() => {});
}
