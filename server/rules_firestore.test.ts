// The rules table (rules_cases.ts) against firebase/firestore.rules in Google's Firestore
// emulator: every case starts from the same fixture as the local rules, runs through the app's
// own Firestore adapter as its user, and must get the local rules' verdict. Skipped, with one
// printed line, where java or the emulator is missing.
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import type {
  Database,
  Query,
  QuerySpec,
  StoredDocument,
  Unsubscribe,
  Write,
  WriteBatch,
} from '@vanto/engine';

import { Engine } from '@vanto/engine/engine';

import { checkRequest, type RuleOperation, type RuleRequest } from './rules';
import { at, testRuleContext } from './test/backend';
import {
  firestoreEmulatorMissing,
  reportSkipped,
  startFirestoreEmulator,
  type EmulatorProject,
  type EmulatorUser,
  type FirestoreEmulator,
} from './test/firestore_emulator';
import {
  allowedReads,
  allowedWrites,
  firestoreVerdictDiffers,
  forbiddenWrites,
  GUESTS,
  refusedReads,
  ruleFixture,
} from './test/rules_cases';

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

const ruleContext = { ...testRuleContext, isGuest: (uid: string) => GUESTS.includes(uid) };

function localVerdict({ uid, operation }: Case): Verdict {
  const engine = new Engine({ now: () => at(100) });
  engine.load(ruleFixture());
  const auth = uid === null ? null : { uid };
  return checkRequest({ ...operation, auth } as RuleRequest, engine, ruleContext) === null
    ? 'allowed'
    : 'refused';
}

const opposite = (v: Verdict): Verdict => (v === 'allowed' ? 'refused' : 'allowed');

/** The table's guests sign in anonymously, everyone else by phone. */
function user(uid: string | null): EmulatorUser {
  return uid === null ? null : { uid, anonymous: GUESTS.includes(uid) };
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

function addWrite(db: Database, batch: WriteBatch, write: Write): void {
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

const RULES = join(__dirname, '../firebase/firestore.rules');
/** Cases run this many at a time, each lane in an emulator project of its own. */
const LANES = 4;
/**
 * A case that takes longer fails: the SDK answers a read from its cache once it has not
 * reached the emulator for 10 s, and an empty cache would read as allowed.
 */
const CASE_MS = 8_000;

type Outcome = { verdict: Verdict; unchanged: boolean } | { failure: unknown };

/**
 * The emulator's verdict on the case, from the fixture, and whether a refusal left the
 * documents it writes as they were. The user's Firebase app is the case's own.
 */
async function runCase(project: EmulatorProject, fixture: StoredDocument[], c: Case) {
  await project.reset();
  await project.seed(fixture);
  const touched = c.operation.kind === 'commit' ? c.operation.writes.map((w) => w.path) : [];
  const read = () => Promise.all(touched.map((path) => project.rawDocument(path)));
  const before = await read();
  const session = project.open(user(c.uid));
  const verdict = await emulatorVerdict(session.database, c.operation).finally(() =>
    session.close(),
  );
  const unchanged = verdict === 'allowed' || isDeepStrictEqual(await read(), before);
  return { verdict, unchanged };
}

/** How often a case the emulator did not answer in time is tried. */
const ATTEMPTS = 3;

const LATE = 'no answer within';
const isLate = (failure: unknown) => failure instanceof Error && failure.message.startsWith(LATE);

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${LATE} ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const missing = firestoreEmulatorMissing({ rules: RULES });
if (missing !== null) reportSkipped('the rules table on the Firestore emulator', missing);

(missing === null ? describe : describe.skip)('the rules table on the Firestore emulator', () => {
  let emulator: FirestoreEmulator | null = null;
  const outcomes = new Map<string, Outcome>();

  // Every case runs here, a few at a time; the tests below report them one by one.
  beforeAll(async () => {
    emulator = await startFirestoreEmulator({ rules: RULES });
    const engine = new Engine({ now: () => at(100) });
    engine.load(ruleFixture());
    const fixture = engine.dump();
    const queue = [...cases];
    const lane = async (project: EmulatorProject) => {
      for (let c = queue.shift(); c !== undefined; c = queue.shift()) {
        // A case the emulator did not answer in time (a cold start on a busy machine) runs
        // again, with a fresh app and the same deadline: a late answer never counts.
        let outcome: Outcome;
        for (let attempt = 1; ; attempt++) {
          outcome = await withDeadline(runCase(project, fixture, c), CASE_MS).catch(
            (failure: unknown) => ({ failure }),
          );
          if (!('failure' in outcome) || !isLate(outcome.failure) || attempt === ATTEMPTS) break;
        }
        outcomes.set(c.id, outcome);
      }
    };
    const projects = Array.from({ length: LANES }, (_, i) => emulator!.project(`demo-vanto-${i}`));
    await Promise.all(projects.map(lane));

    const differing = Object.entries(firestoreVerdictDiffers);
    process.stdout.write(
      `Verdicts that differ on purpose between the local and the production rules:\n${differing
        .map(([id, reason]) => `- ${id}: ${reason}\n`)
        .join('')}`,
    );
  }, 300_000);
  afterAll(() => emulator?.stop(), 30_000);

  it('marks as differing only cases of the table, and every case id is unique', () => {
    const ids = cases.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(Object.keys(firestoreVerdictDiffers).filter((id) => !ids.includes(id))).toEqual([]);
  });

  it.each(cases.map((c) => [c.id, c] as const))('%s', (id, c) => {
    const outcome = outcomes.get(id);
    if (outcome === undefined || 'failure' in outcome)
      throw outcome?.failure ?? new Error('not run');
    const local = localVerdict(c);
    const expected = id in firestoreVerdictDiffers ? opposite(local) : local;
    expect(outcome).toEqual({ verdict: expected, unchanged: true });
  });
});
