/*
 * Checks phone and guest sign-in, the limits on codes and guesses, the dev SMS inbox and the life
 * of sessions. Most tests talk to a running cloud over HTTP and WebSocket through the shared `t`,
 * which is started before each test and stopped after it; tests that need other options start a
 * cloud of their own and stop it in a finally block. A phone test records the handler calls as
 * strings, polls until the expected number has arrived, and reads the code back from the inbox.
 * The last two tests drive `Accounts` directly on a temporary directory, to look at its files and
 * to control its clock.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Account, PhoneVerificationHandlers } from '../src/platform/auth';
import { memoryKeyValueStorage } from '../src/platform/local';

import { Accounts } from './accounts';
import { rawSocket, startTestCloud, tempDataDir, waitFor, type TestCloud } from './test/cloud';

/**
 * Replaced before each test, so helpers such as `smsInbox` read it when called and must not keep
 * an earlier value.
 */
let t: TestCloud;
beforeEach(async () => {
  t = await startTestCloud();
});
afterEach(() => t.stop());

/**
 * Flattens the callbacks into strings like "sent:<id>" or "failed:<code>", so that one array shows
 * both which handlers ran and in what order.
 */
function recordingHandlers() {
  const events: string[] = [];
  const handlers: PhoneVerificationHandlers = {
    verificationCompleted: () => events.push('completed'),
    verificationFailed: (e) => events.push(`failed:${e.code}`),
    codeSent: (id) => events.push(`sent:${id}`),
    codeAutoRetrievalTimeout: (id) => events.push(`timeout:${id}`),
  };
  return { events, handlers };
}

/**
 * Feeds the result of `check` to `waitFor` every 5 ms, with Boolean as the test for success. The
 * returned function clears the interval, which would otherwise keep running after the test.
 */
async function until(check: () => boolean): Promise<void> {
  await waitFor<boolean>((next) => {
    const i = setInterval(() => next(check()), 5);
    return () => clearInterval(i);
  }, Boolean);
}

/**
 * Returns the first event, "sent:<id>" or "failed:<code>", so a refused number is a value to
 * compare and not an exception. The 30-second timeout keeps a timeout event from arriving as a
 * second one while this waits for exactly one.
 */
async function askCode(cloud: TestCloud, phoneNumber: string) {
  const { events, handlers } = recordingHandlers();
  await cloud.client().auth.verifyPhoneNumber({ phoneNumber, timeoutMs: 30000, handlers });
  await until(() => events.length === 1);
  return events[0];
}

/**
 * Returns the response unread, since some tests need only its status. The encoding sends the plus
 * sign as %2B.
 */
async function smsInbox(phone: string) {
  return fetch(`${t.cloud.url}/dev/sms?phone=${encodeURIComponent(phone)}`);
}

