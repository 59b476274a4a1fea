// The coin the start page's logo turns into. On the web its image view (expo-image) comes with
// the pages behind the sign-in, loaded after the start page has painted; until it is there the
// coin's place stays empty. (A chunk of its own would be shared with those pages, and Expo's
// bundler puts what chunks share into the page's scripts.)

import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { loadOnce } from '@/platform/load_once';
import type { NetworkImageProps } from '@/ui/network_image';

type ImageView = typeof import('@/screens/signed_in_pages').NetworkImage;

let loaded: ImageView | null = null;
const load = loadOnce(async () => {
  loaded = (await import('@/screens/signed_in_pages')).NetworkImage;
});

export function LoginCoinImage(props: NetworkImageProps) {
  const [Image, setImage] = useState(() => loaded);
  useEffect(() => {
    if (Image !== null) return;
    let shown = true;
    load().then(
      () => shown && setImage(() => loaded),
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [Image]);
  return Image === null ? <View style={props.style} /> : <Image {...props} />;
}
