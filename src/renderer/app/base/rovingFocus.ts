// Lists of rows that the keyboard walks with the arrows (the network tree, the nick list):
// one row of a list is in the Tab order, and a list redrawn whole keeps the row a keyboard
// user is on, so that a line arriving elsewhere does not throw the focus out of the page.

/** Where an arrow, Home or End key moves from row `at` of `count`; null for other keys. */
export function arrowTarget(key: string, at: number, count: number): number | null {
  if (key === 'ArrowDown') return Math.min(at + 1, count - 1);
  if (key === 'ArrowUp') return Math.max(at - 1, 0);
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/** Up, Down, Home and End move the focus between the rows (`selector`) of `list`. */
export function walkWithArrows(list: HTMLElement, selector: string): void {
  list.addEventListener('keydown', (e) => {
    const rows = [...list.querySelectorAll<HTMLElement>(selector)];
    const at = rows.indexOf(e.target as HTMLElement);
    if (at < 0 || e.altKey || e.ctrlKey || e.metaKey) return;
    const to = arrowTarget(e.key, at, rows.length);
    if (to === null) return;
    e.preventDefault();
    (rows[at] as HTMLElement).tabIndex = -1;
    const next = rows[to] as HTMLElement;
    next.tabIndex = 0;
    next.focus();
  });
}

/**
 * Redraws `list` with `draw`, whose rows (`selector`) say who they are in `data-row`. The
 * Tab stop is the row that had the focus when it is still there, else the first row that
 * `preferred` picks, else the first row; when the focus was in the list, it is there again.
 */
export function redrawKeepingFocus(
  list: HTMLElement,
  selector: string,
  draw: () => void,
  preferred: (row: HTMLElement) => boolean,
): void {
  const focused = document.activeElement;
  const had = focused instanceof HTMLElement && list.contains(focused) ? focused.dataset.row : undefined;
  draw();
  const rows = [...list.querySelectorAll<HTMLElement>(selector)];
  const same = had === undefined ? undefined : rows.find((r) => r.dataset.row === had);
  const stop = same ?? rows.find(preferred) ?? rows[0];
  for (const r of rows) r.tabIndex = r === stop ? 0 : -1;
  // A row that went away leaves the focus in the list, on its Tab stop.
  if (had !== undefined) stop?.focus({ preventScroll: true });
}
