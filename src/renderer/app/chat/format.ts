// IRC text formatting (the mIRC convention, as written up in
// https://modern.ircdocs.horse/formatting.html): a pure tokenizer into styled runs, and a
// small writer that turns the runs into elements. Text always goes in as text nodes.
import { linkify } from './links.js';

/** Colours 0 to 15 of the formatting palette. */
export const MIRC: readonly string[] = [
  '#ffffff',
  '#000000',
  '#00007f',
  '#009300',
  '#ff0000',
  '#7f0000',
  '#9c009c',
  '#fc7f00',
  '#ffff00',
  '#00fc00',
  '#009393',
  '#00ffff',
  '#0000fc',
  '#ff00ff',
  '#7f7f7f',
  '#d2d2d2',
];

// Colours 16 to 98 of the extended palette; 99 means "the default colour".
const EXTENDED = (
  '470000 472100 474700 324700 004700 00472c 004747 002747 000047 2e0047 470047 47002a ' +
  '740000 743a00 747400 517400 007400 007449 007474 004074 000074 4b0074 740074 740045 ' +
  'b50000 b56300 b5b500 7db500 00b500 00b571 00b5b5 0063b5 0000b5 7500b5 b500b5 b5006b ' +
  'ff0000 ff8c00 ffff00 b2ff00 00ff00 00ffa0 00ffff 008cff 0000ff a500ff ff00ff ff0098 ' +
  'ff5959 ffb459 ffff71 cfff60 6fff6f 65ffc9 6dffff 59b4ff 5959ff c459ff ff66ff ff59bc ' +
  'ff9c9c ffd39c ffff9c e2ff9c 9cff9c 9cffdb 9cffff 9cd3ff 9c9cff dc9cff ff9cff ff94d3 ' +
  '000000 131313 282828 363636 4d4d4d 656565 818181 9f9f9f bcbcbc e2e2e2 ffffff'
)
  .split(' ')
  .map((hex) => `#${hex}`);

/** The colour of a formatting colour number; null for 99 (the default). */
export function colourOf(n: number): string | null {
  return n < 16 ? (MIRC[n] ?? null) : (EXTENDED[n - 16] ?? null);
}

export const BOLD = '\x02';
export const COLOUR = '\x03';
export const HEX_COLOUR = '\x04';
export const PLAIN = '\x0f';
export const MONOSPACE = '\x11';
export const REVERSE = '\x16';
export const ITALIC = '\x1d';
export const STRIKE = '\x1e';
export const UNDERLINE = '\x1f';

export interface Style {
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
  mono: boolean;
  reverse: boolean;
  /** Text colour as "#rrggbb", or null for the default. */
  fg: string | null;
  /** Background colour as "#rrggbb", or null for none. */
  bg: string | null;
}

export interface Run extends Style {
  text: string;
}

const PLAIN_STYLE: Style = {
  bold: false,
  italic: false,
  underline: false,
  strike: false,
  mono: false,
  reverse: false,
  fg: null,
  bg: null,
};

const TOGGLES: Record<string, 'bold' | 'italic' | 'underline' | 'strike' | 'mono' | 'reverse'> = {
  [BOLD]: 'bold',
  [ITALIC]: 'italic',
  [UNDERLINE]: 'underline',
  [STRIKE]: 'strike',
  [MONOSPACE]: 'mono',
  [REVERSE]: 'reverse',
};

const DIGITS = /^\d{1,2}/;
const HEX6 = /^[0-9a-f]{6}/i;

/** Reads "N[,M]" (one or two digits each) at `i`; the comma stays text without digits after it. */
function readNumbers(
  text: string,
  i: number,
  pattern: RegExp,
): { fg: string; bg?: string; end: number } | null {
  const fg = pattern.exec(text.slice(i));
  if (!fg) return null;
  const end = i + fg[0].length;
  if (text[end] !== ',') return { fg: fg[0], end };
  const bg = pattern.exec(text.slice(end + 1));
  if (!bg) return { fg: fg[0], end };
  return { fg: fg[0], bg: bg[0], end: end + 1 + bg[0].length };
}

/** Splits `text` into styled runs; the codes themselves are consumed. */
export function tokenize(text: string): Run[] {
  const runs: Run[] = [];
  let style: Style = { ...PLAIN_STYLE };
  let run = '';
  const flush = (): void => {
    if (run) runs.push({ ...style, text: run });
    run = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    const toggle = TOGGLES[c];
    if (toggle) {
      flush();
      style = { ...style, [toggle]: !style[toggle] };
    } else if (c === PLAIN) {
      flush();
      style = { ...PLAIN_STYLE };
    } else if (c === COLOUR || c === HEX_COLOUR) {
      flush();
      const hex = c === HEX_COLOUR;
      const got = readNumbers(text, i + 1, hex ? HEX6 : DIGITS);
      const pick = (value: string): string | null =>
        hex ? `#${value.toLowerCase()}` : colourOf(Number(value));
      if (!got) style = { ...style, fg: null, bg: null };
      else {
        style = { ...style, fg: pick(got.fg) };
        if (got.bg !== undefined) style.bg = pick(got.bg);
        i = got.end - 1;
      }
    } else {
      run += c;
    }
  }
  flush();
  return runs;
}

/** `s` without formatting codes, for places that quote a line as plain text. */
export function stripCodes(s: string): string {
  return s
    .replace(/\x03(\d{1,2}(,\d{1,2})?)?/g, '')
    .replace(/\x04([0-9a-f]{6}(,[0-9a-f]{6})?)?/gi, '')
    .replace(/[\x02\x0f\x11\x16\x1d\x1e\x1f]/g, '');
}

function isPlain(run: Run): boolean {
  return (
    !run.bold &&
    !run.italic &&
    !run.underline &&
    !run.strike &&
    !run.mono &&
    !run.reverse &&
    !run.fg &&
    !run.bg
  );
}

/** Appends `text`, formatted and with its links made clickable, to `parent`. */
export function formatInto(parent: Node, text: string): void {
  for (const run of tokenize(text)) {
    if (isPlain(run)) {
      linkify(parent, run.text);
      continue;
    }
    const span = document.createElement('span');
    const marks = [
      run.bold && 'f-b',
      run.italic && 'f-i',
      run.underline && 'f-u',
      run.strike && 'f-s',
      run.mono && 'f-m',
      run.reverse && 'f-r',
    ].filter((m): m is string => typeof m === 'string');
    if (marks.length) span.className = marks.join(' ');
    // Reverse video swaps the two colours; the class supplies the theme's when none is set.
    const fg = run.reverse ? run.bg : run.fg;
    const bg = run.reverse ? run.fg : run.bg;
    // CSSOM writes are not inline style markup, so the page's style-src policy allows them.
    if (fg) span.style.color = fg;
    if (bg) span.style.backgroundColor = bg;
    linkify(span, run.text);
    parent.appendChild(span);
  }
}
