/*
 * Exercises the cloud over plain HTTP: avatar uploads and downloads, the small avatar made from an
 * upload, static pictures, HTML pages and the CORS answer. One cloud, held in `t`, serves the
 * whole file, so the upload tests sign in a new anonymous user each time and work on paths built
 * from that uid, which keeps the files of one test out of the next. Uploads go either through the
 * client's storage adapter, which reports a refusal as a result with a code, or through a raw PUT,
 * where the HTTP status is what counts.
 */
import { Timestamp } from '@vanto/engine';
import { decode as decodeJpeg } from 'jpeg-js';
import { PNG } from 'pngjs';

import { startTestCloud, TINY_PNG, waitFor, type TestCloud } from './test/cloud';

let t: TestCloud;
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(() => t.stop());

/**
 * The token is read after the sign-in has resolved, and the `!` rests on that order. Two calls in
 * one test give two users, which the refused upload to a foreign path needs.
 */
async function signedIn() {
  const client = t.client();
  const { uid } = await client.auth.signInAnonymously();
  return { client, uid, token: client.auth.sessionToken()! };
}

/**
 * A null token leaves the Authorization header out altogether, which is a different case from
 * sending a malformed one.
 */
function put(path: string, body: Buffer, type: string, token: string | null) {
  const headers: Record<string, string> = { 'Content-Type': type };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  return fetch(`${t.cloud.url}${path}`, { method: 'PUT', headers, body: new Uint8Array(body) });
}

