/*
 * Turns short strings of names into document lists, diffs them, and replays the changes on the
 * earlier list to see that they lead to the later one. A name stands for one shared object until a
 * trailing `!` replaces it, so the versions persist from one case to the next. Further cases
 * compare equal data held in new objects and pass a change whose index does not fit.
 */
import { Timestamp, type StoredDocument } from './database';
import { diffDocuments, replayChanges } from './document_changes';

const version = new Map<string, StoredDocument>();
let versions = 0;

/** The document `name` at its current version; `name!` makes a new version of it. */
function docs(names: string): StoredDocument[] {
  return names
    .split(' ')
    .filter((n) => n !== '')
    .map((name) => {
      const id = name.replace('!', '');
      let doc = version.get(id);
      if (doc === undefined || name.endsWith('!')) {
        // The counter gives each version different data, so a replaced document never compares
        // equal to the one before.
        doc = { path: `c/${id}`, data: { id, version: versions++ } };
        version.set(id, doc);
      }
      return doc;
    });
}

const shape = (before: string, after: string) => {
  // The earlier list must be built first: a `!` in `after` replaces the object in the shared map.
  const previous = docs(before);
  const next = docs(after);
  const { changes } = diffDocuments(previous, next);
  return {
    replayed: replayChanges(previous, changes, (c) => c.doc),
    next,
    changes: changes.map((c) => `${c.type[0]} ${c.doc.path.slice(2)} ${c.oldIndex}>${c.newIndex}`),
  };
};

describe('document changes', () => {
  // Rows read type, id, old and new index. In the swap, b moves from 1 to 0, which pushes a to 1;
  // a is then taken out and put back at 1.
  it.each([
    ['an addition', 'a b', 'a n b', ['a n -1>1']],
    ['a removal', 'a b c', 'a c', ['r b 1>-1']],
    ['a move', 'a b c', 'c! a b', ['m c 2>0']],
    ['two documents swapping places', 'a b', 'b! a!', ['m b 1>0', 'm a 1>1']],
    // A document that moves back still stands before the place of a new one.
    ['a move behind an addition', 'm k l', 'k n l m!', ['a n -1>2', 'm m 0>3']],
    ['removals from the end first', 'a b c d', 'b', ['r d 3>-1', 'r c 2>-1', 'r a 0>-1']],
    ['nothing', 'a b', 'a b', []],
  ])('%s', (_, before, after, expected) => {
    const { replayed, next, changes } = shape(before, after);
    expect(changes).toEqual(expected);
    expect(replayed).toEqual(next);
  });

  it('replays to the next result whatever changed', () => {
    let random = 7;
    const pick = (n: number) => (random = (random * 48271) % 2147483647) % n;
    let before = 'a b c d e f g h';
    for (let round = 0; round < 200; round++) {
      const names = 'a b c d e f g h i j k'.split(' ').filter(() => pick(3) > 0);
      for (let i = names.length - 1; i > 0; i--) {
        const j = pick(i + 1);
        [names[i], names[j]] = [names[j], names[i]];
      }
      const after = names.map((n) => (pick(4) === 0 ? `${n}!` : n)).join(' ');
      const { replayed, next } = shape(before, after);
      expect(replayed).toEqual(next);
      replayed?.forEach((d, i) => expect(d).toBe(next[i]));
      // Without the marks, the next round starts from the very objects this one ended with.
      before = names.join(' ');
    }
  });

  it('counts the same data in new objects as unchanged and keeps the earlier objects', () => {
    const data = (n: number, tag: string) => ({ n, at: new Timestamp(1, 2), l: [1, { tag }] });
    const previous = ['x', 'y', 'z'].map((id) => ({ path: `c/${id}`, data: data(1, 'a') }));
    // As a whole result sent again arrives: every object new, one value changed deep inside.
    const next = ['x', 'y', 'z'].map((id) => ({
      path: `c/${id}`,
      data: data(1, id === 'y' ? 'b' : 'a'),
    }));
    const { docs: kept, changes } = diffDocuments(previous, next);
    expect(changes.map((c) => [c.type, c.doc.path, c.oldIndex, c.newIndex])).toEqual([
      ['modified', 'c/y', 1, 1],
    ]);
    expect(kept[0]).toBe(previous[0]);
    expect(kept[2]).toBe(previous[2]);
    // A field holding null still counts as a field, so four keys against three make the document
    // modified.
    const extra = { path: 'c/z', data: { ...data(1, 'a'), more: null } };
    expect(diffDocuments(previous, [...previous.slice(0, 2), extra]).changes).toHaveLength(1);
  });

  it('refuses changes that do not fit', () => {
    // Two items have indexes 0 and 1, so a removal at 2 does not fit.
    const change = { type: 'removed' as const, oldIndex: 2, newIndex: -1 };
    expect(replayChanges(['a', 'b'], [change], () => 'x')).toBeNull();
  });
});
