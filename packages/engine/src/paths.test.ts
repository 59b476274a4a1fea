/*
 * Pins down three small building blocks: which strings count as path segments, which values count
 * as plain data maps, and what random ids look like. The tables pair an input with its expected
 * result, most of them at a boundary of the rule.
 */
import { randomId } from './ids';
import { collectionSegments, documentSegments, isSegment, pathSegments } from './paths';
import { isPlainObject } from './plain_object';

describe('paths', () => {
  it.each([
    ['an id', 'abc', true],
    ['an empty id', '', false],
    ['a dot', '.', false],
    ['two dots', '..', false],
    ['a path', 'a/b', false],
    ['a reserved name', '__proto__', false],
    ['a name that only starts with __', '__x', true],
    ['1,500 characters', 'x'.repeat(1500), true],
    ['1,501 characters', 'x'.repeat(1501), false],
    ['a number', 7, false],
  ])('%s is a segment: %s', (_, value, ok) => {
    expect(isSegment(value)).toBe(ok);
  });

  // The last case is about the whole path: its id of 1,495 characters would pass alone, but
  // "tasks/" adds 6 and makes 1,501, one over MAX_PATH_LENGTH.
  it.each([
    ['tasks/t1', ['tasks', 't1']],
    ['chats/c/messages', ['chats', 'c', 'messages']],
    ['tasks//t1', null],
    ['/tasks', null],
    ['tasks/../users', null],
    ['users/__name__', null],
    [`tasks/${'x'.repeat(1495)}`, null],
  ])('%s splits into %j', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });

  it('tells document paths from collection paths', () => {
    expect(documentSegments('a/b')).toEqual(['a', 'b']);
    expect(() => documentSegments('a')).toThrow('Invalid document path: "a"');
    expect(collectionSegments('a/b/c')).toEqual(['a', 'b', 'c']);
    expect(() => collectionSegments('a/b')).toThrow('Invalid collection path: "a/b"');
  });
});

describe('isPlainObject', () => {
  it.each([
    [{}, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [new Date(0), false],
    ['x', false],
  ])('%p: %s', (value, ok) => {
    expect(isPlainObject(value)).toBe(ok);
  });
});

describe('randomId', () => {
  it('draws the asked length from the alphabet', () => {
    expect(randomId()).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(randomId(28)).toHaveLength(28);
    // With 600 uniform draws from two letters, the chance that one of them is missing is 2^-599,
    // so the size check below does not fail by bad luck.
    const ids = Array.from({ length: 100 }, () => randomId(6, 'ab'));
    for (const id of ids) expect(id).toMatch(/^[ab]{6}$/);
    expect(new Set(ids.join('')).size).toBe(2);
  });
});
