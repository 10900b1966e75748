// The byte count of the extras size rule, which the page runs too (no Buffer there); the
// rule itself is tested with the envelope in qmx.test.ts.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { utf8Bytes } from '../../src/shared/extrasSize.js';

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
