/*
 * Guards against icons that the app's font cannot draw. The first tests compare the names used by
 * the icon table and the source files with the font's glyph map; the others render the icon
 * components and expect the very character that map gives.
 */
import fs from 'node:fs';
import path from 'node:path';

import { render } from '@testing-library/react-native';

import { iconNames } from '@/styles/icons';

import glyphs from '../../assets/fonts/app-icons.json';

import { AppIcon, KitIcon } from './app_icon';

const font: Record<string, number> = glyphs;
/**
 * A name missing from the map makes fromCodePoint throw, so a wrong expectation cannot pass
 * unnoticed.
 */
const glyphOf = (name: string) => String.fromCodePoint(font[name]);

function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => path.join(dir, f));
}

describe('the icon font', () => {
  it('carries every glyph of the icon table (redraw it with scripts/subset_icons.ts)', () => {
    expect(iconNames().filter((name) => font[name] === undefined)).toEqual([]);
  });

  it('carries every glyph a screen draws by name, since it stands in for the full icon set', () => {
    const src = path.join(__dirname, '..');
    const missing = sourceFiles(src).flatMap((file) => {
      const text = fs.readFileSync(file, 'utf8');
      // Matches only a literal name written as the first attribute, even on the next line; names
      // computed in braces are not checked here.
      return [...text.matchAll(/<Ionicons\s+name="([^"]+)"/g)]
        .map((m) => m[1])
        .filter((name) => font[name] === undefined)
        .map((name) => `${path.relative(src, file)}: ${name}`);
    });
    expect(missing).toEqual([]);
  });
});

describe('icons', () => {
  it.each([
    ['a glyph of the table', () => <AppIcon code={0xea79} testID="i" />, 'list-outline'],
    ['an unknown code point', () => <AppIcon code={0x1} testID="i" />, 'help-circle-outline'],
    [
      "the UI kit's back arrow",
      () => <KitIcon name="arrow-left" size={24} testID="i" />,
      'arrow-back-outline',
    ],
    [
      "an unknown UI kit's icon",
      () => <KitIcon name="bluetooth" size={24} testID="i" />,
      'help-circle-outline',
    ],
  ])('%s draws its glyph from the app font', async (_, element, name) => {
    // Waits for the element, since an icon set draws its glyph only once its font has loaded.
    const screen = render(element());
    expect(await screen.findByTestId('i')).toHaveTextContent(glyphOf(name));
  });
});
