/**
 * Checks that a large web script comes back in parts that each start with the compile hint, while
 * other output is returned unchanged.
 */
const { describe, expect, test } = require('@jest/globals');

const { COMPILE_HINT } = require('./compile_hints');
const { serializeWebScripts } = require('./web_scripts');

/**
 * About 890,000 characters in 4,000 module definitions, large enough for the script to be split.
 */
const big = Array.from({ length: 4000 }, (_, i) => `__d(function(){${'x'.repeat(200)}},${i});`);
const entry = {
  filename: 'index.js',
  type: 'js',
  metadata: { isAsync: false, requires: [] },
  source: [...big, '__r(0);'].join('\n'),
};
/**
 * The wrapper reads the platform from the third argument, the graph, so the other arguments can be
 * empty.
 */
const serialize = (platform, output) =>
  serializeWebScripts(async () => output)(null, [], { transformOptions: { platform } }, {});

describe("the web export's scripts", () => {
  test('a large page script loads in parts, every part with the compile hint', async () => {
    const { artifacts } = await serialize('web', { artifacts: [entry], assets: [] });
    expect(artifacts.length).toBeGreaterThan(1);
    expect(artifacts.at(-1).filename).toBe('index.js');
    for (const file of artifacts) expect(file.source.startsWith(COMPILE_HINT)).toBe(true);
  });

  test.each([
    ['a native build', 'ios', { artifacts: [entry], assets: [] }],
    ['the development server', 'web', 'a();'],
  ])('%s is left as it is', async (_, platform, output) => {
    expect(await serialize(platform, output)).toBe(output);
  });
});
