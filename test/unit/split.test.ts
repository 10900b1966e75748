/*
 * Pins down how splitLong divides a text into parts of at most 400 UTF-8 bytes: at spaces where it
 * can, otherwise between grapheme clusters, and inside a cluster when that cluster alone exceeds
 * the limit. Each table row is compared with its exact parts and then held to two general rules,
 * the byte limit and unbroken clusters. The last two tests check that joining the parts gives the
 * text back.
 */
import { describe, expect, it } from 'vitest';
import { splitLong } from '../../src/main/irc/split.js';

const family = '👨‍👩‍👧‍👦'; // 25 bytes: four people and three zero-width joiners
const flag = '🇩🇪'; // 8 bytes: two regional indicators
const eAcute = 'e\u0301'; // 3 bytes: a letter and a combining accent
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function clusters(text: string): string[] {
  return [...graphemes.segment(text)].map((s) => s.segment);
}

describe('splitLong', () => {
  // Sizes sit at the limit: 200 + 1 + 199 bytes fill a part, so 'c' starts another. With 399 bytes
  // used, the bare 'e' would still fit but its accent would not, so both move on.
  const cases: [name: string, text: string, parts: string[]][] = [
    ['empty', '', []],
    ['leading spaces go, runs inside stay', '  a  b', ['a  b']],
    ['a word of exactly 400 bytes', 'x'.repeat(400), ['x'.repeat(400)]],
    ['a word over 400 bytes is cut', 'x'.repeat(600), ['x'.repeat(400), 'x'.repeat(200)]],
    [
      'words fill parts',
      `${'a'.repeat(200)} ${'b'.repeat(199)} c`,
      [`${'a'.repeat(200)} ${'b'.repeat(199)}`, 'c'],
    ],
    [
      'a 380-character word moves whole to the next part',
      `${'a'.repeat(30)} ${'w'.repeat(380)}`,
      ['a'.repeat(30), 'w'.repeat(380)],
    ],
    ['a 380-character word of two-byte letters', 'ü'.repeat(380), ['ü'.repeat(200), 'ü'.repeat(180)]],
    ['three-byte characters across the limit', `x ${'€'.repeat(134)}`, ['x', '€'.repeat(133), '€']],
    ['four-byte characters', '😀'.repeat(101), ['😀'.repeat(100), '😀']],
    ['a family emoji stays whole', `${'x'.repeat(390)}${family}`, ['x'.repeat(390), family]],
    ['family emoji fill parts whole', family.repeat(17), [family.repeat(16), family]],
    ['a flag stays whole', `${'x'.repeat(396)}${flag}`, ['x'.repeat(396), flag]],
    ['a letter keeps its combining mark', `${'x'.repeat(399)}${eAcute}`, ['x'.repeat(399), eAcute]],
    ['a word of combining letters', eAcute.repeat(150), [eAcute.repeat(133), eAcute.repeat(17)]],
  ];
  it.each(cases)('%s', (_name, text, parts) => {
    const got = splitLong(text);
    expect(got).toEqual(parts);
    expect(got.every((p) => Buffer.byteLength(p) <= 400)).toBe(true);
    // No cut falls inside a cluster: the parts' clusters are the text's, spaces aside.
    expect(got.flatMap(clusters).filter((c) => c !== ' ')).toEqual(clusters(text).filter((c) => c !== ' '));
  });

  it('cuts a single cluster longer than a part between code points', () => {
    // The 'a' and 199 two-byte marks take 399 bytes; one more mark would make 401, so 101 marks,
    // 202 bytes, remain.
    const zalgo = `a${'\u0300'.repeat(300)}`; // one cluster of 601 bytes
    const parts = splitLong(zalgo);
    expect(parts.map((p) => Buffer.byteLength(p))).toEqual([399, 202]);
    expect(parts.join('')).toBe(zalgo);
  });

  it('900 bytes of short words make three parts that join back to the text', () => {
    // Ninety 4-byte and ninety 5-byte words plus 179 spaces come to 989 bytes, too many for two
    // parts. The space at each cut is dropped, so joining with a space restores it.
    const text = Array.from({ length: 180 }, (_, i) => (i % 2 ? 'word' : 'wörd')).join(' ');
    const parts = splitLong(text);
    expect(parts).toHaveLength(3);
    expect(parts.join(' ')).toBe(text);
  });
});
