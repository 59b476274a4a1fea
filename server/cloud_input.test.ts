/*
 * Sends malformed, forged, oversized and over-limit requests to the cloud's database socket and
 * checks that they are refused with the expected code while the connection goes on working.
 * `rawSocket` passes frames as plain text, and its `call` takes the id under which the reply is
 * expected, so a test controls each byte it sends. The first two groups share the cloud in `t`,
 * and the last starts its own with small limits. Order matters in the shared one: its engine has
 * to be empty still when the refused writes are checked, so the test that seeds documents comes
 * later.
 */
import { WebSocket } from 'ws';

import { rawSocket, startTestCloud, type TestCloud } from './test/cloud';

let t: TestCloud;
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(() => t.stop());

describe('bad input on the database socket', () => {
  // 1 MiB is 1,048,576 characters of one byte each, and 10 more put this one field over the
  // document limit, whatever the path and field name add.
  const big = 'x'.repeat(1024 * 1024 + 10);
  // Each case holds a title, the raw frame, the id the reply carries and the error code. The id
  // can be null although the frame names one: broken JSON is answered that way, and so are the
  // three frames of nested arrays. Those have balanced brackets and are valid JSON, so a parser
  // alone would not turn them away.
  const cases: [string, string, number | null, string][] = [
    ['not JSON', '{"id": 1, "op": ', null, 'invalid-argument'],
    ['not an object', '[1, 2, 3]', null, 'invalid-argument'],
    ['no id', '{"op": "newId"}', null, 'invalid-argument'],
    ['an unknown op', '{"id": 3, "op": "dropDatabase", "args": {}}', 3, 'unknown-op'],
    ['args that are not an object', '{"id": 4, "op": "newId", "args": 5}', 4, 'invalid-argument'],
    [
      'a collection path where a document belongs',
      '{"id": 5, "op": "getDocument", "args": {"path": "users"}}',
      5,
      'invalid-argument',
    ],
    [
      'a path with an empty segment',
      '{"id": 6, "op": "commit", "args": {"writes": [{"kind": "delete", "path": "users//x"}]}}',
      6,
      'invalid-argument',
    ],
    [
      'a path with a dot-dot segment',
      '{"id": 7, "op": "getDocument", "args": {"path": "users/.."}}',
      7,
      'invalid-argument',
    ],
    [
      'a document over 1 MiB',
      JSON.stringify({
        id: 8,
        op: 'commit',
        args: { writes: [{ kind: 'set', path: 'status/big_x', data: { s: big }, merge: false }] },
      }),
      8,
      'invalid-argument',
    ],
    [
      'an unknown value marker',
      '{"id": 9, "op": "commit", "args": {"writes": [{"kind": "set", "path": "a/b", "merge": false, "data": {"v": {"$eval": 1}}}]}}',
      9,
      'invalid-argument',
    ],
    [
      'a forged session token',
      '{"id": 10, "op": "session", "args": {"token": "eyJzaWQiOiJ4IiwidWlkIjoiYWRtaW4iLCJleHAiOjk5OTk5OTk5OTk5OTl9.AAAA"}}',
      10,
      'unauthenticated',
    ],
    [
      'an op of 20,000 nested arrays',
      `{"id": 12, "op": ${'['.repeat(20_000)}${']'.repeat(20_000)}}`,
      null,
      'invalid-argument',
    ],
    [
      'a path of nested arrays',
      `{"id": 13, "op": "getDocument", "args": {"path": ${'['.repeat(5000)}${']'.repeat(5000)}}}`,
      null,
      'invalid-argument',
    ],
    [
      'a filter op of nested arrays',
      `{"id": 14, "op": "runQuery", "args": {"spec": {"collection": "tasks", "filters": [{"field": "a", "op": ${'['.repeat(5000)}${']'.repeat(5000)}, "value": 1}], "orderBy": [], "limit": null}}}`,
      null,
      'invalid-argument',
    ],
    [
      'a query with an unknown operator',
      '{"id": 11, "op": "runQuery", "args": {"spec": {"collection": "tasks", "filters": [{"field": "a", "op": "!=", "value": 1}], "orderBy": [], "limit": null}}}',
      11,
      'invalid-argument',
    ],
  ];

  it.each(cases)(
    '%s gets an error reply and the socket keeps serving',
    async (_, frame, id, code) => {
      // A socket per case keeps the effects of one bad frame out of the next case.
      const socket = await rawSocket(t.cloud.url);
      try {
        const reply = await socket.call(frame, id);
        expect(reply).toMatchObject({ ok: false, error: { code } });
        // Goes over the same socket, so a server that hung up after its error reply would fail
        // here. `newId` works without a session, and none has been set.
        const next = await socket.call('{"id": 99, "op": "newId"}', 99);
        expect(next).toMatchObject({ ok: true, result: { id: expect.any(String) } });
      } finally {
        socket.close();
      }
    },
  );

  it('never echoes what the client sent', async () => {
    const socket = await rawSocket(t.cloud.url);
    try {
      const reply = await socket.call('{"id": 1, "op": "<script>x</script>"}', 1);
      expect(JSON.stringify(reply)).not.toContain('script');
      // Three segments name a collection, just as `users` does with one, so the request is
      // refused. An error message that quoted the path would contain the `<b>`.
      const path = await socket.call(
        '{"id": 2, "op": "getDocument", "args": {"path": "a/<b>/c"}}',
        2,
      );
      expect(JSON.stringify(path)).not.toContain('<b>');
    } finally {
      socket.close();
    }
  });

  it.each([
    ['a page on another site', 'https://evil.example', false],
    ['the web app on a loopback port', 'http://localhost:8081', true],
    ['an app that sends no origin', undefined, true],
  ])('lets %s open the database socket: %s', async (_, origin, allowed) => {
    const ws = new WebSocket(`${t.cloud.url.replace(/^http/, 'ws')}/db`, {
      headers: origin === undefined ? {} : { Origin: origin },
    });
    // A refused handshake shows up as 'error' without an 'open' before it, so whichever event
    // comes first settles the answer.
    const opened = await new Promise<boolean>((resolve) => {
      ws.once('open', () => resolve(true));
      ws.once('error', () => resolve(false));
    });
    ws.close();
    expect(opened).toBe(allowed);
  });

  // Covers the bad frames sent above. A test placed before this one that commits a document to the
  // shared engine would break it.
  it('changes nothing for the refused writes', () => {
    expect(t.cloud.engine.dump()).toEqual([]);
  });

  it('refuses a token signed with another secret after a valid payload', async () => {
    const res = await fetch(`${t.cloud.url}/auth/anonymous`, { method: 'POST' });
    const { token } = (await res.json()) as { token: string };
    const [payload] = token.split('.');
    // Keeps the genuine payload and swaps only the part after the dot for 32 bytes of value 1. A
    // server that read the payload without checking its signature would accept it.
    const forged = `${payload}.${Buffer.alloc(32, 1).toString('base64url')}`;
    const socket = await rawSocket(t.cloud.url);
    try {
      expect(
        await socket.call(JSON.stringify({ id: 1, op: 'session', args: { token: forged } }), 1),
      ).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
      // The genuine token on the same socket shows that a failed attempt does not block a later
      // valid one.
      expect(
        await socket.call(JSON.stringify({ id: 2, op: 'session', args: { token } }), 2),
      ).toMatchObject({ ok: true });
    } finally {
      socket.close();
    }
  });
});

