// What the phone-number and code forms share: the page with its back arrow and heading, the
// outlined field box and the digits-only field.

import type { ReactNode } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';

import { Page } from '@/app/page';
import { isDark } from '@/services/utils';
import { useVantoTheme } from '@/styles/theme';
import { Button, Field, Text, space } from '@/ui';

import { digitsOnly } from './phone_number';

/** The back arrow leads to the sign-in start page, also when nothing is below (a reload). */
export function SignInPage(props: {
  heading: string;
  submitLabel: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <Page back="Login">
      <View style={styles.body}>
        <Text variant="headline4" style={styles.heading}>
          {props.heading}
        </Text>
        {props.children}
        <Button style={styles.submit} onPress={props.onSubmit}>
          {props.submitLabel}
        </Button>
      </View>
    </Page>
  );
}

export function FieldBox({ children }: { children: ReactNode }) {
  const theme = useVantoTheme();
  return <View style={[theme.fieldBox, styles.box]}>{children}</View>;
}

/** A field that keeps only the digits of what is typed or pasted; `label` is its name, Enter submits. */
export function DigitsField(props: {
  label: string;
  value: string;
  onChange: (digits: string) => void;
  onSubmit: () => void;
  testID?: string;
  autoFocus?: boolean;
}) {
  const scheme = useColorScheme();
  const theme = useVantoTheme();
  return (
    <Field
      testID={props.testID}
      accessibilityLabel={props.label}
      value={props.value}
      onChangeText={(text) => props.onChange(digitsOnly(text))}
      onSubmitEditing={props.onSubmit}
      keyboardType="number-pad"
      keyboardAppearance={isDark(scheme)}
      placeholder=""
      autoFocus={props.autoFocus}
      style={[styles.field, { color: theme.colors.fieldText }]}
    />
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: space.xl, paddingTop: space.sm, gap: space.lg },
  heading: { marginBottom: space.sm },
  box: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.lg, minHeight: 56 },
  field: { flex: 1, fontSize: 18, paddingVertical: space.md },
  submit: { alignSelf: 'stretch', marginTop: space.sm },
});
