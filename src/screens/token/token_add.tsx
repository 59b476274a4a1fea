// The deposit sheet: an amount in sats, then "Pay with Lightning" opens the invoice sheet.

import { useRef } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { Text } from 'react-native-paper';

import { isDark } from '../../services/utils';
import { AppButton } from '../../shared/app_button';
import { AppTextInput } from '../../shared/app_text_input';
import { useKeyboardInset } from '../../shared/keyboard_inset';
import { Constants, useVantoTheme } from '../../styles/theme';

import { depositAllowed, parseDepositAmount } from './token_view';

/**
 * The amount lives in a ref because nothing on screen depends on it: typing causes no render, and
 * the button reads the latest value when pressed.
 */
export function TokenAdd({ onPay }: { onPay: (amount: number) => void }) {
  const theme = useVantoTheme();
  const colorScheme = useColorScheme();
  // The last amount that parsed; text that does not parse keeps it.
  const amount = useRef(0);
  // Added as bottom padding, so the field and the button move up with the keyboard.
  const keyboard = useKeyboardInset();

  return (
    <View style={[styles.sheet, { backgroundColor: theme.colors.background }]}>
      <Text style={[styles.title, { color: theme.colors.primary }]}>Deposit</Text>
      <View style={[styles.block, { paddingBottom: keyboard }]}>
        <View style={styles.field}>
          <AppTextInput
            autoFocus
            accessibilityLabel="Amount in sats"
            placeholder="Amount in sats"
            placeholderTextColor={Constants.lightPrimary}
            keyboardType="numeric"
            keyboardAppearance={isDark(colorScheme)}
            onChangeText={(text) => {
              // The current amount is passed along as the fallback: "5" sets 5, and clearing the
              // field afterwards leaves it at 5.
              amount.current = parseDepositAmount(text, amount.current);
            }}
            style={styles.input}
          />
        </View>
        <AppButton
          labelStyle={theme.text.caption}
          onPress={() => {
            // An amount out of range, such as 0 or 2000001, is ignored without a message and the
            // sheet stays open. The same happens when nothing was typed, as the ref starts at 0.
            if (depositAllowed(amount.current)) onPay(amount.current);
          }}
        >
          Pay with Lightning
        </AppButton>
      </View>
    </View>
  );
}

/**
 * In `field` the shared decoration is spread first, so the padding given here wins over one it may
 * set.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingBottom: 8, gap: 16 },
  block: { alignSelf: 'stretch', gap: 16 },
  title: { textAlign: 'center', fontWeight: 'bold', fontSize: 18 },
  field: { ...Constants.textFieldDecoration, paddingHorizontal: 16 },
  input: { height: 48, fontSize: 16, color: 'black' },
});
