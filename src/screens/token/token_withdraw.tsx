// The withdrawal sheet: a Lightning payment request typed or pasted, checked for its form,
// sent as a withdraws/{id} document; the sheet closes 3 s later. The back end pays it.

import { useState } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAccount, useTokens } from '@/app/app_values';
import { useKeyboardInset } from '@/app/keyboard_inset';
import { useLater } from '@/app/use_load';
import { generateShortId } from '@/services/models';
import { firstAndLast, isDark, verifyLightningRequest } from '@/services/utils';
import { Loading } from '@/shared/loading';
import { useVantoTheme } from '@/styles/theme';
import { Button, Field, Text, palette, reds, space } from '@/ui';

import { useWithdraw } from './token_data';
import { availableLabel, withdrawRequest } from './token_view';

/** How long after the press the sheet closes. */
export const withdrawCloseDelayMs = 3000;

/**
 * The text as typed and the request taken from it are kept apart: the field shows
 * "lightning:lnbc1" while "lnbc1" is what gets checked, displayed and sent. A null request means
 * the field hasn't been touched yet, which keeps the line above the button hidden. An emptied
 * field gives "" and not null, so that line stays once it has appeared.
 */
export function TokenWithdraw({ onClose }: { onClose: () => void }) {
  const theme = useVantoTheme();
  const colorScheme = useColorScheme();
  const withdraw = useWithdraw();
  const later = useLater();
  const account = useAccount();
  const tokens = useTokens();
  // The generator itself is passed, not its result, so React calls it on mount and keeps the id
  // through later renders. A sheet that is opened again gets a new id.
  const [withdrawId] = useState(generateShortId);
  const [text, setText] = useState('');
  const [request, setRequest] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const keyboard = useKeyboardInset();

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render. Past it, both values are known to be non-null.
  if (account === null || tokens === null) {
    return (
      <View style={styles.sheet}>
        <Loading />
      </View>
    );
  }

  const valid = verifyLightningRequest(request);

  // Nothing sets submitting back to false, so the spinner button, whose press does nothing,
  // remains until the sheet closes. The null check also narrows request to a string for the call
  // below.
  const submit = (uid: string) => {
    if (submitting || request === null) return;
    setSubmitting(true);
    // The write is not awaited, so the 3000 ms count from the press and not from the end of the
    // write.
    void withdraw(withdrawId, uid, request);
    // Dropped when the sheet was closed by hand before.
    later(onClose, withdrawCloseDelayMs);
  };

  return (
    <View style={[styles.sheet, { backgroundColor: theme.colors.background }]}>
      <Text style={[styles.title, { color: theme.colors.primary }]}>Enter payment request</Text>
      <Text variant="headline1" style={styles.center}>
        {availableLabel(tokens.tokens)}
      </Text>
      <Field
        accessibilityLabel="Payment request"
        placeholder="lnbc..."
        placeholderTextColor={palette.grey}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardAppearance={isDark(colorScheme)}
        value={text}
        onChangeText={(next) => {
          // Both states change in one handler, so a render doesn't pair new text with an old
          // request.
          setText(next);
          setRequest(withdrawRequest(next));
        }}
        boxed
        boxStyle={{ marginBottom: keyboard }}
      />
      {/* The request's line sits right on the button, with no gap below it. */}
      <View>
        {request !== null && (
          <Text
            variant="headline1"
            style={[styles.center, styles.request, !valid && { color: reds.warning }]}
          >
            {valid ? firstAndLast(request) : 'Invalid request'}
          </Text>
        )}
        {submitting ? (
          <Button accessibilityLabel="Submitting" onPress={() => {}}>
            <ActivityIndicator size={18} color={theme.colors.accent} />
          </Button>
        ) : (
          <Button disabled={!valid} labelVariant="caption" onPress={() => submit(account.uid)}>
            Withdraw
          </Button>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    minHeight: 240,
    justifyContent: 'flex-end',
    paddingHorizontal: space.lg,
    paddingBottom: space.sm,
    gap: space.md,
  },
  title: { textAlign: 'center', fontWeight: 'bold', fontSize: 20 },
  center: { textAlign: 'center' },
  request: { fontSize: 16 },
});
