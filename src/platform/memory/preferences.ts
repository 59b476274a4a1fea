// Preferences kept in memory.

import type { Preferences } from '@/platform/preferences';

/**
 * Doubles and string lists live in separate maps, so one key can hold a value of each kind, and a
 * key that was never set reads as null.
 */
export class MemoryPreferences implements Preferences {
  private readonly doubles = new Map<string, number>();
  private readonly stringLists = new Map<string, string[]>();

  async getDouble(key: string): Promise<number | null> {
    return this.doubles.get(key) ?? null;
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.doubles.set(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const list = this.stringLists.get(key);
    // Copied here and in the setter, so callers cannot change the stored list.
    return list === undefined ? null : [...list];
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.stringLists.set(key, [...value]);
  }
}