describe('files', () => {
  it('uploads the own avatar through the storage adapter and serves it at its download URL', async () => {
    const { client, uid } = await signedIn();
    const blob = new Blob([TINY_PNG], { type: 'image/png' });
    await expect(client.storage.upload(`/avatars/${uid}`, blob)).resolves.toEqual({ ok: true });
    const url = await client.storage.getDownloadURL(`/avatars/${uid}`);
    // The value of `v` is not fixed by the test, so the comparison stops in front of it.
    expect(url.startsWith(`${t.cloud.url}/files/avatars/${uid}?v=`)).toBe(true);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(TINY_PNG);

    // Another user's upload to this path is refused and leaves the file as it was.
    const other = await signedIn();
    const refused = await other.client.storage.upload(`/avatars/${uid}`, blob);
    expect(refused).toEqual({ ok: false, code: 'storage/unauthorized' });
    // Asks for the refused user's own path: the bytes must not have landed there instead. A
    // missing file makes `getDownloadURL` reject, whereas `upload` resolves with its refusal.
    await expect(
      other.client.storage.getDownloadURL(`/avatars/${other.uid}`),
    ).rejects.toMatchObject({
      code: 'object-not-found',
    });
  });

  it("makes the small avatar from the user's upload and serves it as a JPEG of 128 px", async () => {
    const { client, uid } = await signedIn();
    // At 400 by 300 the source is neither square nor 128 px, so an upload passed on unchanged
    // would fail the size check below.
    const png = new PNG({ width: 400, height: 300 });
    png.data.fill(200);
    await client.storage.upload(
      `/avatars/${uid}`,
      new Blob([new Uint8Array(PNG.sync.write(png))], { type: 'image/png' }),
    );
    const fullAvatar = await client.storage.getDownloadURL(`/avatars/${uid}`);
    const user = client.database.doc(`users/${uid}`);
    // The merge creates the document if there is none, so the `update` that follows has something
    // to change.
    await user.set({ uid, lastActivity: Timestamp.now() }, { merge: true });
    await user.update({ fullAvatar });
    // `avatar` appears some time after the update, so the test listens instead of reading once. A
    // missing document or field becomes '' and keeps the wait going; the first other value ends
    // it.
    const avatar = await waitFor<string>(
      (next) => user.onSnapshot((snap) => next(String(snap.data()?.avatar ?? ''))),
      (url) => url !== '',
    );
    expect(avatar.startsWith(`${t.cloud.url}/files/avatars/${uid}/small?v=`)).toBe(true);
    const res = await fetch(avatar);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // Decoding proves that the bytes are a JPEG, which the content type alone would not.
    const small = decodeJpeg(Buffer.from(await res.arrayBuffer()), { useTArray: true });
    expect([small.width, small.height]).toEqual([128, 128]);
  });

  it('answers an upload over 5 MiB with its own error, not the one of a file that is no image', async () => {
    const { client, uid } = await signedIn();
    // The real PNG in front leaves size as the one thing wrong: 5 MiB is 5,242,880 bytes of
    // padding, and the PNG's own length takes the total over it.
    const big = new Blob([TINY_PNG, new Uint8Array(5 * 1024 * 1024)], { type: 'image/png' });
    await expect(client.storage.upload(`/avatars/${uid}`, big)).resolves.toEqual({
      ok: false,
      code: 'storage/too-large',
    });
    const text = new Blob(['<svg/>'], { type: 'image/png' });
    await expect(client.storage.upload(`/avatars/${uid}`, text)).resolves.toEqual({
      ok: false,
      code: 'storage/not-an-image',
    });
  });

  // These are openings of files, not whole pictures. They are expected to be accepted, so an
  // upload needs no complete image behind its first bytes.
  const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
  const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);
  // Bytes and declared type must both fit: SVG text labelled as a PNG and a PNG labelled as HTML
  // each answer 415. Size has a status of its own, 413.
  it.each([
    ['a PNG', 200, TINY_PNG, 'image/png'],
    ['a GIF', 200, gif, 'image/gif'],
    ['a JPEG', 200, jpeg, 'image/jpeg'],
    ['a WebP', 200, webp, 'image/webp'],
    ['text sent as a PNG', 415, Buffer.from('<svg onload=alert(1)>'), 'image/png'],
    ['a PNG sent as HTML', 415, TINY_PNG, 'text/html'],
    ['an SVG', 415, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    ['more than 5 MiB', 413, Buffer.concat([TINY_PNG, Buffer.alloc(5 * 1024 * 1024)]), 'image/png'],
  ])('an upload of %s answers %i', async (_, status, body, type) => {
    const { uid, token } = await signedIn();
    const res = await put(`/files/avatars/${uid}`, body, type, token);
    expect(res.status).toBe(status);
    // The uid is new in each case, so a 404 here means that the refused upload stored nothing
    // under it.
    const download = await fetch(`${t.cloud.url}/files/avatars/${uid}`);
    expect(download.status).toBe(status === 200 ? 200 : 404);
  });

  // 'own' is replaced by the token of the user just signed in; null and 'x.y' are sent as they
  // stand. No valid session gives 401, a malformed path 400, and a well-formed path that is not
  // the user's to write 403. The slashes after the dots are written `%2F` because `fetch` would
  // resolve a plain `/../` itself, and the segment would never reach the server.
  it.each([
    ['without a session', (uid: string) => `/files/avatars/${uid}`, null, 401],
    ['with a forged session', (uid: string) => `/files/avatars/${uid}`, 'x.y', 401],
    ['outside the own folder', () => '/files/avatars/someone-else', 'own', 403],
    [
      'with a dot-dot segment',
      (uid: string) => `/files/avatars/${uid}/..%2F..%2Fsecret`,
      'own',
      400,
    ],
    ['at a bare root', () => '/files/avatars', 'own', 400],
    ['in another folder of the own uid', (uid: string) => `/files/pictures/${uid}`, 'own', 403],
    ['below the own avatar', (uid: string) => `/files/avatars/${uid}/second`, 'own', 403],
    ['at the own small avatar', (uid: string) => `/files/avatars/${uid}/small`, 'own', 403],
  ])('an upload %s is refused', async (_, pathOf, tokenKind, status) => {
    const { uid, token } = await signedIn();
    const res = await put(
      pathOf(uid),
      TINY_PNG,
      'image/png',
      tokenKind === 'own' ? token : tokenKind,
    );
    expect(res.status).toBe(status);
  });
});

describe('static pictures and pages', () => {
  it.each([
    ['blank-avatar.png', 'image/png', '89504e47'],
    ['task-placeholder.png', 'image/png', '89504e47'],
    ['loading.png', 'image/png', '89504e47'],
    ['coin.gif', 'image/gif', '47494638'],
    ['task-types/sign-up.png', 'image/png', '89504e47'],
    ['task-types/other.png', 'image/png', '89504e47'],
  ])('/static/%s is a %s', async (name, type, magic) => {
    const res = await fetch(`${t.cloud.url}/static/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    // Compares the first four bytes as hex, so a file with the right content type but other
    // content still fails.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 4)
        .toString('hex'),
    ).toBe(magic);
  });

  it.each(['/terms-privacy/', '/faq2/'])('%s is an HTML page', async (page) => {
    const res = await fetch(`${t.cloud.url}${page}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toMatch(/<h1>/);
  });

  it('lets the web app call from any localhost origin only', async () => {
    const from = (origin: string) =>
      fetch(`${t.cloud.url}/auth/anonymous`, { method: 'OPTIONS', headers: { Origin: origin } });
    // The allowed origin comes back exactly, port included. The foreign one gets no such header,
    // and that absence is what makes a browser withhold the response from the page.
    expect((await from('http://localhost:8081')).headers.get('access-control-allow-origin')).toBe(
      'http://localhost:8081',
    );
    expect(
      (await from('https://evil.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });
});
