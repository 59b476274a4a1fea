// Pictures: the type check of uploads, and the built-in pictures, committed as files under
// server/static/ and served at /static/<name>.

import fs from 'node:fs';
import path from 'node:path';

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
