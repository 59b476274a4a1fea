// The app's text field: the theme's cursor and selection colour, on the web no browser focus
// ring around fields that draw their own box, and an accessible name: the given one, the visible
// `label` (tied to the field by id, so screen readers read it with the field), or the
// placeholder of a field whose placeholder is its only label. `boxed` draws the white rounded
// box of the amount and payment-request fields around it.

import { forwardRef, useId } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Constants, useVantoTheme } from '@/styles/theme';

import { Text } from './text';
import { palette, space } from './tokens';

const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as unknown as TextStyle;

export interface FieldProps extends TextInputProps {
  label?: string;
  boxed?: boolean;
  /** The box's style, on top of the white rounded box (`boxed` only). */
  boxStyle?: StyleProp<ViewStyle>;
}

export const Field = forwardRef<TextInput, FieldProps>(function Field(
  { style, accessibilityLabel, label, boxed = false, boxStyle, ...props },
  ref,
) {
  const theme = useVantoTheme();
  const labelId = useId();
  const input = (
    <TextInput
      ref={ref}
      cursorColor={theme.colors.cursor}
      selectionColor={theme.colors.cursor}
      placeholderTextColor={theme.colors.hint}
      accessibilityLabel={accessibilityLabel ?? label ?? (props.placeholder || undefined)}
      {...(label !== undefined && {
        'aria-labelledby': labelId,
        accessibilityLabelledBy: labelId,
      })}
      {...props}
      style={[noFocusRing, boxed && styles.boxedInput, style]}
    />
  );
  const field = boxed ? <View style={[styles.box, boxStyle]}>{input}</View> : input;
  if (label === undefined) return field;
  return (
    <View style={styles.labelled}>
      <Text variant="headline1" nativeID={labelId}>
        {label}
      </Text>
      {field}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { ...Constants.textFieldDecoration, paddingHorizontal: space.lg },
  boxedInput: { height: 48, fontSize: 16, color: palette.black },
  labelled: { gap: space.xs },
});
