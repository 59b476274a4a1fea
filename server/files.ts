// File storage: owner-only image uploads under paths such as avatars/{uid}, files the back end
// derives from them (avatars/{uid}/small), downloads, and the built-in static pictures and pages.

import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import type { StoredFiles } from './backend/context';
import { HttpFailure, readBody, sendJson } from './http_util';
import { builtInImages, IMAGE_TYPES, sniffImageType, type ImageType } from './images';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** The error code of an upload over `MAX_UPLOAD_BYTES` ("storage/too-large" in the app). */
const TOO_LARGE = 'too-large';

/**
 * One path segment: 1 to 128 characters, the first of them not a dot. Empty segments, spaces,
 * slashes and names such as ".." do not match.
 */
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

/** The segments of a storage path ("/avatars/uid"), or null when it is not a safe one. */
export function storagePathSegments(raw: string): string[] | null {
  let decoded: string;
  try {
    // Decoding comes before the split, so an escaped slash separates segments too: "avatars%2Fu1"
    // gives two. A malformed escape such as "%zz" makes it throw, which becomes null.
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  // "/avatars/u1" becomes ["avatars", "u1"]. Only leading slashes are dropped; a trailing one
  // leaves an empty last segment, which the pattern then refuses.
  const segments = decoded.replace(/^\/+/, '').split('/');
  if (segments.length < 2 || segments.length > 4) return null;
  return segments.every((s) => SEGMENT.test(s) && s !== '.' && s !== '..') ? segments : null;
}

export class FileStore implements StoredFiles {
  private readonly dir: string;
  constructor(
    dataDir: string,
    private readonly baseUrl: () => string,
  ) {
    this.dir = path.join(dataDir, 'files');
    fs.mkdirSync(this.dir, { recursive: true });
  }

  private fileFor(segments: string[]): string {
    // One flat file per storage path: the "/" is escaped, so nothing can leave the directory.
    return path.join(this.dir, encodeURIComponent(segments.join('/')));
  }

  private downloadUrl(segments: string[], version: number): string {
    // The version is the file's modification time in ms. A new avatar keeps its path but gets a
    // new URL, so a picture cached under the old URL is not shown for it.
    return `${this.baseUrl()}/files/${segments.map(encodeURIComponent).join('/')}?v=${version}`;
  }

  /** PUT /files/avatars/<uid>: the caller's own avatar. */
  async upload(req: IncomingMessage, res: ServerResponse, rawPath: string, uid: string | null) {
    const segments = storagePathSegments(rawPath);
    if (segments === null) throw new HttpFailure(400, 'invalid-path', 'Invalid file path');
    if (uid === null) throw new HttpFailure(401, 'unauthenticated', 'Sign in to upload files');
    // As firebase/storage.rules: one avatar per user at avatars/{uid}, and nothing else.
    if (segments.length !== 2 || segments[0] !== 'avatars' || segments[1] !== uid) {
      throw new HttpFailure(403, 'unauthorized', 'Files may be written only by their owner');
    }
    const declared = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    if (!IMAGE_TYPES.includes(declared as ImageType)) {
      req.resume();
      throw new HttpFailure(
        415,
        'not-an-image',
        'Only PNG, JPEG, GIF and WebP images are accepted',
      );
    }
    const bytes = await readBody(req, MAX_UPLOAD_BYTES).catch((e: unknown) => {
      if (e instanceof HttpFailure && e.code === TOO_LARGE) {
        throw new HttpFailure(413, TOO_LARGE, 'The picture is larger than 5 MiB');
      }
      throw e;
    });
    if (sniffImageType(bytes) === null) {
      throw new HttpFailure(415, 'not-an-image', 'The file is not a PNG, JPEG, GIF or WebP image');
    }
    sendJson(res, 200, { downloadUrl: this.write(segments, bytes) });
  }

  /** Stores `bytes` at the storage path `segments` and answers its new download URL. */
  write(segments: string[], bytes: Buffer): string {
    const file = this.fileFor(segments);
    const tmp = `${file}.${process.pid}.upload`;
    fs.writeFileSync(tmp, bytes);
    fs.renameSync(tmp, file);
    return this.downloadUrl(segments, Math.floor(fs.statSync(file).mtimeMs));
  }

  /** The file at the storage path `segments`, or null when there is none. */
  read(segments: string[]): Buffer | null {
    try {
      return fs.readFileSync(this.fileFor(segments));
    } catch {
      return null;
    }
  }

  /** The storage path that one of this store's download URLs names, or null for any other text. */
  pathOf(url: string): string[] | null {
    const prefix = `${this.baseUrl()}/files/`;
    if (!url.startsWith(prefix)) return null;
    const match = /^([^?#]+)\?v=\d{1,20}$/.exec(url.slice(prefix.length));
    if (match === null) return null;
    const segments = storagePathSegments(match[1]);
    // Only the spelling this store hands out, not another encoding of the same path.
    return segments?.map(encodeURIComponent).join('/') === match[1] ? segments : null;
  }

  /** GET /files/<path>. */
  download(res: ServerResponse, rawPath: string): void {
    const segments = storagePathSegments(rawPath);
    if (segments === null) throw new HttpFailure(400, 'invalid-path', 'Invalid file path');
    const bytes = this.read(segments);
    if (bytes === null) throw new HttpFailure(404, 'object-not-found', 'No such file');
    sendBytes(res, sniffImageType(bytes) ?? 'application/octet-stream', bytes, 'no-cache');
  }

  /** GET /files-url/<path>: the download URL of an existing file. */
  url(res: ServerResponse, rawPath: string): void {
    const segments = storagePathSegments(rawPath);
    if (segments === null) throw new HttpFailure(400, 'invalid-path', 'Invalid file path');
    let version: number;
    try {
      version = Math.floor(fs.statSync(this.fileFor(segments)).mtimeMs);
    } catch {
      throw new HttpFailure(404, 'object-not-found', 'No such file');
    }
    sendJson(res, 200, { downloadUrl: this.downloadUrl(segments, version) });
  }

  /** GET /static/<name>: a built-in picture. */
  serveStatic(res: ServerResponse, name: string): boolean {
    // The name is only a key into the map loaded from disk, never part of a file path, so "../x"
    // simply finds nothing. On false the response is untouched and the caller can still answer.
    const image = builtInImages().get(name);
    if (image === undefined) return false;
    sendBytes(res, image.type, image.bytes, 'public, max-age=3600');
    return true;
  }
}

function sendBytes(res: ServerResponse, type: string, bytes: Buffer, cache: string): void {
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': bytes.length,
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(bytes);
}

/**
 * Keys end in a slash, which the lookup in `servePage` relies on. Bodies are HTML and are inserted
 * as they stand.
 */
const PAGES: Record<string, { title: string; body: string }> = {
  '/terms-privacy/': {
    title: 'Terms & Privacy',
    body: `<h2>Terms</h2>
<p>Vanto is a marketplace of small tasks rewarded in sats. Post only tasks you are allowed to
offer, respond honestly, and pay the rewards you promise. Accounts that abuse others may be
removed.</p>
<h2>Privacy</h2>
<p>We keep what the app needs to work: your account id, your phone number when you sign in with
it, your username and avatar, your tasks, responses, posts and chats, and your balance and its
transactions. We do not sell your data. Ask us through the app to have your account removed.</p>`,
  },
  '/faq2/': {
    title: 'Help',
    body: `<h2>What are sats?</h2>
<p>A sat is the smallest unit of bitcoin. Rewards, tips and balances in Vanto are whole sats.</p>
<h2>How do I earn sats?</h2>
<p>Open a task, do what it asks and send your response. When the creator approves it, the
reward moves to your balance.</p>
<h2>How do I add or withdraw sats?</h2>
<p>Open the wallet: "Deposit" shows a Lightning invoice to pay, "Withdraw" pays a Lightning
invoice you paste.</p>`,
  },
};

/** The simple web pages: true when `pathname` is one of them. */
export function servePage(res: ServerResponse, pathname: string): boolean {
  // Accepts the path with or without its final slash: "/faq2" misses at first, then matches as
  // "/faq2/".
  const page = PAGES[pathname] ?? PAGES[`${pathname}/`];
  if (page === undefined) return false;
  // Title and body go in unescaped, so they must stay constants of this module and not come from
  // users.
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vanto · ${page.title}</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}</style>
</head><body><h1>${page.title}</h1>
${page.body}
</body></html>
`;
  // The length is counted in bytes, not characters: the "·" in the title takes two bytes in UTF-8,
  // so `html.length` would be too small.
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
  });
  res.end(html);
  return true;
}
