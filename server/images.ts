// The cloud's built-in pictures, drawn at start: PNG and GIF encoders, a small anti-aliased
// vector canvas, and the image-type checks used for uploads.

import zlib from 'node:zlib';

export type Rgba = readonly [number, number, number, number];
type Painter = (x: number, y: number) => Rgba;

// --- encoders -------------------------------------------------------------------------------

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
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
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

/** The RGBA bytes (row by row) of a picture given as a pixel function. */
function paintPixels(width: number, height: number, paint: Painter): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  let o = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = paint(x, y);
      pixels[o++] = colour[0];
      pixels[o++] = colour[1];
      pixels[o++] = colour[2];
      pixels[o++] = colour[3];
    }
  }
  return pixels;
}

export function encodePng(width: number, height: number, paint: Painter): Buffer {
  return pngFromPixels(width, height, paintPixels(width, height, paint));
}

/**
 * A PNG of RGBA bytes, stored as RGB when every pixel is opaque.
 */
function pngFromPixels(width: number, height: number, pixels: Uint8Array): Buffer {
  let opaque = true;
  for (let i = 3; i < pixels.length && opaque; i += 4) opaque = pixels[i] === 255;
  const channels = opaque ? 3 : 4;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = opaque ? 2 : 6; // RGB or RGBA
  // Filter "sub" for the first row (subtract the pixel to the left), "up" for the others.
  const raw = Buffer.alloc((width * channels + 1) * height);
  const stride = width * 4;
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = y === 0 ? 1 : 2;
    const back = y === 0 ? 4 : stride;
    const start = y * stride;
    for (let i = start; i < start + stride; i += 4) {
      const before = i >= back;
      raw[o] = pixels[i] - (before ? pixels[i - back] : 0);
      raw[o + 1] = pixels[i + 1] - (before ? pixels[i + 1 - back] : 0);
      raw[o + 2] = pixels[i + 2] - (before ? pixels[i + 2 - back] : 0);
      if (!opaque) raw[o + 3] = pixels[i + 3] - (before ? pixels[i + 3 - back] : 0);
      o += channels;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    // Run-length matching is several times faster than the default and nearly as small here.
    pngChunk('IDAT', zlib.deflateSync(raw, { strategy: zlib.constants.Z_RLE })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface GifOptions {
  /** Time each frame shows, in milliseconds (GIF keeps hundredths). */
  delayMs?: number;
  /** Whether the animation repeats for ever. */
  loop?: boolean;
}

/**
 * A GIF89a of one or more frames sharing a palette of up to 255 colours (index 0 is
 * transparent, for pixels with alpha under 128); more colours are reduced by median cut.
 */
export function encodeGif(
  width: number,
  height: number,
  frames: Painter | readonly Painter[],
  options: GifOptions = {},
): Buffer {
  const list = typeof frames === 'function' ? [frames] : frames;
  if (list.length === 0) throw new Error('A GIF needs at least one frame');
  const pixels = list.map((paint) => paintPixels(width, height, paint));
  const { palette, indexOf } = gifPalette(pixels);

  const table = Buffer.alloc(256 * 3);
  palette.forEach((rgb, k) => {
    table[(k + 1) * 3] = rgb >>> 16;
    table[(k + 1) * 3 + 1] = (rgb >>> 8) & 0xff;
    table[(k + 1) * 3 + 2] = rgb & 0xff;
  });
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(width, 0);
  screen.writeUInt16LE(height, 2);
  screen[4] = 0xf7; // a global colour table of 2^(7+1) = 256 entries
  const parts: Buffer[] = [Buffer.from('GIF89a', 'ascii'), screen, table];
  if (options.loop) {
    parts.push(
      Buffer.from([0x21, 0xff, 0x0b]),
      Buffer.from('NETSCAPE2.0', 'ascii'),
      Buffer.from([0x03, 0x01, 0x00, 0x00, 0x00]), // repeat count 0: for ever
    );
  }
  const delay = Math.round((options.delayMs ?? 0) / 10);
  for (const frame of pixels) {
    const indices = new Uint8Array(width * height);
    for (let p = 0; p < indices.length; p++) {
      const o = p * 4;
      indices[p] =
        frame[o + 3] < 128 ? 0 : indexOf(frame[o] * 65536 + frame[o + 1] * 256 + frame[o + 2]);
    }
    // Disposal 2 clears each frame before the next, so transparent pixels stay transparent.
    const control = Buffer.from([0x21, 0xf9, 0x04, 0x09, delay & 0xff, delay >> 8, 0, 0]);
    const descriptor = Buffer.alloc(10);
    descriptor[0] = 0x2c;
    descriptor.writeUInt16LE(width, 5);
    descriptor.writeUInt16LE(height, 7);
    parts.push(control, descriptor, Buffer.from([8]), subBlocks(lzw(indices, 8)));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

/** The palette (RGB numbers for indices 1..255) and the index for each opaque colour. */
function gifPalette(frames: readonly Uint8Array[]): {
  palette: number[];
  indexOf: (rgb: number) => number;
} {
  const counts = new Map<number, number>();
  for (let f = 0; f < frames.length; f++) {
    const frame = frames[f];
    for (let o = 0; o < frame.length; o += 4) {
      if (frame[o + 3] < 128) continue;
      const rgb = frame[o] * 65536 + frame[o + 1] * 256 + frame[o + 2];
      counts.set(rgb, (counts.get(rgb) ?? 0) + 1);
    }
  }
  const colours = [...counts.keys()];
  if (colours.length <= 255) {
    const exact = new Map(colours.map((rgb, k) => [rgb, k + 1]));
    return { palette: colours, indexOf: (rgb) => exact.get(rgb) ?? 1 };
  }
  const palette = medianCut(counts, 255);
  const nearest = new Map<number, number>();
  const indexOf = (rgb: number): number => {
    let best = nearest.get(rgb);
    if (best !== undefined) return best;
    let bestDistance = Infinity;
    best = 1;
    for (let k = 0; k < palette.length; k++) {
      const p = palette[k];
      const d =
        ((p >>> 16) - (rgb >>> 16)) ** 2 +
        (((p >>> 8) & 0xff) - ((rgb >>> 8) & 0xff)) ** 2 +
        ((p & 0xff) - (rgb & 0xff)) ** 2;
      if (d < bestDistance) {
        bestDistance = d;
        best = k + 1;
      }
    }
    nearest.set(rgb, best);
    return best;
  };
  return { palette, indexOf };
}

/** Splits the colours into `size` boxes, widest box first, and returns their weighted means. */
function medianCut(counts: Map<number, number>, size: number): number[] {
  type Entry = readonly [number, number, number, number]; // r, g, b, count
  interface Box {
    entries: Entry[];
    /** The channel with the widest range of values, and that range. */
    channel: number;
    range: number;
  }
  const makeBox = (entries: Entry[]): Box => {
    let channel = 0;
    let range = 0;
    for (let c = 0; c < 3; c++) {
      let lo = 255;
      let hi = 0;
      for (let i = 0; i < entries.length; i++) {
        lo = Math.min(lo, entries[i][c]);
        hi = Math.max(hi, entries[i][c]);
      }
      if (hi - lo > range) [channel, range] = [c, hi - lo];
    }
    return { entries, channel, range };
  };
  const all: Entry[] = [];
  counts.forEach((n, rgb) => all.push([rgb >>> 16, (rgb >>> 8) & 0xff, rgb & 0xff, n]));
  const boxes = [makeBox(all)];
  while (boxes.length < size) {
    let pick = 0;
    for (let k = 1; k < boxes.length; k++) if (boxes[k].range > boxes[pick].range) pick = k;
    const { entries, channel, range } = boxes[pick];
    if (range === 0) break;
    entries.sort((a, b) => a[channel] - b[channel]);
    let total = 0;
    for (let i = 0; i < entries.length; i++) total += entries[i][3];
    let half = 0;
    let cut = 1;
    for (; cut < entries.length - 1; cut++) {
      half += entries[cut - 1][3];
      if (half * 2 >= total) break;
    }
    boxes.splice(pick, 1, makeBox(entries.slice(0, cut)), makeBox(entries.slice(cut)));
  }
  return boxes.map(({ entries }) => {
    const sums = [0, 0, 0, 0];
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i];
      for (let c = 0; c < 3; c++) sums[c] += e[c] * e[3];
      sums[3] += e[3];
    }
    const [r, g, b] = [0, 1, 2].map((c) => Math.round(sums[c] / sums[3]));
    return r * 65536 + g * 256 + b;
  });
}

/** GIF's variable-width LZW: codes grow to 12 bits, then the table starts again. */
function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    acc |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };
  const table = new Map<number, number>();
  let next = end + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = prefix * 256 + k;
    const code = table.get(key);
    if (code !== undefined) {
      prefix = code;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      table.clear();
      next = end + 1;
      codeSize = minCodeSize + 1;
    } else {
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bits > 0) out.push(acc & 0xff);
  return Uint8Array.from(out);
}

function subBlocks(data: Uint8Array): Buffer {
  const parts: Buffer[] = [];
  for (let i = 0; i < data.length; i += 255) {
    const part = data.subarray(i, i + 255);
    parts.push(Buffer.from([part.length]), Buffer.from(part));
  }
  parts.push(Buffer.from([0]));
  return Buffer.concat(parts);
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

// --- an anti-aliased vector canvas ----------------------------------------------------------

/**
 * A signed distance in pixels to a shape's edge: negative inside. It may understate the true
 * distance but never changes faster than 1 per pixel, so one sample can settle a whole block.
 */
type Shape = (x: number, y: number) => number;
type Gradient = (x: number, y: number) => Rgba;
type Paint = Rgba | Gradient;

interface FillOptions {
  opacity?: number;
  /** Width of the edge blend in pixels: 1 is a crisp anti-aliased edge, more is soft. */
  softness?: number;
  /**
   * Whether `shape` is the true distance near the edge. Squeezed shapes are not: for them the
   * distance is rescaled by its gradient.
   */
  exact?: boolean;
}

const BLOCK = 8;

class Canvas {
  /** Premultiplied RGBA, 0..255. */
  private readonly px: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float32Array(width * height * 4);
  }

  /** Paints over the pixels inside `shape`, with each pixel's coverage from the distance. */
  fill(shape: Shape, paint: Paint, options: FillOptions = {}): void {
    const { opacity = 1, softness = 1, exact = true } = options;
    const colourAt = typeof paint === 'function' ? paint : () => paint;
    const coverage = exact
      ? (x: number, y: number) => clamp01(0.5 - shape(x, y) / softness)
      : (x: number, y: number) => {
          const d = shape(x, y);
          const gx = shape(x + 0.5, y) - d;
          const gy = shape(x, y + 0.5) - d;
          return clamp01(0.5 - d / (Math.max(2 * len(gx, gy), 1e-3) * softness));
        };
    const reach = ((BLOCK - 1) / 2) * Math.SQRT2 + softness;
    for (let by = 0; by < this.height; by += BLOCK) {
      for (let bx = 0; bx < this.width; bx += BLOCK) {
        const d = shape(bx + BLOCK / 2, by + BLOCK / 2);
        if (d > reach) continue;
        const whole = d < -reach;
        const yEnd = Math.min(by + BLOCK, this.height);
        const xEnd = Math.min(bx + BLOCK, this.width);
        for (let y = by; y < yEnd; y++) {
          for (let x = bx; x < xEnd; x++) {
            const cover = whole ? 1 : coverage(x + 0.5, y + 0.5);
            if (cover > 0) this.blend(x, y, colourAt(x + 0.5, y + 0.5), cover * opacity);
          }
        }
      }
    }
  }

  /** Covers the whole canvas with a linear gradient from `c0` at p0 to `c1` at p1. */
  cover(p0: Point, p1: Point, c0: Rgba, c1: Rgba): void {
    const steps = 1024;
    const table = new Float32Array((steps + 1) * 4);
    for (let k = 0; k <= steps; k++) {
      const c = mix(c0, c1, k / steps);
      for (let i = 0; i < 3; i++) table[k * 4 + i] = (c[i] * c[3]) / 255;
      table[k * 4 + 3] = c[3];
    }
    const dx = p1[0] - p0[0];
    const dy = p1[1] - p0[1];
    const length2 = dx * dx + dy * dy;
    const px = this.px;
    const step = dx / length2;
    for (let y = 0, o = 0; y < this.height; y++) {
      let t = ((0.5 - p0[0]) * dx + (y + 0.5 - p0[1]) * dy) / length2;
      for (let x = 0; x < this.width; x++, o += 4, t += step) {
        const k = Math.round((t < 0 ? 0 : t > 1 ? 1 : t) * steps) * 4;
        px[o] = table[k];
        px[o + 1] = table[k + 1];
        px[o + 2] = table[k + 2];
        px[o + 3] = table[k + 3];
      }
    }
  }

  private blend(x: number, y: number, colour: Rgba, cover: number): void {
    const a = (cover * colour[3]) / 255;
    const o = (y * this.width + x) * 4;
    const px = this.px;
    px[o] = colour[0] * a + px[o] * (1 - a);
    px[o + 1] = colour[1] * a + px[o + 1] * (1 - a);
    px[o + 2] = colour[2] * a + px[o + 2] * (1 - a);
    px[o + 3] = 255 * a + px[o + 3] * (1 - a);
  }

  /** Straight (not premultiplied) RGBA bytes. */
  rgba(): Uint8Array {
    const px = this.px;
    const out = new Uint8Array(px.length);
    for (let o = 0; o < out.length; o += 4) {
      const a = px[o + 3];
      if (a <= 0) continue;
      const k = a >= 255 ? 1 : 255 / a;
      out[o] = Math.min(255, px[o] * k + 0.5);
      out[o + 1] = Math.min(255, px[o + 1] * k + 0.5);
      out[o + 2] = Math.min(255, px[o + 2] * k + 0.5);
      out[o + 3] = a + 0.5;
    }
    return out;
  }

  png(): Buffer {
    return pngFromPixels(this.width, this.height, this.rgba());
  }

  painter(): Painter {
    const bytes = this.rgba();
    return (x, y) => {
      const o = (y * this.width + x) * 4;
      return [bytes[o], bytes[o + 1], bytes[o + 2], bytes[o + 3]];
    };
  }
}

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);
/** The length of (x, y); Math.hypot is much slower. */
// Per-pixel code uses index loops, not for-of or destructuring, which stay slow if transpiled.
const len = (x: number, y: number): number => Math.sqrt(x * x + y * y);

