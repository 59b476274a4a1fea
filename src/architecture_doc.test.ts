// The code quoted in docs/ARCHITECTURE.md: a block's sections, each headed by the comment
// "// src/<file>", must appear word for word in that file.

import fs from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');
const doc = fs.readFileSync(path.join(root, 'docs/ARCHITECTURE.md'), 'utf8');

/** Each quoted section of the document's code blocks: the file it names and its text. */
function quotes(markdown: string): [string, string][] {
  const found: [string, string][] = [];
  for (const [, body] of markdown.matchAll(/^```tsx?\n([\s\S]*?)^```$/gm)) {
    const sections = body.split(/^\/\/ (src\/\S+\.tsx?)\n/m);
    // sections: [text before any heading, file, text, file, text, ...]
    for (let i = 1; i < sections.length; i += 2) found.push([sections[i], sections[i + 1].trim()]);
  }
  return found;
}

describe('the quotes of docs/ARCHITECTURE.md', () => {
  it('has some', () => {
    expect(quotes(doc)).not.toEqual([]);
  });

  it.each(quotes(doc))('%s holds the quoted code', (file, quoted) => {
    expect(fs.readFileSync(path.join(root, file), 'utf8')).toContain(quoted);
  });
});
