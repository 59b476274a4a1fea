/*
 * Checks that hiding tasks and reading the hidden list stay in call order even when the preference
 * store answers late or fails. The store is a small fake installed as the platform's preferences,
 * and the tests look at its values directly or read through the functions under test. Each test
 * installs its own store before calling them.
 */
import { installPlatform, type Platform } from '@/platform';
import type { Preferences } from '@/platform/preferences';

import {
  handleHide,
  readFilterTaskMin,
  readHiddenTasks,
  readTaskListPreferences,
  storeHiddenTasks,
} from './utils_tasks';

/** A store whose calls finish on a later turn, reading and writing only when they finish. */
function slowPreferences(initial: Record<string, unknown> = {}) {
  const values: Record<string, unknown> = { ...initial };
  let failWrites = false;
  // The work runs when the timer fires, not at the call, so overlapping read-then-write sequences
  // would really lose updates here.
  const later = <T>(work: () => T) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        // An exception thrown inside a timer callback does not reject the surrounding promise by
        // itself, so it is passed on by hand.
        try {
          resolve(work());
        } catch (e) {
          reject(e);
        }
      }, 1),
    );
  const preferences: Preferences = {
    getDouble: (key) => later(() => (values[key] as number | undefined) ?? null),
    setDouble: (key, value) =>
      later(() => {
        if (failWrites) throw new Error('disk full');
        values[key] = value;
      }),
    getStringList: (key) => later(() => (values[key] as string[] | undefined) ?? null),
    setStringList: (key, value) =>
      later(() => {
        if (failWrites) throw new Error('disk full');
        // Stores a copy, so later changes to the caller's array do not reach the stored list.
        values[key] = [...value];
      }),
  };
  return {
    values,
    preferences,
    failWrites: (on: boolean) => {
      failWrites = on;
    },
  };
}

function install(initial?: Record<string, unknown>) {
  const store = slowPreferences(initial);
  installPlatform({ preferences: store.preferences } as unknown as Platform);
  return store;
}

describe('hidden tasks and the minimum', () => {
  it('reads the defaults when nothing is stored', async () => {
    install();
    await expect(readTaskListPreferences()).resolves.toEqual({ hidden: [], minimum: 0 });
    await expect(readFilterTaskMin()).resolves.toBe(0);
  });

  it('stores a one-element list at the first hide and keeps repeats', async () => {
    const store = install();
    await handleHide('a');
    expect(store.values.hiddenTasks).toEqual(['a']);
    await handleHide('b');
    await handleHide('a');
    expect(store.values.hiddenTasks).toEqual(['a', 'b', 'a']);
  });

  it('lets a read issued right after an un-awaited hide see the id', async () => {
    install({ hiddenTasks: ['x'] });
    // If both hides read the list before either wrote, each would start from ['x'] and the later
    // write would win, losing "y".
    void handleHide('y');
    void handleHide('z');
    await expect(readHiddenTasks()).resolves.toEqual(['x', 'y', 'z']);
  });

  it('serves the calls after a failed hide', async () => {
    const store = install({ hiddenTasks: ['x'] });
    store.failWrites(true);
    const failed = handleHide('y');
    // Issued while the hide is still pending: its failure must reach only its own caller, and the
    // read still gets the unchanged list.
    const read = readHiddenTasks();
    await expect(failed).rejects.toThrow('disk full');
    await expect(read).resolves.toEqual(['x']);
    store.failWrites(false);
    await storeHiddenTasks([]);
    await expect(readHiddenTasks()).resolves.toEqual([]);
  });
});
