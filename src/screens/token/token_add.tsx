// The deposit sheet: an amount in sats, then "Pay with Lightning" opens the invoice sheet.

import { useRef } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';

import { useKeyboardInset } from '@/app/keyboard_inset';
import { isDark } from '@/services/utils';
import { useVantoTheme } from '@/styles/theme';
import { Button, Field, Text, palette, space } from '@/ui';

import { depositAllowed, parseDepositAmount } from './token_view';

/**
 * Hands the amount to `onPay` and leaves closing to the parent, which swaps this sheet for the
 * invoice sheet.
 */
export function TokenAdd({ onPay }: { onPay: (amount: number) => void }) {
  const theme = useVantoTheme();
  const colorScheme = useColorScheme();
  // The last amount that parsed; text that does not parse keeps it.
  const amount = useRef(0);
  const keyboard = useKeyboardInset();

  return (
    <View style={[styles.sheet, { backgroundColor: theme.colors.background }]}>
      <Text style={[styles.title, { color: theme.colors.primary }]}>Deposit</Text>
      <View style={[styles.block, { paddingBottom: keyboard }]}>
        <Field
          autoFocus
          accessibilityLabel="Amount in sats"
          placeholder="Amount in sats"
          placeholderTextColor={palette.grey}
          keyboardType="numeric"
          keyboardAppearance={isDark(colorScheme)}
          onChangeText={(text) => {
            // The amount lives in a ref because nothing drawn here depends on it, so typing causes
            // no render. Passing the current value back in lets the parser fall back to it: "7"
            // followed by "7x" stays 7, whereas "0" does parse and replaces it.
            amount.current = parseDepositAmount(text, amount.current);
          }}
          boxed
        />
        <Button
          labelVariant="caption"
          onPress={() => {
            // The check runs at the press, not while typing. The starting 0 is refused, so
            // pressing before entering anything leaves the sheet as it is; 2,000,000 still passes
            // and 2,000,001 does not.
            if (depositAllowed(amount.current)) onPay(amount.current);
          }}
        >
          Pay with Lightning
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: space.lg, paddingBottom: space.sm, gap: space.lg },
  block: { alignSelf: 'stretch', gap: space.lg },
  title: { textAlign: 'center', fontWeight: 'bold', fontSize: 18 },
});
