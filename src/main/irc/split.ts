// Splitting an outgoing chat text into lines that fit the server's 512-byte limit. Cuts fall
// between words where possible, else between grapheme clusters, so a family emoji, a flag or a
// letter with its combining marks always arrives whole on one line.

/** Bytes of text per sent line, leaving room for command, target, prefix and CRLF in 512. */
export const MAX_PART_BYTES = 400;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function byteLength(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/**
 * Cuts a word into pieces of at most `max` bytes between grapheme clusters. A single cluster
 * longer than `max` (a letter under hundreds of combining marks) is cut between code points,
 * since it cannot go whole on any line.
 */
function cutWord(word: string, max: number): string[] {
  const pieces: string[] = [];
  let piece = '';
  let bytes = 0;
  const add = (unit: string, n: number): void => {
    if (bytes + n > max && piece) {
      pieces.push(piece);
      piece = '';
      bytes = 0;
    }
    piece += unit;
    bytes += n;
  };
  for (const { segment } of graphemes.segment(word)) {
    const n = byteLength(segment);
    if (n <= max) add(segment, n);
    else for (const ch of segment) add(ch, byteLength(ch));
  }
  if (piece) pieces.push(piece);
  return pieces;
}

/**
 * Splits a text on single spaces into parts of at most `max` bytes of UTF-8. Runs of spaces
 * inside stay, leading spaces go. A word longer than a whole part is cut between grapheme
 * clusters (a longer line would be cut by the server, wherever its 512 bytes end).
 */
export function splitLong(text: string, max = MAX_PART_BYTES): string[] {
  const parts: string[] = [];
  let part = '';
  let bytes = 0;
  for (const word of text.split(' ')) {
    const n = byteLength(word);
    if (part && bytes + 1 + n > max) {
      parts.push(part);
      part = '';
      bytes = 0;
    }
    if (n > max) {
      const pieces = cutWord(word, max);
      parts.push(...pieces.slice(0, -1));
      part = pieces[pieces.length - 1]!;
      bytes = byteLength(part);
    } else if (part) {
      part += ` ${word}`;
      bytes += 1 + n;
    } else {
      part = word;
      bytes = n;
    }
  }
  if (part) parts.push(part);
  return parts;
}
