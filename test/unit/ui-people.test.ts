import { beforeEach, describe, expect, it } from 'vitest';
import { containers, getNet, model, setCaseMapping, type Person } from '../../src/renderer/app/chat/model.js';
import { memberName } from '../../src/renderer/app/chat/nickList.js';
import {
  memberTip,
  menuNotes,
  notePerson,
  personOf,
  renamePerson,
} from '../../src/renderer/app/chat/people.js';

containers.make = () => ({}) as HTMLElement;

beforeEach(() => model.nets.clear());

describe('what the server told of a user', () => {
  it('adds up, each telling changing only the fields it told', () => {
    const n = getNet('n');
    notePerson(n, { nick: 'Bob', account: 'bobby', realname: 'Bob B.' });
    notePerson(n, { nick: 'bob', away: 'lunch' });
    expect(personOf(n, 'BOB')).toEqual({ nick: 'bob', account: 'bobby', realname: 'Bob B.', away: 'lunch' });
    notePerson(n, { nick: 'bob', away: '', account: '' });
    expect(personOf(n, 'bob')).toEqual({ nick: 'bob', account: '', realname: 'Bob B.', away: '' });
    expect(personOf(n, 'carol')).toEqual({ nick: 'carol' });
  });

  it('follows a nick change once, however many channels tell of it, and leaves the old nick free', () => {
    const n = getNet('n');
    notePerson(n, { nick: 'bob', account: 'bobby', away: 'lunch' });
    notePerson(n, { nick: 'rob', realname: 'an earlier rob' });
    renamePerson(n, 'bob', 'rob');
    renamePerson(n, 'bob', 'rob');
    expect(personOf(n, 'rob')).toEqual({ nick: 'rob', account: 'bobby', away: 'lunch' });
    expect(personOf(n, 'bob')).toEqual({ nick: 'bob' });
  });

  it('is found again after the network names its case mapping', () => {
    const n = getNet('n');
    setCaseMapping(n, 'ascii');
    notePerson(n, { nick: 'bob[1]', account: 'bobby' });
    setCaseMapping(n, 'rfc1459');
    expect(personOf(n, 'BOB{1}').account).toBe('bobby');
  });
});

describe('how a member is described', () => {
  const cases: [string, Person, string[], string[]][] = [
    ['nothing told', { nick: 'bob' }, [], []],
    [
      'account and real name',
      { nick: 'bob', account: 'bobby', realname: 'Bob B.' },
      ['bob (bobby) — Bob B.'],
      ['Bob B.', 'Logged in as bobby'],
    ],
    [
      'no account, coloured real name',
      { nick: 'bob', account: '', realname: '\x0304Bob\x03 \x02B.\x02' },
      ['bob — Bob B.'],
      ['Bob B.', 'Not logged in'],
    ],
    ['only an account', { nick: 'bob', account: 'bobby' }, ['bob (bobby)'], ['Logged in as bobby']],
    [
      'away',
      { nick: 'bob', realname: 'Bob', away: 'at lunch' },
      ['bob — Bob', 'Away: at lunch'],
      ['Bob', 'Away: at lunch'],
    ],
    ['back', { nick: 'bob', away: '' }, [], []],
  ];
  for (const [name, person, tip, notes] of cases) {
    it(name, () => {
      expect(memberTip(person)).toEqual(tip);
      expect(menuNotes(person)).toEqual(notes);
    });
  }

  it('to a screen reader: nick, rank, and away', () => {
    expect(memberName('bob', '@+', true)).toBe('bob, operator, away');
    expect(memberName('bob', '', true)).toBe('bob, away');
    expect(memberName('bob', '+', false)).toBe('bob, voiced');
    expect(memberName('bob', '', false)).toBe('bob');
  });
});
