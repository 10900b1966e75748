// Dice rolls, coin flips and the magic 8-ball: each is an ordinary action line that every
// IRC client shows as text, carrying the result in the message extras (`dice`) so this
// client can draw a card instead. Here: what to send for a command, and the check of a
// received result before a card is drawn from it.
import type { DiceResult, MessageExtras } from '../../../../shared/events.js';
import { cut } from '../../../../shared/records.js';
import { cryptoRandom, rnd, type RandomSource } from '../random.js';
import { bold } from '../text.js';
import { notationText, parseNotation, readNotation } from './notation.js';

/** The 8-ball's answers, in their fixed order. */
export const EIGHT: readonly string[] = [
  'It is certain.',
  'Without a doubt.',
  'Yes, definitely.',
  'You may rely on it.',
  'Most likely.',
  'Outlook good.',
  'Yes.',
  'Signs point to yes.',
  'Reply hazy, try again.',
  'Ask again later.',
  'Better not tell you now.',
  'Cannot predict now.',
  "Don't count on it.",
  'My reply is no.',
  'My sources say no.',
  'Outlook not so good.',
  'Very doubtful.',
];

export type DiceKind = DiceResult['k'];

/** What to hand to `say`: the line (a CTCP ACTION) and its message extras. */
export interface DiceSend {
  text: string;
  extras: MessageExtras & { dice: DiceResult };
}

const MAX_QUESTION = 120;

function action(text: string, dice: DiceResult): DiceSend {
  return { text: `\x01ACTION ${text}\x01`, extras: { dice } };
}

/** A roll of `notation` ("" counts as "1d6"). */
export function rollDice(notation: string, random: RandomSource = cryptoRandom): DiceSend {
  const roll = parseNotation(notation || '1d6');
  const r: number[] = [];
  for (let i = 0; i < roll.count; i++) r.push(1 + rnd(roll.sides, random));
  const t = r.reduce((a, b) => a + b, 0) + roll.mod;
  const s = notationText(roll);
  let sum = '';
  if (roll.count > 1 || roll.mod !== 0) {
    sum = r.join(' + ');
    if (roll.mod !== 0) sum += `${roll.mod > 0 ? ' + ' : ' - '}${Math.abs(roll.mod)}`;
    sum += ' = ';
  }
  return action(`🎲 rolled ${s}: ${sum}${bold(String(t))}`, { k: 'roll', s, r, t });
}

export function flipCoin(random: RandomSource = cryptoRandom): DiceSend {
  const a = rnd(2, random) === 1 ? 'Heads' : 'Tails';
  return action(`🪙 flipped a coin: ${bold(a)}`, { k: 'flip', a });
}

/** The 8-ball's answer to `question` (possibly empty). */
export function askEightBall(question: string, random: RandomSource = cryptoRandom): DiceSend {
  const a = EIGHT[rnd(EIGHT.length, random)]!;
  const q = cut(question.trim(), MAX_QUESTION);
  const asked = q ? `asked "${q}" - ` : '';
  return action(`🎱 ${asked}${bold(a)}`, { k: '8ball', a, q });
}

/**
 * The line to send for a dice command: "roll" with the notation, "flip", or "8ball" with
 * the question.
 */
export function diceCommand(kind: DiceKind, arg: string, random: RandomSource = cryptoRandom): DiceSend {
  if (kind === 'roll') return rollDice(arg, random);
  if (kind === 'flip') return flipCoin(random);
  return askEightBall(arg, random);
}

/** What a dice card shows, checked. */
export type DiceCard =
  | { k: 'roll'; s: string; r: number[]; t: number }
  | { k: 'flip'; a: 'Heads' | 'Tails'; face: 'H' | 'T' }
  | { k: '8ball'; a: string; q: string; head: string };

const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * The card for a received dice result, or null when the result does not hold together
 * (the count of results, each within the sides, the total with the modifier; a known coin
 * side or 8-ball answer): then the line's text is shown instead.
 */
export function diceCard(dice: unknown): DiceCard | null {
  if (typeof dice !== 'object' || dice === null) return null;
  const d = dice as Record<string, unknown>;
  if (d.k === 'roll') {
    if (!isText(d.s) || !Array.isArray(d.r) || typeof d.t !== 'number') return null;
    const roll = readNotation(d.s);
    if (!roll || d.r.length !== roll.count) return null;
    const r: number[] = [];
    for (const v of d.r as unknown[]) {
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > roll.sides) return null;
      r.push(v);
    }
    if (r.reduce((a, b) => a + b, 0) + roll.mod !== d.t) return null;
    return { k: 'roll', s: d.s, r, t: d.t };
  }
  if (d.k === 'flip') {
    if (d.a !== 'Heads' && d.a !== 'Tails') return null;
    return { k: 'flip', a: d.a, face: d.a === 'Heads' ? 'H' : 'T' };
  }
  if (d.k === '8ball') {
    if (!isText(d.a) || !EIGHT.includes(d.a)) return null;
    const q = isText(d.q) ? d.q : '';
    return { k: '8ball', a: d.a, q, head: q ? `“${q}”` : '' };
  }
  return null;
}
