// The app-icon badge port: whether the launcher shows one, set its count, remove it.

export interface Badge {
  /** Whether the platform shows an app-icon badge; rejects when the check itself fails. */
  isSupported(): Promise<boolean>;
  setCount(count: number): Promise<void>;
  remove(): Promise<void>;
}

/** The badge of a platform that has none. */
export const unsupportedBadge: Badge = {
  isSupported: async () => false,
  setCount: async () => {},
  remove: async () => {},
};
