/*
 * Checks the context menus: which entries a nick gets, which commands they send, my operator level
 * in a channel, the connect and mute entries, and where a menu is placed. Nick entries are built
 * from a context object that includes the server's prefix characters, so the operator part follows
 * both my level and what the server supports. The level tests use the shared window model, which
 * is cleared and filled again before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { placeMenu } from '../../src/renderer/app/menus/contextMenu.js';
import {
  kickCommand,
  myLevel,
  nickEntries,
  type NickContext,
} from '../../src/renderer/app/menus/nickMenu.js';
import { connectEntry, muteKey, mutedList } from '../../src/renderer/app/menus/treeMenu.js';
import { containers, getNet, getWin, model, type Win } from '../../src/renderer/app/chat/model.js';

// Windows need a line container when they are created, and there is no page here, so this must be
// set before getWin makes one.
containers.make = () => ({}) as HTMLElement;

/**
 * Fills in a neutral context, then flattens the entries to strings. Separators are put in square
 * brackets, which the operator test uses to find where its part begins.
 */
const labels = (c: Partial<NickContext>): string[] =>
  nickEntries({
    nick: 'bob',
    chan: '#c',
    me: false,
    prefix: '',
    level: '',
    friend: false,
    ranks: '~&@%+',
    ...c,
  }).map((e) => ('sep' in e ? `[${e.sep}]` : e.label));

const BASE = ['Private chat', 'Whois', 'CTCP Version', 'CTCP Ping'];

describe('the nick menu', () => {
  it('offers everyone the plain entries and the notify entry that fits', () => {
    expect(labels({})).toEqual([...BASE, 'Ignore', 'Unignore', 'Add to notify list']);
    expect(labels({ friend: true }).at(-1)).toBe('Remove from notify list');
  });

  it('shows the operator entries by my level and their prefix', () => {
    const op = [
      '[Operator: #c]',
      'Give op (+o)',
      'Give half-op (+h)',
      'Give voice (+v)',
      'Kick...',
      'Ban',
      'Kick + Ban...',
    ];
    // Each row gives the context changes and the expected operator entries. A held prefix turns
    // "Give" into "Take", one rank at a time. A half-op is offered just voice and kick. On my own
    // nick the kick and ban entries are left out, and outside a channel there is no operator part.
    const cases: [Partial<NickContext>, string[]][] = [
      [{ level: 'op' }, op],
      [
        { level: 'op', prefix: '@%+' },
        [
          '[Operator: #c]',
          'Take op (-o)',
          'Take half-op (-h)',
          'Take voice (-v)',
          'Kick...',
          'Ban',
          'Kick + Ban...',
        ],
      ],
      // An owner without "@" is still offered op.
      [{ level: 'op', prefix: '~' }, op],
      [{ level: 'halfop' }, ['[Operator: #c]', 'Give voice (+v)', 'Kick...']],
      [
        { level: 'op', me: true, prefix: '@' },
        ['[Operator: #c]', 'Take op (-o)', 'Give half-op (+h)', 'Give voice (+v)'],
      ],
      [{ level: 'op', chan: '' }, []],
      [{ level: '' }, []],
      // A server whose PREFIX is (ov) has no half-ops to give.
      [
        { level: 'op', ranks: '@+' },
        ['[Operator: #c]', 'Give op (+o)', 'Give voice (+v)', 'Kick...', 'Ban', 'Kick + Ban...'],
      ],
      [{ level: 'op', ranks: '@' }, ['[Operator: #c]', 'Give op (+o)', 'Kick...', 'Ban', 'Kick + Ban...']],
    ];
    for (const [c, tail] of cases) {
      const all = labels(c);
      // The first bracketed label starts the operator part. A result of -1 means there is none,
      // which is compared as an empty list.
      const from = all.findIndex((l) => l.startsWith('['));
      expect(from < 0 ? [] : all.slice(from)).toEqual(tail);
    }
    expect(labels({ me: true, level: '' })).toEqual(BASE);
  });

  it('sends the commands as typed', () => {
    const sends = nickEntries({
      nick: 'bob',
      chan: '#c',
      me: false,
      prefix: '+',
      level: 'op',
      friend: false,
      ranks: '~&@%+',
    }).flatMap((e) => ('send' in e ? [e.send] : []));
    expect(sends).toEqual([
      '/query bob',
      '/whois bob',
      '/ctcp bob VERSION',
      '/ctcp bob PING',
      '/ignore bob',
      '/unignore bob',
      '/notify add bob',
      '/op bob',
      '/halfop bob',
      '/devoice bob',
      '/ban bob',
    ]);
  });

  it('kicks with the given reason or the default one', () => {
    // A reason of spaces counts as empty. The default depends on the command: "Kicked" for kick
    // and "Banned" for kb.
    expect(kickCommand('kick', 'bob', '   ')).toBe('/kick bob Kicked');
    expect(kickCommand('kb', 'bob', '')).toBe('/kb bob Banned');
    expect(kickCommand('kick', 'bob', 'spam links')).toBe('/kick bob spam links');
  });
});

