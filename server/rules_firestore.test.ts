// The rules table (rules_cases.ts) against firebase/firestore.rules in Google's Firestore
// emulator: every case starts from the same fixture as the local rules, runs through the app's
// own Firestore adapter as its user, and must get the local rules' verdict. Skipped, with one
// printed line, where java or the emulator is missing.
import { join } from 'node:path';

import type { Database, Query, QuerySpec, Unsubscribe, Write } from '../src/platform/database';
import { Engine } from '../src/platform/local/engine';

import { at } from './backend/test_support';
import {
  firestoreEmulatorMissing,
  reportSkipped,
  startFirestoreEmulator,
  type EmulatorUser,
  type FirestoreEmulator,
} from './firestore_emulator';
import { checkRequest, type RuleOperation, type RuleRequest } from './rules';
import {
  allowedReads,
  allowedWrites,
  firestoreVerdictDiffers,
  forbiddenWrites,
  refusedReads,
  ruleFixture,
} from './rules_cases';

type Verdict = 'allowed' | 'refused';

interface Case {
  /** "group: name", as firestoreVerdictDiffers names it. */
  id: string;
  uid: string | null;
  operation: RuleOperation;
}

const cases: Case[] = [
  ...refusedReads.map(([name, uid, operation]) => ({ id: `reads: ${name}`, uid, operation })),
  ...allowedReads.map(([name, uid, operation]) => ({ id: `reads: ${name}`, uid, operation })),
  ...Object.entries(forbiddenWrites).flatMap(([group, table]) =>
    table.map(([name, uid, writes]) => ({
      id: `${group}: ${name}`,
      uid,
      operation: { kind: 'commit', writes } as RuleOperation,
    })),
  ),
  ...allowedWrites.map(([name, uid, writes]) => ({
    id: `allowed writes: ${name}`,
    uid,
    operation: { kind: 'commit', writes } as RuleOperation,
  })),
];

function localVerdict({ uid, operation }: Case): Verdict {
  const engine = new Engine({ now: () => at(100) });
  engine.load(ruleFixture());
  const auth = uid === null ? null : { uid };
  return checkRequest({ ...operation, auth } as RuleRequest, engine) === null
    ? 'allowed'
    : 'refused';
}

function user(uid: string | null): EmulatorUser {
  return uid === null ? null : { uid };
}

function buildQuery(db: Database, spec: QuerySpec): Query {
  let query: Query = db.collection(spec.collection);
  for (const { field, op, value } of spec.filters) query = query.where(field, op, value);
  for (const { field, direction } of spec.orderBy) query = query.orderBy(field, direction);
  return spec.limit === null ? query : query.limit(spec.limit);
}

/** Resolves on a listener's first snapshot, rejects with its first error. */
function firstSnapshot(listen: (next: () => void, error: (e: Error) => void) => Unsubscribe) {
  return new Promise<void>((resolve, reject) => {
    let stop: Unsubscribe | null = null;
    let done = false;
    const finish = (settle: () => void) => {
      done = true;
      stop?.();
      settle();
    };
    stop = listen(
      () => finish(resolve),
      (e) => finish(() => reject(e)),
    );
    if (done) stop();
  });
}

async function perform(db: Database, operation: RuleOperation): Promise<void> {
  switch (operation.kind) {
    case 'get':
      await db.doc(operation.path).get();
      return;
    case 'listenDocument':
      return firstSnapshot((next, error) => db.doc(operation.path).onSnapshot(next, error));
    case 'query':
      await buildQuery(db, operation.spec).get();
      return;
    case 'listenQuery':
      return firstSnapshot((next, error) => buildQuery(db, operation.spec).onSnapshot(next, error));
    case 'commit': {
      const batch = db.batch();
      for (const write of operation.writes) addWrite(db, batch, write);
      return batch.commit();
    }
  }
}

function addWrite(db: Database, batch: ReturnType<Database['batch']>, write: Write): void {
  const ref = db.doc(write.path);
  if (write.kind === 'set') batch.set(ref, write.data, { merge: write.merge });
  else if (write.kind === 'update') batch.update(ref, write.data);
  else batch.delete(ref);
}

/** Only a refusal by the rules counts as refused; any other failure fails the case. */
async function emulatorVerdict(db: Database, operation: RuleOperation): Promise<Verdict> {
  try {
    await perform(db, operation);
    return 'allowed';
  } catch (e) {
    if ((e as { code?: unknown }).code === 'permission-denied') return 'refused';
    throw e;
  }
}

const missing = firestoreEmulatorMissing();
if (missing !== null) reportSkipped('the rules table on the Firestore emulator', missing);

(missing === null ? describe : describe.skip)('the rules table on the Firestore emulator', () => {
  let emulator: FirestoreEmulator;
  const fixture = (() => {
    const engine = new Engine({ now: () => at(100) });
    engine.load(ruleFixture());
    return engine.dump();
  })();

  beforeAll(async () => {
    emulator = await startFirestoreEmulator({
      rules: join(__dirname, '../firebase/firestore.rules'),
    });
    const differing = Object.entries(firestoreVerdictDiffers);
    process.stdout.write(
      `Verdicts that differ on purpose between the local and the production rules:\n${differing
        .map(([id, reason]) => `- ${id}: ${reason}\n`)
        .join('')}`,
    );
  }, 60_000);
  afterAll(() => emulator?.stop(), 30_000);

  it('marks as differing only cases of the table', () => {
    const ids = new Set(cases.map((c) => c.id));
    expect(Object.keys(firestoreVerdictDiffers).filter((id) => !ids.has(id))).toEqual([]);
  });

  // Each case has Firebase apps of its own and a timeout below the SDK's 10 s: a client that
  // cannot reach the emulator for 10 s answers from its (empty) cache, which would read as
  // allowed.
  it.each(cases.map((c) => [c.id, c] as const))(
    '%s',
    async (_id, c) => {
      const local = localVerdict(c);
      const differs = c.id in firestoreVerdictDiffers;
      await emulator.reset();
      await emulator.seed(fixture);
      const touched = c.operation.kind === 'commit' ? c.operation.writes.map((w) => w.path) : [];
      const read = () => Promise.all(touched.map((path) => emulator.rawDocument(path)));
      const before = await read();

      const session = emulator.open(user(c.uid));
      const verdict = await emulatorVerdict(session.database, c.operation).finally(() =>
        session.close(),
      );

      expect(verdict).toBe(differs ? (local === 'allowed' ? 'refused' : 'allowed') : local);
      if (verdict === 'refused') expect(await read()).toEqual(before);
    },
    9_000,
  );
});
