/*
 * Exercises the database service at two levels. The first group drives real clients against a
 * cloud started for each test, and looks directly into the engine to see what was stored. The
 * later groups mostly hand `CloudDatabase` a fake socket and send it raw frames, so a test decides
 * when queued bytes leave and can inspect single messages. Those tests follow a fixed order:
 * accept the socket, send a frame, let the deferred work run, then read what the socket was sent.
 */
import { FieldValue, Timestamp, type DocumentSnapshot, type QuerySnapshot } from '@vanto/engine';

import { Engine } from '@vanto/engine/engine';
import { FRAME_PIECE_CHARS, FrameAssembler, QueryResult } from '@vanto/engine/wire';

import { Accounts } from './accounts';
import { CloudDatabase } from './cloud_database';
import { DEFAULT_LIMITS } from './limits';
import { PushService } from './push';
import { startTestCloud, tempDataDir, waitFor, type TestCloud } from './test/cloud';

let t: TestCloud;
// The hooks sit outside the groups, so they also run around the tests that build their own engine.
// A test that starts a further cloud has to stop it itself.
beforeEach(async () => {
  t = await startTestCloud();
});
afterEach(() => t.stop());

async function signedInClient() {
  const client = t.client();
  const account = await client.auth.signInAnonymously();
  return { client, uid: account.uid };
}

/** Writes the user document with a username, its index entry claimed in the same batch. */
function setNamed(client: ReturnType<TestCloud['client']>, uid: string, u: string) {
  const { database } = client;
  const batch = database.batch();
  batch.set(database.doc(`usernames/${u}`), { uid });
  // `u` and `uLC` get the same text, so callers pass names that are already in lower case.
  batch.set(database.doc(`users/${uid}`), { uid, u, uLC: u });
  return batch.commit();
}

