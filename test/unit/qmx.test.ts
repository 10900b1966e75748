/*
 * Checks the small JSON payload that travels in a message tag, from both ends, plus the limiter
 * that counts uses per key. The encoder turns an object into JSON and refuses it when its escaped
 * form is too large; decode reads received text and gives null for what it cannot accept.
 * cleanExtra then reduces an untrusted object to known fields within fixed bounds. Cutting counts
 * whole characters throughout, so an emoji is never halved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_TAG_BYTES, extrasJson as encode } from '../../src/shared/extrasSize.js';
import { KeyLimiter } from '../../src/shared/limiter.js';
import { cut } from '../../src/shared/records.js';
import { escapeTag } from '../../src/shared/tagEscape.js';
import { QM_TAG, TYPES, cleanExtra, decode, isType, newId } from '../../src/main/irc/qmx.js';

describe('the extras tag', () => {
  it('is client-only and named after the service host', () => {
    expect(QM_TAG).toBe('+quillmoor.chat/x');
    // The leading plus is what marks a client-only tag in IRCv3; the rest must stay within
    // lower-case host characters and end in /x.
    expect(QM_TAG).toMatch(/^\+[a-z0-9.-]+\/x$/);
  });

  it('knows exactly the 22 payload types', () => {
    // Counting through a Set makes a duplicated name fail the test just as a missing one does.
    expect(new Set(TYPES).size).toBe(22);
    for (const t of ['react', 'profq', 'chq', 'trivia']) expect(isType(t)).toBe(true);
    for (const t of ['party', '', 'REACT', 5, null]) expect(isType(t)).toBe(false);
  });

  it('makes 8-character base64url ids that do not repeat', () => {
    // The Set collapses repeats, so a size of 200 proves that all the ids differ.
    const ids = new Set(Array.from({ length: 200 }, newId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{8}$/);
  });
});

describe('decode', () => {
  // The JSON around the text takes 8 characters, so len is the length of the whole string. That is
  // why pad(3500) must decode to 3492 letters.
  const pad = (len: number) => `{"a":"${'x'.repeat(len - 8)}"}`;
  // A payload without a t is accepted as message extras, but a t that is present must be a known
  // type. Text over 3500 characters is refused whole rather than cut, since cut JSON would not
  // parse.
  const cases: [string, string | null | undefined, unknown][] = [
    ['no value', undefined, null],
    ['null value', null, null],
    ['empty', '', null],
    ['not JSON', '{bad', null],
    ['text "null"', 'null', null],
    ['array of one number', '[1]', null],
    ['number', '5', null],
    ['string', '"x"', null],
    ['flag', 'true', null],
    ['unknown type', '{"t":"party","e":"x"}', null],
    ['type that is not a text', '{"t":5}', null],
    ['known type', '{"t":"react","e":"👍","to":"abc"}', { t: 'react', e: '👍', to: 'abc' }],
    ['message extras', '{"id":"abcdefgh","st":{"b":true}}', { id: 'abcdefgh', st: { b: true } }],
    ['exactly 3500 characters', pad(3500), { a: 'x'.repeat(3492) }],
    ['3501 characters', pad(3501), null],
  ];
  it.each(cases)('%s', (_name, value, want) => {
    expect(decode(value)).toEqual(want);
  });
});

describe('encode', () => {
  // {"x":"…"} is 8 bytes of JSON around the text.
  const sized = (spaces: number, plain: number) => ({ x: ' '.repeat(spaces) + 'a'.repeat(plain) });
  // A space is escaped to two bytes in a tag. So 100 spaces give 8 + 200 + (MAX_TAG_BYTES - 208),
  // exactly the limit, and one more letter is refused. The rows with two-byte characters need
  // MAX_TAG_BYTES to be even, or the halves would not fill it exactly.
  const cases: [string, unknown, boolean][] = [
    ['exactly MAX_TAG_BYTES of ASCII', sized(0, MAX_TAG_BYTES - 8), true],
    ['one byte more', sized(0, MAX_TAG_BYTES - 7), false],
    ['escaped spaces count twice, exactly at the limit', sized(100, MAX_TAG_BYTES - 208), true],
    ['escaped spaces count twice, one over', sized(100, MAX_TAG_BYTES - 207), false],
    ['two-byte characters at the limit', { x: 'é'.repeat((MAX_TAG_BYTES - 8) / 2) }, true],
    ['two-byte characters one over', { x: 'é'.repeat((MAX_TAG_BYTES - 8) / 2) + 'a' }, false],
    ['an array', [1], false],
    ['null', null, false],
    ['a text', 'x', false],
  ];
  it.each(cases)('%s', (_name, payload, sent) => {
    const value = encode(payload);
    expect(value !== null).toBe(sent);
    // The limit applies to the escaped form, so that is what is measured, in bytes and not in
    // characters.
    if (value !== null) expect(Buffer.byteLength(escapeTag(value))).toBeLessThanOrEqual(MAX_TAG_BYTES);
  });

  it('gives the plain JSON text, escaped by nobody but the line writer', () => {
    // The text holds the characters that tag escaping changes: semicolon, space, backslash, CR and
    // LF. If the encoder escaped them too, they would be escaped twice on the wire and the decoded
    // object would differ.
    const payload = { t: 'react', e: 'a;b c\\d\re\nf', n: 1 };
    const value = encode(payload)!;
    expect(value).toBe(JSON.stringify(payload));
    expect(decode(value)).toEqual(payload);
  });

  it('refuses objects that have no JSON form', () => {
    const loop: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle and on a BigInt. The encoder has to turn both into null
    // rather than let the error reach its caller.
    loop.self = loop;
    expect(encode(loop)).toBeNull();
    expect(encode({ n: 1n })).toBeNull();
  });
});

describe('cleanExtra', () => {
  const long = (n: number) => 'y'.repeat(n);
  // Bad values are treated in two ways. Free texts such as edit or the reply fields are cut to
  // their limit, while a font or colour that breaks its rule is dropped. A style with nothing left
  // disappears, yet an empty reply stays. Dice rolls become whole numbers from 0 to 100000, so
  // '7', -3, 100001, 'x' and 2.9 give 7, 0, 100000, 0 and 2.
  const cases: [string, unknown, unknown][] = [
    ['not an object', 'x', {}],
    ['an array', [{ edit: 'a' }], {}],
    ['id and unknown fields vanish', { id: 'abc', zz: 1, t: 'react' }, {}],
    ['style with only b false is dropped', { st: { b: false } }, {}],
    [
      'style keeps good fields',
      { st: { f: 'Comic Sans-2_x', c: '#a0B1c2', b: true } },
      { st: { f: 'Comic Sans-2_x', c: '#a0B1c2', b: true } },
    ],
    ['style drops bad fields', { st: { f: 'a<b>', c: '#12345', b: 'true' } }, {}],
    ['font over 40 characters', { st: { f: long(41), c: 'red' } }, {}],
    ['style that is not an object', { st: 'bold' }, {}],
    ['empty reply survives', { rp: {} }, { rp: {} }],
    [
      'reply fields cut',
      { rp: { id: long(90), n: 'ann', x: long(130), msgid: 5 } },
      { rp: { id: long(80), n: 'ann', x: long(120) } },
    ],
    ['edit cut to 40', { edit: long(50) }, { edit: long(40) }],
    ['edit that is not a text', { edit: 7 }, {}],
    ['dice kind outside the set', { dice: { k: 'coin', r: [1] } }, {}],
    [
      'dice rolls read as numbers and held in range',
      { dice: { k: 'roll', r: ['7', -3, 100001, 'x', 2.9], s: '2d6' } },
      { dice: { k: 'roll', r: [7, 0, 100000, 0, 2], s: '2d6' } },
    ],
    [
      'dice keeps 20 rolls',
      { dice: { k: 'roll', r: Array(25).fill(1) } },
      { dice: { k: 'roll', r: Array(20).fill(1) } },
    ],
    ['dice total whole and finite', { dice: { k: 'flip', t: 3.7 } }, { dice: { k: 'flip', t: 3 } }],
    ['dice total not finite', { dice: { k: 'flip', t: Infinity, r: 'x' } }, { dice: { k: 'flip' } }],
    [
      'dice texts cut',
      { dice: { k: '8ball', s: long(25), a: long(70), q: long(130) } },
      { dice: { k: '8ball', s: long(20), a: long(60), q: long(120) } },
    ],
  ];
  it.each(cases)('%s', (_name, input, want) => {
    expect(cleanExtra(input)).toEqual(want);
  });

  it('never splits a surrogate pair when cutting', () => {
    expect(cut('😀😀😀', 2)).toBe('😀😀');
    // 45 emoji are 90 UTF-16 units; the cut keeps 40 whole ones, 80 units.
    expect(cleanExtra({ edit: '😀'.repeat(45) })).toEqual({ edit: '😀'.repeat(40) });
  });
});

describe('KeyLimiter', () => {
  afterEach(() => {
    // Without this, the frozen clock of one test would carry over into the tests after it.
    vi.useRealTimers();
  });

  it('allows 20 per 10 s per nick, and again once the oldest is 10 s old', () => {
    const lim = new KeyLimiter(20, 10000);
    // The twenty uses fall at 1000 to 1019. At 10999 the oldest is 9999 ms old and still counts;
    // at 11000 it is exactly 10000 and frees one slot. The second call at 11000 fails because the
    // next oldest, from 1001, is only 9999 ms old.
    for (let i = 0; i < 20; i++) expect(lim.allow('ann', 1000 + i)).toBe(true);
    expect(lim.allow('ann', 5000)).toBe(false);
    expect(lim.allow('bob', 5000)).toBe(true);
    expect(lim.allow('ann', 10999)).toBe(false);
    expect(lim.allow('ann', 11000)).toBe(true);
    expect(lim.allow('ann', 11000)).toBe(false);
  });

  it('reads the clock when no time is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
    const lim = new KeyLimiter(1, 600000);
    expect(lim.allow('ann')).toBe(true);
    vi.setSystemTime(599999);
    expect(lim.allow('ann')).toBe(false);
    vi.setSystemTime(600000);
    expect(lim.allow('ann')).toBe(true);
  });

  it('forgets the 100 first-added keys past 500', () => {
    const lim = new KeyLimiter(1, 600000);
    for (let i = 0; i < 500; i++) lim.allow(`n${i}`, 0);
    expect(lim.size).toBe(500);
    // Being asked again does not renew a key's place: n0 is refused here and is still among the
    // first to be forgotten.
    expect(lim.allow('n0', 1)).toBe(false);
    lim.allow('new', 1);
    // The 501st key triggers the clearing: 501 - 100 = 401, with n0 to n99 gone.
    expect(lim.size).toBe(401);
    expect(lim.allow('n0', 2)).toBe(true); // forgotten, so allowed afresh
    expect(lim.allow('n100', 2)).toBe(false); // kept
  });
});
