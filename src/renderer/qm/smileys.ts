// Classic text smileys, shown as emoji. Only what this page shows changes: the text that is
// stored, logged and sent stays as typed.
import { outsideCode } from './codeSpans.js';

/** Each smiley and the emoji it is shown as. */
export const SMILEYS: ReadonlyMap<string, string> = new Map([
  [':-)', '🙂'],
  [':)', '🙂'],
  [':-D', '😃'],
  [':D', '😃'],
  [';-)', '😉'],
  [';)', '😉'],
  [':-P', '😛'],
  [':P', '😛'],
  [':p', '😛'],
  [':-(', '🙁'],
  [':(', '🙁'],
  [":'(", '😢'],
  [':-O', '😮'],
  [':O', '😮'],
  [':o', '😮'],
  ['B-)', '😎'],
  ['8-)', '😎'],
  [':-/', '😕'],
  [':/', '😕'],
  [':-*', '😘'],
  [':*', '😘'],
  ['xD', '😆'],
  ['XD', '😆'],
  ['<3', '❤️'],
  ['</3', '💔'],
  ['(y)', '👍'],
  ['(Y)', '👍'],
  ['(n)', '👎'],
  ['(N)', '👎'],
  ['>:(', '😠'],
  ['O:)', '😇'],
  ['^_^', '😊'],
  ['-_-', '😑'],
  [':-|', '😐'],
  [':|', '😐'],
]);

// Built once, longer smileys first so ">:(" wins over ":(". A smiley stands alone: white
// space or the text's edge on both sides (lookarounds, so "x :) :)" replaces both).
const SMILEY = new RegExp(
  '(?<=^|\\s)(?:' +
    [...SMILEYS.keys()]
      .sort((a, b) => b.length - a.length)
      .map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('|') +
    ')(?=\\s|$)',
  'g',
);

/** `text` with each smiley that stands alone, outside code, shown as its emoji. */
export function smileys(text: string): string {
  return outsideCode(text, (part) => part.replace(SMILEY, (s) => SMILEYS.get(s) ?? s));
}
