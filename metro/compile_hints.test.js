/**
 * Checks that the compile hint goes in front of each script while its source map keeps pointing at
 * the same source lines. The map is read back with a source map library, not compared as text.
 */
const { describe, expect, test } = require('@jest/globals');
const { SourceMapConsumer } = require('source-map-js');

const { COMPILE_HINT, withCompileHints } = require('./compile_hints');

// A script of two lines whose second line maps to line 7 of its source.
const script = { filename: 'index.js', type: 'js', source: 'a();\nb();' };
const map = {
  filename: 'index.js.map',
  type: 'map',
  source: JSON.stringify({ version: 3, sources: ['/src/a.ts'], names: [], mappings: ';AAMA' }),
};
const css = { filename: 'a.css', type: 'css', source: 'a{}' };

describe('compile hints on exported web scripts', () => {
  test('every script starts with the hint and its map still points at the same source line', () => {
    const [js, moved, style] = withCompileHints([script, map, css]);
    expect(js.source).toBe(`${COMPILE_HINT}a();\nb();`);
    // Identity, not equality: other files pass through untouched.
    expect(style).toBe(css);
    const line = js.source.split('\n').indexOf('b();') + 1;
    const original = new SourceMapConsumer(JSON.parse(moved.source)).originalPositionFor({
      line,
      column: 0,
    });
    expect(original).toMatchObject({ source: '/src/a.ts', line: 7 });
  });

  // A script that already has the hint is left out of the set of changed files, and its map is
  // matched by that set, so both stay as they were.
  test('the hint is never added twice, nor its map moved twice', () => {
    const hinted = { ...script, source: COMPILE_HINT + script.source };
    expect(withCompileHints([hinted, map])).toEqual([hinted, map]);
  });
});
