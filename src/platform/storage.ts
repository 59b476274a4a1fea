// The cloud file-storage port: upload a picked file to a path, then ask for its download URL.

/** A file to upload: a local file or blob URI (as the image picker gives), or a Blob. */
export type UploadSource = { readonly uri: string; readonly mimeType?: string | null } | Blob;

/** The largest file the storage takes. */
export const maxUploadBytes = 5 * 1024 * 1024;

/** The failure code of a file over `maxUploadBytes`. */
export const uploadTooLarge = 'storage/too-large';

/** How an upload ended: the storage's failure code when it refused or the transfer failed. */
export type UploadResult = { readonly ok: true } | { readonly ok: false; readonly code: string };

export interface FileStorage {
  /** Uploads `source` to `path` (such as "/avatars/uid"); rejects only when it cannot start. */
  upload(path: string, source: UploadSource): Promise<UploadResult>;
  /** The URL the file at `path` downloads from; rejects when there is no such file. */
  getDownloadURL(path: string): Promise<string>;
}
