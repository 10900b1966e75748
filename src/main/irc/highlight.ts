// Highlight matching without regular expressions: the nick and the highlight words come from
// the server and the user, and a server may hand out a nick of any length, so a pattern built
// from them could grow past what the regex engine accepts. Instead the text and the words are
// folded to one case, character for character, and the words are looked up with indexOf.

import { type CaseMapping, fold } from '../../shared/casemap.js';

export interface HighlightMatcher {
  /** The folded words, empty ones dropped. */
  readonly words: readonly string[];
  readonly casemap: CaseMapping;
}

/**
 * Case-insensitive form of one character beyond ASCII: its upper case when that is one code
 * unit and not ASCII, as a case-insensitive regular expression compares them; itself otherwise.
 */
function foldWide(ch: string): string {
  const upper = ch.toUpperCase();
  return upper.length === 1 && upper.charCodeAt(0) >= 0x80 ? upper : ch;
}

/**
 * The text with every code unit replaced by its case-insensitive form: ASCII (and the rfc1459
 * pairs) under the server's mapping, anything beyond ASCII by `foldWide`. The length never
 * changes, so offsets in the folded text are offsets in the original.
 */
export function foldForMatch(text: string, casemap: CaseMapping): string {
  const ascii = fold(text, casemap);
  let out = '';
  let from = 0;
  for (let i = 0; i < ascii.length; i++) {
    if (ascii.charCodeAt(i) < 0x80) continue;
    out += ascii.slice(from, i) + foldWide(ascii[i]!);
    from = i + 1;
  }
  return from === 0 ? ascii : out + ascii.slice(from);
}

/** A highlight word may not touch an ASCII letter, a digit or "_" on either side. */
function isWordChar(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x5f
  );
}

export function highlightMatcher(words: readonly unknown[], casemap: CaseMapping): HighlightMatcher {
  const folded = words.map((w) => (w == null ? '' : String(w))).filter(Boolean);
  return { words: folded.map((w) => foldForMatch(w, casemap)), casemap };
}

/** True when one of the words occurs in the text, ignoring case, with a boundary on both sides. */
export function mentions(matcher: HighlightMatcher, text: string): boolean {
  if (matcher.words.length === 0 || text === '') return false;
  const folded = foldForMatch(text, matcher.casemap);
  for (const word of matcher.words) {
    if (word.length > folded.length) continue;
    for (let at = folded.indexOf(word); at !== -1; at = folded.indexOf(word, at + 1)) {
      const end = at + word.length;
      if (
        (at === 0 || !isWordChar(folded.charCodeAt(at - 1))) &&
        (end === folded.length || !isWordChar(folded.charCodeAt(end)))
      )
        return true;
    }
  }
  return false;
}