describe('the database over the socket', () => {
  it('round-trips timestamps and transforms, and answers queries', async () => {
    const { client, uid } = await signedInClient();
    const db = client.database;
    // The fraction is not a whole number of milliseconds: a trip through milliseconds would keep
    // 123 and lose 456_789, and the comparison below would fail.
    const ts = new Timestamp(1_700_000_000, 123_456_789);
    await db.doc(`users/${uid}`).set({ uid, lastActivity: ts, notifications: ['messages'] });
    await db
      .doc(`users/${uid}`)
      .update({ notifications: FieldValue.arrayUnion('newtasks', 'messages') });
    const snap = await db.doc(`users/${uid}`).get();
    // The union adds 'newtasks' at the end and leaves 'messages' alone, because the array already
    // holds it.
    expect(snap.data()).toEqual({
      uid,
      lastActivity: ts,
      notifications: ['messages', 'newtasks'],
    });
    // `toEqual` ignores classes, so a plain object with the same fields would pass above. This
    // line requires the value to be decoded back into a `Timestamp`.
    expect(snap.data()!.lastActivity).toBeInstanceOf(Timestamp);

    // The bound equals the stored value, so this also checks that `>=` includes equality after the
    // bound itself has crossed the wire.
    const found = await db.collection('users').where('lastActivity', '>=', ts).get();
    expect(found.docs.map((d) => d.id)).toEqual([uid]);
  });

  it('reports a failed update with its code and applies nothing of the batch', async () => {
    const { client, uid } = await signedInClient();
    const batch = client.database.batch();
    // The write that could succeed comes first, so a commit that stopped halfway would leave this
    // document behind for the last check to find.
    batch.set(client.database.doc(`users/${uid}`), { uid });
    batch.update(client.database.doc('users/missing'), { u: 'x' });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect((await client.database.doc(`users/${uid}`).get()).exists).toBe(false);
  });

  it('refuses a write the rules forbid with the rule named, and changes nothing', async () => {
    const { client, uid } = await signedInClient();
    const batch = client.database.batch();
    batch.set(client.database.doc(`users/${uid}`), { uid });
    batch.set(client.database.doc(`tokens/${uid}`), { tokens: 1_000_000 });
    await expect(batch.commit()).rejects.toMatchObject({
      code: 'permission-denied',
      message: expect.stringMatching(/^Refused by rule "[\w-]+"/),
    });
    // `dump()` would also show a record under `appliedCommits`. The rules are checked before the
    // engine commit that stores the writes and that record together, so a refusal leaves neither.
    expect(t.cloud.engine.dump()).toEqual([]);
  });

  it('ends a listener with an error once its session no longer allows it', async () => {
    const { client, uid } = await signedInClient();
    await client.database.doc(`users/${uid}`).set({ uid });
    const errors: Error[] = [];
    const values: unknown[] = [];
    client.database.doc(`users/${uid}`).onSnapshot(
      (s) => values.push(s.data()),
      (e) => errors.push(e),
    );
    // The listener must be running before the sign-out. Otherwise the listen request itself could
    // be refused with the same code, and the later re-check would go untested.
    await waitFor<number>(
      (next) => {
        // `waitFor` takes a function that feeds it values and returns its own cleanup, the shape
        // `onSnapshot` has. Plain arrays have no such event, so a timer polls them.
        const i = setInterval(() => next(values.length), 5);
        return () => clearInterval(i);
      },
      (n) => n > 0,
    );
    // On the server this ends in `setSession(null, null)`, which re-checks the connection's
    // listeners at once; no further write is needed to trigger the error.
    await client.auth.signOut();
    await waitFor<number>(
      (next) => {
        const i = setInterval(() => next(errors.length), 5);
        return () => clearInterval(i);
      },
      (n) => n > 0,
    );
    expect(errors[0]).toMatchObject({ code: 'permission-denied' });
  });

  it('pushes listener snapshots to another client', async () => {
    const writer = await signedInClient();
    const reader = await signedInClient();
    // Not awaited yet, because the write it waits for comes below. The document does not exist at
    // first, hence the `?.` in the condition.
    const seen = waitFor<DocumentSnapshot>(
      (next) => reader.client.database.doc(`users/${writer.uid}`).onSnapshot(next),
      (s) => s.data()?.u === 'alice1',
    );
    await setNamed(writer.client, writer.uid, 'alice1');
    await expect(seen).resolves.toBeTruthy();
  });

  it('reconnects by itself, resubscribes and sends what waited meanwhile', async () => {
    const writer = await signedInClient();
    const reader = await signedInClient();
    const path = `users/${writer.uid}`;
    const values: (string | undefined)[] = [];
    const stop = reader.client.database
      .doc(path)
      .onSnapshot((s) => values.push(s.data()?.u as string));
    // Waits for a first snapshot, so the drop hits a subscription the server already holds and not
    // a request still on its way.
    await waitFor<boolean>((next) => {
      const i = setInterval(() => next(values.length > 0), 5);
      return () => clearInterval(i);
    }, Boolean);

    reader.client.connection.dropForTesting();
    // Issued while the socket is down: it waits, then goes out with the session presented again.
    const ownWrite = setNamed(reader.client, reader.uid, 'bobby');
    // The writer has its own connection, so this commit can land while the reader is offline. The
    // reader then learns of it from the first snapshot of its new subscription.
    await setNamed(writer.client, writer.uid, 'carol');
    await ownWrite;

    await waitFor<boolean>((next) => {
      const i = setInterval(() => next(values.includes('carol')), 5);
      return () => clearInterval(i);
    }, Boolean);
    expect(t.cloud.engine.getDocument(`users/${reader.uid}`)).toEqual({
      uid: reader.uid,
      u: 'bobby',
      uLC: 'bobby',
    });
    stop();
  });

  it('applies every write of 20 concurrent clients once and every listener ends the same', async () => {
    // Enough writes per client that they interleave with the others' in flight.
    const writesPerClient = 25;
    const clients = await Promise.all(Array.from({ length: 20 }, () => signedInClient()));
    // 20 clients with 25 writes each make 500 documents. The listeners below resolve at exactly
    // that size.
    const total = clients.length * writesPerClient;
    // These listeners start before any post is written, so they have to build the result up from
    // changes. Their 80-second limit lies below the test's 120, so a listener that falls short is
    // reported as such.
    const finals = clients.map(({ client }) =>
      waitFor<QuerySnapshot>(
        (next) => client.database.collection('status').onSnapshot(next),
        (s) => s.size === total,
        80000,
      ),
    );
    const ts = Timestamp.now();
    // A post carries its author's username and small avatar.
    t.cloud.engine.commit(
      clients.map(({ uid }, c) => ({
        kind: 'set',
        path: `users/${uid}`,
        data: { uid, u: `user${c}`, avatar: '' },
        merge: false,
      })),
    );
    await Promise.all(
      clients.map(async ({ client, uid }, c) => {
        // Each client awaits its write before the next one, so the interleaving comes from the 20
        // loops running side by side.
        for (let i = 0; i < writesPerClient; i++) {
          const id = `c${c}-${i}`;
          await client.database.doc(`status/${id}_${uid}`).set({
            status: `post ${i}`,
            type: 'General',
            uid,
            username: `user${c}`,
            avatar: '',
            ts,
            id,
          });
        }
      }),
    );
    const stored = t.cloud.engine.dump().filter((d) => d.path.startsWith('status/'));
    expect(stored).toHaveLength(total);
    for (const { path, data } of stored) {
      // Takes the path apart again: `status/c3-7_abc` gives client 3, post 7 and uid `abc`. The
      // last group takes the whole rest, so a uid may itself contain an underscore.
      const [, c, i, uid] = /^status\/c(\d+)-(\d+)_(.+)$/.exec(path)!;
      expect(uid).toBe(clients[Number(c)].uid);
      expect(data).toMatchObject({ status: `post ${i}`, username: `user${c}`, uid });
    }
    // Comparing JSON text makes the order of fields count as well as their values. It also relies
    // on `dump()` listing paths in the order that `<` gives, which is how the snapshots are sorted
    // below.
    const expected = JSON.stringify(stored.map((d) => [d.path, d.data]));
    for (const snapshot of await Promise.all(finals)) {
      const seen = snapshot.docs
        .map((d) => [`status/${d.id}`, d.data()] as const)
        .sort((x, y) => (x[0] < y[0] ? -1 : 1));
      expect(JSON.stringify(seen)).toBe(expected);
    }
  }, 120000);
});

