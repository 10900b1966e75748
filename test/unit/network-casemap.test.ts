import { describe, expect, it } from 'vitest';
import { caseMappingFrom, fold, sameName, type CaseMapping } from '../../src/main/irc/casemap.js';

describe('fold', () => {
  const cases: [string, CaseMapping, string][] = [
    ['Ann', 'rfc1459', 'ann'],
    ['[Ann]\\~', 'rfc1459', '{ann}|^'],
    ['{ann}|^', 'rfc1459', '{ann}|^'],
    ['[Ann]\\~', 'strict-rfc1459', '{ann}|~'],
    ['[Ann]\\~', 'ascii', '[ann]\\~'],
    ['#Chan', 'ascii', '#chan'],
    ['ÄÖ', 'rfc1459', 'ÄÖ'],
    ['already', 'rfc1459', 'already'],
    ['', 'rfc1459', ''],
  ];
  for (const [name, mapping, folded] of cases) {
    it(`${mapping}: ${name} -> ${folded}`, () => expect(fold(name, mapping)).toBe(folded));
  }

  it('compares names under the mapping', () => {
    expect(sameName('Nick[a]', 'nick{A}')).toBe(true);
    expect(sameName('Nick[a]', 'nick{A}', 'ascii')).toBe(false);
    expect(sameName('a^', 'A~', 'strict-rfc1459')).toBe(false);
  });

  it('reads CASEMAPPING values, keeping rfc1459 for unknown ones', () => {
    expect(['ascii', 'ASCII', 'strict-rfc1459', 'rfc1459', 'rfc7613', ''].map(caseMappingFrom)).toEqual([
      'ascii',
      'ascii',
      'strict-rfc1459',
      'rfc1459',
      'rfc1459',
      'rfc1459',
    ]);
  });
});
