// The "N new messages ↓" marker: while the reader looks further up the current window
// (scrolled up, or taken there by find), chat lines that arrive below are counted on a
// button at the bottom of the log; it takes the reader back to the latest line.
import { byId, show } from '../base/dom.js';

/** Closer than this to the end counts as "at the bottom". */
const BOTTOM_SLACK_PX = 40;

const marker = { count: 0 };

export function newBelowLabel(n: number): string {
  return `${n} new ${n === 1 ? 'message' : 'messages'} ↓`;
}

function draw(): void {
  const button = byId('new-below');
  button.textContent = newBelowLabel(marker.count);
  show(button, marker.count > 0);
}

/** One more chat line arrived below what the reader sees. */
export function noteNewBelow(): void {
  marker.count++;
  draw();
}

/** The reader is at the latest line again, or in another window. */
export function clearNewBelow(): void {
  if (marker.count === 0) return;
  marker.count = 0;
  draw();
}

/** Wires the marker: `toLatest` scrolls the log to its end. */
export function setupNewBelow(toLatest: () => void): void {
  const log = byId('log');
  log.addEventListener('scroll', () => {
    if (log.scrollHeight - log.scrollTop - log.clientHeight < BOTTOM_SLACK_PX) clearNewBelow();
  });
  byId('new-below').addEventListener('click', () => {
    clearNewBelow();
    toLatest();
  });
}