/**
 * A socket whose peer reads nothing when `reads` is false: everything sent stays queued until
 * `drain()` writes it out.
 */
function fakeSocket(reads: boolean) {
  // Keeps one handler per event name; a second `on` for the same event replaces the first. The
  // service registers one for 'message' and one for 'close'.
  const handlers: Record<string, (...args: never[]) => void> = {};
  const socket = {
    sent: [] as string[],
    bufferedAmount: 0,
    readyState: 1,
    terminated: false,
    unsent: [] as (() => void)[],
    // The text is recorded in both modes, but a reading socket neither counts bytes nor calls
    // `sent`. Tests about pacing therefore need `reads` to be false.
    send(text: string, sent?: () => void) {
      this.sent.push(text);
      if (reads) return;
      // Counted in UTF-8 bytes, as the service's cap is: an 'é' is one character but two bytes.
      this.bufferedAmount += Buffer.byteLength(text);
      if (sent) this.unsent.push(sent);
    },
    drain() {
      // Must be zero before the callbacks run: they call the service's `pump`, which sends no
      // further piece while the socket still holds a piece's worth.
      this.bufferedAmount = 0;
      // `splice(0)` empties the list first, so callbacks of messages sent during this loop wait
      // for the next `drain()`. One call thus advances a large answer by one step.
      for (const sent of this.unsent.splice(0)) sent();
    },
    close() {},
    terminate() {
      this.terminated = true;
      // The service writes only while the state is 1, so nothing more is recorded after this.
      this.readyState = 3;
    },
    on(event: string, listener: (...args: never[]) => void) {
      handlers[event] = listener;
    },
    // Runs the service's message handler synchronously, so a small reply is already in `sent` when
    // this returns. The socket must have been accepted first, or there is no handler to call.
    frame(value: unknown) {
      (handlers.message as (data: Buffer, binary: boolean) => void)(
        Buffer.from(JSON.stringify(value)),
        false,
      );
    },
  };
  return socket;
}

