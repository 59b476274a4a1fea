// The transaction history: the signed-in user's entries, newest first, live. A tap on a row
// shows its transaction id in place of its description.

import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAccount, useTokens } from '@/app/app_values';
import { Loaded } from '@/app/loaded';
import { resetStack, type AppNavigation } from '@/app/navigation';
import { Page } from '@/app/page';
import type { History } from '@/services/models';
import { relativeTime } from '@/services/relative_time';
import { displaysat } from '@/services/utils';
import { useVantoTheme } from '@/styles/theme';
import { Text, palette, reds, space } from '@/ui';
import { AppIcon } from '@/ui/app_icon';

import { useHistory } from './token_data';
import { historyRow } from './token_view';

const confirmedIcon = 0xea98;
const closeIcon = 0xe9bf;

/**
 * Joins two independent sources: the title follows the balance and stays blank until that is
 * known, while the list follows the user's transactions. Either may arrive first.
 */
export function TokenHistory() {
  const theme = useVantoTheme();
  const navigation = useNavigation<AppNavigation>();
  const tokens = useTokens();
  const account = useAccount();
  // Only the uid is passed on, and the stream is memoised on it, so a new account object with the
  // same uid keeps the running listener. A different uid starts a new query, and null starts none.
  const history = useHistory(account?.uid ?? null);

  return (
    <Page
      back="none"
      title={<Text variant="headline4">{tokens === null ? '' : displaysat(tokens.tokens)}</Text>}
      actions={
        <Appbar.Action
          accessibilityLabel="Close"
          icon={({ size }) => (
            <AppIcon code={closeIcon} size={size} color={theme.appBar.actionIconColor} />
          )}
          onPress={() => {
            // With no page beneath, for instance when the history is the first page of the stack,
            // there is nothing to go back to, so the stack is rebuilt with the wallet as its page.
            if (navigation.canGoBack()) navigation.goBack();
            else resetStack(navigation, 'Token', undefined);
          }}
        />
      }
    >
      <Loaded value={history}>
        {(entries) =>
          entries.length === 0 ? (
            <View style={styles.empty}>
              <Text variant="headline3">No transactions</Text>
            </View>
          ) : (
            <FlatList
              data={entries}
              keyExtractor={(entry) => entry.reference.path}
              renderItem={({ item }) => <HistoryItem entry={item} />}
            />
          )
        }
      </Loaded>
    </Page>
  );
}

/**
 * Draws one entry. A missing `ts` simply leaves out the age, and an entry without its own `id`
 * shows the document's id when tapped.
 */
function HistoryItem({ entry }: { entry: History }) {
  const theme = useVantoTheme();
  // Kept per row, and the list keys rows by document path, so an entry arriving at the top does
  // not move an opened id to another row. FlatList drops rows far outside the viewport, so a row
  // scrolled well away comes back showing its description.
  const [showTransactionId, setShowTransactionId] = useState(false);
  // Sign, wording and flags are all settled here. A withdrawal of 500 gives `debit` with "500
  // sats"; one of -500 gives "-500 sats" without `debit`, because the number already carries its
  // minus and a second one would be drawn otherwise.
  const row = historyRow(entry);
  // `primary` colours the amount alone; the separate minus and the description don't depend on it.
  const amountColor = { color: row.primary ? theme.colors.primary : palette.logo };
  const primary = { color: theme.colors.primary };

  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => setShowTransactionId((shown) => !shown)}
      style={styles.row}
    >
      <View style={styles.title}>
        {row.debit && <Text style={[styles.amount, primary]}>-</Text>}
        <Text style={[styles.amount, amountColor]}>{row.amount}</Text>
      </View>
      <View style={styles.trailing}>
        <View style={styles.description}>
          {showTransactionId ? (
            <Text style={[styles.descriptionText, primary]}>{entry.id ?? entry.reference.id}</Text>
          ) : (
            <>
              <Text style={[styles.descriptionText, row.failed ? styles.failed : primary]}>
                {row.description}
              </Text>
              {row.confirmed && (
                <AppIcon
                  testID="withdraw-confirmed"
                  code={confirmedIcon}
                  size={18}
                  color={theme.colors.primary}
                />
              )}
            </>
          )}
        </View>
        {entry.ts !== null && (
          <Text style={[styles.age, { color: theme.colors.accent }]}>
            {relativeTime(entry.ts, 'long')}
          </Text>
        )}
      </View>
    </Pressable>
  );
}

/**
 * The width limit on `trailing`, together with `flexShrink` on the description, makes a long
 * transaction id wrap within 150 points and not squeeze out the amount on the left.
 */
const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
    paddingVertical: space.snug,
  },
  title: { flexDirection: 'row', flexShrink: 1 },
  amount: { fontSize: 18, fontWeight: 'bold' },
  trailing: { minWidth: 30, maxWidth: 150, alignItems: 'flex-end', justifyContent: 'center' },
  description: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: space.xxs,
  },
  descriptionText: { fontSize: 15, fontWeight: 'bold', flexShrink: 1 },
  failed: { color: reds.failed },
  age: { fontSize: 13, fontWeight: 'bold' },
});
