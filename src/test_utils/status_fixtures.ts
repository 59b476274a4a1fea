// Posts for the post screens' tests, written straight into the in-process engine.

import { Timestamp, type DocumentData } from '@vanto/engine';

import type { MemoryPlatform } from '@/platform/memory';

import { seed } from './fixtures';

export const day = 24 * 60 * 60 * 1000;

/** A post of `uid` with the short id `id`, written `ageMs` before `nowMs`. */
export function postData(
  id: string,
  uid: string,
  nowMs: number,
  ageMs: number,
  fields: DocumentData = {},
): DocumentData {
  return {
    status: `Post ${id}`,
    type: 'General',
    uid,
    username: `user-${uid}`,
    avatar: `https://img.test/${uid}-then.png`,
    ts: Timestamp.fromMillis(nowMs - ageMs),
    id,
    ...fields,
  };
}

/** Stores the posts under status/{id}_{uid}. */
export function seedPosts(platform: MemoryPlatform, posts: readonly DocumentData[]): void {
  seed(platform, Object.fromEntries(posts.map((p) => [`status/${p.id}_${p.uid}`, p])));
}
