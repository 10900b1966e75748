// Light markdown for sending: *bold* and _italic_ become the standard IRC formatting codes,
// so every IRC client shows them. Markers inside words (snake_case, 2*3*4) stay as typed.
import { outsideCode } from './codeSpans.js';

const BOLD = '\x02';
const ITALIC = '\x1d';

// A run opens after the text's start, white space, "(" or a code already placed (so runs
// nest); it starts and ends with a character that is neither white space nor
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

const BOLD_RUN = runPattern('*');
// Bold once more after italic, for a bold run inside an italic one ("_*both*_").
const PASSES: readonly [RegExp, string][] = [
  [BOLD_RUN, BOLD],
  [runPattern('_'), ITALIC],
  [BOLD_RUN, BOLD],
];

/**
 * `text` with its marked runs turned into bold and italic; code (monospace) and a command
 * line are left alone.
 */
export function markdown(text: string): string {
  if (text.trimStart().startsWith('/')) return text;
  return outsideCode(text, (part) =>
    PASSES.reduce(
      (out, [pattern, code]) =>
        out.replace(pattern, (_all, before: string, run: string) => before + code + run + code),
      part,
    ),
  );
}
