/*
 * Checks the small functions that turn chat state into what the page shows: which lines are
 * hidden, how they are worded and classed, nick colours, time stamps, appearance options, topic
 * texts and the nick list order. They take plain values and return strings, booleans or small
 * objects, so no page is needed. Most groups are tables of inputs and results, with partial
 * objects that carry just the fields the function under test reads.
 */
import { describe, expect, it } from 'vitest';
import { hiddenByJoinPart, lineText, rowClasses } from '../../src/renderer/app/chat/lines.js';
import type { LineRecord } from '../../src/renderer/app/chat/lineRecord.js';
import { countLabel, rankOf, sortMembers } from '../../src/renderer/app/chat/nickList.js';
import { cssColor, nickColor, stamp } from '../../src/renderer/app/chat/nickColor.js';
import { lookOf } from '../../src/renderer/app/base/pageState.js';
import { topicCommand, topicText } from '../../src/renderer/app/chat/topic.js';
import { modeTooltip } from '../../src/renderer/app/chat/view.js';
import type { Net, Win } from '../../src/renderer/app/chat/model.js';

describe('the join and part rule', () => {
  const off = { showJoinsParts: false };
  // The decision rests on the kind of the structured facts, not on wording. A topic or kick reason
  // containing "quit" therefore stays visible, and so does my own join. A line without facts is
  // kept too.
  const cases: [string, Pick<LineRecord, 'sub'>, boolean][] = [
    ['a join', { sub: { k: 'join', nick: 'x', user: 'u', host: 'h' } }, true],
    ['a part', { sub: { k: 'part', nick: 'x', reason: 'bye' } }, true],
    ['a quit', { sub: { k: 'quit', nick: 'x', reason: '' } }, true],
    ['my own join', { sub: { k: 'selfJoin', chan: '#c' } }, false],
    ['a kick', { sub: { k: 'kick', nick: 'x', by: 'op', reason: 'quit it' } }, false],
    ['a nick change', { sub: { k: 'nick', from: 'x', to: 'y' } }, false],
    ['a topic that says quit', { sub: { k: 'topic', nick: 'bob', topic: 'time to quit' } }, false],
    ['a mode change', { sub: { k: 'mode', nick: 'op', modes: '+m' } }, false],
    ['a line without facts', {}, false],
  ];
  for (const [name, ev, hidden] of cases) {
    it(`${hidden ? 'hides' : 'keeps'} ${name}`, () => expect(hiddenByJoinPart(ev, off)).toBe(hidden));
  }

  it('hides nothing while joins and parts are shown', () =>
    expect(hiddenByJoinPart({ sub: { k: 'quit', nick: 'x', reason: '' } }, { showJoinsParts: true })).toBe(
      false,
    ));

  it('words a line from its facts, and a plain line from its text', () => {
    // The text field holds "ignored" to prove that the facts win when both are present. The text
    // is used when there are no facts.
    const topic = { text: 'ignored', sub: { k: 'topic', nick: 'bob', topic: 'time to quit' } } as const;
    expect(lineText(topic)).toBe('bob changed the topic to: time to quit');
    expect(lineText({ text: 'x (u@h) joined' })).toBe('x (u@h) joined');
  });
});

describe('rows', () => {
  it('carry the marks of their kind and flags', () => {
    expect(rowClasses({ kind: 'msg' })).toBe('line k-msg');
    // The flags add their classes in a fixed order after the kind, and the comparison is on the
    // whole string, so a changed order fails here.
    expect(rowClasses({ kind: 'action', self: true, highlight: true, history: true })).toBe(
      'line k-action k-self hl hist',
    );
  });
});

describe('nick colours and stamps', () => {
  it('hash the nick into a hue, case-sensitively', () => {
    // The hash multiplies by 31 and adds each character code. For "abc" that is (97 * 31 + 98) *
    // 31 + 99 = 96354, and 96354 modulo 360 is 234.
    expect(nickColor('abc').h).toBe(234);
    expect(nickColor('bob').h).toBe(157);
    expect(nickColor('Alice').h).not.toBe(nickColor('alice').h);
    // A long nick wraps around 2^32 instead of losing precision.
    const nick = 'Quillmoor_'.repeat(8);
    // Recomputes the hash with BigInt, which is exact at any size, as an independent reference.
    // Taking the remainder by 2^32 at each step gives the same result as taking it once at the
    // end.
    let h = 0n;
    for (const c of nick) h = (h * 31n + BigInt(c.charCodeAt(0))) % 2n ** 32n;
    expect(nickColor(nick).h).toBe(Number(h % 360n));
  });

  it('take a darker shade on the light themes', () => {
    // Each row is theme, saturation and lightness. The hue stays at 234 throughout, so a nick
    // keeps its basic colour when the theme changes.
    const cases: [string, number, number][] = [
      ['quillmoor', 62, 70],
      ['midnight', 62, 70],
      ['light', 65, 32],
      ['classic', 65, 32],
    ];
    for (const [theme, s, l] of cases) expect(nickColor('abc', theme)).toEqual({ h: 234, s, l });
    expect(cssColor({ h: 1, s: 2, l: 3 })).toBe('hsl(1 2% 3%)');
  });

  it('stamp local hours and minutes', () => {
    // The date is built from local parts, so the expected text holds in any time zone. The month
    // counts from 0, and single digits are padded: 7:05 becomes "07:05".
    expect(stamp(new Date(2024, 0, 2, 7, 5).getTime())).toBe('07:05');
    expect(stamp(new Date(2024, 0, 2, 23, 59).getTime())).toBe('23:59');
    // Which hour the epoch falls on depends on the machine's time zone, so just the shape is
    // checked.
    expect(stamp(0)).toMatch(/^\d\d:\d\d$/);
  });
});