describe('my level in a channel', () => {
  let w: Win;
  beforeEach(() => {
    model.nets.clear();
    // My nick is stored as "Me" but listed below as "me", so finding the level relies on comparing
    // nicks without regard to case.
    getNet('n').nick = 'Me';
    w = getWin('n', '#c', true) as Win;
  });

  const cases: [string, string][] = [
    ['~', 'op'],
    ['&', 'op'],
    ['@+', 'op'],
    ['%+', 'halfop'],
    ['+', ''],
    ['', ''],
  ];
  for (const [prefix, level] of cases) {
    it(`"${prefix}" is "${level}"`, () => {
      // The other user holds "@" in each case, so a lookup that reads the wrong row would give
      // "op" where "halfop" or nothing is expected.
      w.users = [
        ['other', '@'],
        ['me', prefix],
      ];
      expect(myLevel('n', '#C')).toBe(level);
    });
  }

  it('is empty for an unknown channel or network', () => {
    expect(myLevel('n', '#nowhere')).toBe('');
    expect(myLevel('x', '#c')).toBe('');
  });
});

describe('the tree menus and muting', () => {
  it('connect by state', () => {
    // Only "disconnected" offers to connect. The three states in between give an entry that stops
    // the attempt.
    const cases: [string, string, boolean][] = [
      ['disconnected', 'Connect', true],
      ['connected', 'Disconnect', false],
      ['connecting', 'Stop connecting', false],
      ['registering', 'Stop connecting', false],
      ['reconnecting', 'Stop connecting', false],
    ];
    for (const [state, label, connect] of cases) {
      expect(connectEntry(state as 'connected')).toEqual({ label, connect });
    }
  });

  it('keeps one key per window, the newest mute last', () => {
    // The key joins the network and the lower-cased window name, so different spellings of a
    // channel share one mute.
    const key = muteKey('net', '#Chan');
    expect(key).toBe('net|#chan');
    // Muting a window that is already in the list moves it to the end and adds no second copy.
    expect(mutedList(['a', key, 'b'], key, true)).toEqual(['a', 'b', key]);
    expect(mutedList(['a', key], key, false)).toEqual(['a']);
  });
});

describe('placing a menu', () => {
  const cases: [number, number, number, number][] = [
    [100, 100, 100, 100],
    // Near the bottom-right corner it moves up and left, 4 pixels from the edges.
    [990, 790, 796, 696],
    [-20, -5, 4, 4],
  ];
  for (const [x, y, left, top] of cases) {
    // The menu is 200 by 100 in a 1000 by 800 area. At x 990 the left edge becomes 1000 - 200 - 4
    // = 796, and at y 790 the top becomes 800 - 100 - 4 = 696. Negative positions are raised to 4.
    it(`${x},${y}`, () => expect(placeMenu(x, y, 200, 100, 1000, 800)).toEqual([left, top]));
  }
});
