// The app's dialog: the toolkit's dialog that also closes on the Escape key, as every sheet,
// dialog and menu does, with the toolkit's parts (`Dialog.Title`, `Dialog.Content`, ...).

import type { ComponentProps } from 'react';
import { Dialog as PaperDialog } from 'react-native-paper';

import { useEscapeToClose } from '../shared/overlay';

const ignore = () => {};

function AppDialog(props: ComponentProps<typeof PaperDialog>) {
  useEscapeToClose(props.visible && props.onDismiss !== undefined, props.onDismiss ?? ignore);
  return <PaperDialog {...props} />;
}

export const Dialog = Object.assign(AppDialog, {
  Title: PaperDialog.Title,
  Content: PaperDialog.Content,
  Actions: PaperDialog.Actions,
  ScrollArea: PaperDialog.ScrollArea,
  Icon: PaperDialog.Icon,
});
