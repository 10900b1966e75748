/*
 * Checks the reading and writing of IRC lines with tables of literal inputs, and adds random
 * inputs where a table cannot cover enough. A parse case lists just the fields it expects to
 * differ from a blank message, so fields it leaves out are asserted blank as well. Tag escaping is
 * tried in both directions and then through a whole line, because an escaped value has to survive
 * the split into tags, command and parameters. The later groups cover server capability tokens,
 * mode text, channel names and line cleaning. The tests share no changing state, so they can run
 * in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeLine } from '../../src/main/irc/decode.js';
import {
  buildLine,
  isChannel,
  modeString,
  parse,
  parseChanModes,
  parsePrefix,
  sanitizeLine,
  unescapeTag,
} from '../../src/main/irc/ircparse.js';
import type { ParsedMessage } from '../../src/main/irc/types.js';
import { escapeTag } from '../../src/shared/tagEscape.js';

/**
 * Expected values are laid over this with a spread, which replaces whole fields. A case that names
 * tags must therefore list every tag the line yields.
 */
const empty: ParsedMessage = { tags: {}, prefix: '', nick: '', user: '', host: '', command: '', params: [] };

describe('parse', () => {
  // Each entry pins one rule of the grammar. A tag without a value and one with an empty value
  // both read as empty text, a repeated key keeps its last value, and an empty key is dropped.
  // Escapes are undone in values but not in keys. Once a parameter starts with a colon the rest of
  // the line belongs to it, so "CMD a :b :c d" gives "a" and "b :c d".
  const cases: [string, Partial<ParsedMessage>][] = [
    [
      '@a;b=;c=x\\sy :n!u@h CMD p1  p2 :hello world',
      {
        tags: { a: '', b: '', c: 'x y' },
        prefix: 'n!u@h',
        nick: 'n',
        user: 'u',
        host: 'h',
        command: 'CMD',
        params: ['p1', 'p2', 'hello world'],
      },
    ],
    ['privmsg #c :hi', { command: 'PRIVMSG', params: ['#c', 'hi'] }],
    ['PING :', { command: 'PING', params: [''] }],
    ['CMD a b :', { command: 'CMD', params: ['a', 'b', ''] }],
    [
      ':irc.example.net 001 ann :Welcome',
      { prefix: 'irc.example.net', nick: 'irc.example.net', command: '001', params: ['ann', 'Welcome'] },
    ],
    [
      ':ann@host.example QUIT',
      { prefix: 'ann@host.example', nick: 'ann', host: 'host.example', command: 'QUIT' },
    ],
    [
      ':ann!ident JOIN #c',
      { prefix: 'ann!ident', nick: 'ann', user: 'ident', command: 'JOIN', params: ['#c'] },
    ],
    // Free text alone: after a source, or behind a leading space (a leading ":" is the source).
    [':pfx :just text', { prefix: 'pfx', nick: 'pfx', params: ['just text'] }],
    [' :just text', { params: ['just text'] }],
    [':just text', { prefix: 'just', nick: 'just', command: 'TEXT' }],
    ['   NOTICE   a  b ', { command: 'NOTICE', params: ['a', 'b'] }],
    ['CMD a :b :c d', { command: 'CMD', params: ['a', 'b :c d'] }],
    ['@k=a\\ :s CMD', { tags: { k: 'a' }, prefix: 's', nick: 's', command: 'CMD' }],
    ['@k=\\x\\:\\\\\\r\\n CMD', { tags: { k: 'x;\\\r\n' }, command: 'CMD' }],
    ['@k=1;k=2 CMD', { tags: { k: '2' }, command: 'CMD' }],
    [
      '@+draft/reply=abc;example.com/x=y=z CMD',
      { tags: { '+draft/reply': 'abc', 'example.com/x': 'y=z' }, command: 'CMD' },
    ],
    ['@a;;=v;b CMD', { tags: { a: '', b: '' }, command: 'CMD' }],
    ['@only=tags', { tags: { only: 'tags' } }],
    [
      '@k\\ey=1;c=x\\sy;d=z;e=\\:w CMD',
      { tags: { 'k\\ey': '1', c: 'x y', d: 'z', e: ';w' }, command: 'CMD' },
    ],
    [
      '@time=t;times=u;msgid=m;batch=b;label=l;account=a;accoun=x;+time=p CMD',
      {
        tags: {
          time: 't',
          times: 'u',
          msgid: 'm',
          batch: 'b',
          label: 'l',
          account: 'a',
          accoun: 'x',
          '+time': 'p',
        },
        command: 'CMD',
      },
    ],
    ['@', {}],
    [':', {}],
    ['', {}],
  ];
  it.each(cases)('%j', (line, want) => {
    const got = parse(line);
    // Copying the tags into an ordinary object makes this a comparison of keys and values,
    // whatever kind of object parse keeps them in.
    expect({ ...got, tags: { ...got.tags } }).toEqual({ ...empty, ...want });
  });

  it('keeps tag keys that name object properties as plain keys', () => {
    const { tags } = parse('@__proto__=x;constructor CMD');
    // On an ordinary object, assigning text to __proto__ creates no key, so that tag would vanish
    // from this list.
    expect(Object.keys(tags)).toEqual(['__proto__', 'constructor']);
    expect(tags['constructor']).toBe('');
    // A tag that was not sent must read as undefined. An object with the usual prototype would
    // return its inherited function here.
    expect(parse('CMD').tags['toString']).toBeUndefined();
  });

  it('never throws and always fills every field', () => {
    const bytes = fc.uint8Array({ maxLength: 300 }).map((b) => decodeLine(Buffer.from(b)));
    // Purely random text rarely has separators in telling places. This small alphabet makes lines
    // such as "@=;: " common, which reach the tag, source and parameter branches.
    const ircish = fc
      .array(fc.constantFrom('@', ':', ' ', ';', '=', '\\', '!', 'a', 'B', '1', 'é', '\r'), { maxLength: 60 })
      .map((a) => a.join(''));
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), bytes, ircish), (line) => {
        // An exception here fails the property by itself. The checks below add that a broken line
        // still yields text in these fields, not undefined.
        const m = parse(line);
        for (const k of ['prefix', 'nick', 'user', 'host', 'command'] as const) {
          expect(typeof m[k]).toBe('string');
        }
        expect(m.params.every((p) => typeof p === 'string')).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('tag escaping', () => {
  // TypeScript halves the backslashes written here, so 'a\\sb' is the four characters a,
  // backslash, s, b. The pair that starts with a backslash and an s shows why backslashes need
  // escaping too: left alone, that text would read back as a space.
  it.each([
    ['a b', 'a\\sb'],
    ['a;b', 'a\\:b'],
    ['a\\b', 'a\\\\b'],
    ['\r\n', '\\r\\n'],
    ['\\s', '\\\\s'],
    ['; \\\r\n', '\\:\\s\\\\\\r\\n'],
    ['plain', 'plain'],
    ['', ''],
  ])('%j <-> %j', (plain, escaped) => {
    expect(escapeTag(plain)).toBe(escaped);
    expect(unescapeTag(escaped)).toBe(plain);
  });

  // These work in one direction only, as escaping 'x' gives 'x' and not '\\x'. An unknown escape
  // loses its backslash, and so does a lone one at the end.
  it.each([
    ['ends in \\', 'ends in '],
    ['\\x', 'x'],
    ['a\\', 'a'],
    ['\\', ''],
  ])('unescape of %j is %j', (escaped, plain) => {
    expect(unescapeTag(escaped)).toBe(plain);
  });

  it('converts any value to text', () => {
    expect(escapeTag(42)).toBe('42');
    expect(escapeTag({ a: 'x y' }.a)).toBe('x\\sy');
    expect(escapeTag(null)).toBe('null');
    // Values that refuse conversion give an empty text instead of throwing.
    expect(escapeTag(Object.create(null))).toBe('');
    expect(
      escapeTag({
        toString(): string {
          throw new Error('no');
        },
      }),
    ).toBe('');
  });

  it('round-trips every text', () => {
    // The second generator mixes the characters that need escaping with "s" and ":", which carry
    // meaning after a backslash. That often produces texts that already look escaped.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'grapheme' }),
          fc.string({ unit: fc.constantFrom('\\', ';', ' ', '\r', '\n', 's', ':') }),
        ),
        (x) => {
          expect(unescapeTag(escapeTag(x))).toBe(x);
          // A raw space or semicolon left in the value would end the tag early, which the direct
          // round trip above cannot reveal.
          expect(parse(`@k=${escapeTag(x)} CMD`).tags['k']).toBe(x);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('ISUPPORT readers', () => {
  // Modes and characters pair up by position, so "(ov)@" is refused for having two modes and one
  // character. Empty parentheses are a valid empty list, while a missing list is undefined.
  // "(o+)@+" has matching lengths and is still refused, because "+" is not accepted as a mode.
  it.each([
    ['PREFIX=(ov)@+', { modes: 'ov', chars: '@+' }],
    ['PREFIX=(qaohv)~&@%+', { modes: 'qaohv', chars: '~&@%+' }],
    ['PREFIX=()', { modes: '', chars: '' }],
    ['PREFIX=', undefined],
    ['PREFIX', undefined],
    ['PREFIX=(ov@+', undefined],
    ['PREFIX=(ov)@', undefined],
    ['PREFIX=(o+)@+', undefined],
    ['CHANMODES=b,k,l,imnpst', undefined],
  ])('parsePrefix(%j)', (token, want) => {
    expect(parsePrefix(token)).toEqual(want);
  });

  // The four lists are told apart by position alone. Absent ones become empty text and a fifth is
  // ignored, so "CHANMODES=" still gives a result, unlike "PREFIX=".
  it.each([
    ['CHANMODES=beI,k,l,imnpst', { a: 'beI', b: 'k', c: 'l', d: 'imnpst' }],
    ['CHANMODES=b,k', { a: 'b', b: 'k', c: '', d: '' }],
    ['CHANMODES=', { a: '', b: '', c: '', d: '' }],
    ['CHANMODES=a,b,c,d,e', { a: 'a', b: 'b', c: 'c', d: 'd' }],
    ['PREFIX=(ov)@+', undefined],
  ])('parseChanModes(%j)', (token, want) => {
    expect(parseChanModes(token)).toEqual(want);
  });
});

describe('small writers and tests', () => {
  // Letters come first in map order, then the non-empty values in that same order. For k=key, s
  // and l=5 that is "+ksl", then "key" and "5".
  it.each([
    [undefined, ''],
    [new Map(), ''],
    [
      new Map([
        ['n', ''],
        ['t', ''],
        ['l', '25'],
      ]),
      '+ntl 25',
    ],
    [
      new Map([
        ['k', 'key'],
        ['s', ''],
        ['l', '5'],
      ]),
      '+ksl key 5',
    ],
  ])('modeString(%j) is %j', (modes, want) => {
    expect(modeString(modes)).toBe(want);
  });

  // The second argument replaces the default channel characters and does not add to them: "&local"
  // passes without it and fails when it is "#".
  it.each([
    ['', undefined, false],
    ['#c', undefined, true],
    ['&local', undefined, true],
    ['&local', '#', false],
    ['ann', undefined, false],
    ['!chan', '#!', true],
  ])('isChannel(%j, %j) is %j', (name, types, want) => {
    expect(isChannel(name, types)).toBe(want);
  });

  it.each([
    ['a\r\nb', 'a  b'],
    ['x\0y\nz', 'x y z'],
    ['clean', 'clean'],
  ])('sanitizeLine(%j) is %j', (text, want) => {
    expect(sanitizeLine(text)).toBe(want);
    // Each unwanted character becomes exactly one space, so CR LF turns into two and positions in
    // the text stay valid.
    expect(sanitizeLine(text)).toHaveLength(text.length);
  });

  it('builds lines that parse back', () => {
    // The text argument is written last behind a colon, which lets it hold spaces or be empty.
    const line = buildLine({ '+qm': 'a b;c', msgid: 'x' }, 'PRIVMSG', ['#c'], 'hi there');
    expect(line).toBe('@+qm=a\\sb\\:c;msgid=x PRIVMSG #c :hi there');
    const m = parse(line);
    expect(m.tags).toEqual({ '+qm': 'a b;c', msgid: 'x' });
    expect(m.params).toEqual(['#c', 'hi there']);
    // Without a text argument no colon is added, and null tags leave out the "@" section, as an
    // empty object does below.
    expect(buildLine(null, 'JOIN', ['#a', 'key'])).toBe('JOIN #a key');
    expect(buildLine({}, 'TAGMSG', ['#c'], '')).toBe('TAGMSG #c :');
  });
});
