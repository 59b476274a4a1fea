// The device preferences over the platform's key-value storage, with an in-memory copy: a
// read issued after a write sees it at once, and storage calls run in the order they came.

import AsyncStorage from '@react-native-async-storage/async-storage';

import { debugLog } from '@/app/log';
import type { KeyValueStorage } from '@/platform/key_value_storage';
import type { Preferences } from '@/platform/preferences';

/** The storage calls the preferences use; AsyncStorage provides them. */
export type PreferenceStorage = Pick<KeyValueStorage, 'getItem' | 'setItem'>;

const prefix = 'vanto.';

function parseDouble(key: string, raw: string): number | null {
  const value: unknown = JSON.parse(raw);
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new Error(`Preference "${key}" is not a number: ${raw}`);
}

function parseStringList(key: string, raw: string): string[] | null {
  const value: unknown = JSON.parse(raw);
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
  throw new Error(`Preference "${key}" is not a list of texts: ${raw}`);
}

export class DevicePreferences implements Preferences {
  /** Values read or written so far; `null` records a key that has no value. */
  private readonly copy = new Map<string, number | readonly string[] | null>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: PreferenceStorage = AsyncStorage) {}

  getDouble(key: string): Promise<number | null> {
    return this.read(key, parseDouble, (value) => (typeof value === 'number' ? value : null));
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, value);
  }

  getStringList(key: string): Promise<string[] | null> {
    return this.read(key, parseStringList, (value) => (Array.isArray(value) ? [...value] : null));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  /** Runs `task` after every call issued before it. */
  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private write(key: string, value: number | readonly string[]): Promise<void> {
    this.copy.set(key, value);
    return this.enqueue(() => this.storage.setItem(prefix + key, JSON.stringify(value)));
  }

  /** A stored value of the wrong kind is logged and read as absent. */
  private read<T>(
    key: string,
    parse: (key: string, raw: string) => T | null,
    fromCopy: (value: number | readonly string[] | null) => T | null,
  ): Promise<T | null> {
    if (this.copy.has(key)) {
      const known = this.copy.get(key) ?? null;
      return this.enqueue(async () => fromCopy(known));
    }
    return this.enqueue(async () => {
      const raw = await this.storage.getItem(prefix + key);
      let value: T | null = null;
      if (raw !== null) {
        try {
          value = parse(key, raw);
        } catch (error) {
          debugLog(`Ignoring a stored preference: ${String(error)}`);
        }
      }
      // A write issued after this read already holds the newer value.
      if (!this.copy.has(key)) {
        this.copy.set(key, value as number | readonly string[] | null);
      }
      return value;
    });
  }
}

export const devicePreferences = new DevicePreferences();
