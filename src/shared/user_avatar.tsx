/*
 * Draws a user's picture as a circle: the outer view sets the size, card colour and shadow, and
 * the image fills it with the same corner radius.
 */
import { StyleSheet, View } from 'react-native';

import { Constants, useVantoTheme } from '@/styles/theme';
import { NetworkImage } from '@/ui/network_image';
import { elevationShadow } from '@/ui/tokens';

interface Props {
  radius: number;
  /**
   * Null and undefined both select the blank avatar; any other string goes to the image unchanged.
   */
  url: string | null | undefined;
  elevation?: number;
  testID?: string;
}

/** A round picture in a square of twice the radius; the blank avatar when there is no URL. */
export function UserAvatar({ radius, url, elevation = 0, testID = 'user-avatar' }: Props) {
  const theme = useVantoTheme();
  // The tip sheet's radius of 50 gives a 100 by 100 box, which corners of 50 turn into a circle.
  const size = radius * 2;
  return (
    <View
      testID={testID}
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        backgroundColor: theme.colors.card,
        boxShadow: elevationShadow(elevation),
      }}
    >
      <NetworkImage
        testID={`${testID}-image`}
        uri={url ?? Constants.blankAvatarUrl}
        style={[styles.image, { borderRadius: radius }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  image: { flex: 1, overflow: 'hidden' },
});
