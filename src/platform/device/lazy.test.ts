/*
 * Exercises the lazy picture and clipboard ports with fake adapters and loaders, so no real device
 * package is involved. The cases cover when the loader runs, how calls and results pass through,
 * and how a failed load differs from a failed adapter call.
 */
import type { Pictures } from '@/platform/pictures';

import { lazyClipboard, lazyPictures } from './lazy';

const picked = { uri: 'blob:1', width: 10, height: 20 };
const jpeg = { uri: 'blob:2', mimeType: 'image/jpeg' };

function fakePictures(): Pictures {
  return { pickFromGallery: jest.fn(async () => picked), toJpeg: jest.fn(async () => jpeg) };
}

describe('ports that load their adapter at the first call', () => {
  it('load nothing until called, then pass each call on and load once', async () => {
    const adapter = fakePictures();
    const load = jest.fn(async () => adapter);
    const pictures = lazyPictures(load);
    expect(load).not.toHaveBeenCalled();
    await expect(pictures.pickFromGallery()).resolves.toBe(picked);
    await expect(pictures.toJpeg(picked, 512)).resolves.toBe(jpeg);
    expect(adapter.toJpeg).toHaveBeenCalledWith(picked, 512);
    // Two calls on the same port have been made by now, so a count of one shows that the second
    // reused the loaded adapter.
    expect(load).toHaveBeenCalledTimes(1);

    const copy = jest.fn(async () => {});
    await lazyClipboard(async () => ({ copy })).copy('lnbc1');
    expect(copy).toHaveBeenCalledWith('lnbc1');
  });

  it('fail the call when the code does not load, and load again at the next one', async () => {
    // Only the first load fails; the second call on the same port succeeds only if the rejected
    // load was not kept.
    const load = jest
      .fn<Promise<Pictures>, []>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue(fakePictures());
    const pictures = lazyPictures(load);
    await expect(pictures.pickFromGallery()).rejects.toThrow('chunk lost');
    await expect(pictures.pickFromGallery()).resolves.toBe(picked);
  });

  it("pass on the adapter's failure", async () => {
    const adapter = fakePictures();
    jest.mocked(adapter.toJpeg).mockRejectedValueOnce(new Error('unreadable'));
    await expect(lazyPictures(async () => adapter).toJpeg(picked, 512)).rejects.toThrow(
      'unreadable',
    );
  });
});
