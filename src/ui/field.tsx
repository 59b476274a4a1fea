// The app's plain text field: the theme's cursor and selection colour, on the web no browser
// focus ring around fields that draw their own box, and an accessible name: the given one, or
// the placeholder of a field whose placeholder is its only label.

import { forwardRef } from 'react';
import { Platform, TextInput, type TextInputProps, type TextStyle } from 'react-native';

import { useVantoTheme } from '../styles/theme';

const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as unknown as TextStyle;

export const AppTextInput = forwardRef<TextInput, TextInputProps>(function AppTextInput(
  { style, accessibilityLabel, ...props },
  ref,
) {
  const theme = useVantoTheme();
  return (
    <TextInput
      ref={ref}
      cursorColor={theme.colors.cursor}
      selectionColor={theme.colors.cursor}
      placeholderTextColor={theme.colors.hint}
      accessibilityLabel={accessibilityLabel ?? (props.placeholder || undefined)}
      {...props}
      style={[noFocusRing, style]}
    />
  );
});
