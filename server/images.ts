// The cloud's built-in pictures, drawn at start: tiny PNG and GIF encoders over a pixel
// function, and the image-type checks used for uploads.

import zlib from 'node:zlib';

export type Rgba = readonly [number, number, number, number];
type Painter = (x: number, y: number) => Rgba;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const b of data) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function encodePng(width: number, height: number, paint: Painter): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = paint(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
      raw[o++] = a;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A GIF with a palette of at most 126 colours (index 0 is transparent). The LZW stream uses
 * literal codes only, with a clear code often enough that the code width stays at 8 bits.
 */
export function encodeGif(width: number, height: number, paint: Painter): Buffer {
  const palette: Rgba[] = [[0, 0, 0, 0]];
  const indices: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = paint(x, y);
      if (colour[3] < 128) {
        indices.push(0);
        continue;
      }
      let i = palette.findIndex(
        (p, k) => k > 0 && p[0] === colour[0] && p[1] === colour[1] && p[2] === colour[2],
      );
      if (i < 0) {
        if (palette.length >= 126) throw new Error('Too many colours for the GIF encoder');
        palette.push(colour);
        i = palette.length - 1;
      }
      indices.push(i);
    }
  }
  const minCodeSize = 7;
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const codes: number[] = [clear];
  let sinceClear = 0;
  for (const i of indices) {
    if (sinceClear === 100) {
      codes.push(clear);
      sinceClear = 0;
    }
    codes.push(i);
    sinceClear++;
  }
  codes.push(end);
  const packed: number[] = [];
  let bits = 0;
  let acc = 0;
  for (const c of codes) {
    acc |= c << bits;
    bits += 8;
    while (bits >= 8) {
      packed.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  }
  const blocks: number[] = [];
  for (let i = 0; i < packed.length; i += 255) {
    const part = packed.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  blocks.push(0);

  const table = Buffer.alloc(128 * 3);
  palette.forEach((p, k) => {
    table[k * 3] = p[0];
    table[k * 3 + 1] = p[1];
    table[k * 3 + 2] = p[2];
  });
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(width, 0);
  screen.writeUInt16LE(height, 2);
  screen[4] = 0xf6; // global colour table of 2^(6+1) = 128 entries
  const control = Buffer.from([0x21, 0xf9, 0x04, 0x01, 0, 0, 0, 0]); // index 0 transparent
  const descriptor = Buffer.alloc(10);
  descriptor[0] = 0x2c;
  descriptor.writeUInt16LE(width, 5);
  descriptor.writeUInt16LE(height, 7);
  return Buffer.concat([
    Buffer.from('GIF89a', 'ascii'),
    screen,
    table,
    control,
    descriptor,
    Buffer.from([minCodeSize]),
    Buffer.from(blocks),
    Buffer.from([0x3b]),
  ]);
}

// --- upload checks --------------------------------------------------------------------------

export type ImageType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

export const IMAGE_TYPES: readonly ImageType[] = [
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
];

/** The image type the bytes start with, or null when they are not one of ours. */
export function sniffImageType(bytes: Buffer): ImageType | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (
    starts([0x47, 0x49, 0x46, 0x38]) &&
    (bytes[4] === 0x37 || bytes[4] === 0x39) &&
    bytes[5] === 0x61
  ) {
    return 'image/gif';
  }
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}

// --- the built-in pictures ------------------------------------------------------------------

const hex = (value: string): Rgba => [
  parseInt(value.slice(1, 3), 16),
  parseInt(value.slice(3, 5), 16),
  parseInt(value.slice(5, 7), 16),
  255,
];

const CLEAR: Rgba = [0, 0, 0, 0];

