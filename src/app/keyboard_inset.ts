// The bottom inset that lifts a sheet's field or button above the on-screen keyboard: the
// keyboard's height on iOS while it shows, else 0. Android resizes a modal's window for the
// keyboard by itself, and the web has no keyboard events.

import { useEffect, useState } from 'react';
import { Keyboard, Platform } from 'react-native';

export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    if (Platform.OS !== 'ios') return;
    const subscriptions = [
      Keyboard.addListener('keyboardWillShow', (event) => setInset(event.endCoordinates.height)),
      Keyboard.addListener('keyboardWillHide', () => setInset(0)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return inset;
}
