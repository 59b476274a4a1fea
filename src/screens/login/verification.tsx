// The SMS-code form, shown in place of the phone-number form once the code was sent.

import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { Text } from 'react-native-paper';

import { AuthService } from '../../services/auth';
import { resetStack, type AppNavigation } from '../../shared/navigation';
import { showSnackBar } from '../../shared/snack_bar';
import { useVantoTheme } from '../../styles/theme';

import { DigitsField, FieldBox, SignInPage } from './sign_in_form';

/** Shows this page's snack bars one after another, each for its own time. */
function useSnackBarsInTurn(): (text: string, ms: number) => void {
  const freeAt = useRef(0);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);
  return useCallback((text: string, ms: number) => {
    const now = Date.now();
    const wait = Math.max(0, freeAt.current - now);
    freeAt.current = now + wait + ms;
    if (wait === 0) showSnackBar(text, ms);
    else timers.current.push(setTimeout(() => showSnackBar(text, ms), wait));
  }, []);
}

export function Verification({ phone, verificationId }: { phone: string; verificationId: string }) {
  const theme = useVantoTheme();
  const navigation = useNavigation<AppNavigation>();
  const [service] = useState(() => new AuthService());
  const [code, setCode] = useState('');
  const showInTurn = useSnackBarsInTurn();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onSubmit = async () => {
    const account = await service.signInWithPhoneNumber(showInTurn, code, verificationId);
    if (!mounted.current) return;
    if (account === null) {
      showInTurn('Please try again', 4000);
      return;
    }
    Keyboard.dismiss();
    resetStack(navigation, 'Tasks', undefined);
  };

  return (
    <SignInPage
      heading="Verification code"
      onBack={() => navigation.goBack()}
      submitLabel="Done"
      onSubmit={() => void onSubmit()}
    >
      <Text style={theme.text.subtitle2}>{`Text sent to ${phone}`}</Text>
      <FieldBox>
        <DigitsField testID="sms-code" value={code} onChange={setCode} autoFocus />
      </FieldBox>
    </SignInPage>
  );
}
