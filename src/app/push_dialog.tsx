// The dialog of a foreground push message: its title, its picture on a card, its text and "Ok".

import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Portal } from 'react-native-paper';

import type { PushDialogContent } from '@/shared/bottom_bar_view';
import { useVantoTheme } from '@/styles/theme';
import { Button, Dialog, Text, palette, radius, space } from '@/ui';
import { NetworkImage } from '@/ui/network_image';

export function PushDialog({
  content,
  onDismiss,
}: {
  content: PushDialogContent | null;
  onDismiss: () => void;
}) {
  const theme = useVantoTheme();
  // The message stays drawn while the dialog fades out, picture and all.
  const [shown, setShown] = useState(content);
  if (content !== null && content !== shown) setShown(content);
  return (
    <Portal>
      <Dialog
        visible={content !== null}
        onDismiss={onDismiss}
        style={{ backgroundColor: theme.colors.card }}
        testID="push-dialog"
      >
        <Dialog.Title variant="headline4">{shown?.title ?? ''}</Dialog.Title>
        <Dialog.Content>
          {shown?.image !== undefined && (
            <View style={styles.card}>
              {/* Under the picture until it has loaded and faded in over it. */}
              <ActivityIndicator style={StyleSheet.absoluteFill} color={palette.logo} />
              <NetworkImage
                uri={shown.image}
                transition={1000}
                contentFit="fill"
                style={StyleSheet.absoluteFill}
                testID="push-dialog-image"
              />
            </View>
          )}
          <Text variant="headline3">{shown?.body ?? ''}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button look="text" onPress={onDismiss} textColor={theme.button.labelColor}>
            Ok
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  card: {
    height: 180,
    borderRadius: radius.xl,
    overflow: 'hidden',
    marginBottom: space.lg,
    elevation: 2,
  },
});
