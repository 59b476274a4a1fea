/*
 * Checks the JPEG conversion of the picture adapter against a fake manipulator that does only size
 * arithmetic, so no real image is decoded. Each case sets the file's upright size in the fake,
 * converts with a bound of 1024, then reads the fake's log for the number of renders, the save
 * options and anything left unreleased.
 */
import { ImageManipulator } from 'expo-image-manipulator';

import { devicePictures } from './image_picker';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));

type Size = { width: number; height: number };

/**
 * A manipulator over a file whose upright size is `size`: resizes keep the aspect as the real
 * one does, and every context and image records its release.
 */
function fakeManipulator(size: Size | Error) {
  // `unreleased` is a balance: each context and each rendered image adds one and its release takes
  // one off, so zero at the end means nothing leaked, while a double release could go negative.
  const log = { renders: 0, saved: [] as unknown[], unreleased: 0 };
  const manipulate = jest.mocked(ImageManipulator.manipulate);
  manipulate.mockImplementation(() => {
    let current = size;
    log.unreleased += 1;
    const context = {
      resize({ width, height }: { width?: number | null; height?: number | null }) {
        if (current instanceof Error) return context;
        const { width: w, height: h } = current;
        // Each resize works on the result of the one before. For the swapped sides, 3024x4032
        // resized to width 1024 gives 1024x1365, still over the bound; the second resize, to
        // height 1024, gives 768x1024.
        current =
          width != null
            ? { width, height: Math.round((h * width) / w) }
            : { width: Math.round((w * (height ?? h)) / h), height: height ?? h };
        return context;
      },
      async renderAsync() {
        log.renders += 1;
        if (current instanceof Error) throw current;
        // Fixes the size at this render, so a later resize on the context cannot change an image
        // already made.
        const rendered = current;
        log.unreleased += 1;
        return {
          ...rendered,
          async saveAsync(options: unknown) {
            log.saved.push(options);
            return { uri: 'file:///cache/out.jpg', ...rendered };
          },
          release: () => (log.unreleased -= 1),
        };
      },
      release: () => (log.unreleased -= 1),
    };
    return context as unknown as ReturnType<typeof manipulate>;
  });
  return log;
}

describe('a JPEG of a picked picture', () => {
  type Sides = [width: number, height: number];
  const size = ([width, height]: Sides): Size => ({ width, height });

  // Two renders are expected only where the picker's size is missing or misleading, since the
  // excess then shows up after the first render.
  it.each<[string, Sides | null, Sides, Sides, number]>([
    // case, the picker's size, the upright size, the JPEG's size, renders
    ['a landscape photo', [4032, 3024], [4032, 3024], [1024, 768], 1],
    ['a portrait photo', [3024, 4032], [3024, 4032], [768, 1024], 1],
    ['a small picture', [800, 600], [800, 600], [800, 600], 1],
    ['exactly the bound', [1024, 1024], [1024, 1024], [1024, 1024], 1],
    ['a picture of unknown size', null, [4032, 3024], [1024, 768], 2],
    ['sides the picker swapped', [4032, 3024], [3024, 4032], [768, 1024], 2],
  ])('of %s', async (_case, picked, upright, expected, renders) => {
    const log = fakeManipulator(size(upright));
    const jpeg = await devicePictures.toJpeg(
      { uri: 'file:///photo.heic', mimeType: 'image/heic', ...(picked && size(picked)) },
      1024,
    );
    expect(jpeg).toEqual({
      uri: 'file:///cache/out.jpg',
      mimeType: 'image/jpeg',
      ...size(expected),
    });
    expect(log.saved).toEqual([expect.objectContaining({ format: 'jpeg' })]);
    expect(log.renders).toBe(renders);
    expect(log.unreleased).toBe(0);
  });

  it('rejects a picture the device cannot read, releasing what it made', async () => {
    const log = fakeManipulator(new Error('Unsupported image format'));
    await expect(devicePictures.toJpeg({ uri: 'file:///notes.pdf' }, 1024)).rejects.toThrow(
      'Unsupported image format',
    );
    expect(log.saved).toEqual([]);
    // The render threw before an image existed, so the context alone had to be released.
    expect(log.unreleased).toBe(0);
  });
});
