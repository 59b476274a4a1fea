/**
 * Splits a small page script into parts and checks that together they still hold the same code,
 * load order and source positions. The fixtures are one page script with its map, a script it
 * requires and a chunk loaded later. Maps are made and read by a source map library, so the
 * splitter's own encoding is checked against an independent one.
 */
const { describe, expect, test } = require('@jest/globals');
const { SourceMapConsumer, SourceMapGenerator } = require('source-map-js');

const { withScriptParts } = require('./script_parts');

// A page script of 12 module definitions of 20 characters each, then the calls that run it;
// line i maps to a.ts or b.ts, at line 10 + i, with a name on every third line.
const moduleLines = Array.from(
  { length: 12 },
  (_, i) => `__d(function(){${String(i).padStart(4, '0')}})`,
);
const lines = [...moduleLines, '__r(0);', '//# sourceMappingURL=/js/index.js.map'];
const generator = new SourceMapGenerator({ file: 'index.js' });
// Two mappings on each line, at columns 0 and 4, lead to original columns 0 and 8. Alternating
// sources and occasional names make every kind of number in a segment change across the cuts.
moduleLines.forEach((_, i) =>
  [0, 4].forEach((column) =>
    generator.addMapping({
      generated: { line: i + 1, column },
      original: { line: 10 + i, column: column * 2 },
      source: i % 2 ? 'b.ts' : 'a.ts',
      name: i % 3 === 0 ? `n${i}` : undefined,
    }),
  ),
);
const entry = {
  filename: 'js/index.js',
  type: 'js',
  metadata: { isAsync: false, requires: ['js/runtime.js'], modulePaths: ['/index.ts'] },
  source: lines.join('\n'),
};
const entryMap = { filename: 'js/index.js.map', type: 'map', source: generator.toString() };
/**
 * Has the same source as the page script, so only isAsync can be what keeps it whole.
 */
const chunk = {
  filename: 'js/pages.js',
  type: 'js',
  metadata: { isAsync: true },
  source: entry.source,
};
const runtime = {
  filename: 'js/runtime.js',
  type: 'js',
  metadata: { isAsync: false, requires: [] },
  source: 'x',
};

/**
 * With 80 as the part size, four definitions and their newlines are just enough to fill a part, so
 * cuts fall before the fifth and ninth definitions and give three parts.
 */
const split = () => withScriptParts([runtime, entry, entryMap, chunk], 80);
/**
 * Leaves out the map comment, which each part carries with its own map's name.
 */
const codeOf = (file) =>
  file.source.split('\n').filter((l) => !l.startsWith('//# sourceMappingURL='));

describe('a large page script in parts', () => {
  test('the parts hold the whole script in order, each from a module definition on', () => {
    const scripts = split().filter((f) => f.type === 'js' && f !== runtime && f !== chunk);
    expect(scripts.map((f) => f.filename)).toEqual([
      'js/index.part1.js',
      'js/index.part2.js',
      'js/index.js',
    ]);
    // The last line of the fixture is the map comment, which codeOf has removed from the parts.
    expect(scripts.flatMap(codeOf)).toEqual(lines.slice(0, -1));
    for (const part of scripts) expect(part.source.startsWith('__d(')).toBe(true);
    // The page loads the parts after what the script needed and before the script itself.
    const last = scripts.at(-1);
    expect(last.metadata.requires).toEqual([
      'js/runtime.js',
      ...scripts.slice(0, -1).map((f) => f.filename),
    ]);
    // Only the last part keeps the module paths; the earlier ones have them emptied.
    expect(last.metadata.modulePaths).toEqual(['/index.ts']);
    for (const part of scripts.slice(0, -1)) {
      expect(part.metadata).toMatchObject({
        isAsync: false,
        requires: ['js/runtime.js'],
        modulePaths: [],
      });
      expect(part.source.split('\n').at(-1)).toBe(
        `//# sourceMappingURL=/js/${part.filename.slice(3)}.map`,
      );
    }
  });

  test("each part's map points every position where the whole script's map did", () => {
    const files = split();
    const whole = new SourceMapConsumer(JSON.parse(entryMap.source));
    let line = 0;
    for (const part of files.filter((f) => f.type === 'js' && f.filename.startsWith('js/index'))) {
      const map = files.find((f) => f.filename === `${part.filename}.map`);
      const consumer = new SourceMapConsumer(JSON.parse(map.source));
      codeOf(part).forEach((_, j) => {
        line += 1;
        for (const column of [0, 4]) {
          expect(consumer.originalPositionFor({ line: j + 1, column })).toEqual(
            whole.originalPositionFor({ line, column }),
          );
        }
      });
    }
    // Guards against a loop that compared too little: 12 definitions and the closing call make 13
    // lines.
    expect(line).toBe(lines.length - 1);
  });

  test('chunks loaded later and scripts below two parts stay whole', () => {
    // The script has about 300 characters, below twice 1000, so it is not split and its map is
    // kept too.
    const small = withScriptParts([runtime, entry, entryMap, chunk], 1000);
    expect(small).toEqual([runtime, entry, entryMap, chunk]);
    expect(split().filter((f) => f.filename === chunk.filename)).toEqual([chunk]);
  });
});
