/*
 * Checks the picture code from raw bytes to finished avatar: which built-in files load, how a type
 * is told from its leading bytes, and what becomes of an upload. Inputs are built in memory, while
 * the built-in pictures come from disk. The avatar tests feed each result back through
 * `sniffImageType` and a JPEG decoder, so they judge the encoded output.
 */
import { taskTypeNames } from '@vanto/schema';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import {
  builtInImages,
  MAX_DECODED_PIXELS,
  smallAvatar,
  sniffImageType,
  taskTypeImageName,
} from './images';

describe('built-in pictures', () => {
  const images = builtInImages();

  it('has the app’s pictures, each of the type its name says', () => {
    for (const name of ['blank-avatar.png', 'task-placeholder.png', 'loading.png', 'coin.gif']) {
      expect(images.get(name)?.type).toBe(name.endsWith('.gif') ? 'image/gif' : 'image/png');
    }
  });

  it('gives every task type its own picture, and unknown types the "Other" one', () => {
    const names = taskTypeNames.map((type) => taskTypeImageName(type));
    expect(names).toContain('sign-up.png');
    // Two types falling back to "other.png" would make the set smaller than the list.
    expect(new Set(names).size).toBe(taskTypeNames.length);
    for (const name of names) expect(images.get(`task-types/${name}`)?.type).toBe('image/png');
    expect(taskTypeImageName('Something new')).toBe('other.png');
    // The run "../" becomes one "-", so the lookup is for "task-types/-blank-avatar.png" and
    // cannot leave that folder.
    expect(taskTypeImageName('../blank-avatar')).toBe('other.png');
  });
});

describe('sniffImageType', () => {
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(
      parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'ascii') : Buffer.from(p))),
    );
  // Bytes 4 to 7 of a RIFF file are its length and are ignored; the tag at offset 8 decides.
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

describe('smallAvatar', () => {
  const grey = (width: number, height: number) => {
    const png = new PNG({ width, height });
    png.data.fill(128);
    // Alpha must be opaque: left at 128, blending onto white would turn grey 128 into about 191
    // and fail the colour check.
    for (let i = 3; i < png.data.length; i += 4) png.data[i] = 255;
    return png;
  };
  const pngOf = (width: number, height: number) => PNG.sync.write(grey(width, height));
  const jpegOf = (width: number, height: number) =>
    jpeg.encode({ width, height, data: grey(width, height).data }, 90).data;
  /** A JPEG whose frame header claims `width` × `height`. */
  const claimedJpeg = (width: number, height: number) => {
    const bytes = Buffer.from(jpegOf(8, 8));
    // After the two marker bytes come a two-byte length and one precision byte, which puts height
    // at +5 and width at +7.
    const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
    bytes.writeUInt16BE(height, frame + 5);
    bytes.writeUInt16BE(width, frame + 7);
    return bytes;
  };

  it.each([
    ['a large PNG', pngOf(1000, 400), 128],
    ['a JPEG', jpegOf(640, 480), 128],
    ['a PNG smaller than the small size, not enlarged', pngOf(64, 90), 64],
    ['a one-pixel-high strip', pngOf(300, 1), 1],
  ])('makes a square JPEG of %s', (_name, upload, side) => {
    const small = smallAvatar(upload)!;
    expect(sniffImageType(small)).toBe('image/jpeg');
    const decoded = jpeg.decode(small, { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([side, side]);
    // JPEG is lossy, so the grey may drift slightly.
    expect(Math.abs(decoded.data[0] - 128)).toBeLessThan(8);
  });

  // The smallest square over the limit: 1449 × 1449 is 2,099,601 pixels against 2,097,152 allowed.
  const side = Math.ceil(Math.sqrt(MAX_DECODED_PIXELS + 1));
  it.each([
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
    ['a WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')])],
    ['a PNG cut short', pngOf(50, 50).subarray(0, 60)],
    ['a JPEG of too many pixels', claimedJpeg(side, side)],
  ])('makes none of %s', (_name, upload) => {
    expect(smallAvatar(upload)).toBeNull();
  });
});
