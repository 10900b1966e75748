import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { asciiRunSearch } from '../../src/main/host/logScan.js';
import { sleb, uleb } from '../../src/main/host/wasm.js';

/** Only A-Z change: the folding the scanner promises. */
const asciiLower = (b: number): number => (b >= 0x41 && b <= 0x5a ? b + 0x20 : b);

/** Every start of `run` in `text` at or after `from`, byte by byte. */
function naiveStarts(text: Uint8Array, run: Uint8Array, from = 0): number[] {
  const starts: number[] = [];
  for (let s = from; s + run.length <= text.length; s++) {
    if (run.every((r, k) => asciiLower(text[s + k]!) === asciiLower(r))) starts.push(s);
  }
  return starts;
}

/** Every start the scanner gives, asking again just after each one. */
function scannedStarts(next: (from: number) => number, from = 0): number[] {
  const starts: number[] = [];
  for (let at = next(from); at !== -1; at = next(at + 1)) starts.push(at);
  return starts;
}

const bytes = (text: string): Buffer => Buffer.from(text, 'latin1');
/** `text` with `inner` written over it at each offset. */
function placed(length: number, inner: string, ...offsets: number[]): Buffer {
  const text = Buffer.alloc(length, '.');
  for (const at of offsets) text.write(inner, at, 'latin1');
  return text;
}

describe('asciiRunSearch', () => {
  // Starts are tried 64 at a time in blocks of 16, then one at a time for what is left.
  it.each([
    ['at the very start', 'tote', bytes('tote....'), [0]],
    ['in any case', 'tote', bytes('TOTE ToTe tOtE toTE'), [0, 5, 10, 15]],
    ['across each block edge', 'ab', placed(200, 'Ab', 15, 31, 47, 63, 127), [15, 31, 47, 63, 127]],
    ['at each block start', 'ab', placed(200, 'aB', 16, 32, 48, 64, 128), [16, 32, 48, 64, 128]],
    ['ending the text in its last group of 64', 'tote', placed(131, 'tote', 127), [127]],
    ['ending the text in the starts left after the groups', 'tote', placed(70, 'tote', 66), [66]],
    ['cut by the end of the text', 'tote', bytes('.'.repeat(100) + 'tot'), []],
    ['overlapping', 'aa', bytes('aAaa'), [0, 1, 2]],
    ['a run of one byte', 'q', placed(90, 'Q', 0, 63, 64, 89), [0, 63, 64, 89]],
    ['a run longer than a block', 'x'.repeat(20), bytes('X'.repeat(21) + '.'.repeat(60)), [0, 1]],
    ['an empty text', 'ab', bytes(''), []],
    ['a text shorter than the run', 'abc', bytes('ab'), []],
    // These pairs differ only by 0x20, like a letter's two cases.
    ['"@" is not "`"', '@x', bytes('`x @x `X @X'), [3, 9]],
    ['"[" is not "{"', 'a[', bytes('a{ A[ a[ A{'), [3, 6]],
    ['"`" is not "@"', '`', bytes('@`@'), [1]],
    ['"{" is not "["', '{', bytes('[{['), [1]],
    // Bytes that are letters once 0x20 is OR-ed in, or beyond ASCII with a letter's low bits.
    ['no byte beyond ASCII folds', 'a', Buffer.from([0xe1, 0xc1, 0x81, 0x41, 0x61]), [3, 4]],
    ['digits and punctuation stay', '0:-', bytes('0:- 0:\r 0z- P:-'), [0]],
  ])('finds the run %s', (_name, run, text, expected) => {
    const next = asciiRunSearch(bytes(run))(text);
    expect(scannedStarts(next)).toEqual(expected);
    expect(naiveStarts(text, bytes(run))).toEqual(expected);
  });

  it('starts looking at `from`, also past the last start', () => {
    const text = placed(150, 'ab', 10, 70, 140);
    const next = asciiRunSearch(bytes('ab'))(text);
    expect([0, 10, 11, 70, 71, 140, 141, 149, 150].map(next)).toEqual([10, 10, 70, 70, 140, 140, -1, -1, -1]);
  });

  it('searches each text given to it alone, whatever was given before', () => {
    const find = asciiRunSearch(bytes('tote'));
    // A text larger than the memory first had, then shorter ones over what it left behind.
    const large = placed(3 * 1024 * 1024, 'tote', 5, 3 * 1024 * 1024 - 4);
    expect(scannedStarts(find(large))).toEqual([5, 3 * 1024 * 1024 - 4]);
    expect(scannedStarts(find(bytes('..tot')))).toEqual([]);
    // The last "e" is left in memory just past the end, where the first group ends.
    const longer = placed(200, 'tote', 63);
    expect(scannedStarts(find(longer))).toEqual([63]);
    expect(scannedStarts(find(longer.subarray(0, 66)))).toEqual([]);
    expect(scannedStarts(find(bytes('tote')))).toEqual([0]);
    expect(scannedStarts(find(bytes('')))).toEqual([]);
  });

  it('agrees with a byte-by-byte search', () => {
    // Letters, their neighbours that differ by 0x20, and bytes beyond ASCII.
    const alphabet = [...bytes('aAtTeEzZ@`[{ \n'), 0x80, 0xc1, 0xe1, 0xff];
    const byte = fc.constantFrom(...alphabet);
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 300 }).map((text) => text.map((b) => alphabet[b % alphabet.length]!)),
        fc.array(
          byte.filter((b) => b < 0x80),
          { minLength: 1, maxLength: 6 },
        ),
        fc.nat(310),
        (text, run, from) => {
          const next = asciiRunSearch(Uint8Array.from(run))(text);
          expect(scannedStarts(next, from)).toEqual(naiveStarts(text, Uint8Array.from(run), from));
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('LEB128', () => {
  it.each([
    [0, [0x00], [0x00]],
    [1, [0x01], [0x01]],
    [63, [0x3f], [0x3f]],
    [64, [0x40], [0xc0, 0x00]],
    [127, [0x7f], [0xff, 0x00]],
    [128, [0x80, 0x01], [0x80, 0x01]],
    [624485, [0xe5, 0x8e, 0x26], [0xe5, 0x8e, 0x26]],
  ])('%i is %j unsigned and %j signed', (n, unsigned, signed) => {
    expect(uleb(n)).toEqual(unsigned);
    expect(sleb(n)).toEqual(signed);
  });

  it.each([
    [-1, [0x7f]],
    [-64, [0x40]],
    [-65, [0xbf, 0x7f]],
    [-123456, [0xc0, 0xbb, 0x78]],
  ])('%i is %j signed', (n, signed) => {
    expect(sleb(n)).toEqual(signed);
  });
});
