import zlib from 'node:zlib';

import { taskTypes } from '../src/services/tasks';

import {
  builtInImages,
  encodeGif,
  encodePng,
  sniffImageType,
  taskTypeImageName,
  type Rgba,
} from './images';

// --- independent decoders, so the encoders are checked against the formats, not themselves ---

interface Picture {
  width: number;
  height: number;
  /** RGBA bytes. */
  pixels: Uint8Array;
}

function decodePng(bytes: Buffer): Picture {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  let o = 8;
  let width = 0;
  let height = 0;
  let colourType = -1;
  const data: Buffer[] = [];
  while (o < bytes.length) {
    const length = bytes.readUInt32BE(o);
    const type = bytes.toString('ascii', o + 4, o + 8);
    const body = bytes.subarray(o + 8, o + 8 + length);
    expect(bytes.readUInt32BE(o + 8 + length)).toBe(
      zlib.crc32(bytes.subarray(o + 4, o + 8 + length)),
    );
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect(body[8]).toBe(8);
      colourType = body[9];
    }
    if (type === 'IDAT') data.push(body);
    o += 12 + length;
  }
  expect([2, 6]).toContain(colourType);
  const channels = colourType === 6 ? 4 : 3;
  const stride = width * channels;
  const raw = zlib.inflateSync(Buffer.concat(data));
  expect(raw.length).toBe((stride + 1) * height);
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const o = y * stride + i;
      const a = i >= channels ? rows[o - channels] : 0;
      const b = y > 0 ? rows[o - stride] : 0;
      const c = i >= channels && y > 0 ? rows[o - stride - channels] : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      rows[o] = (raw[y * (stride + 1) + 1 + i] + predictor) & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    for (let c = 0; c < 4; c++) pixels[p * 4 + c] = c < channels ? rows[p * channels + c] : 255;
  }
  return { width, height, pixels };
}

interface GifFrame extends Picture {
  delayMs: number;
  disposal: number;
}

function decodeGif(bytes: Buffer): {
  width: number;
  height: number;
  loops: boolean;
  frames: GifFrame[];
} {
  expect(bytes.toString('ascii', 0, 6)).toBe('GIF89a');
  const width = bytes.readUInt16LE(6);
  const height = bytes.readUInt16LE(8);
  const flags = bytes[10];
  let o = 13;
  let palette: number[][] = [];
  if (flags & 0x80) {
    const size = 2 << (flags & 7);
    palette = Array.from({ length: size }, (_, k) => [...bytes.subarray(o + k * 3, o + k * 3 + 3)]);
    o += size * 3;
  }
  const readBlocks = (): Buffer => {
    const parts: Buffer[] = [];
    while (bytes[o] !== 0) {
      parts.push(bytes.subarray(o + 1, o + 1 + bytes[o]));
      o += 1 + bytes[o];
    }
    o++;
    return Buffer.concat(parts);
  };
  let loops = false;
  let control = { delayMs: 0, disposal: 0, transparent: -1 };
  const frames: GifFrame[] = [];
  for (;;) {
    const kind = bytes[o++];
    if (kind === 0x3b) break;
    if (kind === 0x21) {
      const label = bytes[o++];
      const header = bytes.subarray(o + 1, o + 1 + bytes[o]);
      o += 1 + bytes[o];
      const data = readBlocks();
      if (label === 0xf9) {
        control = {
          delayMs: header.readUInt16LE(1) * 10,
          disposal: (header[0] >> 2) & 7,
          transparent: header[0] & 1 ? header[3] : -1,
        };
      }
      if (label === 0xff && header.toString('ascii') === 'NETSCAPE2.0') {
        loops = data[0] === 1 && data.readUInt16LE(1) === 0;
      }
      continue;
    }
    expect(kind).toBe(0x2c);
    expect([bytes.readUInt16LE(o + 4), bytes.readUInt16LE(o + 6), bytes[o + 8]]).toEqual([
      width,
      height,
      0,
    ]);
    o += 9;
    const minCodeSize = bytes[o++];
    const indices = lzwDecode(readBlocks(), minCodeSize, width * height);
    const pixels = new Uint8Array(width * height * 4);
    indices.forEach((index, p) => {
      if (index === control.transparent) return;
      if (index >= palette.length) throw new Error(`Index ${index} is outside the palette`);
      pixels.set(palette[index], p * 4);
      pixels[p * 4 + 3] = 255;
    });
    // The transparent index decodes as (0, 0, 0, 0).
    frames.push({ width, height, pixels, delayMs: control.delayMs, disposal: control.disposal });
  }
  return { width, height, loops, frames };
}

