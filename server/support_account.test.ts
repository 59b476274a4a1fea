/*
 * Runs ensureSupportAccount against a fresh engine in its two cases. With no user document it must
 * write both the account and its username index entry; with one already at users/support it must
 * leave that document alone.
 */
import { Timestamp } from '@vanto/engine';

import { Engine } from '@vanto/engine/engine';

import { User } from '../src/services/models';

import { ensureSupportAccount } from './support_account';

describe('the support account', () => {
  it('is created with a readable user document when missing', () => {
    const engine = new Engine();
    ensureSupportAccount(engine, 'support', 'http://cloud.test/blank.png', new Timestamp(5, 0));
    // Reading through the app's model proves that the stored short key u comes back as username.
    const user = User.fromMap(engine.getDocument('users/support'));
    expect(user).toMatchObject({ uid: 'support', username: 'VantoSupport' });
    expect(engine.getDocument('users/support')).toMatchObject({ uLC: 'vantosupport' });
    expect(engine.getDocument('usernames/VantoSupport')).toEqual({ uid: 'support' });
  });

  it('is left as it is when it exists (a renamed or funded account stays)', () => {
    const engine = new Engine();
    // The seed has just two fields, so the exact comparison below also catches a write that merely
    // added some.
    engine.commit([
      { kind: 'set', path: 'users/support', data: { uid: 'support', u: 'Helpdesk' }, merge: false },
    ]);
    ensureSupportAccount(engine, 'support', 'http://cloud.test/blank.png');
    expect(engine.getDocument('users/support')).toEqual({ uid: 'support', u: 'Helpdesk' });
  });
});