type Point = readonly [number, number];

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    len(x - cx, y - cy) - r;

/** A rectangle of half-sizes `hw`×`hh` around (cx, cy) with corners of radius `r`. */
const box =
  (cx: number, cy: number, hw: number, hh: number, r = 0): Shape =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/** A stroke of `width` from a to b with round caps. */
const segment =
  (a: Point, b: Point, width: number): Shape =>
  (x, y) => {
    const px = x - a[0];
    const py = y - a[1];
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const h = clamp01((px * dx + py * dy) / (dx * dx + dy * dy));
    return len(px - dx * h, py - dy * h) - width / 2;
  };

/** A stroke through the points, with round joins. */
const polyline = (points: readonly Point[], width: number): Shape =>
  union(...points.slice(1).map((p, i) => segment(points[i], p, width)));

/** A filled polygon (any winding). */
const polygon =
  (points: readonly Point[]): Shape =>
  (x, y) => {
    let d = Infinity;
    let sign = 1;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const ix = points[i][0];
      const iy = points[i][1];
      const ex = points[j][0] - ix;
      const ey = points[j][1] - iy;
      const wx = x - ix;
      const wy = y - iy;
      const h = clamp01((wx * ex + wy * ey) / (ex * ex + ey * ey));
      d = Math.min(d, (wx - ex * h) ** 2 + (wy - ey * h) ** 2);
      const below = y >= iy;
      const above = y < points[j][1];
      const left = ex * wy > ey * wx;
      if ((below && above && left) || (!below && !above && !left)) sign = -sign;
    }
    return sign * Math.sqrt(d);
  };

