import type { StyleProp, TextStyle } from 'react-native';

import { icon } from '@/styles/icons';

import AppIconSet from './app_icon_set';
import KitIconSet from './kit_icon_set';

interface Props {
  code: number;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** One glyph of the app's icon table, by its code point. */
export function AppIcon({ code, size = 24, color, style, testID }: Props) {
  return <AppIconSet name={icon(code)} size={size} color={color} style={style} testID={testID} />;
}

interface KitIconProps {
  name: string;
  size: number;
  color?: string;
  direction?: 'rtl' | 'ltr';
  testID?: string;
}

const mirrored: StyleProp<TextStyle> = { transform: [{ scaleX: -1 }] };

/** The UI kit's icons (its `settings.icon`), drawn from the app's own glyphs. */
export function KitIcon({ name, size, color, direction, testID }: KitIconProps) {
  return (
    <KitIconSet
      name={name}
      size={size}
      color={color}
      style={direction === 'rtl' ? mirrored : undefined}
      testID={testID}
      accessible={false}
    />
  );
}

/** The UI kit's settings that route its icons through `KitIcon`. */
export const kitIconSettings = { icon: KitIcon };
