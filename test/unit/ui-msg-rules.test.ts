import { beforeEach, describe, expect, it } from 'vitest';
import { addKey, forgetLine, lineInfo, registerLine, rowOf } from '../../src/renderer/app/chat/identity.js';
import { containers, getNet, getWin, model, type Win } from '../../src/renderer/app/chat/model.js';
import {
  chatMessage,
  editedText,
  emojiAcceptable,
  MAX_EMOJI_PER_LINE,
  myStyle,
  react,
  reactionStore,
} from '../../src/renderer/app/features/messages/rules.js';
import { seenText, sendsActive, typingText } from '../../src/renderer/app/features/typing/rules.js';

containers.make = () => ({}) as HTMLElement;
const fakeRow = (): HTMLElement => ({ dataset: {} }) as unknown as HTMLElement;

describe('the emoji a peer may react with', () => {
  const cases: [string, unknown, boolean][] = [
    ['one emoji', '👍', true],
    ['the heart with its variation selector', '❤️', true],
    ['16 code units', '👍'.repeat(8), true],
    ['17 code units', `${'👍'.repeat(8)}x`, false],
    ['an empty text', '', false],
    ['a "<"', '<b>', false],
    ['a ">"', 'a>', false],
    ['a control character', 'a\x07', false],
    ['a number', 5, false],
    ['nothing', undefined, false],
  ];
  for (const [name, e, ok] of cases)
    it(`${ok ? 'takes' : 'refuses'} ${name}`, () => expect(emojiAcceptable(e)).toBe(ok));
});

describe('my message style', () => {
  const cases: [string, Record<string, unknown>, object | undefined][] = [
    ['nothing set', {}, undefined],
    ['the default font', { myFont: 'Default' }, undefined],
    ['a font of the list', { myFont: 'Georgia' }, { f: 'Georgia' }],
    ['a font not in the list', { myFont: 'Wingdings' }, undefined],
    ['a colour while switched on', { myColor: '#AbC123', myColorOn: true }, { c: '#AbC123' }],
    ['a colour while switched off', { myColor: '#abc123' }, undefined],
    ['a colour that is no colour', { myColor: 'red', myColorOn: true }, undefined],
    ['bold', { myBold: true }, { b: true }],
    [
      'everything',
      { myFont: 'Impact', myColor: '#000000', myColorOn: true, myBold: true },
      { f: 'Impact', c: '#000000', b: true },
    ],
  ];
  for (const [name, o, st] of cases) it(name, () => expect(myStyle(o)).toEqual(st));
});

describe('a chat line with a reply or an edit', () => {
  const same = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();
  const reply = { net: 'n', target: '#c', mid: 'm1', msgid: '', nick: 'bob', text: 'x'.repeat(130) };
  const cases: [string, string, Partial<Parameters<typeof chatMessage>[1]>, string][] = [
    ['a reply in a channel gets the nick in front', 'yes', { reply, channel: true }, 'bob: yes'],
    [
      'a text that starts with the nick already is kept',
      'bobby did it',
      { reply, channel: true },
      'bobby did it',
    ],
    ['the nick is compared without case', 'BOB: sure', { reply, channel: true }, 'BOB: sure'],
    ['a reply in a private chat is sent as typed', 'yes', { reply, channel: false }, 'yes'],
    [
      'an edit gets one "*"',
      'fixed',
      { edit: { net: 'n', target: '#c', mid: 'm0' }, channel: true },
      '*fixed',
    ],
    [
      'an edit typed with "*" keeps only that one',
      '*fixed',
      { edit: { net: 'n', target: '#c', mid: 'm0' }, channel: true },
      '*fixed',
    ],
  ];
  for (const [name, typed, opts, sent] of cases)
    it(name, () => expect(chatMessage(typed, { channel: true, sameNick: same, ...opts }).text).toBe(sent));

  it('refers to the replied-to line with a snippet of 120 characters', () => {
    const { extras } = chatMessage('yes', {
      reply: { ...reply, msgid: 'srv1' },
      channel: true,
      sameNick: same,
    });
    expect(extras.rp).toEqual({ id: 'm1', n: 'bob', x: 'x'.repeat(120), msgid: 'srv1' });
    expect(chatMessage('yes', { reply, channel: true, sameNick: same }).extras.rp).not.toHaveProperty(
      'msgid',
    );
  });

  it('leaves the snippet out when it would make the extras too big for the tag', () => {
    const wide = {
      ...reply,
      nick: 'n'.repeat(80),
      mid: 'i'.repeat(80),
      msgid: 'm'.repeat(80),
      text: '\x01'.repeat(120),
    };
    const { extras } = chatMessage('yes', { reply: wide, channel: false, sameNick: same });
    expect(extras.rp).toEqual({ id: 'i'.repeat(80), n: 'n'.repeat(80), msgid: 'm'.repeat(80) });
  });

  it('names the line an edit replaces, and carries the style', () => {
    const { extras } = chatMessage('x', {
      edit: { net: 'n', target: '#c', mid: 'm0' },
      style: { b: true },
      channel: false,
      sameNick: same,
    });
    expect(extras).toEqual({ edit: 'm0', st: { b: true } });
  });

  const shown: [string, string][] = [
    ['*fixed', 'fixed'],
    ['* not an edit mark', '* not an edit mark'],
    ['**twice', '*twice'],
    ['plain', 'plain'],
  ];
  for (const [text, out] of shown)
    it(`shows the edit "${text}" as "${out}"`, () => expect(editedText(text)).toBe(out));
});