/** A stroke along a circle from angle `from` to `to` (radians, clockwise on screen). */
const arc = (cx: number, cy: number, r: number, from: number, to: number, width: number): Shape => {
  const [ax, ay, bx, by] = [from, to].flatMap((t) => [cx + r * Math.cos(t), cy + r * Math.sin(t)]);
  return (x, y) => {
    let t = Math.atan2(y - cy, x - cx);
    while (t < from) t += 2 * Math.PI;
    while (t >= from + 2 * Math.PI) t -= 2 * Math.PI;
    if (t <= to) return Math.abs(len(x - cx, y - cy) - r) - width / 2;
    return Math.min(len(x - ax, y - ay), len(x - bx, y - by)) - width / 2;
  };
};

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) => {
    let d = Infinity;
    for (let i = 0; i < shapes.length; i++) d = Math.min(d, shapes[i](x, y));
    return d;
  };
const intersect =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), b(x, y));
const subtract =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));
/** The shape grown by `r` (rounding its corners when it was shrunk first). */
const grow =
  (shape: Shape, r: number): Shape =>
  (x, y) =>
    shape(x, y) - r;
const translate =
  (shape: Shape, dx: number, dy: number): Shape =>
  (x, y) =>
    shape(x - dx, y - dy);

const mix = (a: Rgba, b: Rgba, t: number): Rgba => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
  a[3] + (b[3] - a[3]) * t,
];

