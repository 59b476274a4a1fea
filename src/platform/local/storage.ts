// The FileStorage port over the local cloud's /files endpoints.

import type { FileStorage, UploadResult, UploadSource } from '@/platform/storage';

import { cloudJson, type FetchLike } from './http';

export class LocalFileStorage implements FileStorage {
  constructor(
    private readonly baseUrl: string,
    private readonly sessionToken: () => string | null,
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
  ) {}

  /**
   * Once the source is read, network failures and refusals come back as ok: false results instead
   * of rejections.
   */
  async upload(path: string, source: UploadSource): Promise<UploadResult> {
    // Reading the picked file failing means the upload cannot run: that rejects.
    const blob = source instanceof Blob ? source : await (await this.fetchImpl(source.uri)).blob();
    // The blob's own type wins, then a picked file's mimeType. An untyped blob from a uri with
    // mimeType 'image/png' is sent as image/png; an untyped Blob passed directly is sent as
    // application/octet-stream.
    const type = blob.type || (source instanceof Blob ? '' : (source.mimeType ?? ''));
    const headers: Record<string, string> = { 'Content-Type': type || 'application/octet-stream' };
    // Asked for at each upload, so it follows sign-ins and sign-outs; when signed out the header
    // is omitted.
    const token = this.sessionToken();
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.fetchImpl(this.url('/files', path), {
        method: 'PUT',
        headers,
        body: blob,
      });
    } catch {
      return { ok: false, code: 'storage/retry-limit-exceeded' };
    }
    if (response.ok) return { ok: true };
    // A 403 whose body has the code "permission-denied" gives "storage/permission-denied"; without
    // a readable code it gives "storage/http-403".
    let code = `storage/http-${response.status}`;
    try {
      const body = (await response.json()) as { error?: { code?: unknown } };
      if (typeof body.error?.code === 'string') code = `storage/${body.error.code}`;
    } catch {
      // Keep the status code.
    }
    return { ok: false, code };
  }

  async getDownloadURL(path: string): Promise<string> {
    const result = await cloudJson(this.fetchImpl, this.url('/files-url', path), { method: 'GET' });
    return String(result.downloadUrl);
  }

  private url(prefix: string, path: string): string {
    // Segments are encoded one by one to keep the slashes between them: "/pics/a b.jpg" becomes
    // "pics/a%20b.jpg".
    const segments = path.replace(/^\/+/, '').split('/').map(encodeURIComponent);
    return `${this.baseUrl}${prefix}/${segments.join('/')}`;
  }
}