describe('phone sign-in', () => {
  it('sends a code, times out after timeoutMs, and signs in with the code', async () => {
    const client = t.client();
    const { events, handlers } = recordingHandlers();
    // A timeout of 50 ms lets the test see the timeout event without a long wait.
    await client.auth.verifyPhoneNumber({ phoneNumber: '+15550001111', timeoutMs: 50, handlers });
    await until(() => events.length === 2);
    const id = events[0].slice('sent:'.length);
    // The timeout leaves the verification usable: the sign-in further down succeeds with this same
    // id.
    expect(events).toEqual([`sent:${id}`, `timeout:${id}`]);

    const sms = (await (await smsInbox('+15550001111')).json()) as { code: string };
    expect(sms.code).toMatch(/^\d{6}$/);
    expect(t.logs.some((l) => l.includes(sms.code))).toBe(true);
    // The code may appear in the log, but the secret from the data directory must not, in any of
    // these three encodings.
    const secret = fs.readFileSync(path.join(t.dataDir, 'secret'));
    for (const form of ['hex', 'base64', 'base64url'] as const) {
      expect(t.logs.join('\n')).not.toContain(secret.toString(form));
    }

    // Guesses 000000, or 111111 if that happens to be the real code, so the guess is sure to be
    // wrong. One wrong guess must not use up the verification, as the next sign-in shows.
    await expect(
      client.auth.signInWithCredential(
        client.auth.credentialFromCode(id, sms.code === '000000' ? '111111' : '000000'),
      ),
    ).rejects.toMatchObject({ code: 'invalid-verification-code' });
    const account = await client.auth.signInWithCredential(
      client.auth.credentialFromCode(id, sms.code),
    );
    expect(account).toMatchObject({ isAnonymous: false, phoneNumber: '+15550001111' });
    expect(client.auth.currentUser()).toEqual(account);

    // The same number signs in to the same account; a used code does not work twice.
    await expect(
      client.auth.signInWithCredential({ verificationId: id, smsCode: sms.code }),
    ).rejects.toMatchObject({
      code: 'session-expired',
    });
    // A second client asks for a new code for the same number; the equal uid at the end shows that
    // the account belongs to the number and not to the client.
    const other = t.client();
    const second = recordingHandlers();
    await other.auth.verifyPhoneNumber({
      phoneNumber: '+15550001111',
      timeoutMs: 30000,
      handlers: second.handlers,
    });
    await until(() => second.events.length === 1);
    // The inbox gives the latest code for the number, here the second one, as the first has been
    // used.
    const code = ((await (await smsInbox('+15550001111')).json()) as { code: string }).code;
    const again = await other.auth.signInWithCredential({
      verificationId: second.events[0].slice('sent:'.length),
      smsCode: code,
    });
    expect(again.uid).toBe(account.uid);
  });

  it('reports a number it cannot verify through verificationFailed', async () => {
    const client = t.client();
    const { events, handlers } = recordingHandlers();
    // The number lacks the leading plus. The call itself still resolves; the refusal comes through
    // the handler.
    await client.auth.verifyPhoneNumber({ phoneNumber: '5550001111', timeoutMs: 30000, handlers });
    await until(() => events.length === 1);
    expect(events).toEqual(['failed:invalid-phone-number']);
  });

  it('gives up a verification after five wrong codes', async () => {
    const client = t.client();
    const { events, handlers } = recordingHandlers();
    await client.auth.verifyPhoneNumber({
      phoneNumber: '+15550002222',
      timeoutMs: 30000,
      handlers,
    });
    await until(() => events.length === 1);
    const id = events[0].slice('sent:'.length);
    const { code } = (await (await smsInbox('+15550002222')).json()) as { code: string };
    // Picks a code that cannot equal the real one, whichever was drawn.
    const wrong = code === '123456' ? '654321' : '123456';
    for (let i = 0; i < 5; i++) {
      await expect(
        client.auth.signInWithCredential({ verificationId: id, smsCode: wrong }),
      ).rejects.toBeTruthy();
    }
    // Even the right code is refused now, which tells a closed verification from one more wrong
    // guess.
    await expect(
      client.auth.signInWithCredential({ verificationId: id, smsCode: code }),
    ).rejects.toMatchObject({
      code: 'too-many-requests',
      message: 'Too many attempts. Ask for a new code.',
    });
  });
});

describe('sign-in limits', () => {
  // Each row sets one limit to 2. The first repeats a single number; the second uses three
  // different numbers from the same address, so no number has more than one code and only the
  // address count can refuse the third.
  it.each([
    ['one number', { smsCodesPerNumber: 2 }, ['+15550004441', '+15550004441', '+15550004441']],
    ['one address', { smsCodesPerAddress: 2 }, ['+15550004442', '+15550004443', '+15550004444']],
  ])('refuse a third code for %s in the window', async (_, limits, numbers) => {
    const limited = await startTestCloud({ limits });
    try {
      const events = [];
      for (const n of numbers) events.push(await askCode(limited, n));
      // Compares just the part before the colon, because the ids differ from run to run.
      expect(events.map((e) => e.split(':')[0])).toEqual(['sent', 'sent', 'failed']);
      expect(events[2]).toBe('failed:too-many-requests');
    } finally {
      await limited.stop();
    }
  });

  it('count wrong codes per number over all its codes, refusing even the right one after', async () => {
    // The budget of three is spent across two verifications: two wrong guesses on the first and
    // one on the second. The second has then seen a single wrong guess, so only a count kept per
    // number can refuse it.
    const limited = await startTestCloud({ limits: { smsGuessesPerNumber: 3 } });
    try {
      const client = limited.client();
      const phone = '+15550004445';
      const inbox = async () =>
        (await (
          await fetch(`${limited.cloud.url}/dev/sms?phone=${encodeURIComponent(phone)}`)
        ).json()) as { code: string };
      const guess = (id: string, smsCode: string) =>
        client.auth.signInWithCredential({ verificationId: id, smsCode });
      const first = (await askCode(limited, phone)).slice('sent:'.length);
      const wrong = (code: string) => (code === '123456' ? '654321' : '123456');
      const { code: firstCode } = await inbox();
      await expect(guess(first, wrong(firstCode))).rejects.toBeTruthy();
      await expect(guess(first, wrong(firstCode))).rejects.toBeTruthy();
      const second = (await askCode(limited, phone)).slice('sent:'.length);
      const { code } = await inbox();
      // The third wrong guess still gets the ordinary answer; the limit takes effect from the
      // attempt after it.
      await expect(guess(second, wrong(code))).rejects.toMatchObject({
        code: 'invalid-verification-code',
      });
      await expect(guess(second, code)).rejects.toMatchObject({ code: 'too-many-requests' });
    } finally {
      await limited.stop();
    }
  });
});