/** A colour running from `c0` at p0 to `c1` at p1 (from a table: no allocation per pixel). */
const linear = (p0: Point, p1: Point, c0: Rgba, c1: Rgba): Gradient => {
  const steps = 1024;
  const table = Array.from({ length: steps + 1 }, (_, k) => mix(c0, c1, k / steps));
  const dx = p1[0] - p0[0];
  const dy = p1[1] - p0[1];
  const length2 = dx * dx + dy * dy;
  return (x, y) =>
    table[Math.round(clamp01(((x - p0[0]) * dx + (y - p0[1]) * dy) / length2) * steps)];
};

// --- the built-in pictures ------------------------------------------------------------------

const hex = (value: string): Rgba => [
  parseInt(value.slice(1, 3), 16),
  parseInt(value.slice(3, 5), 16),
  parseInt(value.slice(5, 7), 16),
  255,
];

const WHITE: Rgba = [255, 255, 255, 255];
const BLACK: Rgba = [0, 0, 0, 255];
const withAlpha = (c: Rgba, alpha: number): Rgba => [c[0], c[1], c[2], alpha];

const CARD_WIDTH = 960;
const CARD_HEIGHT = 540;

interface CardStyle {
  from: Rgba;
  to: Rgba;
  disc: Rgba;
  /** Opacity of the soft shadow under the mark; 0 for none. */
  shadow: number;
}

