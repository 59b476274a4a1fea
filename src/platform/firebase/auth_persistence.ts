// Where the web keeps the signed-in account across restarts: IndexedDB, else local storage.
// (In Node both fall back to memory.)

import {
  browserLocalPersistence,
  indexedDBLocalPersistence,
  type Persistence,
} from 'firebase/auth';

export function lastingPersistence(): Persistence[] {
  return [indexedDBLocalPersistence, browserLocalPersistence];
}
