// The FileStorage port over Cloud Storage for Firebase.

import type { FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
} from 'firebase/storage';

import {
  maxUploadBytes,
  uploadTooLarge,
  type FileStorage,
  type UploadResult,
  type UploadSource,
} from '@/platform/storage';

/** The storage's failure code of an error, or null when it is not a storage failure. */
function storageCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('storage/') ? code : null;
}

/** `emulator`: the Storage emulator to use in place of the project's bucket. */
export function createFirebaseStorage(
  app: FirebaseApp,
  emulator?: { host: string; port: number },
): FileStorage {
  const storage = getStorage(app);
  if (emulator !== undefined) connectStorageEmulator(storage, emulator.host, emulator.port);
  const at = (path: string) => ref(storage, path.replace(/^\/+/, ''));
  return {
    async upload(path: string, source: UploadSource): Promise<UploadResult> {
      // Reading the picked file failing means the upload cannot run: that rejects.
      const blob = source instanceof Blob ? source : await (await fetch(source.uri)).blob();
      const contentType =
        blob.type || (source instanceof Blob ? undefined : (source.mimeType ?? undefined));
      // The rules refuse it as they refuse any write; the size is told apart here.
      if (blob.size > maxUploadBytes) return { ok: false, code: uploadTooLarge };
      try {
        await uploadBytes(at(path), blob, contentType ? { contentType } : undefined);
        return { ok: true };
      } catch (error) {
        const code = storageCode(error);
        if (code === null) throw error;
        return { ok: false, code };
      }
    },
    getDownloadURL(path: string): Promise<string> {
      return getDownloadURL(at(path));
    },
  };
}
