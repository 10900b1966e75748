// The loose form in which trivia answers are compared, and the hint of an answer.
import { stripCodes } from '../../chat/format.js';

const ARTICLE_RE = /^(the|a|an)\s+/;

/**
 * An answer's loose form: no formatting codes, accents folded onto their letters ("São"
 * becomes "sao"), lower case, one leading "the", "a" or "an" dropped, only a-z, 0-9 and
 * spaces kept, blanks collapsed and trimmed.
 */
export function normAns(text: string): string {
  return stripCodes(text)
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(ARTICLE_RE, '')
    .replace(/[^a-z0-9 ]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The hint: every letter and digit of the answer becomes "_" except those at positions 0,
 * 3, 6, ... (every character counts, blanks included); other characters stay.
 */
export function hintOf(answer: string): string {
  return Array.from(answer, (ch, i) => (i % 3 === 0 || !/[\p{L}\p{N}]/u.test(ch) ? ch : '_')).join('');
}
