/*
 * Runs ChunkedList and its edits against plain arrays that hold the same numbers. Fixed inputs
 * cover reading at chunk borders and a find whose binary search misses. Seeded random batches edit
 * a list and a model array side by side, keep each version with a copy of the model, and compare
 * them all at the end, when a chunk wrongly shared between versions would show.
 */
import { ChunkedList } from './chunked_list';

/** A seeded generator of numbers in [0, 1). */
const generator = (seed: number) => {
  let state = seed;
  return () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
};

const before = (value: number) => (item: number) => item < value;

describe('ChunkedList', () => {
  it('reads like the array it was made of', () => {
    const items = Array.from({ length: 1300 }, (_, i) => i * 2);
    const list = ChunkedList.of(items);
    expect(list.length).toBe(1300);
    expect([...list]).toEqual(items);
    expect(list.map((x, i) => x - 2 * i).every((x) => x === 0)).toBe(true);
    // The 1,300 items fill chunks of 512, 512 and 276, so indexes 511 and 512 lie on either side
    // of a border.
    expect([0, 511, 512, 1299].map((i) => list.at(i))).toEqual([0, 1022, 1024, 2598]);
    expect([-1, 1300, 0.5].map((i) => list.at(i))).toEqual([undefined, undefined, undefined]);
    // No item equals 1023, so its bound is index 512, where 1024 stands; 9999 passes every item
    // and gives the length.
    expect([-5, 0, 1023, 1024, 9999].map((v) => list.bound(before(v)))).toEqual([
      0, 0, 512, 512, 1300,
    ]);
    expect([...list.prefix(513)]).toEqual(items.slice(0, 513));
    expect(list.prefix(5000)).toBe(list);
    expect(list.prefix(0).length).toBe(0);
    expect([...ChunkedList.of([])]).toEqual([]);
  });

  it.each([1, 2])(
    'keeps every earlier version under random sorted inserts and removes (seed %i)',
    (seed) => {
      const random = generator(seed);
      let list = ChunkedList.of<number>([]);
      const model: number[] = [];
      const versions: [ChunkedList<number>, number[]][] = [[list, []]];
      for (let batch = 0; batch < 60; batch++) {
        const edit = list.edit();
        // Batches grow the list past several chunks, then shrink it to nothing.
        const growing = batch < 40;
        const count = 1 + Math.floor(random() * 200);
        for (let k = 0; k < count; k++) {
          if (model.length > 0 && (random() < (growing ? 0.3 : 0.9) || model.length > 3000)) {
            const value = model[Math.floor(random() * model.length)];
            // Equal values can repeat; the search lands on the first of them, as indexOf does.
            const at = edit.find(before(value), (x) => x === value);
            expect(at).toBe(model.indexOf(value));
            edit.remove(at);
            model.splice(at, 1);
          } else {
            const value = Math.floor(random() * 5000) + 0.5 * (k % 2);
            const at = edit.insert(value, before(value));
            const after = model.findIndex((x) => x >= value);
            expect(at).toBe(after < 0 ? model.length : after);
            model.splice(at, 0, value);
          }
        }
        list = edit.done();
        // The new list holds the edit's own chunks, so a later insert would change that list in
        // place.
        expect(() => edit.insert(1, before(1))).toThrow('This edit is done');
        versions.push([list, [...model]]);
      }
      expect(Math.max(...versions.map(([, m]) => m.length))).toBeGreaterThan(1024);
      for (const [version, items] of versions) {
        expect(version.length).toBe(items.length);
        expect([...version]).toEqual(items);
        expect(items.every((x, i) => version.at(i) === x)).toBe(true);
        expect([...items].sort((a, b) => a - b)).toEqual(items);
      }
    },
  );

  it('finds an item that sorts out of place by looking through the list', () => {
    const edit = ChunkedList.of(Array.from({ length: 1100 }, (_, i) => i)).edit();
    edit.insert(5000, () => false); // at the front, out of order
    // The search for 5000 runs past the last chunk, as every chunk ends in a smaller number; the
    // scan from the front then finds it at 0.
    expect(edit.find(before(5000), (x) => x === 5000)).toBe(0);
    expect(edit.find(before(2000), (x) => x === 2000)).toBe(-1);
  });
});
