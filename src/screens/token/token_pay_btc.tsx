// The invoice sheet: a Lightning invoice for the deposit as a QR code with a copy button. It
// asks for a new invoice at every change of the account, the balance or the theme, and closes
// with a vibration as soon as the balance rises.

import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import { useAccount, useTokens } from '@/app/app_values';
import { debugFailure } from '@/app/log';
import { copyToClipboard, vibrate } from '@/services/device';
import { useVantoTheme } from '@/styles/theme';
import { Button, Text, palette, radius, space } from '@/ui';

import { qrModules } from './invoice_qr';
import { useInvoiceRequests } from './token_data';
import { sendLabel } from './token_view';

/** The QR code's side and its quiet margin. */
export const qrSize = 200;
const qrMargin = 10;

/** The request's QR code, 200 by 200 with its margin; an empty square when it does not fit. */
export function InvoiceQr({ payreq }: { payreq: string }) {
  const modules = useMemo(() => qrModules(payreq), [payreq]);
  if (modules === null) {
    return <View testID="invoice-qr-empty" style={styles.qr} />;
  }
  // The margin in module units, so that the symbol fills the square inside it.
  const margin = (qrMargin * modules.size) / (qrSize - 2 * qrMargin);
  const side = modules.size + 2 * margin;
  return (
    <Svg
      testID="invoice-qr"
      width={qrSize}
      height={qrSize}
      viewBox={`${-margin} ${-margin} ${side} ${side}`}
    >
      <Path d={modules.path} fill="black" />
    </Svg>
  );
}

export function TokenPayBtc({ amount, onClose }: { amount: number; onClose: () => void }) {
  const theme = useVantoTheme();
  const account = useAccount();
  const tokens = useTokens();
  const [copied, setCopied] = useState(false);
  const shown = useInvoiceRequests(amount, account, tokens, theme.dark, () => {
    void vibrate();
    onClose();
  });

  const copy = (text: string) => {
    copyToClipboard(text).catch((error: unknown) => debugFailure('Copying the invoice', error));
    setCopied(true);
  };

  let content;
  if (shown.kind === 'waiting') {
    content = <ActivityIndicator testID="invoice-waiting" size={40} color={theme.colors.accent} />;
  } else if (shown.kind === 'failed') {
    content = <Text variant="headline3">🤫 Please try again</Text>;
  } else {
    content = (
      <View style={styles.invoice}>
        <Text variant="headline4">{sendLabel(amount)}</Text>
        <View style={styles.qrBox}>
          <InvoiceQr payreq={shown.payreq} />
        </View>
        <Button labelVariant="caption" onPress={() => copy(shown.payreq)} style={styles.copy}>
          {copied ? 'Copied!' : 'Copy Lightning Invoice'}
        </Button>
      </View>
    );
  }

  return (
    <View style={[styles.sheet, { backgroundColor: theme.colors.background }]}>{content}</View>
  );
}

const styles = StyleSheet.create({
  sheet: { maxHeight: 390, minHeight: 300, alignItems: 'center', justifyContent: 'center' },
  invoice: {
    alignItems: 'center',
    alignSelf: 'stretch',
    gap: space.md,
    paddingHorizontal: space.lg,
  },
  qrBox: {
    width: qrSize,
    backgroundColor: palette.white,
    borderRadius: radius.md,
    boxShadow: `0.5px 0.5px 0.3px 0.3px ${palette.lightGrey}`,
  },
  qr: { width: qrSize, height: qrSize },
  copy: { alignSelf: 'stretch' },
});