describe('the look of the options', () => {
  // Unknown themes and fonts fall back to the defaults. Sizes are treated in two ways: 0 gives the
  // default 14, while 400 is cut down to 24.
  const cases: [object, ReturnType<typeof lookOf>][] = [
    [{}, { theme: 'quillmoor', font: 'mono', size: 14 }],
    [
      { theme: 'classic', font: 'sans', fontSize: 18 },
      { theme: 'classic', font: 'sans', size: 18 },
    ],
    [
      { theme: 'neon', font: 'comic', fontSize: 0 },
      { theme: 'quillmoor', font: 'mono', size: 14 },
    ],
    [{ fontSize: 400 }, { theme: 'quillmoor', font: 'mono', size: 24 }],
  ];
  for (const [options, look] of cases)
    it(JSON.stringify(options), () => expect(lookOf(options)).toEqual(look));
});

describe('the title and topic', () => {
  it('name the flags of the mode string', () => {
    // The flags end at the first space, so the letters of the parameter "secret" are not explained
    // as modes.
    expect(modeTooltip('+ntk secret')).toBe(
      '+n  no outside messages\n+t  only ops set the topic\n+k  password',
    );
    // A letter without its own explanation still gets a row with a general description.
    expect(modeTooltip('+X')).toBe('+X  channel mode');
    expect(modeTooltip('')).toBe('');
  });

  it('read the connection state for status windows', () => {
    // The casts allow objects with just the fields needed here. If topicText starts reading
    // another field, these helpers must supply it.
    const net = (state: Net['state']) => ({ state, nick: 'me' }) as Net;
    const win = (type: Win['type']) => ({ type }) as Win;
    expect(topicText(win('status'), net('connected'))).toBe('Connected as me');
    expect(topicText(win('status'), net('reconnecting'))).toBe('reconnecting');
    expect(topicText(win('query'), net('connected'))).toBe('Private chat');
  });

  it('send a new topic only when it changed', () => {
    // Rows hold the current topic, the answer and the expected command. An unchanged answer sends
    // nothing, and an emptied one becomes an explicit "-clear". A run of line breaks collapses
    // into one space, because an IRC command has to stay on one line.
    const cases: [string, string, string | null][] = [
      ['old', 'old', null],
      ['old', '', '/topic #c -clear'],
      ['old', 'a\r\n\nb', '/topic #c a b'],
      ['', 'new', '/topic #c new'],
    ];
    for (const [current, answer, command] of cases) expect(topicCommand('#c', current, answer)).toBe(command);
  });
});

describe('the nick list order', () => {
  it('ranks by the first prefix character, then by nick', () => {
    // The rank is the position of the first prefix character in the server's list, so "@" in
    // "~&@%+" gives 2. No prefix, or one not in the list, gives the list's length, 5, which sorts
    // after the ranked members.
    expect(rankOf('~&@%+', '@+')).toBe(2);
    expect(rankOf('~&@%+', '')).toBe(5);
    expect(rankOf('~&@%+', '!')).toBe(5);
    const users: [string, string][] = [
      ['zed', ''],
      ['bob', '+'],
      ['Amy', '@'],
      ['al', '@+'],
      ['boss', '~'],
    ];
    // "al" and "Amy" both rank 2, since the "+" after "@" is not counted. Their nicks are then
    // compared without regard to case, which puts "al" first.
    expect(sortMembers(users, '~&@%+').map((u) => u[0])).toEqual(['boss', 'al', 'Amy', 'bob', 'zed']);
    expect([countLabel(1), countLabel(2), countLabel(0)]).toEqual(['1 user', '2 users', '0 users']);
  });
});
