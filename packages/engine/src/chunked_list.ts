// An immutable list kept as chunks of at most CHUNK items. An edit copies only the chunks it
// touches and the list of chunks, so a changed list costs in proportion to the change, and every
// earlier list stays as it was.

/** A list that never changes (what a query listener delivers). */
export interface ReadonlyList<T> extends Iterable<T> {
  readonly length: number;
  /** The item at `index`, or undefined outside the list. */
  at(index: number): T | undefined;
  forEach(fn: (item: T, index: number) => void): void;
  map<U>(fn: (item: T, index: number) => U): U[];
}

const CHUNK = 512;

/** Where the first item for which `before` is false sits (past the end when none). */
function bound<T>(
  chunks: readonly (readonly T[])[],
  before: (item: T) => boolean,
): { chunk: number; offset: number } {
  let low = 0;
  let high = chunks.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const items = chunks[mid];
    if (before(items[items.length - 1])) low = mid + 1;
    else high = mid;
  }
  if (low === chunks.length) return { chunk: low, offset: 0 };
  const items = chunks[low];
  let lo = 0;
  let hi = items.length - 1; // the last item is known not to come before
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (before(items[mid])) lo = mid + 1;
    else hi = mid;
  }
  return { chunk: low, offset: lo };
}

export class ChunkedList<T> implements ReadonlyList<T> {
  readonly length: number;
  /** The index of each chunk's first item. */
  private readonly starts: number[];

  /** Takes over `chunks` (none empty), which nothing may change afterwards. */
  constructor(private readonly chunks: readonly (readonly T[])[]) {
    this.starts = new Array<number>(chunks.length);
    let length = 0;
    for (let i = 0; i < chunks.length; i++) {
      this.starts[i] = length;
      length += chunks[i].length;
    }
    this.length = length;
  }

  static of<T>(items: readonly T[]): ChunkedList<T> {
    const chunks: T[][] = [];
    for (let i = 0; i < items.length; i += CHUNK) chunks.push(items.slice(i, i + CHUNK));
    return new ChunkedList(chunks);
  }

  at(index: number): T | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    const c = this.chunkOf(index);
    return this.chunks[c][index - this.starts[c]];
  }

  forEach(fn: (item: T, index: number) => void): void {
    let index = 0;
    for (const chunk of this.chunks) for (let i = 0; i < chunk.length; i++) fn(chunk[i], index++);
  }

  map<U>(fn: (item: T, index: number) => U): U[] {
    const out = new Array<U>(this.length);
    this.forEach((item, index) => (out[index] = fn(item, index)));
    return out;
  }

  *[Symbol.iterator](): Iterator<T> {
    for (const chunk of this.chunks) yield* chunk;
  }

  /** The index of the first item for which `before` is false (the items for which it is true come first). */
  bound(before: (item: T) => boolean): number {
    const { chunk, offset } = bound(this.chunks, before);
    return chunk === this.chunks.length ? this.length : this.starts[chunk] + offset;
  }

  /** The first `count` items (sharing every whole chunk). */
  prefix(count: number): ChunkedList<T> {
    if (count >= this.length) return this;
    if (count <= 0) return new ChunkedList<T>([]);
    const c = this.chunkOf(count - 1);
    const chunks = this.chunks.slice(0, c + 1);
    chunks[c] = chunks[c].slice(0, count - this.starts[c]);
    return new ChunkedList(chunks);
  }

  /** Starts a batch of changes that ends in a new list; this one stays unchanged. */
  edit(): ListEdit<T> {
    return new ListEdit(this.chunks);
  }

  /** The chunk that holds `index` (within the list). */
  private chunkOf(index: number): number {
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >>> 1;
      if (this.starts[mid] <= index) low = mid;
      else high = mid - 1;
    }
    return low;
  }
}

/**
 * Changes to a list by position in its sorted order. Chunks it copied are its own and change in
 * place until `done`, so many changes in one batch copy each chunk once.
 */
export class ListEdit<T> {
  private readonly chunks: T[][];
  private readonly own = new Set<T[]>();
  private finished = false;

  constructor(chunks: readonly (readonly T[])[]) {
    this.chunks = chunks.slice() as T[][];
  }

  /**
   * The index of the first item for which `before` is false (the items for which it is true
   * come first), and of an item there that `is` accepts, if any: else of the first one anywhere.
   */
  find(before: (item: T) => boolean, is: (item: T) => boolean): number {
    const { chunk, offset } = bound(this.chunks, before);
    if (chunk < this.chunks.length && is(this.chunks[chunk][offset])) {
      return this.indexOf(chunk, offset);
    }
    let index = 0;
    for (const items of this.chunks) {
      const i = items.findIndex(is);
      if (i >= 0) return index + i;
      index += items.length;
    }
    return -1;
  }

  /** Inserts `item` before the first item for which `before` is false; returns its index. */
  insert(item: T, before: (item: T) => boolean): number {
    this.check();
    if (this.chunks.length === 0) {
      const chunk = [item];
      this.own.add(chunk);
      this.chunks.push(chunk);
      return 0;
    }
    let { chunk, offset } = bound(this.chunks, before);
    if (chunk === this.chunks.length) {
      chunk -= 1;
      offset = this.chunks[chunk].length;
    }
    const index = this.indexOf(chunk, offset);
    const items = this.owned(chunk);
    items.splice(offset, 0, item);
    if (items.length > CHUNK) {
      const half = items.splice(items.length >>> 1);
      this.own.add(half);
      this.chunks.splice(chunk + 1, 0, half);
    }
    return index;
  }

  /** Removes the item at `index`. */
  remove(index: number): void {
    this.check();
    let chunk = 0;
    while (index >= this.chunks[chunk].length) index -= this.chunks[chunk++].length;
    const items = this.owned(chunk);
    items.splice(index, 1);
    if (items.length === 0) this.chunks.splice(chunk, 1);
  }

  /** The list with the changes; the edit takes none after it. */
  done(): ChunkedList<T> {
    this.check();
    this.finished = true;
    return new ChunkedList<T>(this.chunks);
  }

  private check(): void {
    if (this.finished) throw new Error('This edit is done');
  }

  /** The chunk at `chunk` as this edit's own copy. */
  private owned(chunk: number): T[] {
    let items = this.chunks[chunk];
    if (!this.own.has(items)) {
      items = items.slice();
      this.own.add(items);
      this.chunks[chunk] = items;
    }
    return items;
  }

  private indexOf(chunk: number, offset: number): number {
    let index = offset;
    for (let i = 0; i < chunk; i++) index += this.chunks[i].length;
    return index;
  }
}
