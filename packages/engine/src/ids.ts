// Random ids: document ids, uids and the app's short ids, from nanoid's unbiased generator
// (phones get `crypto.getRandomValues` from the polyfill that `index.ts` loads first).

import { customAlphabet } from 'nanoid';

/** Letters and digits, the alphabet of document ids and uids. */
export const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** `length` characters drawn uniformly from `alphabet` (at most 256 characters). */
export function randomId(length = 20, alphabet: string = ID_ALPHABET): string {
  return customAlphabet(alphabet, length)();
}
