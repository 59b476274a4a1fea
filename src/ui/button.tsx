// The theme's standard button: stadium shape, minimum size, button colour and label colour; a
// disabled one is fainter and flat, so it never looks like an enabled one.

import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { useVantoTheme } from '../styles/theme';

import { noTextSelection } from './no_text_selection';

export function AppButton({ style, ...props }: Omit<ComponentProps<typeof Button>, 'mode'>) {
  const theme = useVantoTheme();
  return (
    <Button
      mode="contained"
      contentStyle={theme.button.contentStyle}
      buttonColor={theme.button.buttonColor}
      textColor={theme.button.labelColor}
      {...props}
      style={[
        noTextSelection,
        theme.button.style,
        props.disabled === true && theme.button.disabledStyle,
        style,
      ]}
    />
  );
}
