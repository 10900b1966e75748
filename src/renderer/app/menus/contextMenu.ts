// The context menu: one builder for every menu of the page (nick, tree, links, friends,
// the split picker and the menu bar's menus), placed inside the page and worked by keys.
import { byId, h, show } from '../base/dom.js';

/** One entry of a context menu: an action, or a section label. */
export type MenuItem =
  { label: string; run: () => void; danger?: boolean; shortcut?: string } | { sep: string };

/** Least distance between a menu and the page's edges. */
const EDGE_PX = 4;

let returnFocus: HTMLElement | null = null;

function menuEl(): HTMLElement {
  return byId('menu');
}

function buttons(): HTMLButtonElement[] {
  return Array.from(menuEl().querySelectorAll<HTMLButtonElement>('button.menu-item'));
}

/** Where a menu of size w × h goes when asked for x, y in a page of size pw × ph. */
export function placeMenu(
  x: number,
  y: number,
  w: number,
  h: number,
  pw: number,
  ph: number,
): [number, number] {
  const left = Math.max(EDGE_PX, Math.min(x, pw - w - EDGE_PX));
  const top = Math.max(EDGE_PX, Math.min(y, ph - h - EDGE_PX));
  return [left, top];
}

/**
 * Shows the context menu at page position x, y; a new menu replaces the old one. `notes` are
 * lines of plain text under the title, read out as the menu's description.
 */
export function showMenu(title: string, items: MenuItem[], x: number, y: number, notes: string[] = []): void {
  const el = menuEl();
  const active = document.activeElement;
  if (active instanceof HTMLElement && !el.contains(active)) returnFocus = active;
  el.replaceChildren();
  el.setAttribute('aria-label', title || 'Menu');
  if (title) el.appendChild(h('div', 'menu-title', title));
  if (notes.length) {
    const about = h('div', 'menu-notes');
    about.id = 'menu-notes';
    about.append(...notes.map((line) => h('div', 'menu-note', line)));
    el.appendChild(about);
    el.setAttribute('aria-describedby', about.id);
  } else el.removeAttribute('aria-describedby');
  for (const item of items) {
    if ('sep' in item) {
      el.appendChild(h('div', 'menu-sep', item.sep));
      continue;
    }
    const b = h('button', item.danger ? 'menu-item danger' : 'menu-item');
    b.type = 'button';
    b.setAttribute('role', 'menuitem');
    b.appendChild(h('span', 'menu-label', item.label));
    if (item.shortcut) b.appendChild(h('span', 'menu-key', item.shortcut));
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      closeMenu();
      item.run();
    });
    el.appendChild(b);
  }
  show(el, true);
  const rect = el.getBoundingClientRect();
  const [left, top] = placeMenu(x, y, rect.width, rect.height, window.innerWidth, window.innerHeight);
  // CSSOM writes, not style markup, so the page's style policy allows them.
  el.style.left = `${left}px`;
  el.style.top = `${top}px`;
  buttons()[0]?.focus();
}

/** Hides and empties the context menu; the focus goes back where it was when it opened. */
export function closeMenu(): void {
  const el = menuEl();
  if (el.classList.contains('hidden')) return;
  const hadFocus = el.contains(document.activeElement);
  show(el, false);
  el.replaceChildren();
  const back = returnFocus;
  returnFocus = null;
  if (hadFocus && back?.isConnected) back.focus();
}

/** Up, Down, Home and End move between the entries; Tab stays inside the menu. */
function onMenuKey(e: KeyboardEvent): void {
  const all = buttons();
  if (all.length === 0) return;
  const i = all.indexOf(document.activeElement as HTMLButtonElement);
  let next: number | null = null;
  if (e.key === 'ArrowDown' || (e.key === 'Tab' && !e.shiftKey)) next = (i + 1) % all.length;
  else if (e.key === 'ArrowUp' || (e.key === 'Tab' && e.shiftKey)) next = (i - 1 + all.length) % all.length;
  else if (e.key === 'Home') next = 0;
  else if (e.key === 'End') next = all.length - 1;
  if (next === null) return;
  e.preventDefault();
  all[next]?.focus();
}

export function setupContextMenu(): void {
  const el = menuEl();
  el.setAttribute('role', 'menu');
  el.addEventListener('keydown', onMenuKey);
  document.addEventListener('click', (e) => {
    if (!el.contains(e.target as Node)) closeMenu();
  });
  window.addEventListener('resize', closeMenu);
}
