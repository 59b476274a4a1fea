// What a crash left undone, carried out at start by the same handlers as the triggers: every
// tip, withdrawal and order (each handler does nothing for a request carried out before), and
// the card of an answered response that lacks one.

import fs from 'node:fs';
import path from 'node:path';

import type { Write } from '@vanto/engine';

import type { Engine } from '@vanto/engine/engine';

import { writeFileAtomic } from '../json_file';

import { onOrderWritten, onTipCreated, onWithdrawCreated, type TriggerContext } from './handlers';
import { postMissingCard } from './responses';
import { markerPath } from './store';

/** A file of the data dir: once it exists, every request has its "handled" record. */
const RECORDING_SINCE = 'outcomes-recorded';

const REQUESTS = ['tips', 'withdraws'];

function all(engine: Engine, collection: string) {
  return engine.runQuery({ collection, filters: [], orderBy: [], limit: null });
}

/**
 * Data from before outcomes were recorded: what is there was carried out, so each request gets
 * its marker (once, recorded by a file in `dataDir`).
 */
export function markOldRequests(engine: Engine, dataDir: string, t: TriggerContext): void {
  const marker = path.join(dataDir, RECORDING_SINCE);
  if (fs.existsSync(marker)) return;
  const writes: Write[] = REQUESTS.flatMap((collection) =>
    all(engine, collection).map((doc) => ({
      kind: 'set' as const,
      path: markerPath(doc.path),
      data: { path: doc.path, ts: t.store.now() },
      merge: false,
    })),
  );
  for (let i = 0; i < writes.length; i += 500) engine.commit(writes.slice(i, i + 500));
  writeFileAtomic(marker, `${new Date().toISOString()}\n`);
}

/** Carries out every request of the engine that has no outcome yet, as its trigger would. */
export async function resumeRequests(engine: Engine, t: TriggerContext): Promise<void> {
  for (const doc of all(engine, 'tips')) await onTipCreated(t, doc.path, doc.data);
  for (const doc of all(engine, 'withdraws')) await onWithdrawCreated(t, doc.path, doc.data);
  for (const doc of all(engine, 'orders')) {
    await onOrderWritten(t, doc.path, null, doc.data);
    await postMissingCard(t.store, doc.path.slice('orders/'.length), t.log);
  }
}
