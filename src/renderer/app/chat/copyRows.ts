// Copying from a log pane. A row's pieces are boxes of their own (the layout needs them so),
// and the browser copies each box as a line: "12:00", "<", "bob", ">", "hi". Copied here, a
// row gives the line it shows, "12:00 <bob> hi"; what a feature adds under it (a reply
// quote, reactions) keeps a line of its own.

/** The pieces that make up the row's one line of text, as the style sheet lays them out. */
const LINE_PIECES = '.ts, .sep, .nb, .nick, .body';

/** The part of `piece` inside `range`, as text. */
function selectedText(piece: Element, range: Range): string {
  const part = document.createRange();
  part.selectNodeContents(piece);
  if (range.compareBoundaryPoints(Range.START_TO_START, part) > 0) {
    part.setStart(range.startContainer, range.startOffset);
  }
  if (range.compareBoundaryPoints(Range.END_TO_END, part) < 0) {
    part.setEnd(range.endContainer, range.endOffset);
  }
  return part.toString();
}

/** The lines the part of `row` inside `range` reads as: shown, selectable pieces only. */
function rowLines(row: Element, range: Range): string[] {
  const lines: string[] = [];
  let joining = false;
  for (const piece of row.children) {
    if (!range.intersectsNode(piece) || !piece.checkVisibility()) continue;
    if (getComputedStyle(piece).userSelect === 'none') continue;
    const text = selectedText(piece, range);
    if (!text) continue;
    const joins = piece.matches(LINE_PIECES);
    if (joins && joining) lines[lines.length - 1] += text;
    else lines.push(text);
    joining = joins;
  }
  return lines;
}

/** Copies selections across the rows of `pane` as one line per row. */
export function copyRowsAsLines(pane: HTMLElement): void {
  pane.addEventListener('copy', (e) => {
    const selection = getSelection();
    if (!selection || selection.rangeCount === 0 || selection.isCollapsed || !e.clipboardData) return;
    const range = selection.getRangeAt(0);
    // Inside one piece (part of a message) the browser's own copy is right, formatting and all.
    const pieceOf = (node: Node): Element | null =>
      (node instanceof Element ? node : node.parentElement)?.closest('.line > *') ?? null;
    const start = pieceOf(range.startContainer);
    if (start && start === pieceOf(range.endContainer)) return;
    const rows = [...pane.querySelectorAll('.line')].filter((row) => range.intersectsNode(row));
    if (rows.length === 0) return;
    e.clipboardData.setData('text/plain', rows.flatMap((row) => rowLines(row, range)).join('\n'));
    e.preventDefault();
  });
}
