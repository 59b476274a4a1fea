/*
 * Runs the splitter over a table of messages and compares the whole list of parts, so order, the
 * text between links and each link's shown text and URL are all checked together. The shown text
 * drops the scheme while the URL keeps or gains it.
 */
import { splitMessageLinks } from './message_links';

describe('splitMessageLinks', () => {
  it.each([
    [
      'secure link with trailing punctuation runs to the white space',
      'see https://Example.com/a?b=1, ok',
      [
        { kind: 'text', text: 'see ' },
        { kind: 'link', text: 'Example.com/a?b=1,', url: 'https://Example.com/a?b=1,' },
        { kind: 'text', text: ' ok' },
      ],
    ],
    ['scheme in capitals', 'HTTP://x.org', [{ kind: 'link', text: 'x.org', url: 'HTTP://x.org' }]],
    [
      'e-mail with and without mailto:',
      'me@x.org or mailto:a@b.co',
      [
        { kind: 'link', text: 'me@x.org', url: 'mailto:me@x.org' },
        { kind: 'text', text: ' or ' },
        { kind: 'link', text: 'a@b.co', url: 'mailto:a@b.co' },
      ],
    ],
    ['bare host name stays text', 'www.google.com', [{ kind: 'text', text: 'www.google.com' }]],
    [
      'other schemes stay text',
      'ftp://x.com //x.com',
      [{ kind: 'text', text: 'ftp://x.com //x.com' }],
    ],
    [
      'a scheme with nothing after it',
      'go https:// now',
      [{ kind: 'text', text: 'go https:// now' }],
    ],
    ['empty text', '', []],
  ])('%s', (_name, text, parts) => {
    // A part too many fails as well: empty text must give an empty list, not one empty text part.
    expect(splitMessageLinks(text)).toEqual(parts);
  });
});
