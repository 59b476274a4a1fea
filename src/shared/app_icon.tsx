import Ionicons from '@expo/vector-icons/Ionicons';
import type { StyleProp, TextStyle } from 'react-native';

import { icon } from '../styles/icons';

interface Props {
  code: number;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** One glyph of the app's icon table, by its code point. */
export function AppIcon({ code, size = 24, color, style, testID }: Props) {
  return <Ionicons name={icon(code)} size={size} color={color} style={style} testID={testID} />;
}
