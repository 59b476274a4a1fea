// The haptic feedback port.

export interface Haptics {
  /** One short vibration; resolves without one where the device cannot vibrate. */
  vibrate(): Promise<void>;
}
