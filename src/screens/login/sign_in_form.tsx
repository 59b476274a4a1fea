// What the phone-number and code forms share: the page with its back arrow and heading, the
// outlined field box and the digits-only field.

import type { ReactNode } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { Text } from 'react-native-paper';

import { isDark } from '../../services/utils';
import { AppButton } from '../../shared/app_button';
import { AppTextInput } from '../../shared/app_text_input';
import { Page } from '../../shared/page';
import { useVantoTheme } from '../../styles/theme';

import { digitsOnly } from './phone_number';

/** The back arrow leads to the sign-in start page, also when nothing is below (a reload). */
export function SignInPage(props: {
  heading: string;
  submitLabel: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  const theme = useVantoTheme();
  return (
    <Page back="Login">
      <View style={styles.body}>
        <Text style={[theme.text.headline4, styles.heading]}>{props.heading}</Text>
        {props.children}
        <AppButton style={styles.submit} onPress={props.onSubmit}>
          {props.submitLabel}
        </AppButton>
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
    <AppTextInput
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
  body: { paddingHorizontal: 24, paddingTop: 8, gap: 16 },
  heading: { marginBottom: 8 },
  box: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 56 },
  field: { flex: 1, fontSize: 18, paddingVertical: 12 },
  submit: { alignSelf: 'stretch', marginTop: 8 },
});
