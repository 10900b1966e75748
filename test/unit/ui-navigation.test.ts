import { describe, expect, it } from 'vitest';
import {
  nextZoom,
  parseShortcut,
  shortcutMatches,
  shortcutTable,
} from '../../src/renderer/app/menus/menuBar.js';
import { findLabel, findQuery, stepPos } from '../../src/renderer/app/tools/find.js';
import {
  filterLines,
  highlightParts,
  hitLine,
  matchInfo,
  searchInfo,
  sizeLabel,
} from '../../src/renderer/app/tools/logViewer.js';
import {
  MAX_MENTIONS,
  mentionsLabel,
  pushMention,
  type Mention,
} from '../../src/renderer/app/tools/mentions.js';
import { containers, getNet, getWin, model } from '../../src/renderer/app/chat/model.js';
import { fuzzy, matchItems, PALETTE_ROWS, windowItems } from '../../src/renderer/app/tools/palette.js';

containers.make = () => ({}) as HTMLElement;

describe('find', () => {
  it('steps with wrapping and labels the position', () => {
    // Three hits: opening shows the newest, Enter wraps to the oldest, ▲ from there to the newest.
    const opened = stepPos(2, 0, 3);
    const next = stepPos(opened, 1, 3);
    const back = stepPos(next, -1, 3);
    expect([opened, next, back].map((p) => findLabel(p, 3, 'x'))).toEqual(['3/3', '1/3', '3/3']);
    expect(findLabel(-1, 0, 'zzz')).toBe('No matches');
    expect(findLabel(-1, 0, '')).toBe('');
    expect(findQuery('  Hello ')).toBe('hello');
  });
});

describe('the palette', () => {
  const cases: [string, string, boolean][] = [
    ['stg', 'Settings options, networks, scripts', true],
    ['STG', 'settings', true],
    ['gts', 'Settings', false],
    ['', 'anything', true],
    ['#qm', '#quillmoor QM', true],
    ['xyz', 'Settings', false],
  ];
  for (const [q, text, ok] of cases) {
    it(`"${q}" ${ok ? 'matches' : 'does not match'} "${text}"`, () => expect(fuzzy(q, text)).toBe(ok));
  }

  it('lists every window in opening order and shows at most twelve rows', () => {
    model.nets.clear();
    const n = getNet('home', 'Home');
    for (const name of ['#b', 'carol', '#a']) getWin('home', name, true);
    getNet('other', 'Other');
    const go: string[] = [];
    const items = windowItems(model, (net, key) => go.push(`${net}/${key}`));
    expect(items.map((i) => [i.label, i.sub])).toEqual([
      ['Home', 'server'],
      ['#b', 'Home'],
      ['carol', 'Home'],
      ['#a', 'Home'],
      ['Other', 'server'],
    ]);
    items[2]?.run();
    expect(go).toEqual(['home/carol']);
    expect(n.order).toHaveLength(4);
    const many = Array.from({ length: 20 }, (_, i) => ({ label: `item ${i}`, sub: '', run: () => {} }));
    expect(matchItems(many, '')).toHaveLength(PALETTE_ROWS);
    expect(matchItems(many, 'm 1').map((i) => i.label)).toEqual(
      ['item 1', ...Array.from({ length: 10 }, (_, i) => `item ${i + 10}`)].slice(0, PALETTE_ROWS),
    );
  });
});

describe('mentions', () => {
  it('keeps the newest 200 and counts the unseen on the button', () => {
    const list: Mention[] = [];
    for (let i = 0; i <= MAX_MENTIONS; i++) {
      pushMention(list, { net: 'n', target: '#c', nick: 'a', text: `m${i}`, time: i, mid: '', seen: false });
    }
    expect(list).toHaveLength(MAX_MENTIONS);
    expect(list[0]?.text).toBe('m200');
    expect(list.at(-1)?.text).toBe('m1');
    expect([mentionsLabel(3), mentionsLabel(0)]).toEqual(['@ 3', '@']);
  });
});

