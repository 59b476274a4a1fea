// The local cloud: one HTTP server on loopback with the database WebSocket (/db), accounts
// (/auth/*), files (/files/*), built-in pictures (/static/*), two web pages, the back end's
// endpoints (/api/*) and, in dev mode only, the SMS inbox (/dev/sms).

import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Timestamp } from '@vanto/engine';
import { WebSocketServer } from 'ws';

import { Engine } from '@vanto/engine/engine';

import { AuthFailure, Accounts } from './accounts';
import { startBackend } from './backend';
import { CloudDatabase } from './cloud_database';
import { FileStore, servePage } from './files';
import {
  applyCors,
  bearerToken,
  HttpFailure,
  readJsonBody,
  sendError,
  sendJson,
  upgradeAllowed,
} from './http_util';
import { cloudLimits, type CloudLimits } from './limits';
import { Persistence } from './persistence';
import { PushService, type PushSender } from './push';
import { checkRequest, type RuleContext } from './rules';
import { ensureSupportAccount } from './support_account';

/**
 * Only `port` and `dataDir` are required; `startCloud` fills in a default for the rest or leaves
 * the feature off.
 */
export interface CloudOptions {
  /** 0 picks a free port. */
  readonly port: number;
  /**
   * Created with access for its owner alone when it is missing. Persistence, accounts, push and
   * files all get this same directory.
   */
  readonly dataDir: string;
  /** Enables /dev/sms. */
  readonly dev?: boolean;
  /** Invoices settle by themselves after this many ms; 0 never. */
  readonly autosettleMs?: number;
  readonly log?: (line: string) => void;
  /** The address to listen on; loopback by default. */
  readonly host?: string;
  /** How apps reach this cloud (file and picture URLs); by default http://host:port. */
  readonly publicUrl?: string;
  /** The uid of the support account to create when it does not exist yet. */
  readonly supportAccountUid?: string;
  /** Browser origins besides loopback ones that may use the cloud (the web app's). */
  readonly allowedOrigins?: readonly string[];
  /** Limits besides the defaults and the VANTO_LIMIT_* variables. */
  readonly limits?: Partial<CloudLimits>;
}

export interface Cloud {
  /**
   * The base address without a trailing slash, so callers can append a path such as /dev/sms
   * directly.
   */
  readonly url: string;
  /**
   * The port actually bound, which differs from the option when that was 0.
   */
  readonly port: number;
  readonly engine: Engine;
  readonly push: PushSender;
  /**
   * Ends the back end, the connections and persistence in that order. A second call returns at
   * once and does not wait for the first to finish.
   */
  stop(): Promise<void>;
}

/** The path of the database WebSocket. */
export const DATABASE_PATH = '/db';

/**
 * 16,777,216 bytes. The ws library closes a connection that sends a larger message instead of
 * buffering it.
 */
const MAX_FRAME_BYTES = 16 * 1024 * 1024;

/**
 * Brings the parts up in dependency order: the engine with its restored documents, then the
 * listening server, then whatever needs the final address. A failure to listen, such as a port in
 * use, rejects the promise.
 */
