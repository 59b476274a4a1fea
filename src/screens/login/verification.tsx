// The SMS-code form, shown in place of the phone-number form once the code was sent.

import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Keyboard, StyleSheet } from 'react-native';

import { resetStack, type AppNavigation } from '@/app/navigation';
import { showSnackBar } from '@/app/snack_bar';
import { useLater, useSingleFlight } from '@/app/use_load';
import { useVantoTheme } from '@/styles/theme';
import { Button, Text } from '@/ui';

import { useAuthService } from './login_data';
import { DigitsField, FieldBox, SignInPage } from './sign_in_form';

/** Shows this page's snack bars one after another, each for its own time. */
function useSnackBarsInTurn(): (text: string, ms: number) => void {
  const freeAt = useRef(0);
  const later = useLater();
  return useCallback(
    (text: string, ms: number) => {
      const now = Date.now();
      const wait = Math.max(0, freeAt.current - now);
      freeAt.current = now + wait + ms;
      if (wait === 0) showSnackBar(text, ms);
      else later(() => showSnackBar(text, ms), wait);
    },
    [later],
  );
}

export function Verification({
  phone,
  verificationId,
  onNewCode,
}: {
  phone: string;
  verificationId: string;
  /** Back to the number form, to have a new code sent. */
  onNewCode: () => void;
}) {
  const theme = useVantoTheme();
  const navigation = useNavigation<AppNavigation>();
  const service = useAuthService();
  const [code, setCode] = useState('');
  // After a refused code the form offers the way to a new one (the code may have expired or
  // run out of attempts).
  const [refused, setRefused] = useState(false);
  const showInTurn = useSnackBarsInTurn();

  // A press while a sign-in is under way does nothing.
  const [onSubmit] = useSingleFlight(async () => {
    const account = await service.signInWithPhoneNumber(showInTurn, code, verificationId);
    if (account === null) {
      showInTurn('Please try again', 4000);
      setRefused(true);
      return;
    }
    Keyboard.dismiss();
    resetStack(navigation, 'Tasks', undefined);
  });

  return (
    <SignInPage heading="Verification code" submitLabel="Done" onSubmit={onSubmit}>
      <Text variant="subtitle2">{`Text sent to ${phone}`}</Text>
      <FieldBox>
        <DigitsField
          testID="sms-code"
          label="Verification code"
          value={code}
          onChange={setCode}
          onSubmit={onSubmit}
          autoFocus
        />
      </FieldBox>
      {refused && (
        <Button
          look="text"
          style={styles.newCode}
          textColor={theme.colors.primary}
          onPress={onNewCode}
        >
          Ask for a new code
        </Button>
      )}
    </SignInPage>
  );
}

const styles = StyleSheet.create({
  newCode: { alignSelf: 'center' },
});
