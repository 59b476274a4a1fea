// Query planning, matching and order, through the engine.

import { type QuerySpec } from './database';
import { Engine } from './engine';
import { QueryRefused } from './query';
import { all, set } from './test_support';

describe('queries', () => {
  it('refuses with QueryRefused and a message that names the fault', () => {
    const engine = new Engine();
    // Returns a function instead of running the query, because toThrow has to make the call itself
    // to catch the error.
    const refused = (spec: Partial<QuerySpec>) => () => engine.runQuery({ ...all('a'), ...spec });
    expect(refused({ collection: 'a/b' })).toThrow(QueryRefused);
    expect(refused({ limit: 0 })).toThrow(/limit must be a positive integer/);
    expect(
      refused({
        filters: [
          { field: 'x', op: '>', value: 1 },
          { field: 'y', op: '<', value: 1 },
        ],
      }),
    ).toThrow(/more than one field \(x, y\)/);
    // A listener is refused by the call itself, so its callback does not have to report the fault.
    expect(() => engine.listenQuery({ ...all('a'), limit: -1 }, () => {})).toThrow(QueryRefused);
  });

  it('reads only the documents directly in the collection', () => {
    const engine = new Engine();
    engine.commit([set('chats/c1', { a: 1 }), set('chats/c1/messages/m1', { a: 2 })]);
    expect(engine.runQuery(all('chats')).map((d) => d.path)).toEqual(['chats/c1']);
    expect(engine.runQuery(all('chats/c1/messages')).map((d) => d.path)).toEqual([
      'chats/c1/messages/m1',
    ]);
  });

  // Every object inherits "constructor" and "toString". getField reads own keys only, so a/2 has
  // no "constructor" and an empty map has no "toString"; ordering by a missing field leaves the
  // document out.
  it('treats field names like "constructor" as plain fields', () => {
    const engine = new Engine();
    engine.commit([set('a/1', { constructor: 'x' }), set('a/2', { m: {} })]);
    const ordered = (field: string) =>
      engine.runQuery({ ...all('a'), orderBy: [{ field, direction: 'asc' }] }).map((d) => d.path);
    expect(ordered('constructor')).toEqual(['a/1']);
    expect(ordered('m.toString')).toEqual([]);
  });

  it('orders strings by code point, as their UTF-8 bytes do', () => {
    const engine = new Engine();
    // "\uffff" sorts after "A" in UTF-16 and before "😀" (U+1F600) in code points.
    engine.commit([set('s/1', { v: '😀' }), set('s/2', { v: '\uffff' }), set('s/3', { v: 'A' })]);
    const spec: QuerySpec = { ...all('s'), orderBy: [{ field: 'v', direction: 'asc' }] };
    // The emoji's first unit, 0xd83d, is below 0xffff; compareStrings lifts it to 0x1d83d, which
    // puts s/1 last.
    expect(engine.runQuery(spec).map((d) => d.path)).toEqual(['s/3', 's/2', 's/1']);
  });
});
