/*
 * Checks that committed documents outlive restarts, compactions and crashes. The common pattern is
 * to let an engine commit with a `Persistence` attached, end it, then load a fresh engine from the
 * same data directory and compare the two. Some tests run whole clouds or a separate server
 * process. Others attach `Persistence` to a bare `Engine`, in places over files written by hand to
 * imitate what a crash leaves. `attach` loads what is stored and comes before the first commit;
 * where a compaction may be running, `idle` is awaited before `close`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { FieldValue, Timestamp, type Write } from '@vanto/engine';

import { Engine } from '@vanto/engine/engine';
import { encodeDocument } from '@vanto/engine/wire';

import { memoryKeyValueStorage } from '../src/platform/local';

import { Persistence } from './persistence';
import { connectClient, rawSocket, startTestCloud, tempDataDir } from './test/cloud';

/** The user document whose username and small avatar `post` carries. */
function writer(uid: string) {
  // `as const` keeps `kind` a literal; widened to a string it would no longer match the kinds a
  // `Write` allows.
  return {
    kind: 'set',
    path: `users/${uid}`,
    data: { uid, u: 'writer', avatar: '' },
    merge: false,
  } as const;
}

/**
 * The default `author` agrees with the user document from `writer`; a user set up differently has
 * to pass its own. The second part of the timestamp is 5 rather than 0, so losing it on the way
 * through the files would show.
 */
function post(uid: string, id: string, author = { username: 'writer', avatar: '' }) {
  return {
    status: `post ${id}`,
    type: 'General',
    uid,
    ...author,
    ts: new Timestamp(1_700_000_000, 5),
    id,
  };
}

