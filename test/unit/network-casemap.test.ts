import { describe, expect, it } from 'vitest';
import { caseMappingFrom, fold, sameName, type CaseMapping } from '../../src/shared/casemap.js';
import { connected } from '../support/fakeConnection.js';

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

describe('my own nick', () => {
  it('follows my nick changes and the server case mapping', () => {
    const h = connected({ nick: 'Ann[x]' });
    const cases: [feed: string | null, nick: string, mine: boolean][] = [
      [null, 'ann{X}', true],
      [null, 'Ann[x]', true],
      [null, 'bob', false],
      [':Ann[x]!a@h NICK :Anna|', 'ANNA\\', true],
      [null, 'Ann[x]', false],
      [':irc.test 005 Anna| CASEMAPPING=ascii :are supported', 'ANNA|', true],
      [null, 'ANNA\\', false],
      [null, '', false],
    ];
    for (const [feed, nick, mine] of cases) {
      if (feed) h.conn.feed(feed);
      expect([nick, h.net.isMe(nick)]).toEqual([nick, mine]);
    }
  });
});
