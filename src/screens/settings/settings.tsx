// The account settings: avatar and username, the support account, the help and terms pages,
// logout, and how the account is signed in.

import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput } from 'react-native';
import { ActivityIndicator, Divider } from 'react-native-paper';

import { useAccount, useUser } from '@/app/app_values';
import { errorText } from '@/app/log';
import { pushPage, type AppNavigation } from '@/app/navigation';
import { Page } from '@/app/page';
import { showSnackBar } from '@/app/snack_bar';
import { useSingleFlight } from '@/app/use_load';
import { config } from '@/config';
import type { Account } from '@/platform/auth';
import type { User } from '@/services/models';
import { isDark, launchURL } from '@/services/utils';
import { Loading } from '@/shared/loading';
import { useVantoTheme } from '@/styles/theme';
import { Button, Field, Text, space } from '@/ui';

import { AvatarPicker } from './avatar_picker';
import { LogoutDialog } from './logout_dialog';
import { doesNameAlreadyExist, updateUsername } from './settings_data';
import { accountLine, usernameAccepted, usernameInput } from './settings_view';

/** The page: the settings form once the account is known, with the own-profile tab. */
export function UserSettings() {
  const account = useAccount();
  return (
    <Page tab={3} title="">
      {account === null ? <Loading /> : <Settings />}
    </Page>
  );
}

/**
 * Waits for the user document as well as the account, because the page above checks the account
 * alone. Both hooks run before the early return, which keeps their order the same in every render,
 * and SettingsForm can then take both values as non-null.
 */
export function Settings() {
  const account = useAccount();
  const user = useUser();
  if (account === null || user === null) return <Loading />;
  return <SettingsForm account={account} user={user} />;
}

function SettingsForm({ account, user }: { account: Account; user: User }) {
  const navigation = useNavigation<AppNavigation>();
  // Tapping the account line flips this. A guest first reads "Logged in as guest", then "UID: "
  // with the uid, and the text can be selected only while the uid shows.
  const [showUid, setShowUid] = useState(false);
  const [logoutShown, setLogoutShown] = useState(false);

  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      <AvatarPicker user={user} />
      <UsernameField user={user} />
      <Divider style={styles.divider} />
      <SettingsButton
        label="Send a tip"
        onPress={() => pushPage(navigation, 'Profile', { uid: config.supportAccountUid })}
      />
      <SettingsButton label="Help" onPress={() => void launchURL(config.faqUrl)} />
      <SettingsButton
        label="Terms & Privacy"
        onPress={() => void launchURL(config.termsPrivacyUrl)}
      />
      <SettingsButton label="Logout" onPress={() => setLogoutShown(true)} />
      <Text
        selectable={showUid}
        onPress={() => setShowUid((shown) => !shown)}
        variant="headline1"
        style={styles.accountLine}
      >
        {accountLine(account, showUid)}
      </Text>
      <LogoutDialog
        visible={logoutShown}
        onDismiss={() => setLogoutShown(false)}
        isAnonymous={account.isAnonymous}
      />
    </ScrollView>
  );
}

/** The username field, with "Save" once it was edited. */
function UsernameField({ user }: { user: User }) {
  const theme = useVantoTheme();
  const field = useRef<TextInput>(null);
  // Starts empty rather than with the current username, which the field shows as its placeholder.
  const [name, setName] = useState('');
  const [nameEdited, setNameEdited] = useState(false);
  const [saving, setSaving] = useState(false);
  const onNameChange = (text: string) => {
    // The cut to 15 characters comes before the filter, so dropped characters still use up room:
    // "user_name_123456" is cut to "user_name_12345" and kept as "username12345".
    const next = usernameInput(text);
    // An edit that filters back to the same text, such as "_" typed after "abc", is no change and
    // must not bring up "Save".
    if (next === name) return;
    setName(next);
    // Stays true when the text is emptied again, so "Save" can be pressed with "" and is then
    // refused for its length.
    setNameEdited(true);
  };

  // A second "Save" while a change is being checked or stored does nothing.
  const [submitUsername] = useSingleFlight(async () => {
    // The name that is checked, stored and announced is this one, whatever is typed during the
    // awaits.
    const typed = name;
    try {
      const taken = await doesNameAlreadyExist(typed);
      // The spinner covers the update only. While the name check runs, useSingleFlight alone holds
      // back a second press.
      setSaving(true);
      // Another user may claim the name between the check and the update.
      if (
        !usernameAccepted(typed, taken) ||
        !(await updateUsername(user.uid, user.username, typed))
      ) {
        // Reached for a taken name, a short one, or an update that returned false. "anna" has 4
        // characters, so it is refused even when free, and updateUsername is not called.
        // nameEdited stays true, so "Save" remains for another try.
        setSaving(false);
        showSnackBar('Choose another username', 4000);
        return;
      }
      field.current?.blur();
      // Hides "Save" until the next change of the text. The field keeps the new name as its value.
      setNameEdited(false);
      setSaving(false);
      showSnackBar(`Updated to ${typed}`, 4000);
    } catch (error) {
      // Catches a failure of the check or of the update. Without this reset the button would keep
      // its spinner and ignore further presses.
      setSaving(false);
      showSnackBar(`Error: ${errorText(error)}`, 4000);
    }
  });

  return (
    <>
      <Field
        ref={field}
        accessibilityLabel="Username"
        value={name}
        onChangeText={onNameChange}
        // Enter does what "Save" does, while it is shown.
        onSubmitEditing={() => nameEdited && !saving && submitUsername()}
        placeholder={user.username}
        placeholderTextColor={theme.colors.accent}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardAppearance={isDark(theme.dark ? 'dark' : 'light')}
        style={[theme.text.headline3, styles.field]}
      />
      {nameEdited && (
        <Button accessibilityLabel="Save" onPress={() => !saving && submitUsername()}>
          {saving ? <ActivityIndicator size={14} testID="saving" /> : 'Save'}
        </Button>
      )}
    </>
  );
}

function SettingsButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button style={styles.button} onPress={onPress}>
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  scroll: { marginHorizontal: space.lg, paddingVertical: space.lg, gap: space.md },
  field: { paddingVertical: space.md, textAlign: 'center' },
  divider: { marginVertical: space.sm },
  button: { alignSelf: 'stretch' },
  accountLine: { textAlign: 'center', marginTop: space.md },
});