describe('a re-sent commit', () => {
  it('is applied once', async () => {
    const res = await fetch(`${t.cloud.url}/auth/anonymous`, { method: 'POST' });
    const { token, account } = (await res.json()) as { token: string; account: { uid: string } };
    const path = `status/p_${account.uid}`;
    // A post carries its author's username and small avatar.
    t.cloud.engine.commit([
      {
        kind: 'set',
        path: `users/${account.uid}`,
        data: { uid: account.uid, u: 'someone', avatar: '' },
        merge: false,
      },
    ]);
    // The frame is built as raw JSON, so the timestamp is written in its wire form, `$ts` with two
    // numbers, instead of as a `Timestamp` object. Username and avatar repeat what the user
    // document above was seeded with.
    const post = {
      status: 'hi',
      type: 'General',
      uid: account.uid,
      username: 'someone',
      avatar: '',
      ts: { $ts: [1, 0] },
      id: 'p',
    };
    // `id` only pairs a reply with its request on one socket. `commitId` is what marks two frames
    // as the same commit.
    const create = (id: number) =>
      JSON.stringify({
        id,
        op: 'commit',
        args: { commitId: 'commit-1', writes: [{ kind: 'set', path, data: post, merge: false }] },
      });
    // The second socket plays the client that has reconnected, so the record of applied commits
    // cannot live in the connection.
    const first = await rawSocket(t.cloud.url);
    const second = await rawSocket(t.cloud.url);
    try {
      // A session belongs to its socket, so each one has to present the token before it commits.
      for (const socket of [first, second]) {
        await socket.call(JSON.stringify({ id: 1, op: 'session', args: { token } }), 1);
      }
      expect(await first.call(create(2), 2)).toMatchObject({ ok: true });
      // Deleting the post in between makes a second application visible. Without it, setting the
      // same data again would leave the same document and the test could not tell.
      const remove = { id: 3, op: 'commit', args: { writes: [{ kind: 'delete', path }] } };
      expect(await first.call(JSON.stringify(remove), 3)).toMatchObject({ ok: true });
      // The same commit again, as after a lost reply: acknowledged, not applied a second time.
      expect(await second.call(create(2), 2)).toMatchObject({ ok: true });
      expect(t.cloud.engine.getDocument(path)).toBeNull();
    } finally {
      first.close();
      second.close();
    }
  });
});