describe('the log viewer', () => {
  it('filters and highlights in any case', () => {
    const text = 'Hello world\nnothing\nsay HELLO and hello';
    expect(filterLines(text, 'hello')).toEqual(['Hello world', 'say HELLO and hello']);
    expect(highlightParts('say HELLO and hello', 'hello')).toEqual([
      { text: 'say ', hit: false },
      { text: 'HELLO', hit: true },
      { text: ' and ', hit: false },
      { text: 'hello', hit: true },
    ]);
    expect(highlightParts('<b>x</b>', '')).toEqual([{ text: '<b>x</b>', hit: false }]);
  });

  it('words its counts', () => {
    expect([matchInfo(1), matchInfo(2), matchInfo(0)]).toEqual([
      '1 matching line',
      '2 matching lines',
      '0 matching lines',
    ]);
    expect([searchInfo(1), searchInfo(5), searchInfo(300)]).toEqual([
      '1 result in all logs',
      '5 results in all logs',
      '300+ results in all logs',
    ]);
    expect([sizeLabel(1536), sizeLabel(100), sizeLabel(0)]).toEqual(['2 KB', '0 KB', '0 KB']);
    expect(hitLine({ network: 'home', file: '#c.log', line: '[12:00] <a> hi' })).toBe(
      '[home / #c] [12:00] <a> hi',
    );
  });
});

describe('the application menu', () => {
  const key = (k: string, mods: Partial<KeyboardEvent> = {}) => ({
    key: k,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    altKey: false,
    ...mods,
  });
  const cases: [string, ReturnType<typeof key>, boolean][] = [
    ['Ctrl+,', key(',', { ctrlKey: true }), true],
    ['Ctrl+L', key('l', { ctrlKey: true }), true],
    ['Ctrl+L', key('l', { metaKey: true }), false],
    ['Cmd+Q', key('q', { metaKey: true }), true],
    ['Ctrl+Plus', key('=', { ctrlKey: true }), true],
    ['Ctrl+Plus', key('+', { ctrlKey: true, shiftKey: true }), true],
    ['Ctrl+-', key('-', { ctrlKey: true }), true],
    ['Shift+Cmd+Z', key('Z', { metaKey: true, shiftKey: true }), true],
    ['Shift+Cmd+Z', key('z', { metaKey: true }), false],
    ['F11', key('F11'), true],
    ['Ctrl+Cmd+F', key('f', { ctrlKey: true }), false],
  ];
  for (const [sc, ev, ok] of cases) {
    it(`${sc} ${ok ? 'takes' : 'ignores'} ${JSON.stringify(ev)}`, () => {
      const parsed = parseShortcut(sc);
      expect(parsed).not.toBeNull();
      expect(shortcutMatches(parsed!, ev)).toBe(ok);
    });
  }

  it('leaves the editing keys to the fields and takes the others', () => {
    const table = shortcutTable([
      {
        label: 'Edit',
        entries: [
          { label: 'Copy', shortcut: 'Ctrl+C', page: 'copy' },
          { separator: true },
          { label: 'Zoom In', shortcut: 'Ctrl+Plus', page: 'zoomIn' },
          { label: 'Log Viewer...', shortcut: 'Ctrl+L', core: 'logViewer' },
          { label: 'Open Logs Folder', core: 'openLogs' },
        ],
      },
    ]);
    expect(table.map((t) => t.entry.label)).toEqual(['Zoom In', 'Log Viewer...']);
    expect(parseShortcut('Hyper+X')).toBeNull();
  });

  it('zooms in steps and back to actual size', () => {
    expect([
      nextZoom(1, 1),
      nextZoom(1, -1),
      nextZoom(3, 1),
      nextZoom(0.5, -1),
      nextZoom(1.3, 1),
      nextZoom(2, 0),
    ]).toEqual([1.1, 0.9, 3, 0.5, 1.5, 1]);
  });
});
