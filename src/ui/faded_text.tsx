// One centred line of text that fades out at its end when it is too long, instead of being cut
// off: a gradient in the background colour lies over the last em of the line. A shorter text
// never reaches it; a longer one starts at the line's start.

import { useId } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { Text } from '@/ui';

export function FadedText({
  children,
  style,
  background,
}: {
  children: string;
  style?: StyleProp<TextStyle>;
  /** The colour the text lies on, which the end fades into. */
  background: string;
}) {
  const fontSize = StyleSheet.flatten(style)?.fontSize ?? 14;
  // A gradient id that is valid in a URL reference on the web too.
  const gradient = `fade${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  return (
    <View style={styles.line}>
      <Text numberOfLines={1} ellipsizeMode="clip" style={[style, styles.text]}>
        {children}
      </Text>
      <Svg
        testID="text-fade"
        pointerEvents="none"
        width={fontSize}
        height="100%"
        style={styles.fade}
      >
        <Defs>
          <LinearGradient id={gradient} x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={background} stopOpacity={0} />
            <Stop offset="1" stopColor={background} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect width="100%" height="100%" fill={`url(#${gradient})`} />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { alignSelf: 'stretch', alignItems: 'center' },
  text: { maxWidth: '100%' },
  fade: { position: 'absolute', top: 0, right: 0, bottom: 0 },
});