describe('the dev SMS inbox', () => {
  it('exists only in dev mode', async () => {
    const prod = await startTestCloud({ dev: false });
    try {
      // Asks for a code first, so that a dev inbox would have something to show and the 404 below
      // means the route is off.
      await fetch(`${prod.cloud.url}/auth/phone/start`, {
        method: 'POST',
        body: JSON.stringify({ phoneNumber: '+15550003333' }),
      });
      expect((await fetch(`${prod.cloud.url}/dev/sms?phone=%2B15550003333`)).status).toBe(404);
    } finally {
      await prod.stop();
    }
    // In dev mode a number with no pending code also gets 404, here because the inbox is empty for
    // it.
    expect((await smsInbox('+15550009999')).status).toBe(404);
  });

  // Ordinary query parsing would turn the plain plus into a space and miss the number. The last
  // case makes the lookup go past a pair with another name.
  it.each([
    ['a plain +', '?phone=+15550001111'],
    ['an encoded +', '?phone=%2B15550001111'],
    ['another parameter first', '?x=1&phone=+15550001111'],
  ])('reads the number with %s as written', async (_, query) => {
    await askCode(t, '+15550001111');
    const res = await fetch(`${t.cloud.url}/dev/sms${query}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ phoneNumber: '+15550001111' });
  });

  it('answers at the address the banner prints', async () => {
    // The printed address names this number, so it needs a pending code to answer 200.
    await askCode(t, '+15550001111');
    // Takes the address up to the next white space, exactly as someone copying it from the log
    // would.
    const printed = /dev SMS inbox: (\S+)/.exec(t.logs.join('\n'))?.[1];
    expect(printed).toBeDefined();
    expect((await fetch(printed!)).status).toBe(200);
  });
});

describe('sessions', () => {
  it('keep the account across restarts of the app and end at sign-out', async () => {
    const storage = memoryKeyValueStorage();
    const first = t.client(storage);
    const states: (Account | null)[] = [];
    first.auth.onAuthStateChanged((a) => states.push(a));
    const account = await first.auth.signInAnonymously();
    // Two reports are due: null before the sign-in, then the new account.
    await until(() => states.length === 2);
    expect(states).toEqual([null, account]);
    // Closes the client without signing out, so the session stays in the storage that the next
    // client gets.
    first.close();

    // A new app instance on the same storage: signed in from the first auth-state report on.
    const second = t.client(storage);
    // Only the first report settles the promise; were it null, the comparison below would fail
    // even if the account followed later.
    const restored = await new Promise<Account | null>((resolve) =>
      second.auth.onAuthStateChanged(resolve),
    );
    expect(restored).toEqual(account);
    // The write shows that the cloud accepts the restored session, and not merely that the client
    // remembers the account.
    await second.database.doc(`users/${account.uid}`).set({ uid: account.uid });

    // Kept from before the sign-out to present it again over a raw socket. The refusal then proves
    // that the cloud ended the session, not just that the client forgot it.
    const token = second.auth.sessionToken();
    await second.auth.signOut();
    expect(second.auth.currentUser()).toBeNull();
    const socket = await rawSocket(t.cloud.url);
    try {
      expect(
        await socket.call(JSON.stringify({ id: 1, op: 'session', args: { token } }), 1),
      ).toMatchObject({
        ok: false,
        error: { code: 'unauthenticated' },
      });
    } finally {
      socket.close();
    }
  });

  it('end on every open connection at sign-out: listeners stop, reads are refused', async () => {
    // Signs in by plain HTTP so that the test holds the token itself and can use it on both the
    // socket and the sign-out request.
    const res = await fetch(`${t.cloud.url}/auth/anonymous`, { method: 'POST' });
    const { token, account } = (await res.json()) as { token: string; account: { uid: string } };
    const path = `users/${account.uid}`;
    // Written straight to the engine, so the document exists without a client having to create it.
    t.cloud.engine.commit([{ kind: 'set', path, data: { uid: account.uid }, merge: false }]);
    const socket = await rawSocket(t.cloud.url);
    const frames: Record<string, unknown>[] = [];
    // Collects the frames pushed for the subscription, which carry `sub` and are not the reply to
    // a call.
    socket.ws.on('message', (data) => frames.push(JSON.parse(String(data))));
    try {
      await socket.call(JSON.stringify({ id: 1, op: 'session', args: { token } }), 1);
      const listen = { id: 2, op: 'listenDocument', args: { sub: 7, path } };
      expect(await socket.call(JSON.stringify(listen), 2)).toMatchObject({ ok: true });
      // Waits for the first snapshot, so the listener is known to be running before the session
      // ends.
      await until(() => frames.some((f) => f.sub === 7 && 'data' in f));

      const out = await fetch(`${t.cloud.url}/auth/signout`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(out.status).toBe(200);
      await until(() => frames.some((f) => f.sub === 7 && 'error' in f));
      expect(frames.find((f) => f.sub === 7 && 'error' in f)).toMatchObject({
        error: { code: 'permission-denied' },
      });
      // Uses the same connection, which is still open: it must have lost its rights along with the
      // session.
      const read = { id: 3, op: 'getDocument', args: { path } };
      expect(await socket.call(JSON.stringify(read), 3)).toMatchObject({
        ok: false,
        error: { code: 'permission-denied' },
      });
    } finally {
      socket.close();
    }
  });

  it('signs the app out when the cloud refuses its stored session', async () => {
    // Starts the client with a stored session whose token the cloud did not issue.
    const storage = memoryKeyValueStorage({
      'vanto.localCloud.session': JSON.stringify({
        token: 'forged.token',
        account: { uid: 'someone', isAnonymous: true, phoneNumber: null },
      }),
    });
    const client = t.client(storage);
    const states: (Account | null)[] = [];
    client.auth.onAuthStateChanged((a) => states.push(a));
    await until(() => states.length === 2);
    // The stored account is reported first, before the cloud has answered; the refusal then turns
    // it into null.
    expect(states.map((a) => a?.uid ?? null)).toEqual(['someone', null]);
    // The entry must go too, or the next start would report the refused account again.
    expect(await storage.getItem('vanto.localCloud.session')).toBeNull();
  });

  it('are appended one line each, not rewritten, and outlive a restart with their sign-outs', () => {
    const dataDir = tempDataDir();
    const accounts = new Accounts({ dataDir });
    // Read after the constructor has written the file, so the later comparison shows that sign-ins
    // and sign-outs leave it alone.
    const snapshot = fs.readFileSync(path.join(dataDir, 'accounts.json'), 'utf8');
    const guests = [1, 2, 3].map(() => accounts.signInAnonymously());
    accounts.signOut(guests[0].token);
    expect(fs.readFileSync(path.join(dataDir, 'accounts.json'), 'utf8')).toBe(snapshot);
    const log = fs.readFileSync(path.join(dataDir, 'accounts.log'), 'utf8');
    // Three sign-ins and one sign-out make four lines.
    expect(log.trim().split('\n')).toHaveLength(4);
    // A line torn by a crash is dropped.
    fs.appendFileSync(path.join(dataDir, 'accounts.log'), '{"account":{"uid":"x');

    // Opening the directory again reads the log back: the first guest's sign-out still holds and
    // the third guest's session still works. The log file is gone afterwards.
    const reopened = new Accounts({ dataDir });
    expect(() => reopened.verifyToken(guests[0].token)).toThrow('The session is not valid');
    expect(reopened.verifyToken(guests[2].token)).toEqual(guests[2].account);
    expect(fs.existsSync(path.join(dataDir, 'accounts.log'))).toBe(false);
  });

  it('expire', () => {
    // The test moves the clock by hand. A session opened at 1,000,000 with a life of 1000 ms ends
    // at 1,001,000, and that very moment already counts as expired.
    let now = 1_000_000;
    const dataDir = tempDataDir();
    const accounts = new Accounts({ dataDir, now: () => now, sessionTtlMs: 1000 });
    const { token, account } = accounts.signInAnonymously();
    expect(accounts.verifyToken(token)).toEqual(account);
    const { sid } = accounts.openedSession(token);
    expect(accounts.sessionAlive(sid)).toBe(true);
    now += 1000;
    expect(() => accounts.verifyToken(token)).toThrow(/expired/);
    // A connection that presented the session checks this at each request and snapshot.
    expect(accounts.sessionAlive(sid)).toBe(false);
    // The secret and the accounts outlive the process; the secret file is private.
    const reopened = new Accounts({ dataDir, now: () => now - 1 });
    // This instance's clock stands at 1,000,999, one millisecond before the end, so the same token
    // is accepted again.
    expect(reopened.verifyToken(token)).toEqual(account);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(fs.statSync(path.join(dataDir, 'secret')).mode & 0o777).toBe(0o600);
  });
});
