// The web's picture from the network: an <img> in a clipping frame. The browser loads it as it
// nears the screen and keeps it in its own cache. The fade-in is a CSS transition started when
// the picture has loaded, so a picture costs the page no render after it mounts: a long list
// mounts many of them while it scrolls.

import type { CSSProperties, SyntheticEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import type { NetworkImageProps } from './network_image';

const fill: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  objectPosition: 'center',
};

/** Shows the loaded picture and takes the placeholder beneath it away. */
function loaded(event: SyntheticEvent<HTMLImageElement>): void {
  const picture = event.currentTarget;
  picture.style.opacity = '1';
  const placeholder = picture.previousElementSibling as HTMLElement | null;
  if (placeholder === null) return;
  const hide = () => (placeholder.style.visibility = 'hidden');
  if (picture.style.transitionDuration === '') hide();
  else picture.addEventListener('transitionend', hide, { once: true });
}

/** A picture that fails to load leaves its frame empty (no broken-picture sign). */
function failed(event: SyntheticEvent<HTMLImageElement>): void {
  event.currentTarget.style.visibility = 'hidden';
}

export function NetworkImage({
  uri,
  contentFit = 'cover',
  transition,
  placeholder,
  style,
  accessibilityLabel,
  ...rest
}: NetworkImageProps) {
  const fitted: CSSProperties = { ...fill, objectFit: contentFit };
  const fading = transition !== undefined && transition > 0;
  return (
    <View {...rest} style={[styles.frame, style]}>
      {placeholder !== undefined && (
        <img src={placeholder} alt="" style={fitted} onError={failed} />
      )}
      {uri !== '' && (
        <img
          src={uri}
          alt={accessibilityLabel ?? ''}
          loading="lazy"
          decoding="async"
          style={
            fading
              ? { ...fitted, opacity: 0, transition: `opacity ${transition}ms ease-in` }
              : fitted
          }
          onLoad={loaded}
          onError={failed}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { overflow: 'hidden' } });
