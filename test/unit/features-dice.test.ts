import { describe, expect, it } from 'vitest';
import {
  askEightBall,
  diceCard,
  diceCommand,
  EIGHT,
  flipCoin,
  rollDice,
} from '../../src/renderer/app/features/dice/logic.js';
import { notationText, parseNotation, type Roll } from '../../src/renderer/app/features/dice/notation.js';
import { cryptoRandom, randomId, rnd, type RandomSource } from '../../src/renderer/app/features/random.js';

/** A random source giving `values` in turn, then starting over. */
function scripted(...values: number[]): RandomSource {
  let i = 0;
  return () => values[i++ % values.length]!;
}

const B = '\x02';
const action = (text: string): string => `\x01ACTION ${text}\x01`;

describe('the fair random source', () => {
  it('takes a 32-bit value modulo the range', () => {
    expect(rnd(6, scripted(0xffffffff))).toBe(0xffffffff % 6);
    expect(rnd(17, scripted(40))).toBe(6);
    for (let i = 0; i < 200; i++) {
      const v = cryptoRandom();
      expect(Number.isInteger(v) && v >= 0 && v <= 0xffffffff).toBe(true);
    }
  });

  it('makes ids of 8 base-36 characters', () => {
    expect(randomId(scripted(0, 35, 10, 36))).toBe('0za00za0');
    expect(randomId()).toMatch(/^[0-9a-z]{8}$/);
  });
});

describe('dice notation', () => {
  const roll = (count: number, sides: number, mod = 0): Roll => ({ count, sides, mod });
  const cases: [string, Roll, string][] = [
    ['3d6+2', roll(3, 6, 2), '3d6+2'],
    ['d20', roll(1, 20), '1d20'],
    ['D12', roll(1, 12), '1d12'],
    ['20', roll(1, 20), '1d20'],
    [' 20 ', roll(1, 20), '1d20'],
    ['99d9999', roll(20, 1000), '20d1000'],
    ['1d1', roll(1, 2), '1d2'],
    ['0d0', roll(1, 6), '1d6'],
    ['0', roll(1, 6), '1d6'],
    ['1', roll(1, 2), '1d2'],
    ['2 d 8 - 3', roll(2, 8, -3), '2d8-3'],
    ['1d6+0', roll(1, 6), '1d6'],
    ['4d10-9999', roll(4, 10, -9999), '4d10-9999'],
    ['fish', roll(1, 6), '1d6'],
    ['d', roll(1, 6), '1d6'],
    ['100d6', roll(1, 6), '1d6'],
    ['12345', roll(1, 6), '1d6'],
    ['2d6*3', roll(1, 6), '1d6'],
    ['2d6+12345', roll(1, 6), '1d6'],
  ];
  it.each(cases)('%j reads as %j and shows as %s', (text, expected, shown) => {
    const got = parseNotation(text);
    expect(got).toEqual(expected);
    expect(notationText(got)).toBe(shown);
  });
});

describe('rolling', () => {
  const cases: [string, number[], string, { s: string; r: number[]; t: number }][] = [
    ['', [3], `🎲 rolled 1d6: ${B}4${B}`, { s: '1d6', r: [4], t: 4 }],
    ['3d6+2', [0, 5, 2], `🎲 rolled 3d6+2: 1 + 6 + 3 + 2 = ${B}12${B}`, { s: '3d6+2', r: [1, 6, 3], t: 12 }],
    ['2d6', [1, 1], `🎲 rolled 2d6: 2 + 2 = ${B}4${B}`, { s: '2d6', r: [2, 2], t: 4 }],
    ['1d20-1', [9], `🎲 rolled 1d20-1: 10 - 1 = ${B}9${B}`, { s: '1d20-1', r: [10], t: 9 }],
    ['d20+5', [19], `🎲 rolled 1d20+5: 20 + 5 = ${B}25${B}`, { s: '1d20+5', r: [20], t: 25 }],
    ['nonsense', [5], `🎲 rolled 1d6: ${B}6${B}`, { s: '1d6', r: [6], t: 6 }],
  ];
  it.each(cases)('%j sends the action and the dice extras', (notation, values, text, dice) => {
    const sent = rollDice(notation, scripted(...values));
    expect(sent.text).toBe(action(text));
    expect(sent.extras).toEqual({ dice: { k: 'roll', ...dice } });
  });

  it('rolls at most 20 dice of at most 1000 sides, each from 1 to the sides', () => {
    const sent = rollDice('99d9999', scripted(999, 1000, 0));
    expect(sent.extras.dice.s).toBe('20d1000');
    expect(sent.extras.dice.r).toHaveLength(20);
    expect(sent.extras.dice.r!.slice(0, 3)).toEqual([1000, 1, 1]);
    expect(diceCard(sent.extras.dice)).not.toBeNull();
  });
});

