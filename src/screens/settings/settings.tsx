// The account settings: avatar and username, the support account, the help and terms pages,
// logout, and how the account is signed in.

import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { ActivityIndicator, Divider, IconButton, Portal } from 'react-native-paper';

import { config } from '../../config';
import type { Account } from '../../platform/auth';
import { platform } from '../../platform/index';
import type { LocalPicture } from '../../platform/pictures';
import { AuthService } from '../../services/auth';
import type { User } from '../../services/models';
import { doesNameAlreadyExist, updateUsername, uploadAvatar } from '../../services/user_settings';
import { isDark, launchURL } from '../../services/utils';
import { AppIcon } from '../../shared/app_icon';
import { useAccount, useUser } from '../../shared/app_values';
import { Loading } from '../../shared/loading';
import { errorText } from '../../shared/log';
import { pushPage, resetStack, type AppNavigation } from '../../shared/navigation';
import { Page } from '../../shared/page';
import { showSnackBar } from '../../shared/snack_bar';
import { useSingleFlight } from '../../shared/use_load';
import { UserAvatar } from '../../shared/user_avatar';
import { useVantoTheme } from '../../styles/theme';
import { Button, Dialog, Field, Text, palette, reds, space } from '../../ui';

import { accountLine, logoutWarning, usernameAccepted, usernameInput } from './settings_view';

const changeAvatarIcon = 0xeabe;
const avatarSize = 90;

/** The page: the settings form once the account is known, with the own-profile tab. */
export function UserSettings() {
  const account = useAccount();
  return (
    <Page tab={3} title="">
      {account === null ? <Loading /> : <Settings />}
    </Page>
  );
}

export function Settings() {
  const account = useAccount();
  const user = useUser();
  if (account === null || user === null) return <Loading />;
  return <SettingsForm account={account} user={user} />;
}

function SettingsForm({ account, user }: { account: Account; user: User }) {
  const theme = useVantoTheme();
  const navigation = useNavigation<AppNavigation>();
  const field = useRef<TextInput>(null);
  const [name, setName] = useState('');
  const [nameEdited, setNameEdited] = useState(false);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [showUid, setShowUid] = useState(false);
  const [pickedImage, setPickedImage] = useState<LocalPicture | null>(null);
  const [logoutShown, setLogoutShown] = useState(false);

  const onNameChange = (text: string) => {
    const next = usernameInput(text);
    if (next === name) return;
    setName(next);
    setNameEdited(true);
  };

  // A second "Save" while a change is being checked or stored does nothing.
  const [submitUsername] = useSingleFlight(async () => {
    const typed = name;
    try {
      const taken = await doesNameAlreadyExist(typed);
      setSaving(true);
      // Another user may claim the name between the check and the update.
      if (
        !usernameAccepted(typed, taken) ||
        !(await updateUsername(user.uid, user.username, typed))
      ) {
        setSaving(false);
        showSnackBar('Choose another username', 4000);
        return;
      }
      field.current?.blur();
      setNameEdited(false);
      setSaving(false);
      showSnackBar(`Updated to ${typed}`, 4000);
    } catch (error) {
      setSaving(false);
      showSnackBar(`Error: ${errorText(error)}`, 4000);
    }
  });

  const [setImage] = useSingleFlight(async () => {
    const picked = await platform().pictures.pickFromGallery();
    if (picked === null) return;
    setPickedImage(picked);
    setUploading(true);
    const outcome = await uploadAvatar(user.uid, picked);
    setUploading(false);
    showSnackBar(outcome.ok ? 'Saved' : outcome.message, 4000);
  });

  const logout = async () => {
    setLogoutShown(false);
    try {
      await new AuthService().signOut();
    } catch (error) {
      showSnackBar(`Error: ${errorText(error)}`, 4000);
      return;
    }
    resetStack(navigation, 'Login', undefined, 'fade');
  };

  const warning = logoutWarning(account.isAnonymous);

  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      <View style={styles.avatarBlock}>
        <View style={styles.avatar}>
          {pickedImage !== null ? (
            <Image
              testID="picked-avatar"
              source={{ uri: pickedImage.uri }}
              style={styles.picked}
              resizeMode="cover"
            />
          ) : user.avatar === '' ? (
            <Ionicons
              name="person-circle"
              size={avatarSize}
              color={palette.avatarGrey}
              testID="no-avatar"
            />
          ) : (
            <UserAvatar radius={46} url={user.avatar} elevation={2} />
          )}
          <View style={styles.overlay}>
            {uploading ? (
              <ActivityIndicator testID="avatar-uploading" color={palette.white} />
            ) : (
              <IconButton
                accessibilityLabel="Change avatar"
                icon={({ size }) => (
                  <AppIcon code={changeAvatarIcon} size={size} color={palette.overPicture} />
                )}
                onPress={setImage}
              />
            )}
          </View>
        </View>
      </View>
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
      <Portal>
        <Dialog
          visible={logoutShown}
          onDismiss={() => setLogoutShown(false)}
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
            <Button
              look="text"
              textColor={theme.colors.accent}
              onPress={() => setLogoutShown(false)}
            >
              Cancel
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </ScrollView>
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
  avatarBlock: { alignItems: 'center' },
  avatar: { width: avatarSize, height: avatarSize, alignItems: 'center', justifyContent: 'center' },
  picked: { width: avatarSize, height: avatarSize, borderRadius: avatarSize / 2 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: { paddingVertical: space.md, textAlign: 'center' },
  divider: { marginVertical: space.sm },
  button: { alignSelf: 'stretch' },
  accountLine: { textAlign: 'center', marginTop: space.md },
  // The theme's tight line height is for one-line text; the warning may wrap.
  warning: { lineHeight: 22 },
});
