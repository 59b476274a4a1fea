/*
 * Checks how the emulator setting is parsed: empty, host alone, some ports replaced, or refused
 * with an error.
 */
import { firebaseEmulators } from './config';

describe('firebaseEmulators', () => {
  it.each([
    ['', null],
    ['127.0.0.1', { host: '127.0.0.1', firestorePort: 8080, authPort: 9099, storagePort: 9199 }],
    [
      '127.0.0.1, firestore=18080,auth=19099',
      { host: '127.0.0.1', firestorePort: 18080, authPort: 19099, storagePort: 9199 },
    ],
  ])('reads %j', (setting, expected) => {
    expect(firebaseEmulators(setting)).toEqual(expected);
  });

  // A missing port number, an unknown service and a port without a name each fail the entry
  // pattern.
  it.each(['127.0.0.1,firestore=', '127.0.0.1,functions=5001', '127.0.0.1,18080'])(
    'refuses %j',
    (setting) => {
      expect(() => firebaseEmulators(setting)).toThrow('EXPO_PUBLIC_FIREBASE_EMULATORS');
    },
  );
});
