// The device key-value preferences port.

export interface Preferences {
  /**
   * Compare the result with null, because a stored 0 is falsy too.
   */
  getDouble(key: string): Promise<number | null>;
  setDouble(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
}