function lzwDecode(data: Buffer, minCodeSize: number, count: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const out = new Uint8Array(count);
  // Entry k is entry prefix[k] followed by suffix[k]; first[k] is its first value.
  const prefix = new Int32Array(4096);
  const suffix = new Uint8Array(4096);
  const first = new Uint8Array(4096);
  const lengths = new Int32Array(4096);
  for (let k = 0; k < clear; k++) [suffix[k], first[k], lengths[k]] = [k, k, 1];
  let next = clear + 2;
  let size = minCodeSize + 1;
  let previous = -1;
  let n = 0;
  const write = (code: number) => {
    if (n + lengths[code] > count) throw new Error('Too many pixels');
    for (let k = code, at = n + lengths[code] - 1; at >= n; k = prefix[k], at--)
      out[at] = suffix[k];
    n += lengths[code];
  };
  for (let bit = 0; ;) {
    if (bit + size > data.length * 8) throw new Error('LZW data ends without an end code');
    let code = 0;
    for (let k = 0; k < size; k++, bit++) code |= ((data[bit >> 3] >> (bit & 7)) & 1) << k;
    if (code === clear) {
      [next, size, previous] = [clear + 2, minCodeSize + 1, -1];
      continue;
    }
    if (code === clear + 1) break;
    if (code > next || (code === next && previous < 0) || code === clear + 1) {
      throw new Error(`Invalid LZW code ${code}`);
    }
    if (previous >= 0 && next < 4096) {
      prefix[next] = previous;
      suffix[next] = code === next ? first[previous] : first[code];
      first[next] = first[previous];
      lengths[next] = lengths[previous] + 1;
      next++;
    }
    write(code);
    if (next === 1 << size && size < 12) size++;
    previous = code;
  }
  expect(n).toBe(count);
  return out;
}

const pixelAt = (picture: Picture, x: number, y: number) => [
  ...picture.pixels.subarray((y * picture.width + x) * 4, (y * picture.width + x) * 4 + 4),
];

// --- encoders -------------------------------------------------------------------------------

describe('encodePng', () => {
  it.each([
    ['opaque', (x: number, y: number): Rgba => [x * 40, y * 50, (x * y) % 256, 255]],
    ['translucent', (x: number, y: number): Rgba => [255 - x, y, 7, (x * 60 + y * 9) % 256]],
  ])('round-trips an %s picture exactly', (_, paint) => {
    const picture = decodePng(encodePng(6, 5, paint));
    expect([picture.width, picture.height]).toEqual([6, 5]);
    for (let y = 0; y < 5; y++) {
      for (let x = 0; x < 6; x++) expect(pixelAt(picture, x, y)).toEqual(paint(x, y));
    }
  });
});

describe('encodeGif', () => {
  it('animates several frames with a delay, looping, and keeps transparency', () => {
    const frames = [0, 1, 2].map(
      (k) =>
        (x: number, y: number): Rgba =>
          x === k ? [0, 0, 0, 0] : [x * 60, y * 60, k * 100, x === 3 ? 130 : 255],
    );
    const gif = decodeGif(encodeGif(4, 3, frames, { delayMs: 70, loop: true }));
    expect([gif.width, gif.height, gif.loops, gif.frames.length]).toEqual([4, 3, true, 3]);
    gif.frames.forEach((frame, k) => {
      expect([frame.delayMs, frame.disposal]).toEqual([70, 2]);
      for (let y = 0; y < 3; y++) {
        for (let x = 0; x < 4; x++) {
          const want = x === k ? [0, 0, 0, 0] : [x * 60, y * 60, k * 100, 255];
          expect(pixelAt(frame, x, y)).toEqual(want);
        }
      }
    });
  });

  it('reduces more than 255 colours to near ones and survives LZW table resets', () => {
    // 160×160 distinct colours in noisy order: far more codes than one 4096-entry table holds.
    const paint = (x: number, y: number): Rgba => [(x * 37 + y * 11) % 256, y, (x * 7) % 256, 255];
    const gif = decodeGif(encodeGif(160, 160, paint));
    expect([gif.loops, gif.frames.length]).toEqual([false, 1]);
    const { pixels } = gif.frames[0];
    let worst = 0;
    let clear = 0;
    for (let p = 0; p < 160 * 160; p++) {
      const want = paint(p % 160, Math.floor(p / 160));
      for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(pixels[p * 4 + c] - want[c]));
      if (pixels[p * 4 + 3] !== 255) clear++;
    }
    expect([clear, worst < 48]).toEqual([0, true]);
  });
});

// --- the built-in pictures ------------------------------------------------------------------