/**
 * A 16:9 card: a soft diagonal gradient, a faint disc and a mark centred on (0, 0), drawn
 * layer by layer. The mark fits the middle square, which is what a square crop shows.
 */
function card(style: CardStyle, layers: readonly (readonly [Shape, Rgba])[]): Buffer {
  const canvas = new Canvas(CARD_WIDTH, CARD_HEIGHT);
  const cx = CARD_WIDTH / 2;
  const cy = CARD_HEIGHT / 2;
  canvas.cover([0, 0], [CARD_WIDTH, CARD_HEIGHT], style.from, style.to);
  canvas.fill(circle(cx, cy, 172), style.disc);
  if (style.shadow > 0) {
    const outline = translate(union(...layers.map(([shape]) => shape)), cx, cy + 6);
    canvas.fill(outline, BLACK, { opacity: style.shadow, softness: 14 });
  }
  for (const [shape, colour] of layers) canvas.fill(translate(shape, cx, cy), colour);
  return canvas.png();
}

const QUIET: CardStyle = {
  from: hex('#eef0f3'),
  to: hex('#e0e4ea'),
  disc: [255, 255, 255, 110],
  shadow: 0,
};

function taskPlaceholder(): Buffer {
  // A framed landscape: a sun over two mountains.
  const inner = box(0, 0, 100, 68, 8);
  const picture = union(
    subtract(box(0, 0, 118, 86, 24), inner),
    intersect(
      union(
        grow(
          polygon([
            [-88, 80],
            [-30, 0],
            [28, 80],
          ]),
          5,
        ),
        grow(
          polygon([
            [-4, 80],
            [44, 20],
            [96, 80],
          ]),
          5,
        ),
        circle(46, -28, 18),
      ),
      inner,
    ),
  );
  return card(QUIET, [[picture, hex('#b3bac6')]]);
}

