// On the web a double click on a button or a pressable label would select its text.

import { Platform, type ViewStyle } from 'react-native';

/** Put on pressables: their texts do not select on the web. */
export const noTextSelection = (Platform.OS === 'web' ? { userSelect: 'none' } : {}) as ViewStyle;
