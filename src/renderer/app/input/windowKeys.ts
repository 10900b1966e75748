// Moving between windows by keyboard, as IRC users expect: Ctrl/Cmd+1..9 pick the tree's
// rows in the order shown, Alt+Up/Down step through them, Alt+A or Ctrl+Shift+A goes to
// the next window with news (mentions before plain unread). The choices are worked out
// on the tree's own rows, so they always match what is drawn.
import { model, STATUS, type Model } from '../chat/model.js';
import { treeRows, type TreeRow } from '../chat/tree.js';

/** The window a tree row stands for: a network's row is its status window. */
export interface WindowRef {
  net: string;
  target: string;
}

const refOf = (r: TreeRow): WindowRef => ({ net: r.net, target: r.isNet ? STATUS : r.name });

function currentIndex(m: Model, rows: TreeRow[]): number {
  return rows.findIndex((r) => m.active?.net === r.net && m.active.key === r.key);
}

/** The `n`-th row of the tree (1-based), or null past its end. */
export function nthWindow(m: Model, n: number): WindowRef | null {
  const row = treeRows(m, n - 1, n)[0];
  return row ? refOf(row) : null;
}

/** The row before (-1) or after (+1) the current one, wrapping at the ends. */
export function stepWindow(m: Model, step: -1 | 1): WindowRef | null {
  const rows = treeRows(m);
  if (rows.length === 0) return null;
  const i = currentIndex(m, rows);
  const next = i < 0 ? 0 : (i + step + rows.length) % rows.length;
  return refOf(rows[next] as TreeRow);
}

/** The next window after the current one with a mention, else with unread lines; null when none. */
export function nextNews(m: Model): WindowRef | null {
  const rows = treeRows(m);
  const start = currentIndex(m, rows);
  const inTurn = rows.map((_, k) => rows[(start + 1 + k) % rows.length] as TreeRow);
  const hit =
    inTurn.find((r) => r.classes.includes('mention')) ?? inTurn.find((r) => r.classes.includes('unread'));
  return hit ? refOf(hit) : null;
}

type KeyFacts = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>;

/**
 * The window a key press moves to: undefined when the key is no window key, null when it
 * is one that leads nowhere now (no ninth row, nothing unread).
 */
export function windowForKey(e: KeyFacts): WindowRef | null | undefined {
  const mod = e.ctrlKey || e.metaKey;
  if (mod && !e.altKey && !e.shiftKey && /^[1-9]$/.test(e.key)) return nthWindow(model, Number(e.key));
  if (e.altKey && !mod && !e.shiftKey && (e.key === 'ArrowUp' || e.key === 'ArrowDown')) {
    return stepWindow(model, e.key === 'ArrowUp' ? -1 : 1);
  }
  const isA = e.code === 'KeyA' || e.key.toLowerCase() === 'a';
  if (isA && ((e.altKey && !mod && !e.shiftKey) || (mod && e.shiftKey && !e.altKey))) return nextNews(model);
  return undefined;
}
