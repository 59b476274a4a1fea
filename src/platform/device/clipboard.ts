import * as Clipboard from 'expo-clipboard';

export const clipboard = {
  /** Puts the text on the system clipboard. */
  async copy(text: string): Promise<void> {
    await Clipboard.setStringAsync(text);
  },
};
