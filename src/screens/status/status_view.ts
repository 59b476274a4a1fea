// What the feed and the post editor show and write, as pure functions of their inputs.

import { Timestamp } from '@vanto/engine';

import { Status, type User } from '@/services/models';
import { getStatusHint } from '@/services/statuses';

/** The document id of a post: status/{id}_{uid}, from the post's own fields. */
export function statusDocId(post: Pick<Status, 'id' | 'uid'>): string {
  return `${post.id}_${post.uid}`;
}

/** Whether the signed-in user (null while unknown) wrote the post, and so may delete it. */
export function isOwnPost(post: Pick<Status, 'uid'>, viewerUid: string | null): boolean {
  return viewerUid !== null && viewerUid !== '' && post.uid === viewerUid;
}

export interface FeedRow {
  readonly key: string;
  readonly post: Status;
}

/**
 * The feed's rows in query order: every post but those whose text is exactly "", each keyed
 * by its document id (a repeated id, from a document stored under another name, gets a suffix
 * so keys stay unique).
 */
export function feedRows(posts: readonly Status[]): FeedRow[] {
  const seen = new Map<string, number>();
  const rows: FeedRow[] = [];
  for (const post of posts) {
    if (post.status === '') continue;
    const id = statusDocId(post);
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    rows.push({ key: count === 0 ? id : `${id}#${count}`, post });
  }
  return rows;
}

/** Whether two reads of a post show the same (a new snapshot reads every post afresh). */
export function samePost(a: Status, b: Status): boolean {
  return (
    a.id === b.id &&
    a.uid === b.uid &&
    a.status === b.status &&
    a.type === b.type &&
    a.username === b.username &&
    a.avatar === b.avatar &&
    a.ts.seconds === b.ts.seconds &&
    a.ts.nanoseconds === b.ts.nanoseconds
  );
}

/** The editor's text limit, in UTF-16 code units (an emoji outside the BMP counts 2). */
export const maxPostLength = 280;

/** The check of the post text: "Too long" above the limit, else null. */
export function checkPostText(text: string): string | null {
  return text.length > maxPostLength ? 'Too long' : null;
}

/** The label of the text field before any type is chosen. */
export const initialPostLabel = 'Write post';

/** The type preselected in the editor. */
export const initialPostType = 'General';

/** The text field's label once `type` is chosen. */
export function postLabel(type: string): string {
  return getStatusHint(type) ?? initialPostLabel;
}

/** The post the editor writes: the author as the user's document holds them now. */
export function newPost(
  values: { readonly status: string; readonly type: string },
  author: Pick<User, 'uid' | 'username' | 'avatar'>,
  id: string,
  nowMs: number,
): Status {
  return new Status({
    status: values.status,
    type: values.type,
    avatar: author.avatar,
    uid: author.uid,
    username: author.username,
    ts: Timestamp.fromMillis(nowMs),
    id,
  });
}
