/*
 * Checks how chat text with embedded formatting codes becomes styled runs, and how the same codes
 * are removed to leave plain text. Each case table pairs an input with its expected result, and a
 * loop turns each row into a test. Expected runs are built by a helper that fills in the plain
 * style, so a row names just the fields its codes switched on. The colour lookup is tested on its
 * own because the tokenizer cases compare against its palette.
 */
import { describe, expect, it } from 'vitest';
import { MIRC, colourOf, stripCodes, tokenize, type Run } from '../../src/renderer/app/chat/format.js';

const B = '\x02';
const C = '\x03';
const H = '\x04';
const O = '\x0f';
const I = '\x1d';
const U = '\x1f';
const S = '\x1e';
const M = '\x11';
const R = '\x16';

/** A run written with only the fields that differ from plain text. */
function run(text: string, style: Partial<Run> = {}): Run {
  // The overrides are spread last, so a given field replaces its plain default, while the
  // comparison still covers the complete run.
  return {
    text,
    bold: false,
    italic: false,
    underline: false,
    strike: false,
    mono: false,
    reverse: false,
    fg: null,
    bg: null,
    ...style,
  };
}

/**
 * Expected colours are read from the palette, so these cases check which index was parsed, not
 * which hex value is stored there.
 */
const red = MIRC[4];
const blue = MIRC[12];
const white = MIRC[0];

describe('the format tokenizer', () => {
  // Styles add up until toggled again or ended by the plain code. A colour code takes at most two
  // digits, so code plus "123" reads 12 and leaves "3" as text in blue.
  const cases: [string, string, Run[]][] = [
    ['plain text is one run', 'hello <b>', [run('hello <b>')]],
    ['bold toggles', `${B}a${B}b`, [run('a', { bold: true }), run('b')]],
    [
      'italic, underline, strike and mono',
      `${I}i${U}u${S}s${M}m`,
      [
        run('i', { italic: true }),
        run('u', { italic: true, underline: true }),
        run('s', { italic: true, underline: true, strike: true }),
        run('m', { italic: true, underline: true, strike: true, mono: true }),
      ],
    ],
    ['plain ends everything', `${B}${C}4,12a${O}b`, [run('a', { bold: true, fg: red, bg: blue }), run('b')]],
    ['text and background colour', `${C}4,12x`, [run('x', { fg: red, bg: blue })]],
    ['a lone colour code ends all colour', `${C}4a${C}b`, [run('a', { fg: red }), run('b')]],
    ['a comma without a colour stays text', `${C},5x`, [run(',5x')]],
    ['a comma without digits after it stays text', `${C}4,x`, [run(',x', { fg: red })]],
    ['two digits at most', `${C}123`, [run('3', { fg: blue })]],
    [
      'the background stays when only the text colour changes',
      `${C}4,12a${C}0b`,
      [run('a', { fg: red, bg: blue }), run('b', { fg: white, bg: blue })],
    ],
    [
      'extended colours 16 to 98',
      `${C}52a${C}98b`,
      [run('a', { fg: '#ff0000' }), run('b', { fg: '#ffffff' })],
    ],
    ['colour 99 is the default', `${C}4,12a${C}99,99b`, [run('a', { fg: red, bg: blue }), run('b')]],
    ['hex colours', `${H}FF8800,001122a${H}b`, [run('a', { fg: '#ff8800', bg: '#001122' }), run('b')]],
    ['a short hex code resets colour and stays text', `${C}4a${H}12b`, [run('a', { fg: red }), run('12b')]],
    ['reverse toggles and splits runs', `a${R}b${R}c`, [run('a'), run('b', { reverse: true }), run('c')]],
    ['codes with nothing between them make no empty runs', `${B}${B}${I}${I}x`, [run('x')]],
    ['other control characters are text', 'a\x07b', [run('a\x07b')]],
    [
      'markup is only text',
      `${B}<img src=x onerror=alert(1)>${B}`,
      [run('<img src=x onerror=alert(1)>', { bold: true })],
    ],
  ];
  for (const [name, text, runs] of cases) {
    it(name, () => expect(tokenize(text)).toEqual(runs));
  }

  it('names a colour for every number up to 98 and none for 99', () => {
    // The number is passed as the assertion message, so a failure in the loop says which colour is
    // wrong.
    for (let n = 0; n <= 98; n++) expect(colourOf(n), String(n)).toMatch(/^#[0-9a-f]{6}$/);
    expect(colourOf(99)).toBeNull();
  });
});

describe('stripCodes', () => {
  // Colour digits must disappear along with their code, under the same two-digit limit as the
  // tokenizer: "123" after a colour code leaves "3".
  const cases: [string, string][] = [
    [`${B}bold${B} ${C}4,12red${C} ${C}123`, 'bold red 3'],
    [`${C},5x`, ',5x'],
    [`${H}ff0000,00ff00hex${O}`, 'hex'],
    [`${I}${U}${S}${M}${R}x`, 'x'],
    ['no codes', 'no codes'],
  ];
  for (const [text, plain] of cases) {
    it(JSON.stringify(text), () => expect(stripCodes(text)).toBe(plain));
  }
});
