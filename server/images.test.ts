/*
 * Checks that the built-in pictures on disk cover the names the app uses, that task types map to
 * pictures of their own, and that image types are told from leading bytes alone.
 */
import { taskTypes } from '../src/services/tasks';

import { builtInImages, sniffImageType, taskTypeImageName } from './images';

describe('built-in pictures', () => {
  const images = builtInImages();

  it('has the app’s pictures, each of the type its name says', () => {
    for (const name of ['blank-avatar.png', 'task-placeholder.png', 'loading.png', 'coin.gif']) {
      expect(images.get(name)?.type).toBe(name.endsWith('.gif') ? 'image/gif' : 'image/png');
    }
  });

  it('gives every task type its own picture, and unknown types the "Other" one', () => {
    const names = taskTypes.map((t) => taskTypeImageName(t.type));
    expect(names).toContain('sign-up.png');
    // A set as large as the list means no two task types share a picture, so at most one of them
    // can be using "other.png".
    expect(new Set(names).size).toBe(taskTypes.length);
    for (const name of names) expect(images.get(`task-types/${name}`)?.type).toBe('image/png');
    expect(taskTypeImageName('Something new')).toBe('other.png');
    // The name is reduced to "-blank-avatar.png", which is not among the task pictures, so the
    // path cannot climb out of the folder.
    expect(taskTypeImageName('../blank-avatar')).toBe('other.png');
  });
});

describe('sniffImageType', () => {
  // Strings become ASCII bytes and arrays raw ones: `bytes([0x89], 'PNG')` is 89 50 4E 47.
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(
      parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'ascii') : Buffer.from(p))),
    );
  it.each([
    ['a PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0]), 'image/png'],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['a GIF89a', bytes('GIF89a'), 'image/gif'],
    ['a GIF87a', bytes('GIF87a'), 'image/gif'],
    ['a WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image/webp'],
    ['another RIFF file', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), null],
    ['a GIF-like text', bytes('GIF88a'), null],
    ['a PNG cut short', bytes([0x89], 'PNG'), null],
    ['HTML', bytes('<html>'), null],
    ['nothing', bytes(), null],
  ])('recognises %s', (_, data, type) => {
    expect(sniffImageType(data)).toBe(type);
  });
});