function loading(): Buffer {
  const style = { ...QUIET, from: hex('#f3f5f7'), to: hex('#e7eaee') };
  return card(style, [
    [subtract(circle(0, 0, 64), circle(0, 0, 48)), hex('#dde1e7')],
    [arc(0, 0, 56, -Math.PI / 2, Math.PI, 16), hex('#aab1bd')],
  ]);
}

function blankAvatar(): Buffer {
  const size = 256;
  const c = size / 2;
  const canvas = new Canvas(size, size);
  const disc = circle(c, c, c);
  canvas.fill(disc, linear([0, 0], [0, size], hex('#dfe3e9'), hex('#cbd0d9')));
  const figure = union(circle(c, 100, 46), circle(c, 262, 96));
  canvas.fill(intersect(figure, disc), hex('#8a93a3'));
  return canvas.png();
}

// --- the coin -------------------------------------------------------------------------------

const COIN_SIZE = 128;
const COIN_FRAMES = 12;
/** Pixels per unit of the coin's design, which is drawn on a 160-unit square. */
const COIN_UNIT = COIN_SIZE / 160;

/** One frame of a coin turning about its vertical axis: its width scales with cos(angle). */
function coinFrame(angle: number): Canvas {
  const canvas = new Canvas(COIN_SIZE, COIN_SIZE);
  const c = COIN_SIZE / 2;
  const r = 70;
  const thickness = 11 * COIN_UNIT;
  const scale = Math.cos(angle);
  const shift = (Math.sin(angle) * thickness) / 2;
  const facing = Math.abs(scale);
  // The face in its own upright frame, squeezed into place (mirrored when the back shows).
  // Scaling the distance by `facing` keeps it from changing faster than 1 per pixel.
  const face =
    (shape: Shape, centre: number): Shape =>
    (x, y) =>
      shape((x - centre) / scale / COIN_UNIT, (y - c) / COIN_UNIT) * facing * COIN_UNIT;
  const front = c + shift;
  const back = c - shift;
  const edge = union(
    facing > 0.02 ? face(circle(0, 0, r), back) : () => Infinity,
    box((front + back) / 2, c, Math.abs(shift), r * COIN_UNIT),
  );
  const top: Point = [0, c - r * COIN_UNIT];
  const bottom: Point = [0, c + r * COIN_UNIT];
  canvas.fill(edge, linear(top, bottom, hex('#c98a00'), hex('#8a5a00')), {
    exact: false,
  });
  if (facing <= 0.02) return canvas;
  const light = 0.75 + 0.25 * facing;
  const shade = (hexColour: string): Rgba => mix(BLACK, hex(hexColour), light);
  const fill = (shape: Shape, paint: Paint) =>
    canvas.fill(face(shape, front), paint, { exact: false });
  fill(circle(0, 0, r), linear(top, bottom, shade('#ffd24d'), shade('#e09400')));
  fill(circle(0, 0, r - 9), linear(top, bottom, shade('#eea300'), shade('#ffd35c')));
  fill(subtract(circle(0, 0, r - 14), circle(0, 0, r - 17)), shade('#d99400'));
  const mark = union(
    box(0, 0, 5, 34, 3),
    subtract(circle(0, -14, 18), circle(0, -14, 9)),
    subtract(circle(0, 16, 18), circle(0, 16, 9)),
  );
  fill(translate(mark, 0, 2), shade('#c98500'));
  fill(mark, shade('#fff4d1'));
  return canvas;
}

