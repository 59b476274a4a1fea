// The app's dialog: the toolkit's dialog that also closes on the Escape key, as every sheet,
// dialog and menu does, with the toolkit's parts (`Dialog.Title`, `Dialog.Content`, ...); the
// title takes a `variant` of the theme's text styles.

import type { ComponentProps } from 'react';
import { Dialog as PaperDialog } from 'react-native-paper';

import { useEscapeToClose } from '@/app/overlay';
import { useVantoTheme } from '@/styles/theme';

import type { TextVariant } from './text';

const ignore = () => {};

function AppDialog(props: ComponentProps<typeof PaperDialog>) {
  useEscapeToClose(props.visible && props.onDismiss !== undefined, props.onDismiss ?? ignore);
  return <PaperDialog {...props} />;
}

function DialogTitle({
  variant,
  style,
  ...props
}: ComponentProps<typeof PaperDialog.Title> & { variant?: TextVariant }) {
  const theme = useVantoTheme();
  return <PaperDialog.Title {...props} style={[variant && theme.text[variant], style]} />;
}

export const Dialog = Object.assign(AppDialog, {
  Title: DialogTitle,
  Content: PaperDialog.Content,
  Actions: PaperDialog.Actions,
  ScrollArea: PaperDialog.ScrollArea,
  Icon: PaperDialog.Icon,
});
