// The byte count of the extras size rule, which the page runs too (no Buffer there); the
// rule itself is tested with the envelope in qmx.test.ts.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { extrasJson, utf8Bytes } from '../../src/shared/extrasSize.js';

const fits = (payload: object): boolean => extrasJson(payload) !== null;

describe('utf8Bytes', () => {
  it('counts as UTF-8 does, lone surrogates as their replacement', () => {
    const cases: [string, number][] = [
      ['', 0],
      ['abc', 3],
      ['é', 2],
      ['€', 3],
      ['😀', 4],
      ['\uD83D', 3],
      ['\uDE00x', 4],
    ];
    for (const [text, bytes] of cases) expect([text, utf8Bytes(text)]).toEqual([text, bytes]);
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => utf8Bytes(s) === Buffer.byteLength(s, 'utf8')),
    );
  });
});

describe('the extras size rule', () => {
  // {"t":"poll","q":"…"} is 19 bytes around the question, leaving 981.
  const sized = (q: string): { t: string; q: string } => ({ t: 'poll', q });
  it('allows exactly 1000 escaped bytes and no more', () => {
    expect(fits(sized('x'.repeat(981)))).toBe(true);
    expect(fits(sized('x'.repeat(982)))).toBe(false);
  });
  it('counts the tag escaping and UTF-8', () => {
    expect(fits(sized(' '.repeat(490)))).toBe(true);
    expect(fits(sized(' '.repeat(491)))).toBe(false);
    expect(fits(sized(';'.repeat(491)))).toBe(false);
    expect(fits(sized('é'.repeat(490)))).toBe(true);
    expect(fits(sized('é'.repeat(491)))).toBe(false);
    // JSON writes a backslash as two, and the tag escaping doubles each again.
    expect(fits(sized('\\'.repeat(245)))).toBe(true);
    expect(fits(sized('\\'.repeat(246)))).toBe(false);
  });
});