function coin(): Buffer {
  const frames = Array.from({ length: COIN_FRAMES }, (_, k) =>
    coinFrame((2 * Math.PI * k) / COIN_FRAMES).painter(),
  );
  return encodeGif(COIN_SIZE, COIN_SIZE, frames, { delayMs: 90, loop: true });
}

// --- task types -----------------------------------------------------------------------------

const STROKE = 24;

/** The marks, each about 220 pixels across, centred on (0, 0). */
const TASK_TYPE_MARKS: Record<string, () => Shape> = {
  // An arrow entering a box.
  'Sign Up': () =>
    union(
      polyline(
        [
          [-10, -96],
          [84, -96],
          [84, 96],
          [-10, 96],
        ],
        STROKE,
      ),
      segment([-104, 0], [36, 0], STROKE),
      polyline(
        [
          [-8, -44],
          [36, 0],
          [-8, 44],
        ],
        STROKE,
      ),
    ),
  // An arrow down into a tray.
  Install: () =>
    union(
      segment([0, -108], [0, 34], STROKE),
      polyline(
        [
          [-46, -12],
          [0, 34],
          [46, -12],
        ],
        STROKE,
      ),
      polyline(
        [
          [-100, 34],
          [-100, 98],
          [100, 98],
          [100, 34],
        ],
        STROKE,
      ),
    ),
  // A person with a plus.
  Follow: () =>
    union(
      circle(-34, -48, 44),
      intersect(circle(-34, 112, 88), box(-34, 60, 100, 44)),
      segment([52, -4], [112, -4], STROKE),
      segment([82, -34], [82, 26], STROKE),
    ),
  // Two arrows looping round each other.
  Retweet: () =>
    union(
      polyline(
        [
          [46, -52],
          [-84, -52],
          [-84, 38],
        ],
        STROKE,
      ),
      polyline(
        [
          [-120, 4],
          [-84, 40],
          [-48, 4],
        ],
        STROKE,
      ),
      polyline(
        [
          [-46, 52],
          [84, 52],
          [84, -38],
        ],
        STROKE,
      ),
      polyline(
        [
          [120, -4],
          [84, -40],
          [48, -4],
        ],
        STROKE,
      ),
    ),
  // An envelope.
  Subscribe: () =>
    union(
      subtract(box(0, 0, 114, 80, 18), box(0, 0, 90, 56, 4)),
      polyline(
        [
          [-92, -56],
          [0, 14],
          [92, -56],
        ],
        STROKE,
      ),
    ),
  // A plus in a circle.
  Join: () =>
    union(
      subtract(circle(0, 0, 108), circle(0, 0, 84)),
      segment([-48, 0], [48, 0], STROKE),
      segment([0, -48], [0, 48], STROKE),
    ),
  // A heart: a square on its corner with a disc on each upper side.
  Like: () => {
    const half = 88;
    const top = 16 - half;
    return union(
      grow(
        polygon([
          [0, top + 6],
          [half - 6, 16],
          [0, 16 + half - 6],
          [-half + 6, 16],
        ]),
        6,
      ),
      circle(half / 2, (top + 16) / 2, (half * Math.SQRT2) / 2 + 1),
      circle(-half / 2, (top + 16) / 2, (half * Math.SQRT2) / 2 + 1),
    );
  },
  // Three connected nodes.
  Share: () =>
    union(
      circle(64, -70, 32),
      circle(-66, 0, 32),
      circle(64, 70, 32),
      segment([-66, 0], [64, -70], 18),
      segment([-66, 0], [64, 70], 18),
    ),
  // A speech bubble with two lines of text.
  Comment: () =>
    subtract(
      union(
        box(0, -14, 116, 78, 34),
        grow(
          polygon([
            [-62, 40],
            [-78, 104],
            [-4, 52],
          ]),
          6,
        ),
      ),
      union(segment([-62, -36], [62, -36], 20), segment([-62, 8], [26, 8], 20)),
    ),
  // A five-pointed star with rounded points.
  Review: () => {
    const points: Point[] = [];
    for (let k = 0; k < 10; k++) {
      const t = -Math.PI / 2 + (k * Math.PI) / 5;
      const radius = k % 2 === 0 ? 108 : 50;
      points.push([radius * Math.cos(t), 10 + radius * Math.sin(t)]);
    }
    return grow(polygon(points), 8);
  },
  // A play triangle.
  Watch: () =>
    grow(
      polygon([
        [-64, -92],
        [-64, 92],
        [100, 0],
      ]),
      14,
    ),
  // An open book.
  Read: () =>
    union(
      grow(
        polygon([
          [-10, -70],
          [-112, -86],
          [-112, 66],
          [-10, 86],
        ]),
        6,
      ),
      grow(
        polygon([
          [10, -70],
          [112, -86],
          [112, 66],
          [10, 86],
        ]),
        6,
      ),
    ),
  // Headphones.
  Listen: () =>
    union(
      arc(0, 6, 88, Math.PI, 2 * Math.PI, 20),
      segment([-88, 6], [-88, 40], 20),
      segment([88, 6], [88, 40], 20),
      box(-84, 54, 26, 48, 18),
      box(84, 54, 26, 48, 18),
    ),
  // A shopping bag.
  Buy: () =>
    union(
      arc(0, -48, 44, Math.PI, 2 * Math.PI, 18),
      segment([-44, -48], [-44, -20], 18),
      segment([44, -48], [44, -20], 18),
      box(0, 34, 100, 76, 20),
    ),
  // Three dots.
  Other: () => union(circle(-76, 0, 26), circle(0, 0, 26), circle(76, 0, 26)),
};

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

