// Random ids: document ids, uids and the app's short ids, from one unbiased generator.

/** Letters and digits, the alphabet of document ids and uids. */
export const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

type RandomSource = { getRandomValues?(bytes: Uint8Array): Uint8Array };

function fillRandom(bytes: Uint8Array): void {
  const source = (globalThis as { crypto?: RandomSource }).crypto;
  if (source?.getRandomValues) source.getRandomValues(bytes);
  // A phone without a crypto source: ids are public names, uniqueness in practice suffices.
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
}

/** `length` characters drawn uniformly from `alphabet` (at most 256 characters). */
export function randomId(length = 20, alphabet: string = ID_ALPHABET): string {
  // Bytes at or above the largest multiple of the alphabet's size are dropped: no bias.
  const limit = 256 - (256 % alphabet.length);
  const bytes = new Uint8Array(length + 8);
  let id = '';
  while (id.length < length) {
    fillRandom(bytes);
    for (const b of bytes) if (b < limit && id.length < length) id += alphabet[b % alphabet.length];
  }
  return id;
}