/** A database service over `engine` with no rules, the logs it wrote and `unsent` as its cap. */
function service(engine: Engine, unsent: number) {
  const dataDir = tempDataDir();
  const logs: string[] = [];
  const database = new CloudDatabase({
    engine,
    accounts: new Accounts({ dataDir }),
    push: new PushService(dataDir, engine, () => {}),
    // Null means allowed, so these tests can listen and query without presenting a session.
    checkRequest: () => null,
    log: (line) => logs.push(line),
    limits: { ...DEFAULT_LIMITS, unsentBytesPerConnection: unsent },
  });
  return { database, logs };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));
/** Until the deferred query listeners ran and their frames went out. */
const settle = async () => {
  // One turn is not enough: its immediate is queued before the deferred listeners run, and they
  // schedule the sending with another immediate behind it. The second turn ends after that one.
  await turn();
  await turn();
};

describe('query snapshots', () => {
  it('send the whole result once, then only what changed, the same to every listener', async () => {
    // Query listeners run in a microtask, after the current synchronous code. Commits made back to
    // back are therefore seen by them as one change.
    const engine = new Engine({ deferQueries: queueMicrotask });
    const dataDir = tempDataDir();
    let allowed = true;
    const database = new CloudDatabase({
      engine,
      accounts: new Accounts({ dataDir }),
      push: new PushService(dataDir, engine, () => {}),
      checkRequest: () => (allowed ? null : { rule: 'closed', message: 'no more' }),
      log: () => {},
    });
    const spec = { collection: 'a', filters: [], orderBy: [{ field: 'n', direction: 'asc' }] };
    // Every socket uses the same `sub`, which is legal because the numbers belong to a connection.
    // It also makes the frames comparable as whole texts further down. An undefined `form`
    // disappears in `JSON.stringify`, so the request then has no such argument.
    const listen = (socket: ReturnType<typeof fakeSocket>, form?: string) => {
      database.accept(socket);
      socket.frame({
        id: 1,
        op: 'listenQuery',
        args: { sub: 7, spec: { ...spec, limit: null }, form },
      });
    };
    const put = (id: string, n: number) => ({
      kind: 'set' as const,
      path: `a/${id}`,
      data: { n },
      merge: false,
    });
    engine.commit([put('x', 1), put('y', 2), put('z', 3)]);
    const first = fakeSocket(true);
    const second = fakeSocket(true);
    const tabled = fakeSocket(true);
    listen(first);
    listen(second);
    listen(tabled, 'table');
    await settle();
    // Replies carry an `id` and no `sub`, so this leaves the snapshots and the errors that end a
    // listener.
    const snapshots = (socket: ReturnType<typeof fakeSocket>) =>
      socket.sent
        .map((text) => JSON.parse(text) as Record<string, unknown>)
        .filter((f) => 'sub' in f);
    expect(snapshots(first)).toEqual([
      { sub: 7, docs: ['x', 'y', 'z'].map((id, i) => ({ path: `a/${id}`, data: { n: i + 1 } })) },
    ]);
    // A client that asks for it gets the result as a table; the others as they always did.
    expect(snapshots(tabled)).toEqual([
      {
        sub: 7,
        table: {
          shapes: [{ keys: ['n'], times: [] }],
          rows: [0, 'a/x', 1, 0, 'a/y', 2, 0, 'a/z', 3],
        },
      },
    ]);

    // Two commits in one turn: one frame with what they changed together.
    engine.commit([put('x', 9)]);
    engine.commit([{ kind: 'delete', path: 'a/y' }]);
    await settle();
    // Before, the order by `n` was x (1), y (2), z (3). With x at 9 and y gone it is z (3), x (9):
    // two documents, with x at index 1. z is untouched and is not sent again.
    const change = {
      sub: 7,
      changes: [
        { size: 2, removed: ['a/y'], upserted: [{ path: 'a/x', index: 1, data: { n: 9 } }] },
      ],
    };
    expect(snapshots(first).slice(1)).toEqual([change]);
    // The change is encoded once and shared, so the texts match exactly. The table form applies to
    // whole results only, which is why the third listener gets the same frame.
    expect(second.sent.at(-1)).toBe(first.sent.at(-1));
    expect(tabled.sent.at(-1)).toBe(first.sent.at(-1));

    // One that joins later gets the result as it is now.
    const late = fakeSocket(true);
    // The query is already being watched, so the hub hands this listener its current result
    // instead of starting a second watch.
    listen(late);
    await settle();
    expect(snapshots(late)).toEqual([
      {
        sub: 7,
        docs: [
          { path: 'a/z', data: { n: 3 } },
          { path: 'a/x', data: { n: 9 } },
        ],
      },
    ]);

    // The rules still judge every listener before each snapshot.
    allowed = false;
    // With `n` at 0 this document would come first in the result, so a snapshot that slipped out
    // before the check would show its path.
    engine.commit([put('w', 0)]);
    await settle();
    expect(snapshots(first).at(-1)).toMatchObject({ sub: 7, error: { code: 'permission-denied' } });
    expect(first.sent.join('\n')).not.toContain('a/w');
  });
});

