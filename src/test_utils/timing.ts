// Fake time for screen tests: the timers of every test of a file, a silenced debug log, and a
// way to let time pass with the promises and renders it starts.

import { act } from '@testing-library/react-native';

/**
 * Fake timers (at the clock `now` when given) and a silenced console for every test of the
 * file, undone afterwards; returns the first part of every debug line written so far.
 */
export function withFakeTimers(now?: number): () => string[] {
  let log: jest.SpyInstance | null = null;
  let warn: jest.SpyInstance | null = null;
  beforeEach(() => {
    jest.useFakeTimers(now === undefined ? undefined : { now });
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    log?.mockRestore();
    warn?.mockRestore();
    jest.useRealTimers();
  });
  return () => (log === null ? [] : log.mock.calls.map((args: unknown[]) => String(args[0])));
}

/** Lets `ms` of fake time pass and the promises and renders it starts run. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
