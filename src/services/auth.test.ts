/*
 * Drives the sign-in service against an in-memory platform and checks its fields, its
 * notifications, its log lines and the user document it writes. Most phone tests start from
 * codeSentService, which leaves a code sent and one notification counted, so later counts build on
 * 1. The user document is written without the sign-in waiting for it, so tests call flush() before
 * they read the database. The platform is installed anew before each test, ahead of any service
 * being created.
 */
import { Timestamp } from '@vanto/engine';
import { firstValueFrom, take, toArray } from 'rxjs';

import { installPlatform } from '@/platform/index';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';

import { AuthService } from './auth';

/**
 * The in-memory platform looks up the sent code, the automatic completion and the timeout by
 * number, so each of those calls needs the number the verification was started with.
 */
const phone = '+15555550100';
let memory: MemoryPlatform;
let log: jest.SpyInstance;

// The service's constructor takes no platform, so this one has to be installed before a test
// creates a service.
beforeEach(() => {
  memory = createMemoryPlatform();
  installPlatform(memory);
  // Keeps the service's messages out of the test output and records them for logged().
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

/**
 * A zero timeout fires after the promise callbacks already queued and the ones they queue in turn,
 * which gives work that nobody awaits time to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const logged = () => log.mock.calls.map((args) => String(args[0]));

/** A service with a sent code, and a count of its notifications. */
async function codeSentService() {
  // The listener is added before the verification starts, so the notification for the sent code is
  // counted.
  const service = new AuthService();
  const notified = jest.fn();
  service.addListener(notified);
  await service.verifyPhoneNumber(phone);
  await flush();
  return { service, notified };
}

describe('phone sign-in', () => {
  it('reports the sent code with its id and asks for a 30-second automatic retrieval', async () => {
    const verify = jest.spyOn(memory.auth, 'verifyPhoneNumber');
    const { service, notified } = await codeSentService();

    // Looks at the request passed in the first call: the 30 seconds are handed to the platform in
    // milliseconds.
    expect(verify.mock.calls[0][0]).toMatchObject({ phoneNumber: phone, timeoutMs: 30_000 });
    expect(service).toMatchObject({ phone, codeSent: true, signedIn: false });
    expect(service.verificationId).toEqual(expect.any(String));
    expect(notified).toHaveBeenCalledTimes(1);
    expect(logged()).toContain('Please check your phone for the verification code.');
  });

  it('after a code sign-in clears the id and number, keeps the flags and notifies nobody', async () => {
    const { service, notified } = await codeSentService();
    const snack = jest.fn();

    const account = await service.signInWithPhoneNumber(
      snack,
      memory.auth.lastSmsCode(phone)!,
      service.verificationId!,
    );

    expect(account).toMatchObject({ phoneNumber: phone });
    // signedIn stays false although an account was returned: sign-in with a typed code doesn't set
    // this flag, while automatic verification does. It therefore can't be read as "an account is
    // signed in".
    expect(service).toMatchObject({
      verificationId: null,
      phone: null,
      codeSent: true,
      signedIn: false,
    });
    // Still the one from the sent code. The caller learns of the sign-in from the returned
    // account.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(snack).not.toHaveBeenCalled();
    // The sign-in resolves before its record is written, so the document is read only after a
    // flush.
    await flush();
    expect(memory.engine.getDocument(`users/${account!.uid}`)).toEqual({
      uid: account!.uid,
      lastActivity: expect.any(Timestamp),
    });
  });

  it('shows "Error: " and the client error for 4 s on a wrong code and keeps its fields', async () => {
    const { service } = await codeSentService();
    const id = service.verificationId!;
    const snack = { showSnackBar: jest.fn() };

    // Picks a code that is certain to differ from the sent one, even if that happens to be
    // "000000".
    const wrong = memory.auth.lastSmsCode(phone) === '000000' ? '111111' : '000000';
    // A refused code resolves to null and doesn't reject, so callers have to check the result.
    await expect(service.signInWithPhoneNumber(snack, wrong, id)).resolves.toBeNull();

    expect(snack.showSnackBar).toHaveBeenCalledWith(
      'Error: The SMS verification code is invalid.',
      4000,
    );
    // The id and number are kept, so another code can be tried against the same verification.
    expect(service).toMatchObject({ verificationId: id, phone });
    expect(memory.auth.currentUser()).toBeNull();
  });

  it('signs in by automatic verification, records it and notifies', async () => {
    const { service, notified } = await codeSentService();

    memory.auth.completeAutomatically(phone);
    await flush();

    const account = memory.auth.currentUser();
    expect(account).toMatchObject({ phoneNumber: phone });
    // The id and number are cleared as after a typed code, but here signedIn becomes true, because
    // no caller is waiting for a returned account.
    expect(service).toMatchObject({
      verificationId: null,
      phone: null,
      codeSent: true,
      signedIn: true,
    });
    // One for the sent code and one for the sign-in.
    expect(notified).toHaveBeenCalledTimes(2);
    expect(memory.engine.getDocument(`users/${account!.uid}`)).toHaveProperty('uid', account!.uid);
    expect(logged()).toContain(`Successfully signed in, uid: ${account!.uid}`);
    // The credential is logged without its code.
    const code = memory.auth.lastSmsCode(phone)!;
    // The line is found by its prefix and must exist before its content is checked; otherwise a
    // missing line could not be told from one without the code.
    const credentialLine = logged().find((l) => l.startsWith('Received phone auth credential: '));
    expect(credentialLine).toBeDefined();
    expect(credentialLine).not.toContain(code);
  });

  it('lets a timeout replace only the verification id, silently', async () => {
    const { service, notified } = await codeSentService();
    // Replaces the id with a known value, so the change made by the timeout is visible even if it
    // delivers the id that was already stored.
    service.verificationId = 'earlier-id';

    memory.auth.fireTimeout(phone);

    expect(service.verificationId).not.toBe('earlier-id');
    expect(service).toMatchObject({ phone, codeSent: true, signedIn: false });
    expect(notified).toHaveBeenCalledTimes(1);
    expect(logged()).toContain('Phone Code Timeout');
  });

  it('only logs a failed verification', async () => {
    const service = new AuthService();
    const notified = jest.fn();
    service.addListener(notified);
    // Reports the failure through the handler while the call itself resolves, so the service's
    // verifyPhoneNumber resolves too.
    jest.spyOn(memory.auth, 'verifyPhoneNumber').mockImplementation(async ({ handlers }) => {
      handlers.verificationFailed({ code: 'invalid-phone-number', message: 'Bad number.' });
    });

    await service.verifyPhoneNumber(phone);

    // The number is stored even though the verification failed; only the id and the codeSent flag
    // depend on success.
    expect(service).toMatchObject({ verificationId: null, phone, codeSent: false });
    expect(notified).not.toHaveBeenCalled();
    expect(logged()).toContain(
      'Phone number verification failed. Code: invalid-phone-number. Message: Bad number.',
    );
  });

  it('still updates a disposed instance but notifies nobody', async () => {
    const { service, notified } = await codeSentService();
    // The verification begun earlier is not cancelled by dispose, so its handlers still run, sign
    // the account in and set the fields. Only the listeners are no longer told, and the count
    // stays at 1.
    service.dispose();

    memory.auth.completeAutomatically(phone);
    await flush();

    expect(service.signedIn).toBe(true);
    expect(memory.auth.currentUser()).not.toBeNull();
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('sign-in record', () => {
  it('merges "uid" and "lastActivity" into an existing user without touching other keys', async () => {
    // lastActivity lies one second after the epoch, so the time written by the update is bound to
    // be later. The other keys are there to show that the write merges and doesn't replace the
    // document.
    const before = {
      uid: 'u1',
      username: 'satoshi',
      avatarUrl: 'https://example.test/a.png',
      createdTasks: ['t1'],
      completedTasks: ['t2'],
      topics: ['tasks'],
      lastActivity: new Timestamp(1, 0),
    };
    memory.engine.commit([{ kind: 'set', path: 'users/u1', data: before, merge: false }]);

    // Calls the record step directly, without a sign-in, so an existing document can be used.
    await new AuthService().updateUserData({ uid: 'u1', isAnonymous: false, phoneNumber: null });

    const after = memory.engine.getDocument('users/u1')!;
    expect(after).toEqual({ ...before, lastActivity: expect.any(Timestamp) });
    expect((after.lastActivity as Timestamp).isAfter(before.lastActivity)).toBe(true);
  });

  it('creates a first user document with just the two keys, in order, at a guest sign-in', async () => {
    const account = await new AuthService().anonLogin();
    await flush();

    expect(account.isAnonymous).toBe(true);
    // Compares the key list because toEqual on objects ignores key order, while on arrays it
    // checks it.
    expect(Object.keys(memory.engine.getDocument(`users/${account.uid}`)!)).toEqual([
      'uid',
      'lastActivity',
    ]);
  });

  it('does not fail a guest sign-in whose record cannot be written', async () => {
    // Any document's set() rejects, so the account is created but its record is refused. The flush
    // at the end lets that rejection play out while the test is still running.
    jest.spyOn(memory.database, 'collection').mockImplementation(() => {
      const failing = { set: () => Promise.reject(new Error('denied')) };
      return { doc: () => failing } as unknown as ReturnType<typeof memory.database.collection>;
    });

    await expect(new AuthService().anonLogin()).resolves.toMatchObject({ isAnonymous: true });
    await flush();
  });

  it('passes a failing guest sign-in on and writes nothing', async () => {
    // Fails before there is an account, so there is no uid to record and the database must stay
    // empty.
    jest.spyOn(memory.auth, 'signInAnonymously').mockRejectedValue(new Error('offline'));

    await expect(new AuthService().anonLogin()).rejects.toThrow('offline');
    await flush();
    expect(memory.engine.dump()).toEqual([]);
  });

  it('is not written by a sign-out', async () => {
    // Signs in on the platform directly and before the service exists, so the empty database below
    // speaks for the sign-out alone.
    memory.auth.signInAs('u1');
    await new AuthService().signOut();

    expect(memory.auth.currentUser()).toBeNull();
    expect(memory.engine.dump()).toEqual([]);
  });
});

describe('account', () => {
  it('streams the account at every sign-in change and reads the current one once', async () => {
    const service = new AuthService();
    // Subscribes at once, before the changes below, and resolves after three values. The first is
    // the signed-out state at the time of subscribing, hence the leading null.
    const seen = firstValueFrom(service.user.pipe(take(3), toArray()));

    memory.auth.signInAs('u1');
    // getUser is a getter that returns a promise, so it is read without parentheses.
    await expect(service.getUser).resolves.toMatchObject({ uid: 'u1' });
    await service.signOut();

    expect((await seen).map((a) => a?.uid ?? null)).toEqual([null, 'u1', null]);
  });
});
