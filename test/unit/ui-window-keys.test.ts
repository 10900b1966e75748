import { beforeEach, describe, expect, it } from 'vitest';
import { containers, getNet, getWin, model, STATUS } from '../../src/renderer/app/chat/model.js';
import { treeSlice, visibleRange } from '../../src/renderer/app/chat/tree.js';
import { nextNews, nthWindow, stepWindow, windowForKey } from '../../src/renderer/app/input/windowKeys.js';

containers.make = () => ({}) as HTMLElement;

// The tree shows: Home, #alpha, #beta, zed (a private chat opened before the channels),
// then Other and #gamma. Opening order differs from the tree's on purpose.
beforeEach(() => {
  model.nets.clear();
  model.active = null;
  getNet('home', 'Home').primary = true;
  getWin('home', 'zed', true);
  getWin('home', '#beta', true);
  getWin('home', '#alpha', true);
  getNet('other', 'Other');
  getWin('other', '#gamma', true);
  model.active = { net: 'home', key: STATUS };
});

const TREE = [
  { net: 'home', target: STATUS },
  { net: 'home', target: '#alpha' },
  { net: 'home', target: '#beta' },
  { net: 'home', target: 'zed' },
  { net: 'other', target: STATUS },
  { net: 'other', target: '#gamma' },
];

describe('window keys', () => {
  it('Ctrl+N picks the N-th row of the tree as drawn', () => {
    for (let n = 1; n <= 6; n++) expect(nthWindow(model, n), String(n)).toEqual(TREE[n - 1]);
    expect(nthWindow(model, 7)).toBeNull();
  });

  it('Alt+Up/Down step through the tree and wrap', () => {
    expect(stepWindow(model, 1)).toEqual(TREE[1]);
    expect(stepWindow(model, -1)).toEqual(TREE[5]);
    model.active = { net: 'other', key: '#gamma' };
    expect(stepWindow(model, 1)).toEqual(TREE[0]);
  });

  it('the next window with news: mentions first, then unread, after the current one', () => {
    expect(nextNews(model)).toBeNull();
    getWin('home', '#beta')!.unread = 2;
    getWin('other', '#gamma')!.unread = 1;
    expect(nextNews(model)).toEqual(TREE[2]);
    getWin('other', '#gamma')!.mention = true;
    expect(nextNews(model)).toEqual(TREE[5]);
  });

  const keys: [string, Partial<KeyboardEvent>, unknown][] = [
    ['Ctrl+3', { key: '3', ctrlKey: true }, TREE[2]],
    ['Alt+Down', { key: 'ArrowDown', altKey: true }, TREE[1]],
    ['Alt+A with nothing new', { key: 'a', code: 'KeyA', altKey: true }, null],
    ['Ctrl+Shift+A', { key: 'A', code: 'KeyA', ctrlKey: true, shiftKey: true }, null],
    ['Ctrl+A selects text', { key: 'a', code: 'KeyA', ctrlKey: true }, undefined],
    ['Down alone', { key: 'ArrowDown' }, undefined],
  ];
  for (const [name, facts, want] of keys) {
    it(name, () => {
      const e = {
        key: '',
        code: '',
        ctrlKey: false,
        metaKey: false,
        altKey: false,
        shiftKey: false,
        ...facts,
      };
      expect(windowForKey(e as KeyboardEvent)).toEqual(want);
    });
  }
});

describe('a long tree', () => {
  it('makes only the rows asked for, and knows how many there are', () => {
    const { rows, total } = treeSlice(model, 1, 3);
    expect(total).toBe(6);
    expect(rows.map((r) => ({ net: r.n.id, target: r.isNet ? STATUS : r.w.name }))).toEqual(TREE.slice(1, 3));
  });

  it('draws all of a short tree and a margin around the view of a long one', () => {
    expect(visibleRange(100, 0, 500, 28)).toEqual([0, 100]);
    // 10,000 rows of 28 px, scrolled to row 100, 20 rows in view: 30 rows either side.
    expect(visibleRange(10_000, 2800, 560, 28)).toEqual([70, 150]);
    expect(visibleRange(10_000, 0, 560, 28)).toEqual([0, 50]);
  });
});
