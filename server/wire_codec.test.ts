/*
 * Checks the wire codec from both ends: values, queries, writes and whole results go through the
 * encoder and real JSON text and must come back equal, while malformed input must throw. Frames
 * that cannot be read give null instead. The later groups feed a QueryResult either lists of
 * changes or a whole result, which may arrive as a table in several parts, and check the documents
 * it then holds and the return value that tells the reader what changed.
 */
import { FieldValue, Timestamp } from '@vanto/engine';

import {
  decodeDocument,
  decodeQuery,
  decodeTable,
  decodeWrites,
  encodeDocument,
  encodeQuery,
  encodeTableRow,
  encodeWrites,
  FrameAssembler,
  parseServerFrame,
  QueryResult,
  pieceEnd,
  tableJson,
  type TableShape,
} from '@vanto/engine/wire';

describe('the wire codec', () => {
  // The two "$ts" rows hold ordinary user maps that resemble the encoded form of a timestamp. They
  // must come back as maps, so the encoder has to write them differently from a real Timestamp.
  it.each([
    ['a timestamp', { at: new Timestamp(1, 999_999_999) }],
    ['nested maps and lists', { a: { b: [1, 'x', true, null] }, n: -0.5 }],
    ['a map whose only key looks like a marker', { m: { $ts: [1, 2] } }],
    ['a marker-like key among others', { m: { $ts: 1, other: 2 } }],
    ['an empty map', { m: {} }],
    [
      'timestamps in lists in maps',
      { m: { l: [new Timestamp(2, 0), { at: new Timestamp(3, 4) }] } },
    ],
    ['64 levels of maps', JSON.parse('{"a":'.repeat(64) + '"x"' + '}'.repeat(64))],
  ])('round-trips %s through JSON', (_, data) => {
    // Going through text proves that the encoded form is plain JSON: a class instance or an
    // undefined left in it would be changed or dropped here and fail the comparison.
    const wire = JSON.parse(JSON.stringify(encodeDocument(data)));
    expect(decodeDocument(wire)).toEqual(data);
  });

  it('carries the write markers in writes and nowhere else', () => {
    const writes = encodeWrites([
      {
        kind: 'update',
        path: 'users/u',
        data: {
          at: FieldValue.serverTimestamp(),
          list: FieldValue.arrayUnion('a', new Timestamp(3, 4)),
        },
      },
    ]);
    const [write] = decodeWrites(JSON.parse(JSON.stringify(writes)));
    expect(write).toEqual({
      kind: 'update',
      path: 'users/u',
      data: {
        at: FieldValue.serverTimestamp(),
        list: FieldValue.arrayUnion('a', new Timestamp(3, 4)),
      },
    });
    // The same kind of marker that decodeWrites accepts is refused in a document, where it would
    // otherwise pass for stored data.
    expect(() => decodeDocument({ at: { $serverTimestamp: true } })).toThrow(/Unexpected marker/);
  });

  // Several rows sit just past a limit: 999,999,999 nanoseconds round-trips above and 1e9 is
  // refused here, and 64 levels of maps pass where 65 do not. JSON.parse reads 1e999 as Infinity
  // without complaint, so the decoder has to catch it.
  it.each([
    ['a timestamp with fractional seconds', { t: { $ts: [1.5, 0] } }],
    ['a timestamp with too many nanoseconds', { t: { $ts: [1, 1e9] } }],
    ['an unknown marker', { t: { $code: 'x' } }],
    ['nesting 100 deep', JSON.parse('{"a":'.repeat(100) + '1' + '}'.repeat(100))],
    ['a text nested 65 deep', JSON.parse('{"a":'.repeat(65) + '"x"' + '}'.repeat(65))],
    ['a number JSON reads as infinite', JSON.parse('{"n":1e999}')],
  ])('refuses %s', (_, data) => {
    expect(() => decodeDocument(data, true)).toThrow();
  });

  // JSON.stringify would not fail on these: NaN becomes null, an undefined property disappears and
  // a Date becomes a string. The encoder must throw, or the data would change silently.
  it('refuses values JSON cannot carry', () => {
    expect(() => encodeDocument({ n: NaN })).toThrow();
    expect(() => encodeDocument({ u: undefined })).toThrow();
    expect(() => encodeDocument({ d: new Date() })).toThrow();
  });

  it('round-trips a query and refuses a malformed one', () => {
    const spec = {
      collection: 'tasks',
      filters: [{ field: 'ts', op: '>=' as const, value: new Timestamp(5, 0) }],
      orderBy: [{ field: 'ts', direction: 'desc' as const }],
      limit: 10,
    };
    const wire = JSON.parse(JSON.stringify(encodeQuery(spec)));
    expect(decodeQuery(wire)).toEqual(spec);
    // Each bad query is the good one with a single field replaced, so the error can only come from
    // that field. Here "tasks/x" has two segments, which is the form of a document path.
    expect(() => decodeQuery({ ...wire, collection: 'tasks/x' })).toThrow(/collection path/);
    expect(() => decodeQuery({ ...wire, limit: 0 })).toThrow(/limit/);
    expect(() => decodeQuery({ ...wire, orderBy: [{ field: 'ts', direction: 'up' }] })).toThrow();
  });

  it('ignores server frames it cannot read instead of failing', () => {
    expect(parseServerFrame('nonsense')).toBeNull();
    expect(parseServerFrame('{"hello": 1}')).toBeNull();
    // A failed reply without a readable error still comes through with its id and a filled-in
    // error, so it can be matched to the request with that id.
    expect(parseServerFrame('{"id": 1, "ok": false}')).toEqual({
      id: 1,
      ok: false,
      error: { code: 'internal', message: 'Malformed error' },
    });
  });

  it('cuts a frame into pieces between characters and joins them around whole frames', () => {
    const text = 'ab\u{1F600}cd';
    // The emoji takes two UTF-16 units, at 2 and 3, in a text of length 6. From 1 a piece of 2
    // would end at 3, inside the pair, so the end moves back to 2; from 0, 2 and 3 the ends 2, 4
    // and 5 already fall between characters.
    expect([0, 1, 2, 3].map((from) => pieceEnd(text, from, 2))).toEqual([2, 2, 4, 5]);
    expect(pieceEnd(text, 4, 10)).toBe(text.length);
    const assembler = new FrameAssembler();
    // A leading "+" marks a piece with more to come and "=" the last one; a message with neither
    // is a whole frame. The whole frame between the pieces must pass straight through without
    // disturbing the text held so far.
    const received = ['+{"sub":1,', '{"id":4,"ok":true}', '+"data":', '={"n":1}}', '{"id":5}'];
    expect(received.map((m) => assembler.take(m))).toEqual([
      null,
      '{"id":4,"ok":true}',
      null,
      '{"sub":1,"data":{"n":1}}',
      '{"id":5}',
    ]);
    // After a reset the held '{"sub":2,' must be gone, or it would be glued in front of the next
    // last piece.
    assembler.take('+{"sub":2,');
    assembler.reset();
    expect(assembler.take('={"id":6}')).toBe('{"id":6}');
  });

  describe('a query snapshot frame', () => {
    const doc = (id: string, n: number) => ({ path: `a/${id}`, data: { n } });
    const previous = [doc('x', 1), doc('y', 2), doc('z', 3)];

    it('applies changes in order, says what changed and keeps the unchanged objects', () => {
      const result = new QueryResult(previous);
      // From x, y, z the first change removes x and puts w at 0, giving w, y, z. The second takes
      // y out of its old place and puts it at 2, giving w, z, y. Each size is the length after its
      // own change.
      const changes = result.apply({
        changes: [
          { size: 3, removed: ['a/x'], upserted: [{ path: 'a/w', index: 0, data: { n: 0 } }] },
          { size: 3, removed: [], upserted: [{ path: 'a/y', index: 2, data: { n: 9 } }] },
        ],
      });
      expect(result.docs).toEqual([doc('w', 0), doc('z', 3), doc('y', 9)]);
      // Compared by identity: z was not touched, so the very same object must remain in the list.
      expect(result.docs[1]).toBe(previous[2]);
      // An index of -1 stands for no position: a removed document has no new one and an added
      // document no old one.
      expect(changes?.map((c) => [c.type, c.doc.path, c.oldIndex, c.newIndex])).toEqual([
        ['removed', 'a/x', 0, -1],
        ['added', 'a/w', -1, 0],
        ['modified', 'a/y', 1, 2],
      ]);
    });

    it('says nothing changed for a whole result, which the reader compares itself', () => {
      const result = new QueryResult(previous);
      // An entry with a path and no data stands for the document already held under that path, so
      // a/x keeps its object. The null result means that no list of changes is given.
      expect(result.apply({ docs: [{ path: 'a/x' }, doc('v', 5)] })).toBeNull();
      expect(result.docs).toEqual([doc('x', 1), doc('v', 5)]);
      expect(result.docs[0]).toBe(previous[0]);
    });

    // Each change is applied to x, y, z. Moving y keeps three documents, so 2 is the highest index
    // allowed, and removing x leaves two, which contradicts a size of 4.
    it.each([
      [
        'an index past the end',
        { size: 3, removed: [], upserted: [{ path: 'a/y', index: 3, data: {} }] },
      ],
      [
        'indices out of order',
        {
          size: 3,
          removed: [],
          upserted: [
            { path: 'a/y', index: 1, data: {} },
            { path: 'a/z', index: 0, data: {} },
          ],
        },
      ],
      ['a size that does not fit', { size: 4, removed: ['a/x'], upserted: [] }],
      ['a bad path', { size: 3, removed: [], upserted: [{ path: 'a', index: 0, data: {} }] }],
      ['no lists', { size: 3 }],
    ])('refuses %s', (_, change) => {
      expect(() => new QueryResult(previous).apply({ changes: [change] })).toThrow();
    });
  });

  describe('a whole result as a table', () => {
    const docs = [
      { path: 'a/1', data: { n: 1, at: new Timestamp(5, 6), s: 'x' } },
      { path: 'a/2', data: { n: 2, at: new Timestamp(7, 0), s: null } },
      { path: 'a/3', data: {} },
      {
        path: 'b/c/d/4',
        data: { m: { $ts: [1, 2] }, l: [new Timestamp(1, 2), { at: new Timestamp(3, 0) }] },
      },
      { path: 'a/5', data: { n: -0.5, at: 'not a time', s: true } },
      { path: 'a/6', data: { n: 3, at: new Timestamp(8, 9), s: 'y' } },
    ];
    // Encodes the rows one after another, with the callback choosing the shape offered as a hint
    // for the next row: the one just used, or none.
    const table = (like: (previous: TableShape | null) => TableShape | null) => {
      let previous: TableShape | null = null;
      const rows = docs.map((d) => {
        const row = encodeTableRow(d.path, d.data, like(previous));
        previous = row.shape;
        return row;
      });
      return JSON.parse(tableJson(rows)) as { shapes: unknown[]; rows: unknown[] };
    };

    it('carries every value and sends each shape once', () => {
      // The last document has the shape of the first two again after three different ones. Four
      // shapes instead of five show that a shape is found again beyond the preceding row, and
      // without any hint.
      for (const sent of [table((previous) => previous), table(() => null)]) {
        expect(decodeTable(sent)).toEqual(docs);
        // {n, at, s} with a time, {}, {m, l}, and {n, at, s} with a text where the time was.
        expect(sent.shapes).toHaveLength(4);
      }
      // toEqual ignores classes, so a plain object with the same fields would pass it; this checks
      // for a real Timestamp.
      expect(decodeTable(table(() => null))[0].data.at).toBeInstanceOf(Timestamp);
    });

    it('reads a result in parts and delivers it with the last one, with its changes', () => {
      // A row lies flat in the list: the index of its shape, its path, then its values in the
      // order of the keys.
      const part = (rows: unknown[]) => ({ shapes: [{ keys: ['n'], times: [] }], rows });
      const result = new QueryResult(docs);
      // Undefined means that the result is still incomplete, unlike the null of a finished whole
      // result. Until the last part the old documents stay in place.
      expect(result.apply({ table: part([0, 'a/1', 1]), part: 0, more: true })).toBeUndefined();
      // A part 0 starts the result again (the connection was lost meanwhile).
      expect(result.apply({ table: part([0, 'a/0', 0]), part: 0, more: true })).toBeUndefined();
      expect(result.apply({ table: part([0, 'a/2', 2]), part: 1, more: true })).toBeUndefined();
      expect(result.docs).toBe(docs);
      // The change applies to the joined parts: a/0, a/2 and a/9 become four documents once a/3
      // goes in at 2. The a/1 of the abandoned first start must not appear.
      const change = {
        size: 4,
        removed: [],
        upserted: [{ path: 'a/3', index: 2, data: { n: 3 } }],
      };
      expect(result.apply({ table: part([0, 'a/9', 9]), part: 2, changes: [change] })).toBeNull();
      expect(result.docs.map((d) => d.path)).toEqual(['a/0', 'a/2', 'a/3', 'a/9']);
      // The finished result leaves no parts behind, so a part 1 with no part 0 before it is
      // refused.
      expect(() => result.apply({ table: part([]), part: 1, more: true })).toThrow(/missing/);
    });

    // Key 1, "t", is a time and takes two numbers in a row, so a good row here has five entries:
    // 0, "a/1", n, seconds, nanoseconds. Most cases below spoil one of them; those with a good row
    // first show that later paths are checked too.
    const shape = { keys: ['n', 't'], times: [1] };
    it.each([
      ['a shape index out of range', { shapes: [shape], rows: [1, 'a/1', 0, 1, 2] }],
      ['a shape index that is text', { shapes: [shape], rows: ['0', 'a/1', 0, 1, 2] }],
      ['a collection path', { shapes: [shape], rows: [0, 'a', 0, 1, 2] }],
      [
        'an id with a slash after a good row',
        { shapes: [{ keys: [], times: [] }], rows: [0, 'a/1', 0, 'a/1/b'] },
      ],
      [
        'a reserved id after a good row',
        { shapes: [{ keys: [], times: [] }], rows: [0, 'a/1', 0, 'a/__x__'] },
      ],
      ['a row cut short', { shapes: [shape], rows: [0, 'a/1', 0, 1] }],
      ['a fractional time', { shapes: [shape], rows: [0, 'a/1', 0, 1.5, 0] }],
      ['a write marker', { shapes: [shape], rows: [0, 'a/1', { $serverTimestamp: true }, 1, 0] }],
      ['a "__proto__" key', { shapes: [{ keys: ['__proto__'], times: [] }], rows: [0, 'a/1', {}] }],
      ['a key twice', { shapes: [{ keys: ['n', 'n'], times: [] }], rows: [0, 'a/1', 1, 2] }],
      ['times out of order', { shapes: [{ keys: ['a', 'b'], times: [1, 0] }], rows: [] }],
      ['a time past the keys', { shapes: [{ keys: ['a'], times: [1] }], rows: [] }],
      ['no rows', { shapes: [] }],
    ])('refuses %s', (_, sent) => {
      expect(() => decodeTable(sent)).toThrow();
    });
  });
});
