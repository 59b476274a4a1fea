import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { Timestamp } from '../src/platform/database';
import { memoryKeyValueStorage } from '../src/platform/local';
import { Engine } from '../src/platform/local/engine';

import { Persistence } from './persistence';
import { connectClient, rawSocket, startTestCloud, tempDataDir } from './test_cloud';

/** The user document whose username and small avatar `post` carries. */
function writer(uid: string) {
  return {
    kind: 'set',
    path: `users/${uid}`,
    data: { uid, u: 'writer', avatar: '' },
    merge: false,
  } as const;
}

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
    const storage = memoryKeyValueStorage();
    const first = await startTestCloud({ dataDir });
    const client = first.client(storage);
    const { uid } = await client.auth.signInAnonymously();
    first.cloud.engine.commit([writer(uid)]);
    await client.database.doc(`status/a_${uid}`).set(post(uid, 'a'));
    await client.database.doc(`status/b_${uid}`).set(post(uid, 'b'));
    await client.database.doc(`status/a_${uid}`).delete();
    await first.stop();

    const second = await startTestCloud({ dataDir });
    const again = second.client(storage);
    const docs = await again.database.collection('status').get();
    expect(docs.docs.map((d) => d.data())).toEqual([post(uid, 'b')]);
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
    const data = { ...post(account.uid, 'p'), ts: { $ts: [1, 0] } };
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
      expect(second.cloud.engine.getDocument(path)).toBeNull();
      again.close();
    } finally {
      await second.stop();
    }
  });

  it('replays the log over the snapshot and drops only a torn last line', () => {
    const dataDir = tempDataDir();
    const snapshot = [
      { path: 'a/1', data: { v: 1 } },
      { path: 'a/2', data: { v: 2 } },
    ];
    fs.writeFileSync(path.join(dataDir, 'documents.snapshot.json'), JSON.stringify(snapshot));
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
      await new Promise((resolve) => setImmediate(resolve));
    }
    await persistence.idle();
    const logLines = fs
      .readFileSync(path.join(dataDir, 'documents.log'), 'utf8')
      .split('\n')
      .filter(Boolean);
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
    persistence.attach(engine);
    const big = 'x'.repeat(2000);
    for (let i = 0; i < 600; i++) {
      engine.commit([{ kind: 'set', path: `a/${i % 200}`, data: { i, big }, merge: false }]);
      if (i % 5 === 0) await new Promise((resolve) => setImmediate(resolve));
      if (i === 300) engine.commit([{ kind: 'delete', path: 'a/7' }]);
    }
    await persistence.idle();
    persistence.close();
    const names = fs.readdirSync(dataDir).filter((n) => n.startsWith('documents'));
    expect(names.sort()).toEqual(['documents.log', 'documents.snapshot.json']);
    const restored = new Engine();
    new Persistence({ dataDir }).attach(restored);
    expect(restored.dump()).toEqual(engine.dump());
  });

  // What a crash during a compaction leaves: the old or the new snapshot, the old log (or not),
  // and the next log. Snapshot: a/1=1, a/2=2; the log: a/1=10; the next log: a/2 deleted, a/3=3.
  const entry = (path: string, v: number | null) =>
    JSON.stringify([{ path, data: v === null ? null : { v } }]);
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
    fs.writeFileSync(file('documents.next.log'), `${entry('a/2', null)}\n${entry('a/3', 3)}\n{"to`);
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
    expect(fs.readdirSync(dataDir).sort()).toEqual(['documents.log', 'documents.snapshot.json']);
    const restored = new Engine();
    new Persistence({ dataDir }).attach(restored);
    expect(restored.dump()).toEqual([...expected, { path: 'a/4', data: { v: 4 } }]);
  });
});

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
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /local cloud at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`The cloud exited (${code}): ${out}`)));
  });
}

describe('a crash', () => {
  it('loses no acknowledged write when the process is killed with SIGKILL', async () => {
    const dataDir = tempDataDir();
    const storage = memoryKeyValueStorage();
    const first = await startProcess(dataDir);
    const client = connectClient(first.url, storage);
    const { uid } = await client.auth.signInAnonymously();
    // Without a chosen name or picture a post carries the defaults.
    await client.database.doc(`users/${uid}`).set({ uid, lastActivity: Timestamp.now() });
    const author = { username: 'userx', avatar: `${first.url}/static/blank-avatar.png` };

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
        clearTimeout(timer);
        if (!done) break;
        acknowledged.push(id);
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
      for (const id of acknowledged) expect(ids).toContain(id);
    } finally {
      reader.close();
      second.child.kill('SIGTERM');
      await new Promise((resolve) => second.child.once('exit', resolve));
    }
  }, 90000);
});
