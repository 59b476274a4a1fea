/*
 * Checks `keepUploadedAvatar` against an in-memory engine. Each test first stores the user as the
 * change left it, then delivers that change by hand with its before and after data, and reads the
 * resulting avatar back from the same engine.
 */
import { Engine } from '@vanto/engine/engine';

import { keepUploadedAvatar } from './avatars';
import { engineBackend } from './test_support';

/**
 * Uploads differ only in their token, as upload(1) ends in "t1" and upload(2) in "t2", so a new
 * picture at the same path still counts as a change.
 */
const upload = (n: number) =>
  `https://firebasestorage.googleapis.com/v0/b/demo-vanto.appspot.com/o/avatars%2Fbob?alt=media&token=t${n}`;

describe("the small avatar on Firebase: kept from the user's upload", () => {
  let engine: Engine;
  const store = () => engineBackend(engine).store;
  const user = (data: Record<string, unknown>) =>
    engine.commit([
      { kind: 'set', path: 'users/bob', data: { uid: 'bob', ...data }, merge: false },
    ]);

  beforeEach(() => {
    engine = new Engine();
  });

  it.each<[string, Record<string, unknown> | null, Record<string, unknown>, string]>([
    ['a first upload', null, { fullAvatar: upload(1), avatar: 'blank' }, upload(1)],
    [
      'a new upload',
      { fullAvatar: upload(1) },
      { fullAvatar: upload(2), avatar: upload(1) },
      upload(2),
    ],
    [
      'another change of the user',
      { fullAvatar: upload(1) },
      { fullAvatar: upload(1), avatar: 'x' },
      'x',
    ],
    ['a user without an upload', {}, { u: 'bobby', avatar: 'blank' }, 'blank'],
  ])('%s', async (_name, before, after, avatar) => {
    // The stored user already matches `after`, because a trigger runs once its write is committed.
    user(after);
    await keepUploadedAvatar(store(), 'users/bob', before, { uid: 'bob', ...after });
    expect(engine.getDocument('users/bob')?.avatar).toBe(avatar);
  });

  it('leaves a delivery that a later upload overtook to that upload', async () => {
    // The late delivery reports the change from 1 to 2 while the user already holds 3, so the
    // handler must write nothing.
    user({ fullAvatar: upload(3), avatar: upload(3) });
    await keepUploadedAvatar(
      store(),
      'users/bob',
      { fullAvatar: upload(1) },
      { fullAvatar: upload(2) },
    );
    expect(engine.getDocument('users/bob')?.avatar).toBe(upload(3));
  });
});
