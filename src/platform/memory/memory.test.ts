// The in-process platform's own behaviour: asynchronous, ordered listener delivery, the auth
// test controls, preferences and the recording launcher.

import type { DocumentData } from '@vanto/engine';

import type { Account, PhoneVerificationHandlers } from '@/platform/auth';
import { Engine } from '@vanto/engine/engine';

import { createMemoryPlatform, EngineStore, MemoryAuth } from '.';

/**
 * Checks the in-process platform from the outside: each test builds its own store, auth or
 * platform, acts on it, and compares what callbacks recorded or promises returned. Store
 * snapshots, listener errors and `codeSent` are queued as promise jobs, so tests await `flush`
 * before looking at them. `flush` resolves from a zero-delay timer, which runs only after the
 * promise jobs already queued have finished. Auth state changes and the hand-driven verification
 * handlers run synchronously and need no flush.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('EngineStore', () => {
  it('delivers snapshots after the call returns, in commit order, and none once stopped', async () => {
    const engine = new Engine();
    const store = new EngineStore(engine);
    const seen: (DocumentData | null)[] = [];
    // Subscribing queues the current state first, which is null because nothing is stored yet;
    // that is the leading null expected below.
    const stop = store.listenDocument('a/1', (d) => seen.push(d), fail);
    void store.commit([{ kind: 'set', path: 'a/1', data: { n: 1 }, merge: false }]);
    void store.commit([{ kind: 'update', path: 'a/1', data: { n: 2 } }]);
    expect(seen).toEqual([]); // nothing synchronously
    await flush();
    expect(seen).toEqual([null, { n: 1 }, { n: 2 }]);

    // The commit queues a snapshot while the listener is still active. `stop` then clears the flag
    // that the queued job checks when it runs, so { n: 3 } is dropped and the length stays at 3.
    engine.commit([{ kind: 'update', path: 'a/1', data: { n: 3 } }]);
    stop(); // before the queued snapshot is delivered
    await flush();
    expect(seen).toHaveLength(3);
  });

  it('reports a refused query to the error handler, not by throwing', async () => {
    const store = new EngineStore(new Engine());
    const errors: Error[] = [];
    // The limit of 0 is what gets refused; the `query` helper below passes null and is accepted.
    // The engine's throw is caught inside the store and queued for the error handler.
    store.listenQuery({ collection: 'a', filters: [], orderBy: [], limit: 0 }, fail, (e) =>
      errors.push(e),
    );
    await flush();
    expect(errors.map((e) => e.name)).toEqual(['QueryRefused']);
    // A commit has no error handler, so the engine's synchronous throw comes back as a rejected
    // promise instead.
    await expect(
      store.commit([{ kind: 'update', path: 'a/none', data: { x: 1 } }]),
    ).rejects.toThrow('No document to update: a/none');
  });
});

describe('faults', () => {
  const query = (collection: string) => ({ collection, filters: [], orderBy: [], limit: null });
  // `as const` keeps `kind` as the literal 'set'; widened to string it would no longer match the
  // write type.
  const set = (path: string) => ({ kind: 'set' as const, path, data: { n: 1 }, merge: false });

  // Each row gives a label, the operation, the armed prefix and a call that must match it. Prefix
  // 'a' catches 'a/1/b/2' because that path starts with 'a/', and 'a/2' catches the batch through
  // its second write alone.
  it.each([
    ['a document read', 'get', 'a/1', (s: EngineStore) => s.getDocument('a/1')],
    ['a query', 'get', 'a', (s: EngineStore) => s.runQuery(query('a'))],
    ['a read below the prefix', 'get', 'a', (s: EngineStore) => s.getDocument('a/1/b/2')],
    [
      'a batch touching the path',
      'commit',
      'a/2',
      (s: EngineStore) => s.commit([set('a/1'), set('a/2')]),
    ],
  ] as const)('fail %s once, then let it through', async (_, op, prefix, call) => {
    const store = new EngineStore(new Engine());
    const { faults } = store;
    faults.failNext(op, prefix, new Error('offline'));
    await expect(call(store)).rejects.toThrow('offline');
    // The first call removed the fault when it took it, so the same call now reaches the engine.
    await expect(call(store)).resolves.not.toThrow();
  });

  it('leaves other operations and other paths alone', async () => {
    const store = new EngineStore(new Engine());
    // This fault stays armed through three calls that do not match: the commit is another
    // operation, while 'a/10' and 'ab/1' neither equal 'a/1' nor start with 'a/1/'. Only the last
    // read takes it.
    store.faults.failNext('get', 'a/1');
    await store.commit([set('a/1')]);
    await expect(store.getDocument('a/10')).resolves.toBeNull();
    await expect(store.getDocument('ab/1')).resolves.toBeNull();
    await expect(store.getDocument('a/1')).rejects.toThrow('Injected get fault');
  });

  it('sends a listener its error event, and writes made later still reach other listeners', async () => {
    const store = new EngineStore(new Engine());
    store.faults.failNext('listen', 'a');
    const errors: string[] = [];
    const seen: number[] = [];
    // Order matters: the first listener takes the fault and is never subscribed to the engine, so
    // its `next` may be `fail`. The second one subscribes normally and sees 0 documents, then 1
    // after the commit.
    store.listenQuery(query('a'), fail, (e) => errors.push(e.message));
    store.listenQuery(query('a'), (docs) => seen.push(docs.length), fail);
    await store.commit([set('a/1')]);
    await flush();
    expect(errors).toEqual(['Injected listen fault']);
    expect(seen).toEqual([0, 1]);
  });

  it('holds a call pending; clear() disarms what is left', async () => {
    const store = new EngineStore(new Engine());
    store.faults.holdNext('commit', 'a');
    let settled = false;
    void store.commit([set('a/1')]).finally(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    // Read from the engine directly, which shows that the held commit never got as far as writing.
    expect(store.engine.getDocument('a/1')).toBeNull();
    store.faults.failNext('get', 'a');
    // Clearing affects only faults still waiting. The commit above has already taken its own and
    // stays pending.
    store.faults.clear();
    await expect(store.getDocument('a/1')).resolves.toBeNull();
  });

  it('reaches the services through the in-process platform', async () => {
    const platform = createMemoryPlatform();
    platform.faults.failNext('get', 'tasks/t1');
    await expect(platform.database.doc('tasks/t1').get()).rejects.toThrow('Injected get fault');
    await expect(platform.database.doc('tasks/t1').get()).resolves.toMatchObject({ exists: false });
  });
});

/**
 * Stands in for a callback that must not run. As a hoisted function declaration it can be used by
 * the tests above, and its `never` return type fits both snapshot and error handlers.
 */
