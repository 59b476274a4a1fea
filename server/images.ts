// Pictures: the type check of uploads, the small avatar made from an upload, and the built-in
// pictures, committed as files under server/static/ and served at /static/<name>.

import fs from 'node:fs';
import path from 'node:path';

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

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
  )
    return 'image/gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}

export const STATIC_DIR = path.join(__dirname, 'static');

export interface BuiltInImage {
  readonly type: ImageType;
  readonly bytes: Buffer;
}

let images: ReadonlyMap<string, BuiltInImage> | null = null;

/** Every built-in picture by its path under /static/, read once per process. */
export function builtInImages(): ReadonlyMap<string, BuiltInImage> {
  if (images !== null) return images;
  const found = new Map<string, BuiltInImage>();
  const entries = fs.readdirSync(STATIC_DIR, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const bytes = fs.readFileSync(file);
    const type = sniffImageType(bytes);
    if (type !== null)
      found.set(path.relative(STATIC_DIR, file).split(path.sep).join('/'), { type, bytes });
  }
  images = found;
  return images;
}

/** The file name of a task type's picture under /static/task-types/; "other.png" for a new type. */
export function taskTypeImageName(type: string): string {
  const name = `${type.toLowerCase().replace(/[^a-z0-9]+/g, '-')}.png`;
  return builtInImages().has(`task-types/${name}`) ? name : 'other.png';
}

/** The side of the small avatar the back end derives from an upload, in px. */
export const SMALL_AVATAR_PX = 128;
const SMALL_AVATAR_QUALITY = 80;
/** Uploads with more pixels are not decoded (decoding holds the cloud up while it runs). */
export const MAX_DECODED_PIXELS = 2048 * 1024;

interface Pixels {
  width: number;
  height: number;
  /** RGBA, 4 bytes per pixel, row by row. */
  data: Uint8Array;
}

function decodePixels(bytes: Buffer): Pixels | null {
  const type = sniffImageType(bytes);
  try {
    if (type === 'image/png') {
      // The header's size, before the pixels are decoded.
      if (
        bytes.length < 24 ||
        bytes.readUInt32BE(16) * bytes.readUInt32BE(20) > MAX_DECODED_PIXELS
      ) {
        return null;
      }
      return PNG.sync.read(bytes);
    }
    if (type === 'image/jpeg') {
      return jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: MAX_DECODED_PIXELS / 1024 / 1024,
      });
    }
  } catch {
    return null;
  }
  return null;
}

/**
 * The centre square of `source` scaled down to at most `side` px by averaging each box of
 * source pixels, laid on white (a JPEG has no transparency).
 */
function squareThumbnail(source: Pixels, side: number): Pixels {
  const crop = Math.min(source.width, source.height);
  const n = Math.max(1, Math.min(side, crop));
  const left = Math.floor((source.width - crop) / 2);
  const top = Math.floor((source.height - crop) / 2);
  const data = new Uint8Array(n * n * 4);
  const edge = (i: number) => Math.floor((i * crop) / n);
  for (let y = 0; y < n; y++) {
    const y0 = top + edge(y);
    const y1 = top + Math.max(edge(y + 1), edge(y) + 1);
    for (let x = 0; x < n; x++) {
      const x0 = left + edge(x);
      const x1 = left + Math.max(edge(x + 1), edge(x) + 1);
      const sum = [0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * source.width + sx) * 4;
          const alpha = source.data[i + 3];
          for (let c = 0; c < 3; c++) sum[c] += source.data[i + c] * alpha + 255 * (255 - alpha);
        }
      }
      const count = (y1 - y0) * (x1 - x0) * 255;
      const o = (y * n + x) * 4;
      for (let c = 0; c < 3; c++) data[o + c] = Math.round(sum[c] / count);
      data[o + 3] = 255;
    }
  }
  return { width: n, height: n, data };
}

/**
 * The small avatar made from an uploaded picture: its centre square as a JPEG of at most
 * `SMALL_AVATAR_PX` px. Null when the cloud cannot decode it (GIF, WebP, a broken file, or more
 * than `MAX_DECODED_PIXELS` pixels).
 */
export function smallAvatar(upload: Buffer): Buffer | null {
  const pixels = decodePixels(upload);
  if (pixels === null || pixels.width === 0 || pixels.height === 0) return null;
  const small = squareThumbnail(pixels, SMALL_AVATAR_PX);
  return jpeg.encode({ ...small, data: Buffer.from(small.data.buffer) }, SMALL_AVATAR_QUALITY).data;
}
