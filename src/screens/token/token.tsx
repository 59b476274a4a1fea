// The wallet tab: the balance as the cloud holds it, "Deposit" (the amount sheet, then the
// invoice sheet), "Withdraw" when the account may take sats out, and "History".

import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAccount, useMyTasks, useTokens, useUser } from '@/app/app_values';
import { pushPage, type AppNavigation } from '@/app/navigation';
import { Page } from '@/app/page';
import { config } from '@/config';
import { launchURL } from '@/services/utils';
import { Loading } from '@/shared/loading';
import { useVantoTheme } from '@/styles/theme';
import { Button, Sheet, Text, space } from '@/ui';
import { noTextSelection } from '@/ui/no_text_selection';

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
type OpenSheet =
  | { readonly kind: 'none' }
  | { readonly kind: 'deposit' }
  | { readonly kind: 'invoice'; readonly amount: number }
  | { readonly kind: 'withdraw' };

/**
 * One `sheet` state drives all three sheets, so two can't be open at once. Deposit runs through
 * two of them: the wallet's button sets `deposit`, then TokenAdd's `onPay` replaces it with
 * `invoice` and the amount. Typing 500 and paying gives { kind: 'invoice', amount: 500 }, which
 * unmounts the amount sheet and mounts the invoice sheet in the same update.
 */
export function TokenScreen() {
  const tokens = useTokens();
  // Unlike the three values checked below, a null task list does not hold the wallet back:
  // walletView takes it as no active task.
  const tasks = useMyTasks();
  const user = useUser();
  const account = useAccount();
  const [sheet, setSheet] = useState<OpenSheet>({ kind: 'none' });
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

  // The sheets are siblings of the wallet, not its children, so swapping Wallet for Loading does
  // not unmount them. That matters for the invoice sheet, whose hook keeps the previous balance in
  // a ref. If the balance goes 100, null, 150, the null is skipped and 150 is compared with 100,
  // so the rise closes the sheet. A remounted sheet would take 150 as its start and stay open.
  return (
    <>
      {wallet}
      {sheet.kind === 'deposit' && (
        <Sheet visible onDismiss={close} testID="deposit-sheet">
          <TokenAdd onPay={(amount) => setSheet({ kind: 'invoice', amount })} />
        </Sheet>
      )}
      {sheet.kind === 'invoice' && (
        <Sheet visible onDismiss={close} testID="invoice-sheet">
          <TokenPayBtc amount={sheet.amount} onClose={close} />
        </Sheet>
      )}
      {sheet.kind === 'withdraw' && (
        <Sheet visible onDismiss={close} testID="withdraw-sheet">
          <TokenWithdraw onClose={close} />
        </Sheet>
      )}
    </>
  );
}

/** The balance and the wallet's buttons. */
function Wallet({
  view,
  onSheet,
}: {
  /**
   * The withdrawal and note rules are already decided in this value by walletView; Wallet only
   * lays it out.
   */
  view: WalletView;
  /**
   * Leaves out `invoice`, which needs an amount that the wallet doesn't have. The caller can build
   * the state from `kind` alone only because both of these kinds carry no other field.
   */
  onSheet: (kind: 'deposit' | 'withdraw') => void;
}) {
  const theme = useVantoTheme();
  const navigation = useNavigation<AppNavigation>();
  const primary = { color: theme.colors.primary };

  // The two notes are independent of each other. A guest with 3 completions, 500 sats and a
  // running task sees both under a disabled Withdraw button, while Deposit and History stay
  // usable.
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
            <Text variant="subtitle2">What are sats?</Text>
          </Pressable>
        )}
      </View>
      <View style={styles.space4} />
      <View style={styles.actions}>
        <Button labelVariant="caption" onPress={() => onSheet('deposit')}>
          Deposit
        </Button>
        <Button
          disabled={!view.withdrawEnabled}
          labelVariant="caption"
          onPress={() => onSheet('withdraw')}
        >
          Withdraw
        </Button>
        {view.activeTaskNote && (
          <Text variant="headline1" style={styles.note}>
            {activeTaskNoteText}
          </Text>
        )}
        {view.completionNote !== null && (
          <Text variant="headline1" style={styles.note}>
            {view.completionNote}
          </Text>
        )}
        <Button
          labelVariant="caption"
          onPress={() => pushPage(navigation, 'TokenHistory', undefined, 'slide_from_bottom')}
        >
          History
        </Button>
      </View>
      <View style={styles.space1} />
    </View>
  );
}

/**
 * The three spacers share the height left over by the balance and the buttons in the ratio 5:4:1.
 * With 200 points to spare, 100 go above the balance, 80 between it and the buttons, and 20 below
 * them.
 */
const styles = StyleSheet.create({
  body: { flex: 1, padding: space.lg, justifyContent: 'center' },
  space5: { flex: 5 },
  space4: { flex: 4 },
  space1: { flex: 1 },
  center: { alignItems: 'center' },
  balance: { fontSize: 50, fontWeight: 'bold' },
  unit: { fontSize: 20, fontWeight: 'bold', marginBottom: space.sm },
  actions: { alignSelf: 'stretch', gap: space.md },
  note: { textAlign: 'center' },
});