describe('resource limits', () => {
  let limited: TestCloud;
  beforeAll(async () => {
    // Low limits bring each refusal within reach of a few small requests: 2000 bytes a commit, 2
    // listeners and 3 listened documents a connection.
    limited = await startTestCloud({
      limits: { commitBytes: 2000, listenersPerConnection: 2, listenedDocumentsPerConnection: 3 },
    });
  });
  afterAll(() => limited.stop());

  // The session call uses up id 1, so the tests number their own frames from 2. The caller has to
  // close the socket.
  async function signedInSocket() {
    const res = await fetch(`${limited.cloud.url}/auth/anonymous`, { method: 'POST' });
    const { token, account } = (await res.json()) as { token: string; account: { uid: string } };
    const socket = await rawSocket(limited.cloud.url);
    await socket.call(JSON.stringify({ id: 1, op: 'session', args: { token } }), 1);
    return { socket, uid: account.uid };
  }

  it('refuses a commit over the request size, and the connection keeps serving', async () => {
    const { socket, uid } = await signedInSocket();
    try {
      // One write with its 900-character token stays below 2000 bytes, while three hold 2700
      // characters in their tokens alone.
      const write = (n: number) => ({
        kind: 'set',
        path: `users/${uid}/tokens/t${n}`,
        data: { token: 'x'.repeat(900), createdAt: { $ts: [1, 0] }, platform: 'web' },
        merge: false,
      });
      const commit = { id: 2, op: 'commit', args: { writes: [write(1), write(2), write(3)] } };
      expect(await socket.call(JSON.stringify(commit), 2)).toMatchObject({
        ok: false,
        error: { code: 'invalid-argument', message: 'A commit holds at most 2000 bytes' },
      });
      // The first write would have fitted by itself. Its absence shows that the commit is refused
      // as a whole and not cut off at the limit.
      expect(limited.cloud.engine.getDocument(`users/${uid}/tokens/t1`)).toBeNull();
      expect(await socket.call('{"id": 3, "op": "newId"}', 3)).toMatchObject({ ok: true });
    } finally {
      socket.close();
    }
  });

  it('refuses a frame over the commit limit by its length, before reading it', async () => {
    const { socket } = await signedInSocket();
    const other = await signedInSocket();
    try {
      // Not JSON past its head: read, it would be refused as such instead.
      const tail = 'x'.repeat(2 * 1024 * 1024);
      // The reply comes under id 2 and names the commit limit, so both the id and the op were
      // taken from the head of a frame that cannot be parsed.
      expect(await socket.call(`{"id":2,"op":"commit","args":${tail}`, 2)).toMatchObject({
        ok: false,
        error: { code: 'invalid-argument', message: 'A commit holds at most 2000 bytes' },
      });
      // Other ops fall under the general frame limit, which this cloud does not set, so the
      // pattern leaves its number open.
      expect(await socket.call(`{"id":3,"op":"runQuery","args":${tail}`, 3)).toMatchObject({
        ok: false,
        error: {
          code: 'invalid-argument',
          message: expect.stringMatching(/^A frame holds at most \d+ bytes$/),
        },
      });
      // With no head to take an id from, the reply carries null.
      expect(await socket.call(tail, null)).toMatchObject({
        ok: false,
        error: { code: 'invalid-argument' },
      });
      expect(await socket.call('{"id": 4, "op": "newId"}', 4)).toMatchObject({ ok: true });
      // The second connection shows that the large frames did not disturb its neighbours either.
      expect(await other.socket.call('{"id": 2, "op": "newId"}', 2)).toMatchObject({ ok: true });
    } finally {
      socket.close();
      other.socket.close();
    }
  });

  it('refuses a listener whose result passes what the connection may hold', async () => {
    const { socket } = await signedInSocket();
    const other = await signedInSocket();
    limited.cloud.engine.commit(
      ['a', 'b', 'c'].map((id) => ({
        kind: 'set',
        path: `status/${id}`,
        data: { id },
        merge: false,
      })),
    );
    // With the ids a, b and c stored, `id >= min` picks the size of the result: 'a' matches three
    // documents, 'b' two and 'c' one.
    const spec = (min: string) => ({
      collection: 'status',
      filters: [{ field: 'id', op: '>=', value: min }],
      orderBy: [],
      limit: null,
    });
    const listen = (id: number, sub: number, min: string) =>
      JSON.stringify({ id, op: 'listenQuery', args: { sub, spec: spec(min) } });
    try {
      expect(await socket.call(listen(2, 1, 'b'), 2)).toMatchObject({ ok: true });
      // The connection holds 2 documents already, and 3 more would make 5 against a limit of 3. It
      // is only the second listener, so the cap of 2 listeners is not what refuses it.
      expect(await socket.call(listen(3, 2, 'a'), 3)).toMatchObject({
        ok: false,
        error: {
          code: 'resource-exhausted',
          message: 'The listeners of a connection hold at most 3 documents',
        },
      });
      // The refused one left room for a listener that fits.
      expect(await socket.call(listen(4, 3, 'c'), 4)).toMatchObject({ ok: true });
      // Documents are counted per connection: this one may hold all 3 while the first is full as
      // well.
      expect(await other.socket.call(listen(2, 1, 'a'), 2)).toMatchObject({ ok: true });
    } finally {
      socket.close();
      other.socket.close();
      // The cloud outlives this test, so the documents are taken out again even when an
      // expectation fails.
      limited.cloud.engine.commit(
        ['a', 'b', 'c'].map((id) => ({ kind: 'delete', path: `status/${id}` })),
      );
    }
  });

  it('refuses a listener over the cap on that connection only', async () => {
    const { socket, uid } = await signedInSocket();
    const other = await signedInSocket();
    const listen = (id: number, sub: number, path: string) =>
      JSON.stringify({ id, op: 'listenDocument', args: { sub, path } });
    try {
      expect(await socket.call(listen(2, 1, `users/${uid}`), 2)).toMatchObject({ ok: true });
      expect(await socket.call(listen(3, 2, `tokens/${uid}`), 3)).toMatchObject({ ok: true });
      // The first two listeners fill the cap of 2. Three single documents would still be within
      // the limit of 3, so the number of listeners is what refuses this one.
      expect(await socket.call(listen(4, 3, `users/${uid}/tokens/a`), 4)).toMatchObject({
        ok: false,
        error: { code: 'resource-exhausted' },
      });
      const path = `users/${other.uid}`;
      // Succeeds while the first socket is at its cap, so the count is not shared between
      // connections.
      expect(await other.socket.call(listen(2, 1, path), 2)).toMatchObject({ ok: true });
    } finally {
      socket.close();
      other.socket.close();
    }
  });
});
