/*
 * Checks the pure functions behind the feed and the post editor with plain values and without
 * rendering a screen. Posts are built through Status.fromMap, and results are compared as
 * booleans, row keys, messages or the map from toJson. The tests share no changing state, so their
 * order does not matter.
 */
import { Timestamp } from '@vanto/engine';

import { Status, User } from '@/services/models';
import { userData } from '@/test_utils/fixtures';

import {
  checkPostText,
  feedRows,
  isOwnPost,
  newPost,
  postLabel,
  samePost,
  statusDocId,
} from './status_view';

/**
 * The default text comes from the id and so is not empty. Passing '' keeps it empty, because a
 * default replaces only undefined.
 */
const post = (id: string, uid: string, status = `Post ${id}`) =>
  Status.fromMap({ id, uid, status, ts: new Timestamp(1, 0) });

describe('own posts', () => {
  it.each([
    ['the author', 'u1', 'u1', true],
    ['another user', 'u1', 'u2', false],
    ['nobody known yet', 'u1', null, false],
    ['a post without author and a blank viewer', '', '', false],
  ])('are recognised for %s', (_, author, viewer, own) => {
    // In the last row both sides are '', so a bare comparison would say true; the check for a
    // blank viewer makes it false.
    expect(isOwnPost(post('p', author), viewer)).toBe(own);
  });

  it('are deleted under their id, "_" and their author', () => {
    expect(statusDocId(post('Ab-_9', 'u1'))).toBe('Ab-_9_u1');
  });
});

describe('feed rows', () => {
  it('skip exactly empty texts, keep blank ones, and key rows by document id', () => {
    // Post b is skipped before its id is counted, while the two spaces of c differ from '' and
    // stay.
    const rows = feedRows([post('a', 'u1'), post('b', 'u1', ''), post('c', 'u2', '  ')]);
    expect(rows.map((r) => r.key)).toEqual(['a_u1', 'c_u2']);
  });

  it('keep keys unique when two documents name the same post', () => {
    // The count of earlier rows with the id makes the suffix: 0 gives the bare id, then 1 and 2
    // give "#1" and "#2".
    const rows = feedRows([post('a', 'u1'), post('a', 'u1'), post('a', 'u1')]);
    expect(rows.map((r) => r.key)).toEqual(['a_u1', 'a_u1#1', 'a_u1#2']);
  });
});

describe('a post read again', () => {
  const base = { id: 'p', uid: 'u1', status: 'Hi', type: 'General', ts: new Timestamp(5, 7) };
  it.each([
    ['the same fields', {}, true],
    ['another text', { status: 'Hi!' }, false],
    ['another avatar', { avatar: 'https://img.test/x.png' }, false],
    ['another time by nanoseconds', { ts: new Timestamp(5, 8) }, false],
  ])('with %s is the same: %s', (_, fields, same) => {
    // Both sides are separate objects, so the first row would fail if samePost compared
    // references.
    expect(samePost(Status.fromMap(base), Status.fromMap({ ...base, ...fields }))).toBe(same);
  });
});

describe('the editor', () => {
  // One emoji is a surrogate pair of length 2, so 139 of them and 3 letters make 278 + 3 = 281.
  const emoji = '😀';

  it.each([
    ['280 letters', 'a'.repeat(280), null],
    ['281 letters', 'a'.repeat(281), 'Too long'],
    ['140 emoji (280 code units)', emoji.repeat(140), null],
    ['139 emoji and 3 letters (281 code units)', `${emoji.repeat(139)}abc`, 'Too long'],
    [
      '280 characters of which 2 are emoji (282 code units)',
      `${emoji}${emoji}${'a'.repeat(278)}`,
      'Too long',
    ],
    ['the empty text', '', null],
  ])('checks %s', (_, text, message) => {
    expect(checkPostText(text)).toBe(message);
  });

  it.each([
    ['General', "What's happening?"],
    ['Buy & Sell', 'Have something to sell?'],
    ['Crypto News', 'Share crypto news...'],
    ['Gossip', 'Write post'],
  ])('labels the field for %s', (type, label) => {
    expect(postLabel(type)).toBe(label);
  });

  it('writes the post with the author as the user document holds them now', () => {
    const author = User.fromMap(userData('me', { u: 'maria', avatar: 'https://img.test/new.png' }));
    // The id and the time are arguments, which lets the whole result be compared exactly.
    const written = newPost({ status: 'Hi', type: 'Job Post' }, author, 'x1', 1_700_000_000_500);
    expect(written.toJson()).toEqual({
      status: 'Hi',
      type: 'Job Post',
      uid: 'me',
      username: 'maria',
      avatar: 'https://img.test/new.png',
      ts: Timestamp.fromMillis(1_700_000_000_500),
      id: 'x1',
    });
  });
});
