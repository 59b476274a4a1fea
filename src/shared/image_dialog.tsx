import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { useVantoTheme } from '@/styles/theme';
import { Dialog, elevationShadow, radius } from '@/ui';
import { NetworkImage } from '@/ui/network_image';

interface Props {
  url: string;
  visible: boolean;
  onDismiss: () => void;
}

/** One picture shown large in a rounded card; a tap beside it or the back action closes it. */
export function ImageDialog({ url, visible, onDismiss }: Props) {
  const theme = useVantoTheme();
  const { width, height } = useWindowDimensions();
  const side = Math.min(width - 80, height - 160, 480);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog}>
        <View
          testID="image-dialog-card"
          style={[
            styles.card,
            { width: side, height: side, backgroundColor: theme.colors.card },
            { boxShadow: elevationShadow(2) },
          ]}
        >
          <NetworkImage
            testID="image-dialog-image"
            uri={url}
            contentFit="fill"
            transition={1000}
            style={styles.image}
          />
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: 'transparent',
    elevation: 0,
    shadowOpacity: 0,
    alignSelf: 'center',
  },
  // The dialog pushes its first child down by a title's margin; the card has no title.
  card: { borderRadius: radius.xl, overflow: 'hidden', marginTop: 0 },
  image: { flex: 1 },
});
