// The app's icon glyphs by code point, drawn with the outline set of Ionicons. Only the glyphs
// named here ship, as a small font (scripts/subset_icons.ts draws it again after a change).

import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof Ionicons>['name'];

const glyphs: Readonly<Record<number, IconName>> = {
  0xea79: 'list-outline',
  0xea31: 'newspaper-outline',
  0xea5f: 'chatbubbles-outline',
  0xea45: 'person-outline',
  0xea4e: 'options-outline',
  0xea8e: 'eye-off-outline',
  0xea55: 'settings-outline',
  0xeab9: 'checkmark-outline',
  0xe991: 'flash-outline',
  0xe9c6: 'checkmark-done-outline',
  0xea0d: 'trash-outline',
  0xea3c: 'play-outline',
  0xea4a: 'pause-outline',
  0xea3a: 'add-circle-outline',
  0xea3b: 'add-outline',
  0xe9bf: 'close-outline',
  0xea38: 'create-outline',
  0xea46: 'people-outline',
  0xeae4: 'archive-outline',
  0xea71: 'arrow-undo-outline',
  0xea29: 'search-outline',
  0xe957: 'paper-plane-outline',
  0xea98: 'checkmark-circle-outline',
  0xeabe: 'camera-outline',
  0xeac8: 'notifications-outline',
  // Task types.
  0xea66: 'log-in-outline',
  0xea97: 'download-outline',
  0xea47: 'person-add-outline',
  0xea82: 'repeat-outline',
  0xeabc: 'mail-outline',
  0xea74: 'heart-outline',
  0xea4c: 'share-social-outline',
  0xea5e: 'chatbubble-outline',
  0xea94: 'star-outline',
  0xea8d: 'book-outline',
  0xea75: 'headset-outline',
  0xea20: 'cart-outline',
  0xeaa9: 'ellipsis-horizontal-circle-outline',
};

/** Glyphs the screens draw by name rather than through the table. */
const namedIcons: readonly IconName[] = [
  'help-circle-outline',
  'thumbs-up',
  'thumbs-down',
  'person-circle',
];

/** The UI kit's own icons (back arrow, close, check...), by the kit's names, drawn with ours. */
export const kitIcons: Readonly<Record<string, IconName>> = {
  'arrow-left': 'arrow-back-outline',
  'arrow-right': 'arrow-forward-outline',
  'arrow-up': 'arrow-up-outline',
  check: 'checkmark-outline',
  'chevron-left': 'chevron-back-outline',
  'chevron-right': 'chevron-forward-outline',
  'chevron-up': 'chevron-up-outline',
  'chevron-down': 'chevron-down-outline',
  close: 'close-outline',
  'close-circle': 'close-circle-outline',
  'alert-circle': 'alert-circle-outline',
  magnify: 'search-outline',
  'menu-down': 'caret-down-outline',
  'menu-up': 'caret-up-outline',
  'dots-vertical': 'ellipsis-vertical',
  eye: 'eye-outline',
  'eye-off': 'eye-off-outline',
  plus: 'add-outline',
};

/** Every glyph the app draws: the ones the icon font carries. */
export function iconNames(): IconName[] {
  return [...new Set([...Object.values(glyphs), ...namedIcons, ...Object.values(kitIcons)])].sort();
}

/** The glyph for a code point; an unknown one draws a help mark rather than failing. */
export function icon(codePoint: number): IconName {
  return glyphs[codePoint] ?? 'help-circle-outline';
}
