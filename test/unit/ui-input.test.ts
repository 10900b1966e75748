/*
 * Checks the pure logic behind the input line: deciding where a submitted text goes, browsing
 * earlier entries, completing words with Tab and preparing a multi-line paste. Routing takes the
 * text, whether the window is a status window, and the feature set, and returns a tagged result.
 * The history is the one part with shared state, so it is reset before each of its tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  browse,
  complete,
  hist,
  HISTORY_MAX,
  joinPaste,
  pasteTexts,
  remember,
  route,
  splitLines,
  type Route,
} from '../../src/renderer/app/input/inputLine.js';
import { featureSet } from '../../src/renderer/app/features/featureSet.js';
import { FEATURES } from '../../src/renderer/app/features/registry.js';
import { notAvailable } from '../../src/renderer/app/features/unbuilt.js';

describe('routing a submitted text', () => {
  const features = featureSet(FEATURES);
  // The cast lets the helper take a plain string as the key, which the Route type may declare more
  // narrowly.
  const feature = (key: string, arg = ''): Route => ({ kind: 'feature', key, arg }) as Route;
  // Command words match in any letter case and must match whole, so "/serverx" is passed on as
  // input. Commands without arguments also pass through when something follows, as in "/call bob".
  // Blank lines are dropped before counting: "hi" plus a line break is still one chat text, while
  // the last row keeps three lines, with "/me c" left unexpanded.
  const cases: [string, boolean, Route][] = [
    ['   ', false, { kind: 'none' }],
    ['/server irc.example.org  6697', false, { kind: 'server', args: ['irc.example.org', '6697'] }],
    ['/NEWSERVER', true, { kind: 'server', args: [] }],
    ['/serverx', false, { kind: 'input', text: '/serverx' }],
    ['/clear  ', false, { kind: 'clear' }],
    ['/clear now', false, { kind: 'input', text: '/clear now' }],
    ['/SPLIT', false, { kind: 'split' }],
    ['/splitter', false, { kind: 'input', text: '/splitter' }],
    ['/call', false, feature('call')],
    ['/video', false, feature('video')],
    ['/call bob', false, { kind: 'input', text: '/call bob' }],
    ['/mod', false, feature('moderate')],
    ['/dashboard', false, feature('operPanel')],
    ['/roll  2d6 + 1 ', false, feature('roll', '2d6 + 1')],
    ['/coin heads', false, feature('flip', 'heads')],
    ['/8ball will it?', false, feature('8ball', 'will it?')],
    ['/trivia', false, feature('trivia', 'start')],
    ['/trivia stop', false, feature('trivia', 'stop')],
    ['/roll,2d6', false, feature('roll', ',2d6')],
    ['/wink Hearts and more', false, feature('wink', 'hearts')],
    ['/buzz', false, feature('nudge')],
    ['/profile alice bob', false, feature('profile', 'alice')],
    ['/mentions', false, { kind: 'mentions' }],
    ['//me waves', false, { kind: 'chat', text: '/me waves' }],
    ['/me waves', false, { kind: 'input', text: '/me waves' }],
    ['hello there', false, { kind: 'chat', text: 'hello there' }],
    ['hello there', true, { kind: 'input', text: 'hello there' }],
    ['hi\n', false, { kind: 'chat', text: 'hi' }],
    ['a\r\n\n  \nb\n/me c', true, { kind: 'lines', lines: ['a', 'b', '/me c'] }],
  ];
  for (const [text, inStatus, expected] of cases) {
    it(`${JSON.stringify(text)}${inStatus ? ' in a status window' : ''}`, () =>
      expect(route(text, inStatus, features)).toEqual(expected));
  }
});

describe('the input history', () => {
  // The history is a module-level object, so entries left by one test would show up in the next. A
  // position of -1 means no browsing is under way.
  beforeEach(() => {
    hist.entries = [];
    hist.pos = -1;
  });

  it('browses older with Up, stopping at the oldest, and newer with Down to empty', () => {
    expect(browse(1)).toBeNull();
    for (const t of ['one', 'two', 'three']) remember(t);
    // With three entries the fourth Up stays on "one". Down then passes "two" and "three" and
    // reaches the empty input, where a further Down remains. The array literal evaluates the calls
    // from left to right, which this sequence depends on.
    const seen = [browse(1), browse(1), browse(1), browse(1), browse(-1), browse(-1), browse(-1), browse(-1)];
    expect(seen).toEqual(['three', 'two', 'one', 'one', 'two', 'three', '', '']);
  });

  it('keeps the newest entries only, and a new entry ends the browsing', () => {
    for (let i = 1; i <= HISTORY_MAX + 1; i++) remember(`line ${i}`);
    expect(hist.entries).toHaveLength(HISTORY_MAX);
    expect(hist.entries[0]).toBe('line 101');
    expect(hist.entries.at(-1)).toBe('line 2');
    // Moves into the history first, so that the reset to -1 below is caused by the new entry.
    browse(1);
    remember('again');
    expect(hist.pos).toBe(-1);
  });

  it('Down on text never submitted empties the input', () => expect(browse(-1)).toBe(''));
});

describe('Tab completion', () => {
  const nicks = ['zed', 'Alice', 'alfred'];
  const channels = ['#other', '#quux', '#quiet'];
  // A nick at the start of the text gets a colon and a space; later in the text, just a space. The
  // first match in list order wins, so "al" gives Alice although alfred sorts earlier. The stored
  // spelling replaces the typed letters. A text ending in a space has no word to complete and
  // gives null.
  const cases: [string, string | null][] = [
    ['al', 'Alice: '],
    ['hi al', 'hi Alice '],
    ['hi ALF', 'hi alfred '],
    ['#qu', '#quux '],
    ['say #qui', 'say #quiet '],
    ['Alice: ', null],
    ['nobody', null],
    ['', null],
  ];
  for (const [value, expected] of cases) {
    it(`"${value}"`, () => expect(complete(value, nicks, channels)).toBe(expected));
  }

  // "j" stands last on purpose: "/j" must complete to itself, although "join" and "jump" begin
  // with it and come earlier in the list.
  const words = ['join', 'jump', 'me', 'mode', 'msg', 'j'];
  const commandCases: [string, string | null][] = [
    ['/jo', '/join '],
    ['/JO', '/join '],
    ['/m', '/me '],
    ['/mo', '/mode '],
    ['/j', '/j '],
    ['/', null],
    ['/zz', null],
    // Past the first word the nicks complete again.
    ['/msg ali', '/msg Alice '],
  ];
  for (const [value, expected] of commandCases) {
    // The command words are the optional fourth argument; the cases above leave it out.
    it(`command "${value}"`, () => expect(complete(value, nicks, channels, words)).toBe(expected));
  }
});

describe('paste protection', () => {
  it('counts the lines without the blank ones', () => {
    expect(splitLines('a\n\nb')).toEqual(['a', 'b']);
    expect(pasteTexts(['a', 'b'], '#c')).toEqual({
      title: 'Paste 2 lines?',
      text: 'a\nb',
      send: 'Send 2 lines to #c',
    });
  });

  it('shows the first twelve lines and a mark for more', () => {
    // Thirteen lines are one more than the preview shows, so the text ends in a mark while the
    // button still counts all 13.
    const lines = Array.from({ length: 13 }, (_, i) => `l${i + 1}`);
    const t = pasteTexts(lines, 'this window');
    expect(t.text.split('\n')).toEqual([...lines.slice(0, 12), '...']);
    expect(t.send).toBe('Send 13 lines to this window');
  });

  it('joins into one line after what is typed', () => {
    // Each pasted line is trimmed, then joined with single spaces. With nothing typed yet, no
    // space is put in front.
    expect(joinPaste('say:', ['  a ', 'b  '])).toBe('say: a b');
    expect(joinPaste('', ['a', 'b'])).toBe('a b');
  });
});

describe('features not in this build', () => {
  it('say so in a sentence', () => {
    // The verb must agree with the feature name: "are" for "Voice calls", "is" for "Trivia".
    expect(notAvailable('Voice calls')).toBe('Voice calls are not available in this version yet.');
    expect(notAvailable('Trivia')).toBe('Trivia is not available in this version yet.');
  });
});
