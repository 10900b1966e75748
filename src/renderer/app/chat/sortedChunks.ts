// A sorted list kept in chunks, for the windows of the tree: an insertion moves the entries
// of one chunk rather than of the whole list, so the 100,000th channel opened costs what the
// first did, and a run of entries read by position walks only the chunks' sizes.

export interface SortedChunks<T> {
  chunks: T[][];
  size: number;
}

/** A chunk past this size is cut in two halves. */
export const MAX_CHUNK = 1024;

export function sortedChunks<T>(): SortedChunks<T> {
  return { chunks: [], size: 0 };
}

/** The first position in `list` whose entry `compare` puts after `item`, or the length. */
function upperBound<T>(list: readonly T[], item: T, compare: (a: T, b: T) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compare(list[mid] as T, item) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Puts `item` after every entry that `compare` puts before it or level with it. */
export function insertSorted<T>(list: SortedChunks<T>, item: T, compare: (a: T, b: T) => number): void {
  const { chunks } = list;
  list.size++;
  if (chunks.length === 0) {
    chunks.push([item]);
    return;
  }
  // The first chunk that ends after the item holds its place; past all of them, the last one.
  let at = 0;
  let hi = chunks.length - 1;
  while (at < hi) {
    const mid = (at + hi) >> 1;
    const c = chunks[mid] as T[];
    if (compare(c[c.length - 1] as T, item) <= 0) at = mid + 1;
    else hi = mid;
  }
  const chunk = chunks[at] as T[];
  chunk.splice(upperBound(chunk, item, compare), 0, item);
  if (chunk.length > MAX_CHUNK)
    chunks.splice(at, 1, chunk.slice(0, chunk.length >> 1), chunk.slice(chunk.length >> 1));
}

/** The entries from position `from` up to (not including) `to`. */
export function sliceSorted<T>(list: SortedChunks<T>, from: number, to: number): T[] {
  const out: T[] = [];
  let start = 0;
  for (const chunk of list.chunks) {
    if (start >= to) break;
    const end = start + chunk.length;
    if (end > from) out.push(...chunk.slice(Math.max(from - start, 0), to - start));
    start = end;
  }
  return out;
}
