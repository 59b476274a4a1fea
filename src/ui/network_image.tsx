import { Image, type ImageStyle } from 'expo-image';
import type { AccessibilityProps, StyleProp } from 'react-native';

export interface NetworkImageProps extends AccessibilityProps {
  uri: string;
  contentFit?: 'cover' | 'fill' | 'contain';
  /** Fade the picture in over this many milliseconds once it has loaded. */
  transition?: number;
  /** A picture shown until this one has loaded. */
  placeholder?: string;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

/** A picture from the network, kept in the memory and disk caches. */
export function NetworkImage({
  uri,
  contentFit = 'cover',
  transition,
  placeholder,
  ...rest
}: NetworkImageProps) {
  return (
    <Image
      {...rest}
      source={{ uri }}
      contentFit={contentFit}
      cachePolicy="memory-disk"
      transition={
        transition === undefined
          ? undefined
          : { duration: transition, timing: 'ease-in', effect: 'cross-dissolve' }
      }
      placeholder={placeholder === undefined ? undefined : { uri: placeholder }}
      placeholderContentFit={contentFit}
    />
  );
}
