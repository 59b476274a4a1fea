// What the phone-number and code forms share: the page with its back bar and heading, the
// white field box and the digits-only field.

import type { ReactNode } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { isDark } from '../../services/utils';
import { AppButton } from '../../shared/app_button';
import { AppTextInput } from '../../shared/app_text_input';
import { Constants, useVantoTheme } from '../../styles/theme';

import { digitsOnly } from './phone_number';

export function SignInPage(props: {
  heading: string;
  onBack: () => void;
  submitLabel: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  const theme = useVantoTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={theme.appBar.style}>
        <Appbar.BackAction color={theme.appBar.iconColor} onPress={props.onBack} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text style={[theme.text.headline4, styles.heading]}>{props.heading}</Text>
        {props.children}
        <AppButton style={styles.submit} onPress={props.onSubmit}>
          {props.submitLabel}
        </AppButton>
      </View>
    </View>
  );
}

export function FieldBox({ children }: { children: ReactNode }) {
  return <View style={[Constants.textFieldDecoration, styles.box]}>{children}</View>;
}

/** A field that keeps only the digits of what is typed or pasted. */
export function DigitsField(props: {
  value: string;
  onChange: (digits: string) => void;
  testID?: string;
  autoFocus?: boolean;
}) {
  const scheme = useColorScheme();
  return (
    <AppTextInput
      testID={props.testID}
      value={props.value}
      onChangeText={(text) => props.onChange(digitsOnly(text))}
      keyboardType="number-pad"
      keyboardAppearance={isDark(scheme)}
      placeholder=""
      autoFocus={props.autoFocus}
      style={styles.field}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { paddingHorizontal: 24, paddingTop: 8, gap: 16 },
  heading: { marginBottom: 8 },
  box: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 56 },
  field: { flex: 1, fontSize: 18, color: '#333333', paddingVertical: 12 },
  submit: { alignSelf: 'stretch', marginTop: 8 },
});