describe('the reactions of a window', () => {
  it('adds, counts and takes back, dropping an emoji with no reactor left', () => {
    const s = reactionStore();
    expect(react(s, 'm', '👍', 'bob', 'Bob', true)).toBe(true);
    expect(react(s, 'm', '👍', 'bob', 'Bob', true)).toBe(false);
    expect(react(s, 'm', '👍', 'ann', 'ann', true)).toBe(true);
    expect([...(s.get('m')?.get('👍')?.values() ?? [])]).toEqual(['Bob', 'ann']);
    expect(react(s, 'm', '👍', 'bob', 'Bob', false)).toBe(true);
    expect(react(s, 'm', '👍', 'ann', 'ann', false)).toBe(true);
    expect(s.get('m')?.size).toBe(0);
  });

  it('changes nothing for a take-back by a nick that never reacted, or a bad emoji', () => {
    const s = reactionStore();
    expect(react(s, 'm', '👍', 'eve', 'eve', false)).toBe(false);
    expect(s.has('m')).toBe(false);
    expect(react(s, 'm', '<b>', 'eve', 'eve', true)).toBe(false);
    expect(react(s, '', '👍', 'eve', 'eve', true)).toBe(false);
  });

  it('holds a bounded number of emoji per line and of lines per window', () => {
    const s = reactionStore();
    for (let i = 0; i < MAX_EMOJI_PER_LINE + 5; i++) react(s, 'm', `e${i}`, 'eve', 'eve', true);
    expect(s.get('m')?.size).toBe(MAX_EMOJI_PER_LINE);
    for (let i = 0; i < s.cap + 10; i++) react(s, `id${i}`, '👍', 'eve', 'eve', true);
    expect(s.size).toBe(s.cap);
    expect(s.has('id0')).toBe(false);
  });
});

describe('line identity', () => {
  let w: Win;
  beforeEach(() => {
    model.nets.clear();
    getNet('n');
    w = getWin('n', '#c', true) as Win;
  });
  const line = (mid: string, nick: string, text = 'hi') => ({
    net: 'n',
    target: '#c',
    kind: 'msg' as const,
    nick,
    text,
    mid,
  });

  it('registers a line under its id, for its author only', () => {
    const row = fakeRow();
    registerLine(getNet('n'), w, row, line('m1', 'Ann'));
    expect(w.rows.get('m1')).toBe(row);
    expect(rowOf(getNet('n'), w, 'm1', 'ann')).toBe(row);
    expect(rowOf(getNet('n'), w, 'm1', 'eve')).toBeUndefined();
  });

  it("gives a line that reuses another author's id no identity", () => {
    const ann = fakeRow();
    const eve = fakeRow();
    registerLine(getNet('n'), w, ann, line('m1', 'ann'));
    expect(registerLine(getNet('n'), w, eve, line('m1', 'eve', 'imposter'))).toBeUndefined();
    expect(w.rows.get('m1')).toBe(ann);
    expect(lineInfo(eve)).toBeUndefined();
    expect(eve.dataset.mid).toBeUndefined();
  });

  it("keeps an edit's id as a second key and forgets both when the line goes", () => {
    const row = fakeRow();
    registerLine(getNet('n'), w, row, { ...line('m1', 'ann'), msgid: 's1' });
    addKey(w, row, 'm2');
    expect(w.rows.get('m2')).toBe(row);
    forgetLine(w, row);
    expect(w.rows.size).toBe(0);
    expect(w.msgids.size).toBe(0);
  });
});

describe('typing notices and read marks', () => {
  const bar: [string[], string][] = [
    [[], ''],
    [['ann'], 'ann is typing…'],
    [['ann', 'bob'], 'ann, bob are typing…'],
    [['ann', 'bob', 'cy'], 'ann, bob, cy are typing…'],
    [['ann', 'bob', 'cy', 'dee'], 'Several people are typing…'],
  ];
  for (const [nicks, text] of bar)
    it(`shows ${nicks.length} typing as "${text}"`, () => expect(typingText(nicks)).toBe(text));

  const resend: [string, { key: string; at: number } | null, string, number, boolean][] = [
    ['the first keystroke', null, 'n|#c', 0, true],
    ['within 3 s in the same window', { key: 'n|#c', at: 0 }, 'n|#c', 3000, false],
    ['after 3 s', { key: 'n|#c', at: 0 }, 'n|#c', 3001, true],
    ['in another window', { key: 'n|#c', at: 0 }, 'n|#d', 10, true],
  ];
  for (const [name, last, key, now, sends] of resend)
    it(`${sends ? 'sends' : 'does not send'} "active" for ${name}`, () =>
      expect(sendsActive(last, key, now)).toBe(sends));

  it('writes "Seen" with the hour and two-digit minute', () => {
    expect(seenText(new Date(2026, 0, 2, 21, 5).getTime(), 'en-US')).toBe('Seen 9:05 PM');
  });
});
