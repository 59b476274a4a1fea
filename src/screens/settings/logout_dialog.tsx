// The logout confirmation: a guest is warned that the account is lost; "Logout" signs out and
// leads to the sign-in page.

import { useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { Portal } from 'react-native-paper';

import { errorText } from '@/app/log';
import { resetStack, type AppNavigation } from '@/app/navigation';
import { showSnackBar } from '@/app/snack_bar';
import { useVantoTheme } from '@/styles/theme';
import { Button, Dialog, Text, reds } from '@/ui';

import { signOut } from './settings_data';
import { logoutWarning } from './settings_view';

/**
 * The parent owns the visible flag; this component can only ask for closing through onDismiss,
 * which serves Cancel, the dialog's own dismissal and the start of a logout.
 */
export function LogoutDialog({
  visible,
  onDismiss,
  isAnonymous,
}: {
  visible: boolean;
  onDismiss: () => void;
  isAnonymous: boolean;
}) {
  const theme = useVantoTheme();
  const navigation = useNavigation<AppNavigation>();

  const logout = async () => {
    // Closing comes before the await, so the dialog does not stay up while the sign-out is
    // pending, and a failure is reported over the page beneath.
    onDismiss();
    try {
      await signOut();
    } catch (error) {
      showSnackBar(`Error: ${errorText(error)}`, 4000);
      // Leaving here skips the reset, so a failed sign-out keeps the user on the current page.
      return;
    }
    // Replaces the whole stack instead of pushing a page, so going back cannot reach the pages of
    // the account just left.
    resetStack(navigation, 'Login', undefined, 'fade');
  };

  // Null means there is nothing to warn about, and the dialog then has no content block at all.
  const warning = logoutWarning(isAnonymous);

  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        style={{ backgroundColor: theme.colors.background }}
      >
        <Dialog.Title variant="headline3">Are you sure you want to logout?</Dialog.Title>
        {warning !== null && (
          <Dialog.Content>
            <Text variant="subtitle2" style={styles.warning}>
              {warning}
            </Text>
          </Dialog.Content>
        )}
        <Dialog.Actions>
          <Button look="text" textColor={reds.warning} onPress={() => void logout()}>
            Logout
          </Button>
          <Button look="text" textColor={theme.colors.accent} onPress={onDismiss}>
            Cancel
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // The theme's tight line height is for one-line text; the warning may wrap.
  warning: { lineHeight: 22 },
});
