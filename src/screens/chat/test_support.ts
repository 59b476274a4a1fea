// Helpers shared by the chat screen tests (fake timers, an in-process platform).

import { act } from '@testing-library/react-native';

import type { DocumentData } from '../../platform/database';
import type { MemoryPlatform } from '../../platform/memory';

/** Lets pending promises, timers and renders run. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Writes a whole document straight into the platform's engine. */
export function setDocument(memory: MemoryPlatform, path: string, data: DocumentData): void {
  memory.engine.commit([{ kind: 'set', path, data, merge: false }]);
}

/** Fake timers (optionally at a fixed clock) and quiet logs for one test; undone afterwards. */
export function withChatTestEnvironment(now?: number): void {
  beforeEach(() => {
    jest.useFakeTimers(now === undefined ? undefined : { now });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
}