function fail(): never {
  throw new Error('not expected');
}

describe('MemoryAuth', () => {
  // All four handlers write to one list as text, so a single comparison checks which ran, in what
  // order and with what value.
  function handlers() {
    const events: string[] = [];
    const h: PhoneVerificationHandlers = {
      verificationCompleted: (c) => events.push(`completed ${c.smsCode}`),
      verificationFailed: (e) => events.push(`failed ${e.code}`),
      codeSent: (id) => events.push(`sent ${id}`),
      codeAutoRetrievalTimeout: (id) => events.push(`timeout ${id}`),
    };
    return { events, h };
  }

  it('tells auth listeners the current account at once and every change after', async () => {
    const auth = new MemoryAuth();
    const seen: (Account | null)[] = [];
    // Signing in before subscribing proves that the listener starts from the current account: u1
    // is its first value, with no null before it.
    auth.signInAs('u1', { phoneNumber: '+15550001' });
    const stop = auth.onAuthStateChanged((a) => seen.push(a));
    const guest = await auth.signInAnonymously();
    await auth.signOut();
    stop();
    auth.signInAs('u2');
    expect(seen).toEqual([
      { uid: 'u1', isAnonymous: false, phoneNumber: '+15550001' },
      guest,
      null,
    ]);
    expect(guest.isAnonymous).toBe(true);
    expect(auth.currentUser()?.uid).toBe('u2');
  });

  it('signs in with the sent code, always to the same account for one number', async () => {
    const auth = new MemoryAuth();
    const { events, h } = handlers();
    // Not awaited yet, so the next line can show that `codeSent` has not run even though the code
    // is already recorded.
    const accepted = auth.verifyPhoneNumber({
      phoneNumber: '+15550001',
      timeoutMs: 30000,
      handlers: h,
    });
    expect(events).toEqual([]); // the code is "sent" later
    await accepted;
    await flush();
    const verificationId = events[0].replace('sent ', '');
    const code = auth.lastSmsCode('+15550001')!;
    expect(code).toMatch(/^\d{6}$/);

    await expect(
      auth.signInWithCredential(
        auth.credentialFromCode(verificationId, code === '000000' ? '1' : '000000'),
      ),
    ).rejects.toMatchObject({
      code: 'auth/invalid-verification-code',
      message: 'The SMS verification code is invalid.',
    });
    expect(auth.currentUser()).toBeNull();

    const first = await auth.signInWithCredential(auth.credentialFromCode(verificationId, code));
    expect(first).toMatchObject({ isAnonymous: false, phoneNumber: '+15550001' });
    await auth.signOut();

    // A second verification gets its own id and code, and its "sent" entry lands at events[1]. The
    // uid still matches because signing out leaves the number's uid in place.
    await auth.verifyPhoneNumber({ phoneNumber: '+15550001', timeoutMs: 30000, handlers: h });
    await flush();
    const again = await auth.signInWithCredential(
      auth.credentialFromCode(events[1].replace('sent ', ''), auth.lastSmsCode('+15550001')!),
    );
    expect(again.uid).toBe(first.uid);
  });

  it('drives the completed, failed and timeout handlers of the latest verification', async () => {
    const auth = new MemoryAuth();
    const { events, h } = handlers();
    await auth.verifyPhoneNumber({ phoneNumber: '+4412345', timeoutMs: 30000, handlers: h });
    await flush();
    const id = events[0].replace('sent ', '');
    auth.completeAutomatically('+4412345');
    auth.failVerification('+4412345', { code: 'auth/quota-exceeded', message: 'Quota' });
    auth.fireTimeout('+4412345');
    // Skips the "sent" entry. The three controls call their handlers directly, so the entries are
    // there without a flush.
    expect(events.slice(1)).toEqual([
      `completed ${auth.lastSmsCode('+4412345')}`,
      'failed auth/quota-exceeded',
      `timeout ${id}`,
    ]);
    expect(() => auth.fireTimeout('+1999')).toThrow('No phone verification');
    expect(auth.lastSmsCode('+1999')).toBeNull();
  });
});

