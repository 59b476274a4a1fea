// Served by the bundler for the UI kit's own icon set (MaterialCommunityIcons, which some of
// its components draw directly, such as the app bar's back arrow): the kit's names drawn with
// the app's glyphs.

import type { ComponentProps } from 'react';

import { kitIcons } from '@/styles/icons';

import AppIconSet from './app_icon_set';

type Props = Omit<ComponentProps<typeof AppIconSet>, 'name'> & { name: string };

export default function KitIconSet({ name, ...rest }: Props) {
  return <AppIconSet name={kitIcons[name] ?? 'help-circle-outline'} {...rest} />;
}