export async function startCloud(options: CloudOptions): Promise<Cloud> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });

  // Query listeners run after the commit's own turn: a writer's reply does not wait for them.
  const engine = new Engine({ deferQueries: queueMicrotask });
  // Persistence hooks the engine first, so every commit is on disk before anything else runs.
  const persistence = new Persistence({ dataDir: options.dataDir, log });
  const restored = persistence.attach(engine);
  const limits = cloudLimits(options.limits);
  const accounts = new Accounts({ dataDir: options.dataDir, limits });
  const push = new PushService(options.dataDir, engine, log);
  // Empty until the server listens, because port 0 leaves the address unknown before that. The
  // rules and the file store therefore get functions that read it at call time, not the string.
  let baseUrl = '';
  const ruleContext: RuleContext = {
    now: () => Timestamp.now(),
    isGuest: (uid) => accounts.isGuest(uid),
    publicUrl: () => baseUrl,
  };
  const database = new CloudDatabase({
    engine,
    accounts,
    push,
    checkRequest: (req, rulesEngine) => checkRequest(req, rulesEngine, ruleContext),
    log,
    limits,
  });

  const files = new FileStore(options.dataDir, () => baseUrl);
  const server = http.createServer();
  // With `noServer` the library accepts nothing by itself: the upgrade handler below checks path
  // and origin first.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  wss.on('connection', (socket) => {
    // An 'error' event without a listener would be thrown and could end the whole process, so one
    // broken connection must be caught here.
    socket.on('error', (e) => log(`websocket error: ${e.message}`));
    database.accept(socket);
  });
  const allowedOrigins = options.allowedOrigins ?? [];
  server.on('upgrade', (req, socket, head) => {
    // `req.url` holds only the path and query; the base is there to make it parse, and its host is
    // not used.
    const { pathname } = new URL(req.url ?? '/', 'http://localhost');
    if (pathname !== DATABASE_PATH) {
      socket.destroy();
      return;
    }
    // A page on another site that the developer happens to open must not reach the database.
    if (!upgradeAllowed(req.headers.origin, allowedOrigins)) {
      // An upgrade has no ServerResponse, so the refusal is written to the raw socket as a
      // complete HTTP reply.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    // In this mode the library leaves emitting 'connection' to the caller; without it
    // `database.accept` would not run.
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  // The error listener turns a failed start into a rejection and is removed once the server
  // listens.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = (options.publicUrl ?? `http://${host}:${port}`).replace(/\/+$/, '');

  // Must follow the listening step, since `staticBaseUrl` is a plain string built here once. An
  // `autosettleMs` of 0 stays 0, because ?? replaces only null and undefined.
  const backend = startBackend({
    engine,
    push,
    now: () => Timestamp.now(),
    log,
    dataDir: options.dataDir,
    autosettleMs: options.autosettleMs ?? 5000,
    staticBaseUrl: `${baseUrl}/static`,
    limits,
    isGuest: (uid) => accounts.isGuest(uid),
    files,
  });

  if (options.supportAccountUid) {
    ensureSupportAccount(engine, options.supportAccountUid, `${baseUrl}/static/blank-avatar.png`);
  }

  const routes: HttpRoutes = {
    accounts,
    files,
    dev: options.dev === true,
    log,
    backend,
    allowedOrigins,
  };
  // Nothing is awaited between the end of listening and this line, so no request can be delivered
  // before its handler is attached.
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    handleRequest(req, res, routes).catch((e: unknown) => {
      // Discards what is left of an unread body, so that a client still sending can get the error
      // reply.
      req.resume();
      if (e instanceof HttpFailure) {
        // Once the headers are out, a JSON error can no longer be sent; cutting the connection
        // shows the client that the body is incomplete.
        if (!res.headersSent) sendError(res, e.status, e.code, e.message);
        else res.destroy();
        return;
      }
      if (e instanceof AuthFailure) {
        if (!res.headersSent) sendError(res, e.status, e.code, e.message);
        return;
      }
      // The stack goes to the log only; the client gets a general 500.
      log(`request ${req.method} ${req.url} failed: ${(e as Error).stack ?? String(e)}`);
      if (!res.headersSent) sendError(res, 500, 'internal', 'Internal error');
      else res.destroy();
    });
  });

  log(`Vanto local cloud at ${baseUrl} (data in ${options.dataDir}, ${restored} documents)`);
  log(`  database:  ws://${host}:${port}${DATABASE_PATH}`);
  log(`  accounts:  ${baseUrl}/auth/…   files: ${baseUrl}/files/…   pictures: ${baseUrl}/static/…`);
  log(
    `  pages:     ${baseUrl}/terms-privacy/  ${baseUrl}/faq2/   back end: ${baseUrl}/api/invoice`,
  );
  if (options.dev) log(`  dev SMS inbox: ${baseUrl}/dev/sms?phone=%2B15550001111`);

  let stopped = false;
  return {
    url: baseUrl,
    port,
    engine,
    push,
    // The back end settles first so that its last commits still reach persistence, which closes at
    // the end. The database connections are closed before `wss.close`, whose callback waits for
    // its clients to be gone. `closeAllConnections` does the same for HTTP connections that would
    // hold up `server.close`.
    async stop() {
      if (stopped) return;
      stopped = true;
      backend.stop();
      await backend.settled();
      database.closeAll();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      persistence.close();
    },
  };
}