const images = builtInImages();
const png = (name: string): Picture => {
  const image = images.get(name);
  expect(image?.type).toBe('image/png');
  return decodePng(image!.bytes);
};

describe('task type pictures', () => {
  const names = taskTypes.map((t) => taskTypeImageName(t.type));

  it('gives every task type its own picture, and unknown types the "Other" one', () => {
    expect(names).toContain('sign-up.png');
    expect(new Set(names).size).toBe(taskTypes.length);
    expect(taskTypeImageName('Something new')).toBe('other.png');
    const bytes = names.map((name) => images.get(`task-types/${name}`)?.bytes.toString('base64'));
    expect(new Set(bytes).size).toBe(taskTypes.length);
  });

  it.each(taskTypes.map((t) => t.type))(
    '%s is a 16:9 card with an anti-aliased white mark',
    (type) => {
      const card = png(`task-types/${taskTypeImageName(type)}`);
      expect([card.width, card.height]).toEqual([960, 540]);
      // The mark sits inside the middle square (what a square crop shows) and has soft edges:
      // steps between the background and pure white pass through a blended pixel, except where
      // an edge falls exactly on a pixel boundary.
      const { pixels } = card;
      const lightness = (p: number) =>
        Math.min(pixels[p * 4], pixels[p * 4 + 1], pixels[p * 4 + 2]);
      let white = 0;
      let outside = 0;
      let edges = 0;
      let blended = 0;
      for (let y = 0; y < card.height; y++) {
        for (let x = 4; x < card.width - 4; x++) {
          const p = y * card.width + x;
          if (lightness(p) !== 255) continue;
          white++;
          if (Math.abs(x - 480) >= 270) outside++;
          for (const step of [-1, 1]) {
            if (lightness(p + step) === 255) continue;
            edges++;
            if (lightness(p + step) > lightness(p + 4 * step) + 8) blended++;
          }
        }
      }
      expect(outside).toBe(0);
      expect(white).toBeGreaterThan(4000);
      expect(edges).toBeGreaterThan(20);
      expect([blended > 60, blended / edges > 0.1]).toEqual([true, true]);
    },
  );
});

describe('other pictures', () => {
  it.each(['task-placeholder.png', 'loading.png'])('%s is a quiet grey 16:9 card', (name) => {
    const card = png(name);
    expect([card.width, card.height]).toEqual([960, 540]);
    const { pixels } = card;
    let coloured = 0;
    const shades = new Set<number>();
    for (let o = 0; o < pixels.length; o += 4) {
      const [r, g, b, a] = [pixels[o], pixels[o + 1], pixels[o + 2], pixels[o + 3]];
      if (a !== 255 || Math.max(r, g, b) - Math.min(r, g, b) > 24) coloured++;
      shades.add(r);
    }
    expect(coloured).toBe(0);
    expect(shades.size).toBeGreaterThan(10);
  });

  it('draws the blank avatar as a 256×256 disc with a smooth edge on a clear background', () => {
    const avatar = png('blank-avatar.png');
    expect([avatar.width, avatar.height]).toEqual([256, 256]);
    expect(pixelAt(avatar, 0, 0)[3]).toBe(0);
    expect(pixelAt(avatar, 128, 128)[3]).toBe(255);
    const alphas = Array.from({ length: 128 }, (_, x) => pixelAt(avatar, x, x)[3]);
    expect(alphas.some((a) => a > 0 && a < 255)).toBe(true);
  });

  it('animates the coin turning about its vertical axis, for ever', () => {
    const coin = images.get('coin.gif');
    expect(coin?.type).toBe('image/gif');
    const gif = decodeGif(coin!.bytes);
    expect(gif.loops).toBe(true);
    expect(gif.frames.length).toBeGreaterThanOrEqual(12);
    const widths = gif.frames.map((frame) => {
      expect(frame.delayMs).toBeGreaterThan(20);
      expect(pixelAt(frame, 0, 0)[3]).toBe(0);
      const middle = Array.from({ length: gif.width }, (_, x) =>
        pixelAt(frame, x, gif.height >> 1),
      );
      return middle.filter((p) => p[3] === 255).length;
    });
    expect(Math.max(...widths)).toBeGreaterThan(gif.width * 0.7);
    expect(Math.min(...widths)).toBeLessThan(gif.width * 0.15);
    expect(Math.min(...widths)).toBeGreaterThan(0);
  });
});

describe('sniffImageType', () => {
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

  it('recognises every built-in picture as its declared type', () => {
    for (const { type, bytes: data } of images.values()) expect(sniffImageType(data)).toBe(type);
  });
});
