// Light markdown for sending: *bold* and _italic_ become the standard IRC formatting codes,
// so every IRC client shows them. Markers inside words (snake_case, 2*3*4) stay as typed.

const BOLD = '\x02';
const ITALIC = '\x1d';

// A run opens after the text's start, white space, "(" or a code already placed (so
// "*_both_*" nests); it starts and ends with a character that is neither white space nor
// the marker, holds no marker and no line break, and closes before the text's end, white
// space, closing punctuation or a placed code.
function runPattern(marker: string): RegExp {
  const m = marker.replace(/[*]/g, '\\*');
  const edge = `[^\\s${m}]`;
  return new RegExp(
    `(^|[\\s(${BOLD}${ITALIC}])${m}(${edge}(?:[^${m}\\r\\n]*${edge})?)${m}(?=$|[\\s).,!?:;${BOLD}${ITALIC}])`,
    'g',
  );
}

const PASSES: readonly [RegExp, string][] = [
  [runPattern('*'), BOLD],
  [runPattern('_'), ITALIC],
];

/** `text` with its marked runs turned into bold and italic; a command line is left alone. */
export function markdown(text: string): string {
  if (text.trimStart().startsWith('/')) return text;
  let out = text;
  for (const [pattern, code] of PASSES) {
    out = out.replace(pattern, (_all, before: string, run: string) => before + code + run + code);
  }
  return out;
}