interface HttpRoutes {
  readonly accounts: Accounts;
  readonly files: FileStore;
  readonly dev: boolean;
  readonly log: (line: string) => void;
  readonly allowedOrigins: readonly string[];
  readonly backend: {
    /**
     * Resolves to false when no endpoint took the request; `handleRequest` then answers 404.
     */
    handleHttp(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  };
}

/**
 * Tries the routes from top to bottom. A path whose method or name does not match falls through to
 * the 404 at the end, and thrown failures become replies in the catch of `startCloud`.
 */
async function handleRequest(req: IncomingMessage, res: ServerResponse, routes: HttpRoutes) {
  applyCors(req, res, routes.allowedOrigins);
  const url = new URL(req.url ?? '/', 'http://localhost');
  const { pathname } = url;
  const method = req.method ?? 'GET';
  // A browser's preflight needs only the headers `applyCors` has set, so it is answered before
  // routing, for any path.
  if (method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return;
  }
  const { accounts, files } = routes;

  if (pathname.startsWith('/api/')) {
    if (!(await routes.backend.handleHttp(req, res, url)))
      sendError(res, 404, 'not-found', 'Not found');
    return;
  }
  if (pathname.startsWith('/auth/') && method === 'POST') {
    switch (pathname) {
      case '/auth/anonymous':
        sendJson(res, 200, accounts.signInAnonymously());
        return;
      case '/auth/phone/start': {
        const body = (await readJsonBody(req)) as { phoneNumber?: unknown } | null;
        // The body may be the JSON value null, hence the optional access. The remote address goes
        // along so that codes can be limited per address as well as per number.
        const v = accounts.startPhoneVerification(body?.phoneNumber, req.socket.remoteAddress);
        // The code goes to the log, while the reply carries just the id that the client must send
        // back with the code.
        routes.log(`SMS to ${v.phoneNumber}: your Vanto verification code is ${v.code}`);
        sendJson(res, 200, { verificationId: v.id });
        return;
      }
      case '/auth/phone/verify': {
        const body = (await readJsonBody(req)) as {
          verificationId?: unknown;
          code?: unknown;
        } | null;
        sendJson(res, 200, accounts.verifyPhone(body?.verificationId, body?.code));
        return;
      }
      case '/auth/signout':
        accounts.signOut(bearerToken(req));
        sendJson(res, 200, {});
        return;
    }
  }
  // Outside dev mode the path falls through to the general 404, as if it did not exist.
  if (routes.dev && method === 'GET' && pathname === '/dev/sms') {
    const phone = rawQueryParam(url, 'phone');
    const latest = accounts.latestCode(phone);
    if (latest === null) sendError(res, 404, 'not-found', `No pending code for ${phone}`);
    else sendJson(res, 200, { phoneNumber: phone, ...latest });
    return;
  }
  if (pathname.startsWith('/files/')) {
    const rest = pathname.slice('/files/'.length);
    if (method === 'PUT') {
      const token = bearerToken(req);
      // Stays null when no token was sent, which `files.upload` has to judge. A token that is not
      // valid throws before the upload starts.
      let uid: string | null = null;
      if (token !== null) uid = accounts.verifyToken(token).uid;
      await files.upload(req, res, rest, uid);
      return;
    }
    if (method === 'GET') {
      files.download(res, rest);
      return;
    }
  }
  if (method === 'GET' && pathname.startsWith('/files-url/')) {
    files.url(res, pathname.slice('/files-url/'.length));
    return;
  }
  if (method === 'GET' && pathname.startsWith('/static/')) {
    // A picture that is not found does not end the request here; it falls through to the final
    // 404.
    if (files.serveStatic(res, pathname.slice('/static/'.length))) return;
  }
  if (method === 'GET' && servePage(res, pathname)) return;
  if (method === 'GET' && pathname === '/') {
    sendJson(res, 200, { service: 'vanto-local-cloud', database: DATABASE_PATH });
    return;
  }
  sendError(res, 404, 'not-found', 'Not found');
}

/**
 * A query value decoded without turning '+' into a space, so a phone number typed as
 * `?phone=+1555…` reads as written (`%2B` works too).
 */
function rawQueryParam(url: URL, name: string): string {
  // The first pair with the name wins. For "?x=1&phone=+1555" the loop skips x and returns
  // "+1555", where URLSearchParams would give " 1555".
  for (const pair of url.search.slice(1).split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key !== name) continue;
    try {
      return decodeURIComponent(eq < 0 ? '' : pair.slice(eq + 1));
    } catch {
      // A malformed escape such as "%zz" makes decodeURIComponent throw; it reads as empty, just
      // like a missing name or one without a value.
      return '';
    }
  }
  return '';
}
