// Whether an element shows on the page, for every element through one observer of the
// browser's. A scroll view around it clips it: a row counts once it enters its list's view.

import type { View } from 'react-native';

const watched = new Map<Element, (near: boolean) => void>();
let observer: IntersectionObserver | null = null;

function shared(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) watched.get(entry.target)?.(entry.isIntersecting);
    },
    // Half a screen around the window, for content the page itself scrolls.
    { rootMargin: '50% 0px' },
  );
  return observer;
}

/** Calls `onChange` as the view comes into sight and as it leaves; the result stops. */
export function watchNearScreen(view: View | null, onChange: (near: boolean) => void): () => void {
  const element = view as unknown as Element | null;
  if (element === null) {
    onChange(true);
    return () => undefined;
  }
  watched.set(element, onChange);
  shared().observe(element);
  return () => {
    watched.delete(element);
    shared().unobserve(element);
  };
}
