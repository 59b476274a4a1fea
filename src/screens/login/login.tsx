// The start screen, in a frame without bars: the logo, "Login" (phone sign-in), "Guest" and the terms page.

import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { BarePage } from '@/app/bare_page';
import { pushPage, resetStack, type ScreenProps } from '@/app/navigation';
import { useDialogWidth } from '@/app/overlay';
import { useLoad, useSingleFlight } from '@/app/use_load';
import { config } from '@/config';
import { launchURL } from '@/services/utils';
import { useVantoTheme } from '@/styles/theme';
import { Button, Dialog, Text, space } from '@/ui';

import { LoginCoinImage } from './login_coin';
import { useAuthService } from './login_data';

const logo = require('../../../images/vanto-logo.png');

/** Two taps closer together than this make a double tap. */
const doubleTapMs = 300;

export const guestDialogTitle = 'Continue as Guest?';
export const guestDialogText =
  'Guest accounts are for preview only. 10 task completions are required before payments and creating tasks are enabled. Guest accounts will be lost after logging out or deleting the app.';

/**
 * There are three ways on from here: a remembered account replaces the stack with the task list,
 * "Login" pushes the phone page, and "Guest" opens a dialog whose confirmation signs in and pushes
 * the task list. One service object is used for both the account lookup and the guest sign-in.
 */
export function Login({ navigation }: ScreenProps<'Login'>) {
  const theme = useVantoTheme();
  const service = useAuthService();
  const [guestDialog, setGuestDialog] = useState(false);
  const closeGuestDialog = useCallback(() => setGuestDialog(false), []);

  // A remembered account goes straight to the task list.
  const readAccount = useCallback(() => service.getUser, [service]);
  const remembered = useLoad(readAccount);
  // True only once the lookup has finished with an account. While it runs, after it fails, or when
  // it yields null, the start screen simply stays usable.
  const signedIn = remembered.state === 'done' && remembered.value !== null;
  useEffect(() => {
    // The effect depends on the boolean rather than on the load result, so further renders with
    // the same answer do not reset the stack again.
    if (signedIn) resetStack(navigation, 'Tasks', undefined);
  }, [signedIn, navigation]);

  // "Continue" is disabled while the guest sign-in runs; a failure keeps the dialog open.
  const [continueAsGuest, loading] = useSingleFlight(async () => {
    try {
      await service.anonLogin();
    } catch {
      // Leaving here skips both closing the dialog and navigating. The error goes no further, so
      // the single-flight wrapper sees a normal end and the user can press "Continue" again.
      return;
    }
    // The task list replaces the dialog; this screen stays below it.
    setGuestDialog(false);
    // The dialog is drawn through a Portal, outside this screen's own view tree, and the screen
    // stays mounted below the new page. Without clearing the flag first, the dialog would remain
    // open.
    pushPage(navigation, 'Tasks', undefined);
  });

  return (
    <BarePage>
      <LoginLogo />
      <View style={styles.bottom}>
        <Button style={styles.wide} onPress={() => pushPage(navigation, 'Phone', undefined)}>
          Login
        </Button>
        <Button style={styles.wide} onPress={() => setGuestDialog(true)}>
          Guest
        </Button>
        <Button
          look="text"
          style={styles.wide}
          textColor={theme.colors.primary}
          onPress={() => void launchURL(config.termsPrivacyUrl)}
        >
          Terms & Privacy
        </Button>
      </View>
      <GuestDialog
        visible={guestDialog}
        onDismiss={closeGuestDialog}
        busy={loading}
        onContinue={continueAsGuest}
      />
    </BarePage>
  );
}

/** The logo; a double tap swaps it for the coin and back. */
function LoginLogo() {
  const [showBTC, setShowBTC] = useState(false);
  // A ref rather than state, because noting the time of a tap needs no redraw. Starting at 0 makes
  // the first tap count as a single one, as the clock is far more than 300 ms past zero.
  const lastTap = useRef(0);

  const onLogoPress = () => {
    const now = Date.now();
    if (now - lastTap.current < doubleTapMs) {
      // Forgetting the time makes a third quick tap start a new pair. With taps at 1000, 1100 and
      // 1200 ms, the second swaps the image and the third is compared with 0; had 1000 been kept,
      // the third would be 200 ms away and swap it straight back.
      lastTap.current = 0;
      setShowBTC((shown) => !shown);
    } else {
      lastTap.current = now;
    }
  };

  // The Pressable surrounds both images, so the same handler and tap time serve whichever one is
  // showing.
  return (
    <View style={styles.middle}>
      <Pressable
        onPress={onLogoPress}
        testID="login-logo"
        accessibilityRole="image"
        accessibilityLabel="Vanto"
      >
        {showBTC ? (
          <LoginCoinImage
            uri={config.coinImageUrl}
            contentFit="contain"
            style={styles.coin}
            testID="login-coin"
          />
        ) : (
          <Image source={logo} style={styles.logo} resizeMode="contain" testID="login-wordmark" />
        )}
      </Pressable>
    </View>
  );
}

/** "Continue as Guest?" with what a guest account cannot do; "Continue" signs in as a guest. */
function GuestDialog({
  visible,
  onDismiss,
  busy,
  onContinue,
}: {
  visible: boolean;
  onDismiss: () => void;
  /**
   * Disables only "Continue"; "Cancel" stays enabled.
   */
  busy: boolean;
  onContinue: () => void;
}) {
  const theme = useVantoTheme();
  const dialogWidth = useDialogWidth();
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        style={[dialogWidth, { backgroundColor: theme.colors.card }]}
      >
        <Dialog.Title style={{ color: theme.colors.primary }}>{guestDialogTitle}</Dialog.Title>
        <Dialog.Content>
          <Text style={{ color: theme.colors.primary }}>{guestDialogText}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button look="text" textColor={theme.colors.primary} onPress={onDismiss}>
            Cancel
          </Button>
          <Button look="text" textColor={theme.colors.danger} disabled={busy} onPress={onContinue}>
            Continue
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The middle block takes the free height, so swapping the logo (80 high, about 283 wide from its
 * ratio) for the coin (180 by 180) leaves the buttons below in place.
 */
const styles = StyleSheet.create({
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { height: 80, aspectRatio: 850 / 240 },
  coin: { height: 180, aspectRatio: 1 },
  bottom: { paddingHorizontal: space.xl, paddingBottom: space.xl, gap: space.md },
  wide: { alignSelf: 'stretch' },
});