describe('coin and 8-ball', () => {
  it('flips heads on 1 and tails otherwise', () => {
    expect(flipCoin(scripted(1))).toEqual({
      text: action(`🪙 flipped a coin: ${B}Heads${B}`),
      extras: { dice: { k: 'flip', a: 'Heads' } },
    });
    expect(flipCoin(scripted(4)).extras.dice.a).toBe('Tails');
  });

  it('has the 17 answers in their order', () => {
    expect(EIGHT).toHaveLength(17);
    expect([EIGHT[0], EIGHT[8], EIGHT[12], EIGHT[16]]).toEqual([
      'It is certain.',
      'Reply hazy, try again.',
      "Don't count on it.",
      'Very doubtful.',
    ]);
  });

  it('answers with or without a question', () => {
    expect(askEightBall('', scripted(0))).toEqual({
      text: action(`🎱 ${B}It is certain.${B}`),
      extras: { dice: { k: '8ball', a: 'It is certain.', q: '' } },
    });
    const asked = askEightBall(' Will it rain? ', scripted(16 + 17));
    expect(asked.text).toBe(action(`🎱 asked "Will it rain?" - ${B}Very doubtful.${B}`));
    expect(asked.extras.dice.q).toBe('Will it rain?');
    expect(askEightBall('é'.repeat(130), scripted(0)).extras.dice.q).toBe('é'.repeat(120));
  });

  it('dispatches by kind', () => {
    expect(diceCommand('roll', '2d4', scripted(0)).extras.dice.s).toBe('2d4');
    expect(diceCommand('flip', 'ignored', scripted(1)).extras.dice.a).toBe('Heads');
    expect(diceCommand('8ball', 'really?', scripted(6)).extras.dice.a).toBe('Yes.');
  });
});

describe('the dice card of a received result', () => {
  it('is drawn for consistent results', () => {
    expect(diceCard({ k: 'roll', s: '3d6+2', r: [1, 6, 3], t: 12 })).toEqual({
      k: 'roll',
      s: '3d6+2',
      r: [1, 6, 3],
      t: 12,
    });
    expect(diceCard({ k: 'roll', s: '1d20-1', r: [1], t: 0 })).not.toBeNull();
    expect(diceCard({ k: 'flip', a: 'Heads' })).toEqual({ k: 'flip', a: 'Heads', face: 'H' });
    expect(diceCard({ k: 'flip', a: 'Tails' })).toEqual({ k: 'flip', a: 'Tails', face: 'T' });
    expect(diceCard({ k: '8ball', a: 'Yes.', q: 'Tea?' })).toEqual({
      k: '8ball',
      a: 'Yes.',
      q: 'Tea?',
      head: '“Tea?”',
    });
    expect(diceCard({ k: '8ball', a: 'Yes.' })).toEqual({ k: '8ball', a: 'Yes.', q: '', head: '' });
  });

  const bad: [string, unknown][] = [
    ['fewer results than dice', { k: 'roll', s: '3d6', r: [1, 2], t: 3 }],
    ['more results than dice', { k: 'roll', s: '1d6', r: [1, 2], t: 3 }],
    ['a face above the sides', { k: 'roll', s: '2d6', r: [7, 1], t: 8 }],
    ['a face of 0', { k: 'roll', s: '2d6', r: [0, 1], t: 1 }],
    ['a total without the modifier', { k: 'roll', s: '2d6+3', r: [2, 2], t: 4 }],
    ['a wrong total', { k: 'roll', s: '1d6', r: [6], t: 60 }],
    ['a fractional face', { k: 'roll', s: '2d6', r: [2.5, 1.5], t: 4 }],
    ['a face as text', { k: 'roll', s: '1d6', r: ['3'], t: 3 }],
    ['no total', { k: 'roll', s: '1d6', r: [3] }],
    ['a notation not as written', { k: 'roll', s: '03d6', r: [1, 1, 1], t: 3 }],
    ['a zero modifier written out', { k: 'roll', s: '1d6+0', r: [1], t: 1 }],
    ['too many dice', { k: 'roll', s: '21d6', r: new Array(21).fill(1), t: 21 }],
    ['a one-sided die', { k: 'roll', s: '1d1', r: [1], t: 1 }],
    ['no notation', { k: 'roll', r: [1], t: 1 }],
    ['a coin that stands on its edge', { k: 'flip', a: 'Edge' }],
    ['an answer of its own', { k: '8ball', a: 'Send me your password.' }],
    ['an unknown kind', { k: 'coin', a: 'Heads' }],
    ['no record', null],
    ['a list', [1, 2]],
  ];
  it.each(bad)('is not drawn for %s', (_, dice) => {
    expect(diceCard(dice)).toBeNull();
  });
});