function inCircle(x: number, y: number, cx: number, cy: number, r: number): boolean {
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function blankAvatar(): Buffer {
  const bg = hex('#d5d9e0');
  const fg = hex('#8a93a3');
  return encodePng(128, 128, (x, y) => {
    if (!inCircle(x, y, 63.5, 63.5, 64)) return CLEAR;
    if (inCircle(x, y, 63.5, 50, 22)) return fg;
    if (y > 80 && inCircle(x, y, 63.5, 128, 46)) return fg;
    return bg;
  });
}

/** A card-shaped picture: a background, a frame and a centred mark drawn by `mark`. */
function card(bgHex: string, markHex: string, mark: (x: number, y: number) => boolean): Buffer {
  const bg = hex(bgHex);
  const fg = hex(markHex);
  return encodePng(240, 160, (x, y) => (mark(x - 120, y - 80) ? fg : bg));
}

function taskPlaceholder(): Buffer {
  // A mountain-and-sun "picture" mark.
  return card('#e3e6eb', '#a9b0bd', (x, y) => {
    if (inCircle(x, y, 30, -25, 12)) return true;
    return y > -20 && y < 40 && Math.abs(x + 15) < y + 20 && x < 60;
  });
}

function loading(): Buffer {
  return card('#eef0f3', '#c4c9d2', (x, y) => {
    const d = Math.hypot(x, y);
    return d > 18 && d < 26 && !(x > 0 && y < 0);
  });
}

function coin(): Buffer {
  const gold = hex('#f2a900');
  const rim = hex('#c98b00');
  const mark = hex('#fff4d1');
  return encodeGif(64, 64, (x, y) => {
    if (!inCircle(x, y, 31.5, 31.5, 31)) return CLEAR;
    if (!inCircle(x, y, 31.5, 31.5, 27)) return rim;
    const inBar = Math.abs(x - 31.5) < 4 && Math.abs(y - 31.5) < 16;
    const inRings =
      (inCircle(x, y, 31.5, 24, 9) && !inCircle(x, y, 31.5, 24, 4)) ||
      (inCircle(x, y, 31.5, 39, 9) && !inCircle(x, y, 31.5, 39, 4));
    return inBar || inRings ? mark : gold;
  });
}

/** The task types and the colour of the picture the back end gives each. */
const TASK_TYPE_COLOURS: Record<string, string> = {
  'Sign Up': '#3b82f6',
  Install: '#10b981',
  Follow: '#8b5cf6',
  Retweet: '#0ea5e9',
  Subscribe: '#ef4444',
  Join: '#f59e0b',
  Like: '#ec4899',
  Share: '#14b8a6',
  Comment: '#6366f1',
  Review: '#84cc16',
  Watch: '#dc2626',
  Read: '#a16207',
  Listen: '#7c3aed',
  Buy: '#059669',
  Other: '#64748b',
};

/** The file name of a task type's picture under /static/task-types/. */
export function taskTypeImageName(type: string): string {
  const known = type in TASK_TYPE_COLOURS ? type : 'Other';
  return `${known.toLowerCase().replace(/[^a-z0-9]+/g, '-')}.png`;
}

function taskTypeImage(colour: string): Buffer {
  return card(colour, '#ffffff', (x, y) => {
    const d = Math.hypot(x, y);
    return (
      (d > 30 && d < 38) ||
      (Math.abs(x) < 5 && Math.abs(y) < 18) ||
      (Math.abs(y) < 5 && Math.abs(x) < 18)
    );
  });
}

/** Every built-in picture by its path under /static/. */
export function builtInImages(): Map<string, { type: ImageType; bytes: Buffer }> {
  const images = new Map<string, { type: ImageType; bytes: Buffer }>([
    ['blank-avatar.png', { type: 'image/png', bytes: blankAvatar() }],
    ['task-placeholder.png', { type: 'image/png', bytes: taskPlaceholder() }],
    ['loading.png', { type: 'image/png', bytes: loading() }],
    ['coin.gif', { type: 'image/gif', bytes: coin() }],
  ]);
  for (const [type, colour] of Object.entries(TASK_TYPE_COLOURS)) {
    images.set(`task-types/${taskTypeImageName(type)}`, {
      type: 'image/png',
      bytes: taskTypeImage(colour),
    });
  }
  return images;
}
