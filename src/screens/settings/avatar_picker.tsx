// The settings' avatar: the user's picture (or the picked one while it uploads) with the button
// that picks a new one from the gallery and uploads it.

import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { showSnackBar } from '@/app/snack_bar';
import { useSingleFlight } from '@/app/use_load';
import type { LocalPicture } from '@/platform/pictures';
import { pickFromGallery } from '@/services/device';
import type { User } from '@/services/models';
import { UserAvatar } from '@/shared/user_avatar';
import { palette } from '@/ui';
import { AppIcon } from '@/ui/app_icon';

import { uploadAvatar } from './settings_data';

const changeAvatarIcon = 0xeabe;
/**
 * Sets the box, the fallback icon and the picked picture alike, so swapping one for the other does
 * not move the layout.
 */
const avatarSize = 90;

export function AvatarPicker({ user }: { user: User }) {
  const [uploading, setUploading] = useState(false);
  // Nothing sets this back to null: the picked file outranks user.avatar until the component
  // unmounts, so the preview does not wait for the user document to change.
  const [pickedImage, setPickedImage] = useState<LocalPicture | null>(null);

  const [setImage] = useSingleFlight(async () => {
    const picked = await pickFromGallery();
    // A cancelled pick leaves before any state is set, so the picture and the button stay as they
    // were.
    if (picked === null) return;
    // Set before the upload starts, so the local file is on show under the spinner while the
    // upload runs.
    setPickedImage(picked);
    setUploading(true);
    // Failures have to come back as an outcome with a message. The spinner is cleared only when
    // this await resolves, and there is no finally to clear it after a rejection.
    const outcome = await uploadAvatar(user.uid, picked);
    setUploading(false);
    showSnackBar(outcome.ok ? 'Saved' : outcome.message, 4000);
  });

  return (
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
  );
}

/**
 * The radius is half the side, 90 / 2 = 45, which makes the picked picture a circle. The overlay
 * is pinned to all four edges, so the spinner or the button sits centred on the picture.
 */
const styles = StyleSheet.create({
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
});
