// The tree's sorted lists in chunks: the same order and the same runs by position as one
// sorted array, with chunks kept between half full and full.
import { describe, expect, it } from 'vitest';
import {
  insertSorted,
  MAX_CHUNK,
  sliceSorted,
  sortedChunks,
} from '../../src/renderer/app/chat/sortedChunks.js';

interface Entry {
  name: string;
  n: number;
}

const byName = (a: Entry, b: Entry): number => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** `count` entries in a scrambled but fixed order, with repeated names among them. */
function entries(count: number): Entry[] {
  return Array.from({ length: count }, (_, n) => ({ name: `#c${(n * 7919) % (count >> 1 || 1)}`, n }));
}

describe('a sorted list in chunks', () => {
  it.each([1, 5, MAX_CHUNK, MAX_CHUNK + 1, 10_000])('holds %i entries in sorted order', (count) => {
    const all = entries(count);
    const list = sortedChunks<Entry>();
    for (const e of all) insertSorted(list, e, byName);
    // Array sort is stable: level names stay in the order they came, as in the list.
    const want = [...all].sort(byName);
    expect(list.size).toBe(count);
    expect(list.chunks.flat()).toEqual(want);
    // Chunks stay between half full and full, so an insertion moves little and a run by
    // position walks few chunks.
    expect(Math.max(...list.chunks.map((c) => c.length))).toBeLessThanOrEqual(MAX_CHUNK);
    expect(list.chunks.length).toBeLessThanOrEqual(Math.max(1, Math.ceil(count / (MAX_CHUNK / 2))));
    for (const [from, to] of [
      [0, count],
      [0, 1],
      [count - 1, count + 5],
      [MAX_CHUNK - 3, MAX_CHUNK + 3],
      [count >> 1, (count >> 1) + 60],
      [5, 5],
    ] as const) {
      expect(sliceSorted(list, from, to)).toEqual(want.slice(from, to));
    }
  });
});
