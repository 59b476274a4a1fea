/*
 * Drives the hooks with promises and timers that the tests control, so each outcome arrives at a
 * chosen moment. The promise tests give a hook a function that returns a deferred promise, settle
 * it by hand, let `flush` carry the result into React state and then look at `result.current`. The
 * timer test moves a fake clock instead. Where a console method is replaced by a silent spy, the
 * test restores it as its last step.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLater, useLoad, useSingleFlight } from './use_load';

/** A promise settled by hand. */
function deferred<T>() {
  // The promise constructor calls its callback synchronously, so both placeholders are replaced
  // before `deferred` returns.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The async `act` lets the callbacks of a settled promise run and React apply the state they set;
 * without it an expectation would still see the state from before.
 */
const flush = () => act(async () => {});

describe('useLoad', () => {
  it.each([
    [
      'a value',
      (d: ReturnType<typeof deferred<string>>) => d.resolve('read'),
      { state: 'done', value: 'read' },
    ],
    [
      'an error',
      (d: ReturnType<typeof deferred<string>>) => d.reject('refused'),
      { state: 'failed', error: 'refused' },
    ],
  ])('goes from loading to the outcome of %s', async (_, settle, outcome) => {
    const read = deferred<string>();
    // Made outside the render callback, since a new function on each render would count as a new
    // read and put the hook back to loading.
    const load = () => read.promise;
    const { result } = renderHook(() => useLoad(load));
    expect(result.current).toEqual({ state: 'loading' });
    settle(read);
    await flush();
    expect(result.current).toEqual(outcome);
  });

  const fresh = { state: 'done', value: 'fresh' };
  it.each<[string, ['stale' | 'fresh', object][]]>([
    [
      'before',
      [
        ['stale', { state: 'loading' }],
        ['fresh', fresh],
      ],
    ],
    [
      'after',
      [
        ['fresh', fresh],
        ['stale', fresh],
      ],
    ],
  ])(
    'waits without a read, then shows only the new read when the old one finishes %s it',
    async (_, steps) => {
      const reads = { stale: deferred<string>(), fresh: deferred<string>() };
      const loadStale = () => reads.stale.promise;
      const loadFresh = () => reads.fresh.promise;
      type Props = { load: (() => Promise<string>) | null };
      const { result, rerender } = renderHook(({ load }: Props) => useLoad(load), {
        initialProps: { load: null } as Props,
      });
      expect(result.current).toEqual({ state: 'loading' });

      rerender({ load: loadStale });
      // This runs the cleanup of the first read's effect, so in the "before" case the stale value
      // is ignored and the state stays loading until "fresh" resolves.
      rerender({ load: loadFresh });
      for (const [which, shown] of steps) {
        reads[which].resolve(which);
        await flush();
        expect(result.current).toEqual(shown);
      }
    },
  );

  it('drops a result that arrives after the page went', async () => {
    const read = deferred<string>();
    const load = () => read.promise;
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { result, unmount } = renderHook(() => useLoad(load));
    unmount();
    read.resolve('late');
    await flush();
    expect(result.current).toEqual({ state: 'loading' });
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('useSingleFlight', () => {
  it('runs the action once while a run is under way, and again after it ended or failed', async () => {
    const runs: ReturnType<typeof deferred<void>>[] = [];
    const action = jest.fn(() => {
      const run = deferred<void>();
      runs.push(run);
      return run.promise;
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { result } = renderHook(() => useSingleFlight(action));

    act(() => result.current[0]());
    // The first run is still pending, so this press returns at the hook's `running` check and adds
    // nothing to `runs`.
    act(() => result.current[0]());
    expect(action).toHaveBeenCalledTimes(1);
    expect(result.current[1]).toBe(true);

    runs[0].reject(new Error('offline'));
    await flush();
    expect(result.current[1]).toBe(false);
    expect(warn).toHaveBeenCalledWith('A guarded action failed: offline');

    act(() => result.current[0]());
    expect(action).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe('useLater', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs a callback after its delay, and none that is still waiting when the page goes', () => {
    const ran: string[] = [];
    const { result, unmount } = renderHook(() => useLater());
    act(() => {
      result.current(() => ran.push('soon'), 100);
      result.current(() => ran.push('late'), 1000);
    });
    act(() => jest.advanceTimersByTime(100));
    expect(ran).toEqual(['soon']);
    unmount();
    // "soon" ran at 100 ms and "late" was cleared with 900 ms to go, so another 1000 ms runs
    // nothing.
    act(() => jest.advanceTimersByTime(1000));
    expect(ran).toEqual(['soon']);
  });
});
