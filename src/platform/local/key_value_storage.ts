// Where the local adapters keep their small state across restarts (the session, the push
// token): AsyncStorage in the app (it has exactly this shape), memory in tests.

import type { KeyValueStorage } from '@/platform/key_value_storage';

export type { KeyValueStorage };

export function memoryKeyValueStorage(initial: Record<string, string> = {}): KeyValueStorage {
  const values = new Map(Object.entries(initial));
  return {
    async getItem(key) {
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      values.set(key, value);
    },
    async removeItem(key) {
      values.delete(key);
    },
  };
}
