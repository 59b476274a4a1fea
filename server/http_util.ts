// HTTP helpers shared by the cloud's REST endpoints.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { MAX_FRAME_DEPTH, nestedDeeperThan } from '@vanto/engine/wire';

export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendError(
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
): void {
  sendJson(res, status, { error: { code, message } });
}

/** Reads the whole body, refusing one larger than `limit` bytes with 413. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new HttpFailure(413, 'too-large', `The body exceeds ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpFailure(413, 'too-large', `The body exceeds ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!failed) reject(e);
    });
  });
}

export async function readJsonBody(req: IncomingMessage, limit = 64 * 1024): Promise<unknown> {
  const text = (await readBody(req, limit)).toString('utf8');
  if (nestedDeeperThan(text, MAX_FRAME_DEPTH)) {
    throw new HttpFailure(400, 'invalid-argument', 'The body is nested too deeply');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpFailure(400, 'invalid-argument', 'The body is not JSON');
  }
}

/** Whether the request comes from this machine. */
export function fromLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer (\S+)$/.exec(header);
  return match ? match[1] : null;
}

/**
 * The browser origins allowed to call the cloud: the web app on any loopback port, and the
 * origins listed in `extra` (VANTO_ALLOWED_ORIGINS, for a web app served from elsewhere).
 */
export function allowedOrigin(
  origin: string | undefined,
  extra: readonly string[] = [],
): string | null {
  if (!origin) return null;
  if (extra.includes(origin)) return origin;
  return /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/.test(origin) ? origin : null;
}

/**
 * Whether a WebSocket upgrade may reach the database: apps on phones and Node send no Origin;
 * a browser page must be one of the app's own origins.
 */
export function upgradeAllowed(origin: string | undefined, extra: readonly string[] = []): boolean {
  return origin === undefined || allowedOrigin(origin, extra) !== null;
}

export function applyCors(
  req: IncomingMessage,
  res: ServerResponse,
  extra: readonly string[] = [],
): void {
  const origin = allowedOrigin(req.headers.origin, extra);
  if (origin === null) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  res.setHeader('Access-Control-Max-Age', '600');
}