describe('persistence', () => {
  it('keeps documents across a restart, deletes included', async () => {
    const dataDir = tempDataDir();
    // Both clients get this storage, and the second does not sign in again: it relies on the
    // session the first one left there.
    const storage = memoryKeyValueStorage();
    const first = await startTestCloud({ dataDir });
    const client = first.client(storage);
    const { uid } = await client.auth.signInAnonymously();
    first.cloud.engine.commit([writer(uid)]);
    await client.database.doc(`status/a_${uid}`).set(post(uid, 'a'));
    await client.database.doc(`status/b_${uid}`).set(post(uid, 'b'));
    await client.database.doc(`status/a_${uid}`).delete();
    // The first cloud has to be stopped before the next one opens the same directory.
    await first.stop();

    const second = await startTestCloud({ dataDir });
    const again = second.client(storage);
    const docs = await again.database.collection('status').get();
    expect(docs.docs.map((d) => d.data())).toEqual([post(uid, 'b')]);
    // `toEqual` ignores the class of an object, so a plain one with the same fields would pass
    // above. This line requires a real `Timestamp`.
    expect(docs.docs[0].data().ts).toBeInstanceOf(Timestamp);
    await second.stop();
  });

  it('applies a commit re-sent after a restart once', async () => {
    const dataDir = tempDataDir();
    const first = await startTestCloud({ dataDir });
    const res = await fetch(`${first.cloud.url}/auth/anonymous`, { method: 'POST' });
    const { token, account } = (await res.json()) as { token: string; account: { uid: string } };
    const path = `status/p_${account.uid}`;
    first.cloud.engine.commit([writer(account.uid)]);
    // The spread puts the wire form in place of the `Timestamp` object, because the frame is sent
    // as raw JSON.
    const data = { ...post(account.uid, 'p'), ts: { $ts: [1, 0] } };
    // The identical text goes to both clouds, so the second can recognise `commit-1` only from
    // what the first left in the data directory.
    const create = JSON.stringify({
      id: 2,
      op: 'commit',
      args: { commitId: 'commit-1', writes: [{ kind: 'set', path, data, merge: false }] },
    });
    const session = JSON.stringify({ id: 1, op: 'session', args: { token } });
    const socket = await rawSocket(first.cloud.url);
    await socket.call(session, 1);
    expect(await socket.call(create, 2)).toMatchObject({ ok: true });
    const remove = { id: 3, op: 'commit', args: { writes: [{ kind: 'delete', path }] } };
    expect(await socket.call(JSON.stringify(remove), 3)).toMatchObject({ ok: true });
    socket.close();
    await first.stop();

    const second = await startTestCloud({ dataDir });
    try {
      const again = await rawSocket(second.cloud.url);
      await again.call(session, 1);
      expect(await again.call(create, 2)).toMatchObject({ ok: true });
      // The delete was the last change before the restart. A post found here would mean that the
      // re-sent commit had been applied again.
      expect(second.cloud.engine.getDocument(path)).toBeNull();
      again.close();
    } finally {
      await second.stop();
    }
  });

  it('replays a log of whole documents (as older logs hold) over the snapshot, dropping only a torn last line', () => {
    const dataDir = tempDataDir();
    const snapshot = [
      { path: 'a/1', data: { v: 1 } },
      { path: 'a/2', data: { v: 2 } },
    ];
    fs.writeFileSync(path.join(dataDir, 'documents.snapshot.json'), JSON.stringify(snapshot));
    // Each line is one commit: an array of documents, with null data for a deletion. Replayed over
    // the snapshot, a/1 goes from 1 to 10, a/2 disappears and a/3 is added. The last line breaks
    // off in the middle, so a/4 must not turn up.
    const log = [
      JSON.stringify([{ path: 'a/1', data: { v: 10, at: { $ts: [5, 6] } } }]),
      JSON.stringify([
        { path: 'a/2', data: null },
        { path: 'a/3', data: { v: 3 } },
      ]),
      '[{"path": "a/4", "data": {"v"',
    ].join('\n');
    fs.writeFileSync(path.join(dataDir, 'documents.log'), log);

    const engine = new Engine();
    const persistence = new Persistence({ dataDir, log: () => {} });
    persistence.attach(engine);
    expect(engine.dump()).toEqual([
      { path: 'a/1', data: { v: 10, at: new Timestamp(5, 6) } },
      { path: 'a/3', data: { v: 3 } },
    ]);
    // A start rewrites nothing: the snapshot stays, the log loses only its torn end, and the
    // next entry starts on a line of its own.
    expect(fs.readFileSync(path.join(dataDir, 'documents.snapshot.json'), 'utf8')).toBe(
      JSON.stringify(snapshot),
    );
    engine.commit([{ kind: 'set', path: 'a/5', data: { v: 5 }, merge: false }]);
    persistence.close();
    // The '' at the end shows that the new entry closes with a line break. Had the torn text
    // stayed, the entry would have been glued to it and both would be unreadable.
    expect(fs.readFileSync(path.join(dataDir, 'documents.log'), 'utf8').split('\n')).toEqual([
      log.split('\n')[0],
      log.split('\n')[1],
      JSON.stringify([{ path: 'a/5', data: { v: 5 } }]),
      '',
    ]);
    const restored = new Engine();
    new Persistence({ dataDir }).attach(restored);
    expect(restored.dump()).toEqual(engine.dump());
  });

  it('refuses to start on a log that is corrupt before its last line', () => {
    const dataDir = tempDataDir();
    // A complete line follows the bad one, so it cannot be the unfinished end of a last write.
    // Skipping it would silently drop a commit from the middle of the history.
    fs.writeFileSync(
      path.join(dataDir, 'documents.log'),
      `not json\n${JSON.stringify([{ path: 'a/1', data: { v: 1 } }])}\n`,
    );
    expect(() => new Persistence({ dataDir }).attach(new Engine())).toThrow(/corrupt at line 1/);
  });

  it('compacts every N entries and loses nothing', async () => {
    const dataDir = tempDataDir();
    const engine = new Engine();
    const persistence = new Persistence({ dataDir, compactEvery: 3 });
    persistence.attach(engine);
    for (let i = 0; i < 7; i++) {
      engine.commit([{ kind: 'set', path: `a/${i}`, data: { i }, merge: false }]);
      // Compaction works asynchronously, and a turn of the event loop after each commit lets it
      // make progress in between.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await persistence.idle();
    const logLines = fs
      .readFileSync(path.join(dataDir, 'documents.log'), 'utf8')
      .split('\n')
      .filter(Boolean);
    // Seven commits without a compaction would leave seven lines, so fewer than three proves that
    // entries moved into the snapshot.
    expect(logLines.length).toBeLessThan(3);
    persistence.close();

    const restored = new Engine();
    new Persistence({ dataDir }).attach(restored);
    expect(restored.dump()).toEqual(engine.dump());
  });

  it('keeps every commit made while a compaction writes the snapshot in slices', async () => {
    const dataDir = tempDataDir();
    const engine = new Engine();
    const persistence = new Persistence({ dataDir, compactEvery: 50 });
    // The files a compaction replaces are freed after it, through descriptors it then closes.
    const heldOpen = () =>
      process.platform !== 'linux'
        ? []
        : fs
            .readdirSync('/proc/self/fd')
            .map((fd) => {
              try {
                // Linux reports a removed file that is still open as its old path with `
                // (deleted)` behind it, so the prefix test on `dataDir` finds it too.
                return fs.readlinkSync(`/proc/self/fd/${fd}`);
              } catch {
                return ''; // the listing's own descriptor, closed by now
              }
            })
            .filter((target) => target.startsWith(dataDir));
    persistence.attach(engine);
    const big = 'x'.repeat(2000);
    // 600 commits go round 200 paths, so each document is overwritten while snapshots are being
    // written. With 2000 characters in each, a full snapshot runs to some 400 KB.
    for (let i = 0; i < 600; i++) {
      engine.commit([{ kind: 'set', path: `a/${i % 200}`, data: { i, big }, merge: false }]);
      // Yielding only after every fifth commit makes the commits arrive in bursts between the
      // steps of a compaction.
      if (i % 5 === 0) await new Promise((resolve) => setImmediate(resolve));
      // a/7 is written at i = 7 and 207, deleted here, and written again at 407, so the deletion
      // and the re-creation both have to survive in order.
      if (i === 300) engine.commit([{ kind: 'delete', path: 'a/7' }]);
    }
    await persistence.idle();
    persistence.close();
    expect(heldOpen()).toEqual([]);
    const names = fs.readdirSync(dataDir).filter((n) => n.startsWith('documents'));
    // Neither the next log nor the temporary snapshot may remain once the compaction is done.
    expect(names.sort()).toEqual(['documents.log', 'documents.snapshot.json']);
    const restored = new Engine();
    new Persistence({ dataDir }).attach(restored);
    expect(restored.dump()).toEqual(engine.dump());
  });

  // What a crash during a compaction leaves: the old or the new snapshot, the old log (or not),
  // and the next log. Snapshot: a/1=1, a/2=2; the log: a/1=10; the next log: a/2 deleted, a/3=3.
  const entry = (path: string, v: number | null) =>
    JSON.stringify([{ path, data: v === null ? null : { v } }]);
  // a/1 must end at 10 in each case: from the old snapshot's 1 with the log over it, from the new
  // snapshot with the same entry replayed to no effect, or from the new snapshot alone.
  it.each([
    ['before the new snapshot', [{ path: 'a/1', data: { v: 1 } }], true],
    ['after the new snapshot', [{ path: 'a/1', data: { v: 10 } }], true],
    ['after the old log went', [{ path: 'a/1', data: { v: 10 } }], false],
  ])('recovers from a crash in a compaction %s', (_, stored, oldLog) => {
    const dataDir = tempDataDir();
    const file = (name: string) => path.join(dataDir, name);
    fs.writeFileSync(
      file('documents.snapshot.json'),
      JSON.stringify([...stored, { path: 'a/2', data: { v: 2 } }]),
    );
    if (oldLog) fs.writeFileSync(file('documents.log'), `${entry('a/1', 10)}\n`);
    // The next log ends in a torn line as well, which is dropped just as in the main log.
    fs.writeFileSync(file('documents.next.log'), `${entry('a/2', null)}\n${entry('a/3', 3)}\n{"to`);
    // An unfinished snapshot still under its temporary name. It must not be read, and it has to be
    // gone after the start.
    fs.writeFileSync(file('documents.snapshot.json.tmp'), '[{"path":"a/1"');

    const engine = new Engine();
    const persistence = new Persistence({ dataDir, log: () => {} });
    persistence.attach(engine);
    const expected = [
      { path: 'a/1', data: { v: 10 } },
      { path: 'a/3', data: { v: 3 } },
    ];
    expect(engine.dump()).toEqual(expected);
    engine.commit([{ kind: 'set', path: 'a/4', data: { v: 4 }, merge: false }]);
    persistence.close();
    // The next log has been joined to the main one, so the usual two files remain, and the restore
    // below finds a/4 in them next to the recovered documents.
    expect(fs.readdirSync(dataDir).sort()).toEqual(['documents.log', 'documents.snapshot.json']);
    const restored = new Engine();
    new Persistence({ dataDir }).attach(restored);
    expect(restored.dump()).toEqual([...expected, { path: 'a/4', data: { v: 4 } }]);
  });
});

/**
 * Dropping empty strings removes the one after the final line break, so the length is the number
 * of entries.
 */
const logLines = (dataDir: string, name = 'documents.log') =>
  fs.readFileSync(path.join(dataDir, name), 'utf8').split('\n').filter(Boolean);

/**
 * `attach` has loaded everything when it returns, so the dump can follow at once.
 */
const restoredFrom = (dataDir: string) => {
  const engine = new Engine();
  new Persistence({ dataDir, log: () => {} }).attach(engine);
  return engine.dump();
};

describe('the log', () => {
  it('costs what a write changed, however large the document', () => {
    // The bytes logged for adding one id to a creator's list of `size` task ids.
    const appendBytes = (size: number) => {
      const dataDir = tempDataDir();
      const engine = new Engine();
      const persistence = new Persistence({ dataDir });
      persistence.attach(engine);
      const createdTasks = Array.from({ length: size }, (_, i) => `task${i}`);
      const user = { username: 'writer', createdTasks, profile: { bio: 'hi', links: ['a'] } };
      engine.commit([{ kind: 'set', path: 'users/u', data: user, merge: false }]);
      // Taken right after the commit with no wait in between: an entry is in the file by the time
      // `commit` returns. At this point the log holds only the first, whole document.
      const whole = fs.statSync(path.join(dataDir, 'documents.log')).size;
      engine.commit([
        {
          kind: 'set',
          path: 'users/u',
          data: { createdTasks: FieldValue.arrayUnion('task-new') },
          merge: true,
        },
      ]);
      engine.commit([{ kind: 'update', path: 'users/u', data: { 'profile.bio': 'hello' } }]);
      persistence.close();
      const lines = logLines(dataDir);
      expect(restoredFrom(dataDir)).toEqual(engine.dump());
      return { whole, append: Buffer.byteLength(lines[1]), nested: Buffer.byteLength(lines[2]) };
    };
    const small = appendBytes(1);
    const large = appendBytes(10_000);
    expect(large.whole).toBeGreaterThan(100 * small.whole);
    // The 10 bytes of slack would not hold even one more `"task9999",`, which takes 11, so the
    // list cannot have been logged again.
    expect(large.append).toBeLessThan(small.append + 10);
    // This update does not touch the list, so the size of the list may not change the entry by a
    // single byte.
    expect(large.nested).toBe(small.nested);
  });

  // A seeded history over a few documents: whole sets, merges, updates of nested fields, array
  // unions and removals, fields that change type, deletions and re-creations.
  function history(seed: number, commits: number): Write[][] {
    // The generator depends on nothing but the seed, so a seed that fails gives the same history
    // on the next run.
    let state = seed;
    const random = (n: number) => {
      state = (state * 1103515245 + 12345) % 2147483648;
      // `state` stays below 2147483648, so the quotient is below 1 and the result lies between 0
      // and n - 1.
      return Math.floor((state / 2147483648) * n);
    };
    const pick = <T>(values: readonly T[]): T => values[random(values.length)];
    // Picks a function first and calls only that one, so the others draw no random numbers. The
    // last choice looks like an encoded timestamp but holds a string, and it has to come back as
    // an ordinary map.
    const value = (): unknown =>
      pick([
        () => random(5),
        () => pick(['x', 'y']),
        () => new Timestamp(random(3), random(2)),
        () => ['a', 'b', 'c'].slice(random(3)),
        () => ({ x: random(3), list: ['a'] }),
        () => FieldValue.arrayUnion(pick(['a', 'b', 'c'])),
        () => [{ k: random(2) }],
        () => ({ $ts: 'a map with a tag-like key' }),
      ])();
    // Swaps a union for a plain list, so a whole set gets only ordinary values in `n`.
    const plain = (v: unknown) => (v instanceof FieldValue ? ['a'] : v);
    const field = () => pick(['list', 'n', 'm', 'm.x', 'm.list', 'm.deep.y']);
    return Array.from({ length: commits }, () =>
      Array.from({ length: 1 + random(2) }, (): Write => {
        const p = `c/${pick(['a', 'b', 'c'])}`;
        // Out of 16 draws, 0 deletes, 1 sets the whole document, 2 to 7 add to a list, 8 and 9
        // remove from one, 10 to 12 update some field and 13 to 15 merge one. Deletions stay rare
        // enough for documents to build up a history.
        const kind = random(16);
        if (kind === 0) return { kind: 'delete', path: p };
        if (kind === 1) {
          const data = { list: ['a', 'b'], n: plain(value()), m: { x: 1, list: ['b'] } };
          return { kind: 'set', path: p, data, merge: false };
        }
        const list = pick(['list', 'm.list']);
        const letter = pick(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
        if (kind <= 7)
          return { kind: 'update', path: p, data: { [list]: FieldValue.arrayUnion(letter) } };
        if (kind <= 9)
          return { kind: 'update', path: p, data: { [list]: FieldValue.arrayRemove(letter) } };
        if (kind <= 12) return { kind: 'update', path: p, data: { [field()]: value() } };
        return { kind: 'set', path: p, data: { [pick(['list', 'n', 'm'])]: value() }, merge: true };
      }),
    );
  }

  /** Runs a history with a log in `dataDir`; returns the state after each logged entry. */
  function run(dataDir: string, commits: Write[][]) {
    const engine = new Engine();
    // With no compaction the log keeps its entries from the very first, which the cuts in the test
    // below depend on.
    const persistence = new Persistence({ dataDir, compactEvery: Infinity });
    persistence.attach(engine);
    // `states[0]` is the empty engine and `states[k]` the state after log line k. The tests use
    // the index as a position in the log.
    const states = [engine.dump()];
    for (const writes of commits) {
      try {
        // A commit that changes nothing adds no state, in step with the log, which gets no line
        // for it either.
        if (engine.commit(writes).length > 0) states.push(engine.dump());
      } catch {
        // An update of a missing document: the commit changes nothing.
      }
    }
    persistence.close();
    return states;
  }

  it.each([1, 2, 3, 4])(
    'replays to the same documents, again and over a later snapshot (%i)',
    (seed) => {
      const source = tempDataDir();
      const states = run(source, history(seed, 120));
      const lines = logLines(source);
      // Checks that states and lines run in step; if they did not, `states[cut]` below would
      // belong to another line.
      expect(lines).toHaveLength(states.length - 1);
      const last = states[states.length - 1];
      expect(restoredFrom(source)).toEqual(last);

      const file = (dir: string, name: string) => path.join(dir, name);
      const text = (from: number, to: number) =>
        lines
          .slice(from, to)
          .map((l) => `${l}\n`)
          .join('');
      // `encodeDocument` turns timestamps into their wire form, as plain `JSON.stringify` would
      // not write them the way the loader expects.
      const snapshotAt = (dir: string, i: number) =>
        fs.writeFileSync(
          file(dir, 'documents.snapshot.json'),
          JSON.stringify(states[i].map((d) => ({ path: d.path, data: encodeDocument(d.data) }))),
        );
      // Both ends are included: at 0 the snapshot and the old log are empty, at `lines.length` the
      // next log is.
      for (let cut = 0; cut <= lines.length; cut++) {
        // A crash in a compaction begun after entry `cut`: the new snapshot holds the entries
        // of the log that is replayed over it.
        const compacting = tempDataDir();
        // With `cut` at 2 the snapshot holds the state after two entries, the log repeats those
        // two and the next log goes on from the third. Replaying an entry over a state that
        // already contains it, or a later one, must therefore not change the outcome, although
        // entries record changes and not whole documents.
        snapshotAt(compacting, cut);
        fs.writeFileSync(file(compacting, 'documents.log'), text(0, cut));
        fs.writeFileSync(file(compacting, 'documents.next.log'), text(cut, lines.length));
        expect(restoredFrom(compacting)).toEqual(last);
        // A crash while the next log was being joined on: its entries are replayed twice.
        const joining = tempDataDir();
        fs.writeFileSync(file(joining, 'documents.log'), text(0, lines.length));
        fs.writeFileSync(file(joining, 'documents.next.log'), text(cut, lines.length));
        expect(restoredFrom(joining)).toEqual(last);
      }
    },
  );
});

/**
 * Starts the server as a process of its own and resolves with the address it prints. Port 0 leaves
 * the choice of a free port to the system, so the output is the only place to learn it. An exit
 * before that line, or 30 seconds without it, rejects with the output so far.
 */
function startProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // node with the tsx loader (what `npx tsx server/main.ts` runs): the pid is the server's own.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(__dirname, '..'),
    env: {
      ...process.env,
      VANTO_CLOUD_PORT: '0',
      VANTO_DATA_DIR: dataDir,
      VANTO_AUTOSETTLE_MS: '0',
      VANTO_DEV: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`The cloud did not start: ${out}`)), 30000);
    // A chunk can end anywhere, even inside the address line, so the search runs over all the text
    // collected so far.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /local cloud at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    });
    // Collected for the error messages; reading it also keeps a full pipe from blocking the child.
    child.stderr!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    // Stays registered after the start. By then the promise is settled, so the rejection caused by
    // a later kill has no effect.
    child.once('exit', (code) => reject(new Error(`The cloud exited (${code}): ${out}`)));
  });
}

