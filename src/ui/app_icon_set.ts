// The app's icon font: only the glyphs of src/styles/icons.ts. The bundler also serves it for
// the icon sets of @expo/vector-icons (metro.config.js), so no full icon font is bundled.

import createIconSet from '@expo/vector-icons/createIconSet';

import type { IconName } from '@/styles/icons';

import glyphs from '../../assets/fonts/app-icons.json';

// Typed by the names of the full set: a test checks that every name the app draws is here.
const glyphMap = glyphs as Record<IconName, number>;

export default createIconSet(glyphMap, 'app-icons', require('../../assets/fonts/app-icons.ttf'));
