// Pages whose code loads when first shown (web builds: each one a chunk of its own), and a way
// to fetch them all ahead of need once the first page has painted.

import { lazy, type ComponentType } from 'react';

const loaders: (() => Promise<unknown>)[] = [];

/** The component that `load` resolves to, loaded at its first render; typed as that component. */
export function lazyScreen<Screen>(load: () => Promise<Screen>): Screen {
  let loading: Promise<{ default: ComponentType<object> }> | null = null;
  const get = () =>
    (loading ??= load().then((screen) => ({ default: screen as ComponentType<object> })));
  loaders.push(get);
  return lazy(get) as Screen;
}

/** Starts loading every lazy page, so that opening one later waits for nothing. */
export function preloadLazyScreens(): void {
  for (const load of loaders) void load().catch(() => {});
}
