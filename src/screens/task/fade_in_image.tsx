import { useState } from 'react';
import { Animated, Easing, type ImageStyle, type StyleProp } from 'react-native';

/** A network picture that fades in over a second once it has loaded. */
export function FadeInImage({ uri, style }: { uri: string; style?: StyleProp<ImageStyle> }) {
  const [opacity] = useState(() => new Animated.Value(0));
  return (
    <Animated.Image
      source={{ uri }}
      resizeMode="cover"
      style={[style, { opacity }]}
      onLoad={() =>
        Animated.timing(opacity, {
          toValue: 1,
          duration: 1000,
          easing: Easing.in(Easing.ease),
          useNativeDriver: false,
        }).start()
      }
    />
  );
}
