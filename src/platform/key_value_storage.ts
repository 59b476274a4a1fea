// The device's small string store (AsyncStorage in the app, memory in tests), under the
// preferences and the local adapters' saved session and push token.

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
