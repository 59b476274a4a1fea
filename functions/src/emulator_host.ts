// The functions on the emulators, for `npm run start:emulators` and tests: the same handlers as
// the deployed triggers, called on the Firestore emulator's changes (the Functions emulator needs
// a newer Java than our machines have), and the HTTP API with the built-in pictures and pages on
// one port, as the local cloud serves them. Every change is delivered again at start, which the
// handlers carry out at most once: it is also the sweep for what a stop left undone.
//
// Settings: FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST (required), VANTO_HOST_PORT
// (8790), VANTO_PROJECT_ID (demo-vanto), VANTO_DEV and VANTO_AUTOSETTLE_MS as in index.ts.

import crypto from 'node:crypto';
import http from 'node:http';

import type { DocumentData } from '@vanto/engine';
import { getAuth } from 'firebase-admin/auth';
import type { DocumentSnapshot, Query } from 'firebase-admin/firestore';

import { signedInvoiceProvider } from '../../server/backend/payments';
import { servePage } from '../../server/files';
import { sendError } from '../../server/http_util';
import { builtInImages } from '../../server/images';

import { AdminBackendStore, fromAdmin } from './admin_store';
import { keepUploadedAvatar } from './avatars';
import { adminApp, adminFirestore } from './firestore';
import { ANNOUNCEMENTS_PER_HOUR, handleApi, onWrite, type FunctionsBackend } from './handlers';

export interface EmulatorHost {
  url: string;
  stop(): Promise<void>;
}

const dataOf = (snapshot: DocumentSnapshot) =>
  snapshot.exists ? (fromAdmin(snapshot.data()) as DocumentData) : null;

export async function startEmulatorHost(
  options: { port?: number; projectId?: string; log?: (line: string) => void } = {},
): Promise<EmulatorHost> {
  const log = options.log ?? ((line: string) => console.log(line));
  const app = adminApp(options.projectId ?? 'demo-vanto');
  const db = adminFirestore();
  const backend: FunctionsBackend = {
    store: new AdminBackendStore(db),
    provider: signedInvoiceProvider(crypto.randomBytes(32)),
    log,
    async isGuest(uid) {
      try {
        return (await getAuth(app).getUser(uid)).providerData.length === 0;
      } catch {
        return true;
      }
    },
    autosettleMs: Number(process.env.VANTO_AUTOSETTLE_MS ?? 5000) || 0,
    allowedOrigins: (process.env.VANTO_ALLOWED_ORIGINS ?? '').split(',').filter(Boolean),
    // Set once the port is known: the pictures are served here.
    announcementsPerHour: ANNOUNCEMENTS_PER_HOUR,
    staticBaseUrl: '',
  };
  // Deliveries under way, so that a stop waits for them before the client may be closed.
  const inFlight = new Set<Promise<unknown>>();
  const deliver = (what: string, work: Promise<unknown>) => {
    const done = work.catch((e: Error) => log(`back end: ${what}: ${e.message}`));
    inFlight.add(done);
    void done.finally(() => inFlight.delete(done));
    return done;
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const { pathname } = new URL(req.url ?? '/', 'http://host');
      if (pathname.startsWith('/api/')) {
        const body = Buffer.concat(chunks).toString('utf8');
        const path = pathname.slice('/api'.length);
        void handleApi(backend, { http: req, path, body }, res).catch((e: Error) => {
          log(`api: ${e.message}`);
          if (!res.headersSent) sendError(res, 500, 'internal', 'The back end failed');
        });
        return;
      }
      const image = builtInImages().get(pathname.replace(/^\/static\//, ''));
      if (req.method === 'GET' && pathname.startsWith('/static/') && image !== undefined) {
        res.writeHead(200, { 'Content-Type': image.type, 'Content-Length': image.bytes.length });
        res.end(image.bytes);
      } else if (!(req.method === 'GET' && servePage(res, pathname))) {
        sendError(res, 404, 'not-found', 'Not found');
      }
    });
  });
  const port = options.port ?? Number(process.env.VANTO_HOST_PORT ?? 8790);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  backend.staticBaseUrl = `${url}/static`;
  /** Runs the handler of every change of the query's documents, as a write: before and after. */
  const onWrites = (query: Query) => {
    const known = new Map<string, DocumentData | null>();
    return query.onSnapshot((snapshot) => {
      for (const change of snapshot.docChanges()) {
        const path = change.doc.ref.path;
        const after = change.type === 'removed' ? null : dataOf(change.doc);
        const before = known.get(path) ?? null;
        known.set(path, after);
        // Every task is new to this host once: creatorship is an idempotent array-union.
        const work = path.startsWith('users/')
          ? keepUploadedAvatar(backend.store, path, before, after).then(() =>
              onWrite(backend, path, before, after),
            )
          : onWrite(backend, path, before, after);
        void deliver(path, work);
      }
    });
  };
  const unsubscribes = [
    db.collection('tips'),
    db.collection('withdraws'),
    db.collection('orders'),
    db.collection('tasks'),
    db.collection('tokens'),
    db.collection('users'),
    db.collectionGroup('rating'),
    db.collectionGroup('messages'),
  ].map(onWrites);

  return {
    url,
    async stop() {
      for (const unsubscribe of unsubscribes) unsubscribe();
      await new Promise((resolve) => server.close(resolve));
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
  };
}

if (require.main === module) {
  if (!process.env.FIRESTORE_EMULATOR_HOST || !process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    console.error('FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST must be set');
    process.exit(1);
  }
  startEmulatorHost({ projectId: process.env.VANTO_PROJECT_ID }).then(
    (host) => console.log(`The functions' host on the emulators: ${host.url}`),
    (e: Error) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}
