// The wallet tab: the balance as the cloud holds it, "Deposit" (the amount sheet, then the
// invoice sheet), "Withdraw" when the account may take sats out, and "History".

import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { config } from '../../config';
import { launchURL } from '../../services/utils';
import { AppButton } from '../../shared/app_button';
import { useAccount, useMyTasks, useTokens, useUser } from '../../shared/app_values';
import { Loading } from '../../shared/loading';
import { ModalBottomSheet } from '../../shared/modal_bottom_sheet';
import { pushPage, type AppNavigation } from '../../shared/navigation';
import { noTextSelection } from '../../shared/no_text_selection';
import { Page } from '../../shared/page';
import { useVantoTheme } from '../../styles/theme';

import { TokenAdd } from './token_add';
import { TokenPayBtc } from './token_pay_btc';
import { activeTaskNoteText, walletView, type WalletView } from './token_view';
import { TokenWithdraw } from './token_withdraw';

export { _hasActiveTask } from './token_view';

/** The page of route "/token" and of the bar's tab 4. */
export function Token() {
  return (
    <Page tab={4} noAppBar>
      <TokenScreen />
    </Page>
  );
}

/** The sheet open over the wallet, if any. */
type Sheet =
  | { readonly kind: 'none' }
  | { readonly kind: 'deposit' }
  | { readonly kind: 'invoice'; readonly amount: number }
  | { readonly kind: 'withdraw' };

export function TokenScreen() {
  const tokens = useTokens();
  const tasks = useMyTasks();
  const user = useUser();
  const account = useAccount();
  const [sheet, setSheet] = useState<Sheet>({ kind: 'none' });
  const close = () => setSheet({ kind: 'none' });

  // Until the cloud has said what the balance is, the wallet shows none. An open sheet stays
  // meanwhile: the invoice sheet keeps the balance it started from.
  const wallet =
    tokens === null || user === null || account === null ? (
      <Loading />
    ) : (
      <Wallet
        view={walletView(tokens.tokens, tasks, user, account)}
        onSheet={(kind) => setSheet({ kind })}
      />
    );

  return (
    <>
      {wallet}
      {sheet.kind === 'deposit' && (
        <ModalBottomSheet visible onDismiss={close} testID="deposit-sheet">
          <TokenAdd onPay={(amount) => setSheet({ kind: 'invoice', amount })} />
        </ModalBottomSheet>
      )}
      {sheet.kind === 'invoice' && (
        <ModalBottomSheet visible onDismiss={close} testID="invoice-sheet">
          <TokenPayBtc amount={sheet.amount} onClose={close} />
        </ModalBottomSheet>
      )}
      {sheet.kind === 'withdraw' && (
        <ModalBottomSheet visible onDismiss={close} testID="withdraw-sheet">
          <TokenWithdraw onClose={close} />
        </ModalBottomSheet>
      )}
    </>
  );
}

/** The balance and the wallet's buttons. */
function Wallet({
  view,
  onSheet,
}: {
  view: WalletView;
  onSheet: (kind: 'deposit' | 'withdraw') => void;
}) {
  const theme = useVantoTheme();
  const navigation = useNavigation<AppNavigation>();
  const primary = { color: theme.colors.primary };

  return (
    <View style={styles.body}>
      <View style={styles.space5} />
      <View style={styles.center}>
        <Text testID="wallet-balance" style={[styles.balance, primary]}>
          {view.balance}
        </Text>
        <Text style={[styles.unit, primary]}>{view.unit}</Text>
        {view.whatAreSats && (
          <Pressable
            accessibilityRole="link"
            onPress={() => void launchURL(config.faqUrl)}
            style={noTextSelection}
          >
            <Text style={theme.text.subtitle2}>What are sats?</Text>
          </Pressable>
        )}
      </View>
      <View style={styles.space4} />
      <View style={styles.actions}>
        <AppButton labelStyle={theme.text.caption} onPress={() => onSheet('deposit')}>
          Deposit
        </AppButton>
        <AppButton
          disabled={!view.withdrawEnabled}
          labelStyle={theme.text.caption}
          onPress={() => onSheet('withdraw')}
        >
          Withdraw
        </AppButton>
        {view.activeTaskNote && (
          <Text style={[theme.text.headline1, styles.note]}>{activeTaskNoteText}</Text>
        )}
        {view.completionNote !== null && (
          <Text style={[theme.text.headline1, styles.note]}>{view.completionNote}</Text>
        )}
        <AppButton
          labelStyle={theme.text.caption}
          onPress={() => pushPage(navigation, 'TokenHistory', undefined, 'slide_from_bottom')}
        >
          History
        </AppButton>
      </View>
      <View style={styles.space1} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, padding: 16, justifyContent: 'center' },
  space5: { flex: 5 },
  space4: { flex: 4 },
  space1: { flex: 1 },
  center: { alignItems: 'center' },
  balance: { fontSize: 50, fontWeight: 'bold' },
  unit: { fontSize: 20, fontWeight: 'bold', marginBottom: 8 },
  actions: { alignSelf: 'stretch', gap: 12 },
  note: { textAlign: 'center' },
});
