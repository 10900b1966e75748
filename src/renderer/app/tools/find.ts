// Finding text in the current window: every matching line is tinted, one of them is the
// current hit, and Enter / Shift+Enter step through them. Hits are taken when the query
// changes; lines that arrive later wait for the next change.
import type { Feature } from '../features/feature.js';
import { byId, show } from '../base/dom.js';
import { cur } from '../chat/model.js';

/** The hits, oldest first, and the index of the current one (−1 for none). */
const state = { hits: [] as HTMLElement[], pos: -1 };

/** The query as searched: trimmed, in lower case. */
export function findQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** The count label after stepping: "pos/n" counted from 1, "No matches" or nothing. */
export function findLabel(pos: number, hits: number, field: string): string {
  if (hits > 0) return `${pos + 1}/${hits}`;
  return field ? 'No matches' : '';
}

/** The position after a step of `dir`, wrapping at both ends. */
export function stepPos(pos: number, dir: number, hits: number): number {
  return (((pos + dir) % hits) + hits) % hits;
}

const field = (): HTMLInputElement => byId<HTMLInputElement>('find-input');

// Only hits are ever marked, so unmarking them is all there is to do: the find bar closes on
// every window shown, thousands of times in a burst of joins.
function unmark(): void {
  for (const el of state.hits) el.classList.remove('found', 'found-cur');
}

export function stepFind(dir: number): void {
  const n = state.hits.length;
  if (n > 0) {
    state.pos = stepPos(state.pos, dir, n);
    for (const el of state.hits) el.classList.remove('found-cur');
    const hit = state.hits[state.pos] as HTMLElement;
    hit.classList.add('found-cur');
    hit.scrollIntoView({ block: 'center' });
  }
  byId('find-count').textContent = findLabel(state.pos, n, field().value);
}

/** Searches the current window afresh for the field's text. */
export function runFind(): void {
  unmark();
  const q = findQuery(field().value);
  const w = cur();
  state.hits = [];
  if (q && w) {
    for (const row of w.el.querySelectorAll<HTMLElement>('.line')) {
      // The whole text of the row: timestamp, nick, message and any decorations.
      if ((row.textContent ?? '').toLowerCase().includes(q)) state.hits.push(row);
    }
  }
  for (const row of state.hits) row.classList.add('found');
  state.pos = state.hits.length - 1;
  stepFind(0);
}

export function openFind(): void {
  show(byId('findbar'), true);
  const f = field();
  f.focus();
  f.select();
  runFind();
}

export function closeFind(): void {
  show(byId('findbar'), false);
  unmark();
  state.hits = [];
  state.pos = -1;
  byId('find-count').textContent = '';
}

/** An open find bar closes when another window becomes current. */
export const findFeature: Feature = { id: 'find', activated: closeFind };

export function setupFind(): void {
  const f = field();
  f.addEventListener('input', runFind);
  f.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      stepFind(e.shiftKey ? -1 : 1);
    } else if (e.key === 'Escape') {
      // The page-wide Escape must not see this one.
      e.preventDefault();
      e.stopPropagation();
      closeFind();
      byId('input').focus();
    }
  });
  byId('find-prev').addEventListener('click', () => stepFind(-1));
  byId('find-next').addEventListener('click', () => stepFind(1));
  byId('find-close').addEventListener('click', () => {
    closeFind();
    byId('input').focus();
  });
}
