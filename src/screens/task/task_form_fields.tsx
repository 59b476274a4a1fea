// The text fields the task forms share: a labelled outlined field bound to the form by name,
// showing the message of its first failing check, and the fields for the reward and the number
// available that both forms ask for the same way.

import {
  useController,
  type Control,
  type FieldPath,
  type FieldValues,
  type PathValue,
} from 'react-hook-form';
import { StyleSheet, useColorScheme, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { isDark } from '@/services/utils';
import { useVantoTheme } from '@/styles/theme';
import { space } from '@/ui';
import { GrowingTextInput } from '@/ui/growing_text_input';

import { amountChecks, asRule, quantityChecks, type Check } from './task_form';

export type FieldKind = 'text' | 'multiline' | 'number' | 'url';

const keyboards: Record<FieldKind, KeyboardTypeOptions> = {
  text: 'default',
  multiline: 'default',
  number: 'numeric',
  url: 'url',
};

export interface FormTextFieldProps<T extends FieldValues> {
  readonly control: Control<T>;
  readonly name: FieldPath<T>;
  readonly label: string;
  readonly check: Check;
  readonly kind?: FieldKind;
  /** Called after every change of the text, once the form holds it. */
  readonly onChanged?: (text: string) => void;
  /** Drop the field's value from the form while it is not shown. */
  readonly shouldUnregister?: boolean;
}

export function FormTextField<T extends FieldValues>({
  control,
  name,
  label,
  check,
  kind = 'text',
  onChanged,
  shouldUnregister,
}: FormTextFieldProps<T>) {
  const theme = useVantoTheme();
  const colorScheme = useColorScheme();
  const { field, fieldState } = useController({
    control,
    name,
    rules: { validate: asRule(check) },
    shouldUnregister,
  });
  const failing = fieldState.error !== undefined;
  const message = fieldState.error?.message ?? '';
  const value = typeof field.value === 'string' ? field.value : '';
  const input: TextInputProps & { value: string } = {
    testID: `field-${name}`,
    mode: 'outlined',
    label,
    // The drawn label is not tied to the input (on the web neither): name the input itself.
    accessibilityLabel: label,
    value,
    onChangeText: (text: string) => {
      field.onChange(text as PathValue<T, FieldPath<T>>);
      onChanged?.(text);
    },
    onBlur: field.onBlur,
    error: failing,
    keyboardType: keyboards[kind],
    keyboardAppearance: isDark(colorScheme),
    autoCapitalize: kind === 'text' || kind === 'multiline' ? 'sentences' : 'none',
    autoCorrect: kind === 'text' || kind === 'multiline',
    textColor: theme.colors.primary,
    placeholderTextColor: theme.colors.hint,
    outlineColor: theme.colors.accent,
    activeOutlineColor: theme.colors.primary,
    // The label of an empty field is its hint: in the hint colour, never like a value.
    theme: { colors: { onSurfaceVariant: theme.colors.hint } },
    style: [styles.input, { backgroundColor: theme.colors.background }],
  };

  return (
    // A failing field is marked even when its message is empty (a required field).
    <View style={styles.field} testID={failing ? `failing-${name}` : undefined}>
      {/* The description grows with its text instead of scrolling under the label. */}
      {kind === 'multiline' ? <GrowingTextInput {...input} /> : <TextInput {...input} />}
      {message !== '' && (
        <HelperText type="error" visible testID={`error-${name}`}>
          {message}
        </HelperText>
      )}
    </View>
  );
}

/** The reward per completion and the number available, as both task forms ask for them. */
export function AmountAndQuantityFields<T extends FieldValues>({
  control,
  onChanged,
}: {
  readonly control: Control<T>;
  readonly onChanged: () => void;
}) {
  return (
    <>
      <FormTextField
        control={control}
        name={'amount' as FieldPath<T>}
        label="Amount per task (sats)"
        check={amountChecks}
        kind="number"
        onChanged={onChanged}
      />
      <FormTextField
        control={control}
        name={'quantity' as FieldPath<T>}
        label="Number available"
        check={quantityChecks}
        kind="number"
        onChanged={onChanged}
      />
    </>
  );
}

const styles = StyleSheet.create({
  field: { marginHorizontal: space.lg, marginTop: space.md },
  input: { fontSize: 16 },
});
