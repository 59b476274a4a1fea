// The app's dialog: the toolkit's dialog that also closes on the Escape key, as every sheet,
// dialog and menu does. Its parts stay the toolkit's (`Dialog.Title`, `Dialog.Content`, ...).

import type { ComponentProps } from 'react';
import { Dialog } from 'react-native-paper';

import { useEscapeToClose } from './overlay';

const ignore = () => {};

export function AppDialog(props: ComponentProps<typeof Dialog>) {
  useEscapeToClose(props.visible && props.onDismiss !== undefined, props.onDismiss ?? ignore);
  return <Dialog {...props} />;
}
