import type { View } from 'react-native';

/** Calls `onChange(true)` at once: the phones' lists window their rows themselves. */
export function watchNearScreen(_view: View | null, onChange: (near: boolean) => void): () => void {
  onChange(true);
  return () => undefined;
}
