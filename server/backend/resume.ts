// Requests that a crash left without an outcome: at start the back end carries out every tip,
// withdrawal and order that has none yet, and posts the card of an answered response that lacks
// one. Tips and withdrawals record their outcome in
// "handled" in the same commit as the outcome, so each is carried out once across restarts.

import fs from 'node:fs';
import path from 'node:path';

import type { DocumentData, Write } from '../../src/platform/database';
import type { DocumentChange } from '../../src/platform/local/engine';
import { writeFileAtomic } from '../json_file';

import type { BackendContext } from './context';

/** Back-end-only records of the requests carried out, by "<collection>_<id>". */
export const HANDLED = 'handled';
/** A file of the data dir: once it exists, every request has its "handled" record. */
const RECORDING_SINCE = 'outcomes-recorded';

/** The write that records the outcome of the request at `path` ("tips/<id>"). */
export function handledWrite(ctx: BackendContext, requestPath: string): Write {
  return {
    kind: 'set',
    path: `${HANDLED}/${requestPath.replace('/', '_')}`,
    data: { path: requestPath, ts: ctx.now() },
    merge: false,
  };
}

function all(ctx: BackendContext, collection: string) {
  return ctx.engine.runQuery({ collection, filters: [], orderBy: [], limit: null });
}

/**
 * Runs `trigger` as for a new document for every request of `collections` without an outcome,
 * then `order` for every order (it finishes what a crash left undone, once).
 */
export function resumeRequests(
  ctx: BackendContext,
  requests: readonly { collection: string; trigger: (c: DocumentChange) => void }[],
  order: (path: string, data: DocumentData) => void,
): void {
  const { engine } = ctx;
  const marker = path.join(ctx.dataDir, RECORDING_SINCE);
  if (!fs.existsSync(marker)) {
    // Data from before outcomes were recorded: what is there was carried out.
    const writes = requests.flatMap(({ collection }) =>
      all(ctx, collection).map((doc) => handledWrite(ctx, doc.path)),
    );
    for (let i = 0; i < writes.length; i += 500) engine.commit(writes.slice(i, i + 500));
    writeFileAtomic(marker, `${new Date().toISOString()}\n`);
  }
  for (const { collection, trigger } of requests) {
    for (const doc of all(ctx, collection)) {
      if (engine.getDocument(handledWrite(ctx, doc.path).path) !== null) continue;
      ctx.log(`resuming ${doc.path}`);
      trigger({ path: doc.path, before: null, after: doc.data });
    }
  }
  for (const doc of all(ctx, 'orders')) order(doc.path, doc.data);
}
