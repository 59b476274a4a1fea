// One-shot reads for screens: a promise turned into loading / failed / done, dropped when the
// page goes or the read is replaced by another one.

import { useCallback, useEffect, useRef, useState } from 'react';

import { debugFailure } from './log';

export type Load<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly error: unknown }
  | { readonly state: 'done'; readonly value: T };

const loading: Load<never> = { state: 'loading' };

/**
 * Runs `load` once per function given (wrap it in `useCallback` with its inputs) and returns
 * where it stands. A result that arrives after the page went, or after `load` changed, is
 * dropped; a new `load` starts from loading.
 */
export function useLoad<T>(load: (() => Promise<T>) | null): Load<T> {
  const [current, setCurrent] = useState<{ load: unknown; result: Load<T> }>({
    load,
    result: loading,
  });

  useEffect(() => {
    if (load === null) return;
    let live = true;
    load().then(
      (value) => live && setCurrent({ load, result: { state: 'done', value } }),
      (error: unknown) => live && setCurrent({ load, result: { state: 'failed', error } }),
    );
    return () => {
      live = false;
    };
  }, [load]);

  return current.load === load ? current.result : loading;
}

/**
 * Runs `action` unless a run of it is still under way, so a double press acts once. Returns
 * the guarded action and whether a run is under way.
 */
export function useSingleFlight<A extends unknown[]>(
  action: (...args: A) => Promise<unknown>,
): [(...args: A) => void, boolean] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const run = (...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    action(...args)
      .catch((error: unknown) => debugFailure('A guarded action', error))
      .finally(() => {
        running.current = false;
        if (live.current) setBusy(false);
      });
  };
  return [run, busy];
}

/**
 * Runs callbacks after a delay, as long as the page lives: the ones still waiting when it goes
 * are dropped.
 */
export function useLater(): (run: () => void, ms: number) => void {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);
  return useCallback((run: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);
}
