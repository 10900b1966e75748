import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CaseMapping } from '../../src/shared/casemap.js';
import { highlightMatcher, mentions } from '../../src/main/irc/highlight.js';

describe('mentions', () => {
  const cases: [words: string[], casemap: CaseMapping, text: string, hit: boolean][] = [
    [['ann'], 'rfc1459', 'ann: hi', true],
    [['ann'], 'rfc1459', 'hi @ann', true],
    [['ann'], 'rfc1459', 'hi ann', true],
    [['ann'], 'rfc1459', 'ANN!', true],
    [['ann'], 'rfc1459', 'éanné', true],
    [['ann'], 'rfc1459', 'annie', false],
    [['ann'], 'rfc1459', 'ann_', false],
    [['ann'], 'rfc1459', 'joann', false],
    [['ann'], 'rfc1459', '2ann', false],
    [['ann'], 'rfc1459', 'joann and ann', true], // a later occurrence counts
    [['ann'], 'rfc1459', '', false],
    [['', 'pizza'], 'rfc1459', 'the word Pizza here', true],
    [['c++'], 'rfc1459', 'written in C++', true],
    [['a.b'], 'rfc1459', 'a.b and a-b', true],
    [['a.b'], 'rfc1459', 'axb', false],
    [['[ann]'], 'rfc1459', 'hey {ANN}', true],
    [['[ann]'], 'rfc1459', 'hey [ann]', true],
    [['[ann]'], 'rfc1459', 'hey {ann}s', false],
    [['a~b'], 'rfc1459', 'A^B', true],
    [['a~b'], 'strict-rfc1459', 'A^B', false],
    [['a|b'], 'strict-rfc1459', 'a\\b', true],
    [['[ann]'], 'ascii', 'hey {ann}', false],
    [['[ann]'], 'ascii', 'hey [ANN]', true],
    [['zoë'], 'rfc1459', 'ZOË, hi', true],
    [['straße'], 'rfc1459', 'STRASSE', false], // compared per character, as before
    [['k'], 'rfc1459', '\u212a', false], // the Kelvin sign is not "k"
    [[], 'rfc1459', 'anything', false],
  ];
  it.each(cases)('%j under %s in %j: %s', (words, casemap, text, hit) => {
    expect(mentions(highlightMatcher(words, casemap), text)).toBe(hit);
  });

  it('copes with a 32,768-character nick and never throws', () => {
    const nick = 'n'.repeat(32_768);
    const matcher = highlightMatcher([nick, 'ann', '(', '\\'], 'rfc1459');
    expect(mentions(matcher, 'hello ann')).toBe(true);
    expect(mentions(matcher, `x ${nick} y`)).toBe(true);
    expect(mentions(matcher, 'no n'.repeat(100))).toBe(false);
    expect(mentions(matcher, 'a ( b')).toBe(true);
  });

  // The rule as a case-insensitive regular expression, for short words.
  function byRegex(word: string, text: string): boolean {
    const literal = word.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
    return new RegExp(`(?<![A-Za-z0-9_])${literal}(?![A-Za-z0-9_])`, 'i').test(text);
  }

  it('agrees with the regular-expression rule under the ascii mapping', () => {
    const piece = fc.constantFrom('a', 'B', 'é', 'É', '_', '1', ' ', '.', '[', '{', 'ß', 'ÿ', 'Ÿ', 'ı', 'I');
    const word = fc.array(piece, { minLength: 1, maxLength: 3 }).map((p) => p.join(''));
    const text = fc.array(piece, { maxLength: 12 }).map((p) => p.join(''));
    fc.assert(
      fc.property(word, text, (w, t) => {
        expect(mentions(highlightMatcher([w], 'ascii'), t)).toBe(byRegex(w, t));
      }),
      { numRuns: 2000 },
    );
  });
});
