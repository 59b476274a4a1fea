// Draws the app's icon font again: the glyphs of src/styles/icons.ts cut out of the Ionicons
// font, and their name → code point map. Run after changing the table:
//   npx tsx scripts/subset_icons.ts
import fs from 'node:fs';
import path from 'node:path';

import { Font } from 'fonteditor-core';

import { iconNames } from '../src/styles/icons';

const vendor = path.join(
  __dirname,
  '../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const out = path.join(__dirname, '../assets/fonts');

const all = JSON.parse(
  fs.readFileSync(path.join(vendor, 'glyphmaps/Ionicons.json'), 'utf8'),
) as Record<string, number>;
const map: Record<string, number> = {};
for (const name of iconNames()) {
  if (all[name] === undefined) throw new Error(`Ionicons has no glyph "${name}"`);
  map[name] = all[name];
}

const font = Font.create(fs.readFileSync(path.join(vendor, 'Fonts/Ionicons.ttf')), {
  type: 'ttf',
  subset: Object.values(map),
  hinting: false,
  kerning: false,
});
const ttf = font.write({ type: 'ttf', hinting: false }) as Buffer;
fs.mkdirSync(out, { recursive: true });
fs.writeFileSync(path.join(out, 'app-icons.ttf'), ttf);
fs.writeFileSync(path.join(out, 'app-icons.json'), `${JSON.stringify(map, null, 2)}\n`);
console.log(`${Object.keys(map).length} glyphs, ${ttf.length} bytes`);
