// What a commit refuses to store: invalid values, paths and field names.

import { FieldValue, type Write } from './database';
import { Engine } from './engine';
import { set, update } from './test_support';

// Each row commits its bad writes in one batch behind a valid write to `a/first`, after `a/0` has
// been stored. A batch that was applied in part would therefore show up in the dump.
describe('writes', () => {
  // The `__proto__` rows that nest it as a key use `JSON.parse`, because in an object literal
  // `__proto__:` sets the prototype and creates no own key for `Object.entries` to find.
  it.each<[string, Write[]]>([
    ['an undefined value', [set('a/1', { x: undefined })]],
    ['a nested array', [set('a/1', { x: [[1]] })]],
    ['a FieldValue inside an array', [set('a/1', { x: [FieldValue.serverTimestamp()] })]],
    ['a Date', [set('a/1', { x: new Date() })]],
    ['a collection path', [set('a', { x: 1 })]],
    ['a path with an empty segment', [set('a//1', { x: 1 })]],
    ['a ".." segment', [set('a/..', { x: 1 })]],
    ['an empty field path segment', [update('a/0', { 'x..y': 1 })]],
    ['a reserved field name', [set('a/1', JSON.parse('{"m": {"__proto__": {"x": 1}}}'))]],
    ['a reserved field name in a merge', [set('a/0', JSON.parse('{"__proto__": {"x": 1}}'), true)]],
    ['a reserved name in a field path', [update('a/0', { '__proto__.polluted': 1 })]],
    ['a reserved document id', [set('a/__id__', { x: 1 })]],
  ])('refuses %s and applies none of the batch', (_name, writes) => {
    const engine = new Engine();
    // The update rows target `a/0`, so it has to exist; otherwise they would throw for a missing
    // document and never test the field path.
    engine.commit([set('a/0', { keep: true })]);
    expect(() => engine.commit([set('a/first', { ok: true }), ...writes])).toThrow();
    expect(engine.dump()).toEqual([{ path: 'a/0', data: { keep: true } }]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('names the missing document when an update fails', () => {
    expect(() => new Engine().commit([update('orders/o1', { x: 1 })])).toThrow(
      'No document to update: orders/o1',
    );
  });
});