describe('a client that stops reading', () => {
  it('is dropped once its unsent data passes the cap; a reading one is served on', async () => {
    const engine = new Engine();
    // A snapshot below takes a little over 2,000 bytes. Two stay under the cap of 5,000 and the
    // third, at about 6,100 together, passes it.
    const { database, logs } = service(engine, 5000);
    const slow = fakeSocket(false);
    const fast = fakeSocket(true);
    for (const socket of [slow, fast]) {
      database.accept(socket);
      socket.frame({ id: 1, op: 'listenDocument', args: { sub: 1, path: 'a/1' } });
    }
    for (let i = 0; i < 5; i++) {
      engine.commit([{ kind: 'set', path: 'a/1', data: { s: 'x'.repeat(2000), i }, merge: false }]);
      // Gives each commit a turn of its own. A queued document snapshot is replaced by a newer
      // one, so without this pause the five commits would go out as one small frame and the cap
      // would not be reached.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(slow.terminated).toBe(true);
    expect(slow.sent.length).toBeLessThan(fast.sent.length);
    expect(fast.terminated).toBe(false);
    expect(fast.sent.at(-1)).toContain('"i":4');
    // Exactly one line: dropping closes the connection and stops its listeners, so later commits
    // no longer reach it.
    expect(logs).toEqual([expect.stringContaining('does not read')]);
  });
});

describe('an answer larger than a frame', () => {
  // Commits straight to the engine, past the service's own size checks. A text of 900,000 'é' is
  // 1.8 MB in UTF-8, and `from` lets a later call add documents without overwriting earlier ones.
  const bigDocs = (engine: Engine, n: number, from = 0) =>
    engine.commit(
      Array.from({ length: n }, (_, i) => ({
        kind: 'set' as const,
        path: `a/d${from + i}`,
        data: { n: from + i, s: 'é'.repeat(900_000) },
        merge: false,
      })),
    );

  /**
   * A reader that reads nothing, listening to three large documents (5.4 MB together), in the
   * listener `form` it asks for.
   */
  const slowReaderOfThreeDocs = async (form?: string) => {
    const engine = new Engine({ deferQueries: queueMicrotask });
    // The cap of 4 MiB is below the 5.4 MB of the answer but above any one document, so counting
    // the whole answer at once would drop the reader.
    const { database, logs } = service(engine, 4 * 1024 * 1024);
    bigDocs(engine, 3);
    const slow = fakeSocket(false);
    database.accept(slow);
    const spec = { collection: 'a', filters: [], orderBy: [], limit: null };
    slow.frame({ id: 1, op: 'listenQuery', args: { sub: 1, spec, form } });
    await settle();
    return { engine, logs, slow, spec };
  };

  it('reaches the app whole, and its changes too, though each passes the unsent-data cap', async () => {
    const limited = await startTestCloud({ limits: { unsentBytesPerConnection: 1024 * 1024 } });
    try {
      // `n` must be a single digit for the text to be 900,000 characters long. Repeating a
      // different digit per post shows up pieces joined in the wrong place.
      const post = (n: number) => ({
        kind: 'set' as const,
        path: `status/p${n}`,
        data: { n, status: String(n).repeat(900_000) },
        merge: false,
      });
      limited.cloud.engine.commit([0, 1, 2, 3, 4].map(post));
      const client = limited.client();
      await client.auth.signInAnonymously();
      let drops = 0;
      // Adds one for each loss of the connection and nothing for a connect. A drop followed by a
      // quiet reconnect would otherwise still deliver the right documents.
      client.connection.onConnectionChange((connected) => (drops += connected ? 0 : 1));
      const sizes: number[] = [];
      const grown = waitFor<QuerySnapshot>(
        (next) =>
          client.database.collection('status').onSnapshot((s) => {
            sizes.push(s.size);
            next(s);
          }),
        (s) => s.size === 7,
        20000,
      );
      // The first snapshot has to arrive before the next commit, or the client might start with
      // all seven posts and no change would be tested.
      await waitFor<number>(
        (next) => {
          const i = setInterval(() => next(sizes.length), 5);
          return () => clearInterval(i);
        },
        (n) => n > 0,
        20000,
      );
      limited.cloud.engine.commit([5, 6].map(post));
      const last = await grown;
      // Both new posts were in one commit, so they arrive as one change and no snapshot of size 6
      // appears.
      expect(sizes).toEqual([5, 7]);
      expect(last.docs.map((d) => (d.data().status as string).length)).toEqual(
        Array(7).fill(900_000),
      );
      expect(last.docs[6].data()).toEqual({ n: 6, status: '6'.repeat(900_000) });
      // A large reply goes in pieces too.
      expect((await client.database.collection('status').get()).size).toBe(7);
      expect(drops).toBe(0);
      expect(limited.logs.filter((l) => l.includes('does not read'))).toEqual([]);
    } finally {
      // `afterEach` stops only the shared cloud, so this one is stopped here even when an
      // expectation fails.
      await limited.stop();
    }
  }, 30000);

  it('goes out in pieces as fast as a slow reader takes them, and is not dropped', async () => {
    const { engine, logs, slow } = await slowReaderOfThreeDocs();
    // Two changes while the first answer is on its way: they follow it, in order.
    bigDocs(engine, 1, 3);
    // Settling between the commits keeps them as two separate changes; committed in one turn they
    // would merge into one.
    await settle();
    engine.commit([{ kind: 'delete', path: 'a/d0' }]);
    await settle();
    // A piece starts with a mark, '+' when more follow and '=' for the last, while a whole frame
    // is JSON and starts with '{'.
    const pieces = () => slow.sent.filter((m) => m[0] === '+' || m[0] === '=');
    // The unread piece already fills the socket up to the limit at which `pump` stops, so the rest
    // of the answer and both changes wait.
    expect(pieces()).toHaveLength(1);

    const assembler = new FrameAssembler();
    type Change = { size: number; removed: string[]; upserted: { path: string }[] };
    const frames: { sub?: number; docs?: { path: string }[]; changes?: Change[] }[] = [];
    // Each round plays a reader that takes what is there and then frees the socket, which lets the
    // next piece out. The bound of 20 ends the test if the answer never completes.
    for (let round = 0; round < 20 && !slow.terminated; round++) {
      for (const m of slow.sent.splice(0)) {
        // Gives null until the last piece of a frame has been taken, then the joined text.
        const text = assembler.take(m);
        if (text !== null) frames.push(JSON.parse(text));
      }
      slow.drain();
      await settle();
    }
    expect(logs).toEqual([]);
    expect(slow.terminated).toBe(false);
    const snapshots = frames.filter((f) => f.sub === 1);
    // Makes sure the answer really needed at least three pieces, so the test keeps its point if
    // the documents or the piece length change.
    expect(JSON.stringify(snapshots[0]).length).toBeGreaterThan(2 * FRAME_PIECE_CHARS);
    // Whole, in order: the first answer, then one frame with both changes.
    const paths = (docs: { path: string }[] | undefined) => docs?.map((d) => d.path);
    expect(
      snapshots.map((f) => ({
        docs: paths(f.docs),
        changes: f.changes?.map((c) => ({ ...c, upserted: paths(c.upserted) })),
      })),
    ).toEqual([
      { docs: ['a/d0', 'a/d1', 'a/d2'], changes: undefined },
      {
        docs: undefined,
        changes: [
          { size: 4, removed: [], upserted: ['a/d3'] },
          { size: 3, removed: ['a/d0'], upserted: [] },
        ],
      },
    ]);
  });

  it('goes to a client that asks for a table as frames of a part each, as fast as the reader takes them', async () => {
    const { engine, logs, slow } = await slowReaderOfThreeDocs('table');
    // A change while the result is on its way follows its last part.
    engine.commit([{ kind: 'delete', path: 'a/d0' }]);
    await settle();
    // These frames are parsed without an assembler: every part of a table is complete JSON, so a
    // client can use it before the rest arrives.
    const frames = slow.sent.splice(0).map((m) => JSON.parse(m) as Record<string, unknown>);
    for (let round = 0; round < 20; round++) {
      slow.drain();
      await settle();
      frames.push(...slow.sent.splice(0).map((m) => JSON.parse(m) as Record<string, unknown>));
    }
    const parts = frames.filter((f) => f.sub === 1);
    const change = { size: 2, removed: ['a/d0'], upserted: [] };
    // Two rows together exceed a frame's length, so each document becomes a part of its own. The
    // delete came after the table had started, too late to be attached to its last part, and
    // follows as a separate frame.
    expect(parts.map((f) => [f.part, f.more, f.changes])).toEqual([
      [0, true, undefined],
      [1, true, undefined],
      [2, undefined, undefined],
      [undefined, undefined, [change]],
    ]);
    const result = new QueryResult();
    // The three parts report no changes; the frame after them reports its one.
    expect(parts.map((f) => result.apply(f)?.length)).toEqual([undefined, undefined, undefined, 1]);
    expect(result.docs.map((d) => d.data.n)).toEqual([1, 2]);
    expect(logs).toEqual([]);
  });

  it('sends no more parts of a table to a listener that ended', async () => {
    const { slow } = await slowReaderOfThreeDocs('table');
    // Part 0 is already on the socket. When the next one is due the listener is gone, so the
    // service abandons the table without sending a closing part.
    slow.frame({ id: 2, op: 'unlisten', args: { sub: 1 } });
    for (let round = 0; round < 5; round++) {
      slow.drain();
      await settle();
    }
    expect(
      slow.sent.filter((m) => m.startsWith('{"sub":1')).map((m) => JSON.parse(m).part),
    ).toEqual([0]);
  });

  it('counts the large replies that wait behind it against a reader that reads nothing', async () => {
    const { logs, slow, spec } = await slowReaderOfThreeDocs();
    // The listener's own answer exceeds the cap too, yet it is paced by the reader and its unread
    // pieces are not counted.
    expect(slow.terminated).toBe(false);
    slow.frame({ id: 2, op: 'runQuery', args: { spec } });
    // The reply cannot start while the table of documents before it is in pieces, so its full 5.4
    // MB count as waiting, above the 4 MiB cap. The drop happens while the request is handled,
    // hence no `settle()`.
    expect(slow.terminated).toBe(true);
    expect(logs).toEqual([expect.stringContaining('does not read')]);
  });
});