describe('createMemoryPlatform', () => {
  it('serves the database from its engine', async () => {
    const p = createMemoryPlatform();
    p.engine.commit([{ kind: 'set', path: 'tokens/u1', data: { tokens: 21 }, merge: false }]);
    expect((await p.database.doc('tokens/u1').get()).data()).toEqual({ tokens: 21 });
  });

  it('keeps preferences in memory, as copies', async () => {
    const { preferences } = createMemoryPlatform();
    expect(await preferences.getDouble('filterTaskMin')).toBeNull();
    const list = ['t1'];
    // Left unawaited on purpose of the check: the async body runs to its end during the call, so
    // the list is copied before 'changed' is pushed.
    void preferences.setStringList('hiddenTasks', list);
    void preferences.setDouble('filterTaskMin', 2.5);
    list.push('changed');
    expect(await preferences.getStringList('hiddenTasks')).toEqual(['t1']);
    expect(await preferences.getDouble('filterTaskMin')).toBe(2.5);
  });

  it('records what the launcher was asked to open and answers as set', async () => {
    const { launcher } = createMemoryPlatform();
    launcher.canOpenResult = false;
    expect(await launcher.canOpen('lightning:x')).toBe(false);
    // Recorded although the answer is false, so this URL heads both lists below. The `canOpen`
    // query leaves no record.
    expect(await launcher.openUniversalLink('https://a.example')).toBe(false);
    launcher.universalLinkResult = true;
    expect(await launcher.openUniversalLink('https://b.example')).toBe(true);
    await launcher.openInAppBrowser('https://c.example');
    await launcher.open('https://d.example');
    expect(launcher.launches.map((l) => l.kind)).toEqual([
      'universalLink',
      'universalLink',
      'inAppBrowser',
      'open',
    ]);
    expect(launcher.opened).toEqual([
      'https://a.example',
      'https://b.example',
      'https://c.example',
      'https://d.example',
    ]);
  });
});