describe('a crash', () => {
  // The two starts may take up to 30 seconds each, which the timeout of 90 seconds leaves room
  // for.
  it('loses no acknowledged write when the process is killed with SIGKILL', async () => {
    const dataDir = tempDataDir();
    const storage = memoryKeyValueStorage();
    const first = await startProcess(dataDir);
    const client = connectClient(first.url, storage);
    const { uid } = await client.auth.signInAnonymously();
    // Without a chosen name or picture a post carries the defaults.
    await client.database.doc(`users/${uid}`).set({ uid, lastActivity: Timestamp.now() });
    // The default picture is served by the cloud itself, so its address depends on the port the
    // first process got.
    const author = { username: 'userx', avatar: `${first.url}/static/blank-avatar.png` };

    // Takes an id only once its `set` has resolved. A write still under way has been promised
    // nothing and is not checked.
    const acknowledged: string[] = [];
    let killed = false;
    const writing = (async () => {
      for (let i = 0; !killed && i < 2000; i++) {
        const id = `p${i}`;
        const write = client.database.doc(`status/${id}_${uid}`).set(post(uid, id, author));
        // After the kill the write never completes; stop waiting for it then.
        let timer: ReturnType<typeof setTimeout> | undefined;
        const done = await Promise.race([
          write.then(() => true),
          new Promise<boolean>((r) => (timer = setTimeout(() => r(false), 2000))),
        ]);
        // Without this each completed write would leave a two-second timer running.
        clearTimeout(timer);
        if (!done) break;
        acknowledged.push(id);
        // SIGKILL cannot be caught, so the server gets no chance to flush or shut down. What it
        // acknowledged must already be with the operating system, which keeps it when the process
        // dies; a power failure is a different case that this does not cover.
        if (acknowledged.length === 40) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    })();
    await writing;
    client.close();
    await new Promise((resolve) => first.child.once('exit', resolve));
    expect(acknowledged.length).toBeGreaterThanOrEqual(40);

    const second = await startProcess(dataDir);
    const reader = connectClient(second.url, storage);
    try {
      const ids = (await reader.database.collection('status').get()).docs.map((d) => d.data().id);
      // Only looks for the acknowledged ids, so a further post that reached the log without a
      // reply is no failure.
      for (const id of acknowledged) expect(ids).toContain(id);
    } finally {
      reader.close();
      // Waiting for the exit keeps the child from outliving the test and holding on to the data
      // directory.
      second.child.kill('SIGTERM');
      await new Promise((resolve) => second.child.once('exit', resolve));
    }
  }, 90000);
});
