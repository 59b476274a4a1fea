// The tip sheet's content: three fixed tips and a typed amount for another user. A sheet sends
// at most one tip document, under the id it drew when it opened; the back end moves the sats.

import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';

import { useAccount, useTokens, useUser } from '@/app/app_values';
import { useKeyboardInset } from '@/app/keyboard_inset';
import { debugFailure } from '@/app/log';
import { pushPage, type AppNavigation } from '@/app/navigation';
import { generateShortId, type User } from '@/services/models';
import { isDark, meetRequirements } from '@/services/utils';
import { useVantoTheme } from '@/styles/theme';
import { Button, Field, Text, palette, space } from '@/ui';

import { GetTokens } from './get_tokens';
import { Loading } from './loading';
import { useTipWrites } from './tip_modal_data';
import {
  completionNote,
  digitsOnly,
  fixedTipEnabled,
  fixedTips,
  typedAmount,
  typedAmountValid,
} from './tip_modal_view';
import { UserAvatar } from './user_avatar';

export interface TipModalProps {
  /** The user who receives the tip. */
  readonly user: User;
  /** True from a profile: the chat is started first and the conversation opens. */
  readonly openChat: boolean;
  /** Closes the sheet that holds this content. */
  readonly onClose: () => void;
}

/** The content of a full-height bottom sheet; the caller owns the sheet. */
export function TipModal({ user: tipped, openChat, onClose }: TipModalProps) {
  const theme = useVantoTheme();
  const colorScheme = useColorScheme();
  const tokens = useTokens();
  const account = useAccount();
  const me = useUser();
  const keyboard = useKeyboardInset();

  const [digits, setDigits] = useState('');
  const [amountValid, setAmountValid] = useState(false);
  const { submit: submitTip, loading } = useTip(tipped, openChat, onClose);

  if (tokens === null || account === null || me === null) {
    return (
      <View style={styles.sheet}>
        <Loading />
      </View>
    );
  }

  const balance = tokens.tokens;
  const allowed = meetRequirements(me, account);

  const submit = (amount: number) => submitTip(amount, me);

  const onChangeAmount = (text: string) => {
    const next = digitsOnly(text);
    setDigits(next);
    // A number too long for a whole number of sats is never within the balance.
    setAmountValid(typedAmountValid(next, balance));
  };

  const pay = () => {
    const amount = typedAmount(digits);
    if (amount !== null) submit(amount);
  };

  return (
    <View style={styles.sheet}>
      <View style={styles.center}>
        <UserAvatar radius={50} url={tipped.avatar} elevation={0} />
      </View>
      <Text style={[styles.username, { color: theme.colors.primary }]}>{tipped.username}</Text>
      {balance === 0 && <GetTokens />}
      {balance > 0 && <FixedTips balance={balance} loading={loading} onTip={submit} />}
      {balance !== 0 && (
        <Field
          accessibilityLabel="Amount"
          placeholder="Amount"
          placeholderTextColor={palette.lightGrey}
          keyboardType="number-pad"
          keyboardAppearance={isDark(colorScheme)}
          value={digits}
          onChangeText={onChangeAmount}
          boxed
          boxStyle={styles.fieldShadow}
        />
      )}
      <Button
        disabled={!allowed || !amountValid || loading}
        labelVariant="caption"
        onPress={pay}
        style={[styles.pay, { marginBottom: keyboard }]}
      >
        Pay
      </Button>
      {!allowed && (
        <Text variant="headline1" style={styles.note}>
          {completionNote(me.completedTasks.length)}
        </Text>
      )}
    </View>
  );
}

/** The three fixed tips, each enabled while the balance covers it and no tip is under way. */
function FixedTips({
  balance,
  loading,
  onTip,
}: {
  balance: number;
  loading: boolean;
  onTip: (amount: number) => void;
}) {
  return (
    <View style={styles.tips}>
      {fixedTips.map(({ amount, label }) => (
        <Button
          key={amount}
          disabled={!fixedTipEnabled(amount, balance, loading)}
          labelVariant="caption"
          labelStyle={styles.tipLabel}
          onPress={() => onTip(amount)}
        >
          {label}
        </Button>
      ))}
    </View>
  );
}

/**
 * The tip of one sheet, under the id it drew when it opened: from a profile the chat is started
 * first and the conversation opens as the sheet closes.
 */
function useTip(tipped: User, openChat: boolean, onClose: () => void) {
  const navigation = useNavigation<AppNavigation>();
  const { sendTip, startChat } = useTipWrites();
  const [tipId] = useState(generateShortId);
  const [loading, setLoading] = useState(false);
  // Set at the press, before any await: a second press never starts a second tip.
  const underWay = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const submit = (amount: number, me: User) => {
    if (underWay.current) return;
    underWay.current = true;
    setLoading(true);
    if (!openChat) {
      void sendTip(amount, me, tipped, tipId);
      onClose();
      return;
    }
    startChat(me, tipped).then(
      (chatId) => {
        void sendTip(amount, me, tipped, tipId);
        // The sheet is drawn above every page, so it closes as the conversation opens.
        onClose();
        pushPage(navigation, 'ChatSingle', { chatId, uid: me.uid });
      },
      (error: unknown) => {
        debugFailure('Starting the chat for a tip', error);
        underWay.current = false;
        if (live.current) setLoading(false);
      },
    );
  };

  return { submit, loading };
}

const styles = StyleSheet.create({
  sheet: { minHeight: 200, paddingHorizontal: space.lg, paddingBottom: space.lg, gap: space.md },
  center: { alignItems: 'center' },
  username: { textAlign: 'center', fontWeight: 'bold', fontSize: 20 },
  tips: { flexDirection: 'row', justifyContent: 'space-evenly', flexWrap: 'wrap', gap: space.sm },
  tipLabel: { lineHeight: 14 },
  fieldShadow: { boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.12)' },
  pay: { alignSelf: 'stretch' },
  note: { textAlign: 'center' },
});
