/*
 * Checks the upload result of the storage adapter with the SDK mocked: the size limit is applied
 * before anything is sent, and a storage refusal comes back as a result instead of a rejection.
 */
import { uploadBytes } from 'firebase/storage';

import { maxUploadBytes } from '@/platform/storage';

import { createFirebaseStorage } from './storage';

jest.mock('firebase/storage', () => ({
  getStorage: jest.fn(() => ({})),
  ref: jest.fn((_storage: unknown, path: string) => ({ path })),
  uploadBytes: jest.fn(async () => ({})),
  getDownloadURL: jest.fn(),
}));

describe('an avatar upload to Cloud Storage', () => {
  const storage = createFirebaseStorage({} as never);
  const upload = jest.mocked(uploadBytes);
  beforeEach(() => upload.mockClear());

  // The limit is inclusive: exactly maxUploadBytes is sent, while one byte more returns the
  // too-large code with uploadBytes never called.
  it.each<[number, boolean]>([
    [maxUploadBytes, true],
    [maxUploadBytes + 1, false],
  ])('of %p bytes is sent: %p', async (bytes, sent) => {
    const blob = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
    const result = await storage.upload('/avatars/me', blob);
    expect(result).toEqual(sent ? { ok: true } : { ok: false, code: 'storage/too-large' });
    expect(upload).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  it('passes on the code of a refusal', async () => {
    // The code's 'storage/' prefix is what turns this error into a result; others are rethrown.
    upload.mockRejectedValueOnce(
      Object.assign(new Error('denied'), { code: 'storage/unauthorized' }),
    );
    const blob = new Blob([new Uint8Array(10)], { type: 'image/jpeg' });
    await expect(storage.upload('/avatars/me', blob)).resolves.toEqual({
      ok: false,
      code: 'storage/unauthorized',
    });
  });
});