function taskTypeImage(type: string): Buffer {
  const colour = hex(TASK_TYPE_COLOURS[type]);
  const style: CardStyle = {
    from: mix(colour, WHITE, 0.16),
    to: mix(colour, BLACK, 0.18),
    disc: withAlpha(WHITE, 34),
    shadow: 0.16,
  };
  return card(style, [[TASK_TYPE_MARKS[type](), WHITE]]);
}

type BuiltInImage = { type: ImageType; bytes: Buffer };

/** The pictures by path, each drawn the first time it is asked for. */
class BuiltInImages implements ReadonlyMap<string, BuiltInImage> {
  private readonly drawn = new Map<string, BuiltInImage>();

  constructor(private readonly draw: ReadonlyMap<string, () => BuiltInImage>) {}

  get size(): number {
    return this.draw.size;
  }

  has(name: string): boolean {
    return this.draw.has(name);
  }

  get(name: string): BuiltInImage | undefined {
    let image = this.drawn.get(name);
    const draw = this.draw.get(name);
    if (image === undefined && draw !== undefined) {
      image = draw();
      this.drawn.set(name, image);
    }
    return image;
  }

  keys(): MapIterator<string> {
    return this.draw.keys();
  }

  *entries(): MapIterator<[string, BuiltInImage]> {
    for (const name of this.draw.keys()) yield [name, this.get(name)!];
  }

  *values(): MapIterator<BuiltInImage> {
    for (const name of this.draw.keys()) yield this.get(name)!;
  }

  [Symbol.iterator](): MapIterator<[string, BuiltInImage]> {
    return this.entries();
  }

  forEach(callback: (value: BuiltInImage, key: string, map: this) => void): void {
    for (const [name, image] of this.entries()) callback(image, name, this);
  }
}

let images: BuiltInImages | null = null;

/** Every built-in picture by its path under /static/ (each drawn once per process, on use). */
export function builtInImages(): ReadonlyMap<string, BuiltInImage> {
  if (images !== null) return images;
  const png = (draw: () => Buffer) => () => ({ type: 'image/png' as const, bytes: draw() });
  const draw = new Map<string, () => BuiltInImage>([
    ['blank-avatar.png', png(blankAvatar)],
    ['task-placeholder.png', png(taskPlaceholder)],
    ['loading.png', png(loading)],
    ['coin.gif', () => ({ type: 'image/gif', bytes: coin() })],
  ]);
  for (const type of Object.keys(TASK_TYPE_COLOURS)) {
    draw.set(
      `task-types/${taskTypeImageName(type)}`,
      png(() => taskTypeImage(type)),
    );
  }
  images = new BuiltInImages(draw);
  return images;
}
