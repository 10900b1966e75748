// The application menu. The window has no native menu bar, so the page draws the core's
// menu as a bar of buttons with drop-down menus and takes its shortcuts itself: core
// entries go back through `menuAction`, page entries (edit, zoom, full screen) run here.
import type { MenuEntry, MenuItem as AppMenu, PageMenuAction } from '../../../shared/bridge.js';
import { menuAction } from '../base/coreCalls.js';
import { byId, h } from '../base/dom.js';
import { confirmPaste, splitLines } from '../input/inputLine.js';
import { closeMenu, showMenu, type MenuItem } from './contextMenu.js';

export interface Shortcut {
  ctrl: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
  /** The key in lower case, as `KeyboardEvent.key` gives it ("," "l" "f11" "+"). */
  key: string;
}

type KeyInfo = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>;

// Accelerator names for keys that are not written as themselves.
const KEY_NAMES: Readonly<Record<string, string>> = { plus: '+', minus: '-', space: ' ', esc: 'escape' };

/** Reads an accelerator such as "Ctrl+,", "Shift+Cmd+Z", "Ctrl+Plus" or "F11". */
export function parseShortcut(text: string): Shortcut | null {
  const parts = text.split('+');
  const last = parts.pop();
  if (!last) return null;
  const sc: Shortcut = { ctrl: false, meta: false, shift: false, alt: false, key: '' };
  for (const p of parts.map((x) => x.toLowerCase())) {
    if (p === 'ctrl' || p === 'control') sc.ctrl = true;
    else if (p === 'cmd' || p === 'command' || p === 'meta') sc.meta = true;
    else if (p === 'shift') sc.shift = true;
    else if (p === 'alt' || p === 'option') sc.alt = true;
    else return null;
  }
  const key = last.toLowerCase();
  sc.key = KEY_NAMES[key] ?? key;
  return sc;
}

export function shortcutMatches(sc: Shortcut, e: KeyInfo): boolean {
  if (sc.ctrl !== e.ctrlKey || sc.meta !== e.metaKey || sc.alt !== e.altKey) return false;
  const key = e.key.toLowerCase();
  // "+" sits on the "=" key on most layouts, with or without Shift.
  if (sc.key === '+') return key === '+' || key === '=';
  return sc.shift === e.shiftKey && key === sc.key;
}

// Editing keys already work in every field; the page only runs them when chosen from the menu.
const NATIVE_KEYS: ReadonlySet<PageMenuAction> = new Set([
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'selectAll',
]);

type Action = Exclude<MenuEntry, { separator: true }>;

/** The entries whose shortcut the page takes, with their parsed accelerators. */
export function shortcutTable(menu: AppMenu[]): { sc: Shortcut; entry: Action }[] {
  const table: { sc: Shortcut; entry: Action }[] = [];
  for (const m of menu) {
    for (const e of m.entries) {
      if ('separator' in e || !e.shortcut || (e.page && NATIVE_KEYS.has(e.page))) continue;
      const sc = parseShortcut(e.shortcut);
      if (sc) table.push({ sc, entry: e });
    }
  }
  return table;
}

const ZOOM_STEPS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3];

/** The zoom one step in or out from `z` (0 resets). */
export function nextZoom(z: number, dir: -1 | 0 | 1): number {
  if (dir === 0) return 1;
  const i = ZOOM_STEPS.findIndex((s) => s >= z - 1e-9);
  const at = i < 0 ? ZOOM_STEPS.length - 1 : i;
  const exact = Math.abs((ZOOM_STEPS[at] as number) - z) < 1e-9;
  const next = dir > 0 ? (exact ? at + 1 : at) : at - 1;
  return ZOOM_STEPS[Math.max(0, Math.min(ZOOM_STEPS.length - 1, next))] as number;
}

const view = { menu: [] as AppMenu[], zoom: 1, lastFocus: null as HTMLElement | null, open: -1 };

function applyZoom(z: number): void {
  view.zoom = z;
  document.documentElement.style.setProperty('zoom', String(z));
}

async function pasteInto(target: HTMLElement | null): Promise<void> {
  let text = '';
  try {
    text = await navigator.clipboard.readText();
  } catch {
    return;
  }
  if (!target?.isConnected) return;
  target.focus();
  // The message input asks before sending several lines, as with a paste from the keyboard.
  if (target.id === 'input' && splitLines(text).length >= 2) confirmPaste(splitLines(text));
  else document.execCommand('insertText', false, text);
}

function runPage(action: PageMenuAction): void {
  const target = view.lastFocus;
  switch (action) {
    case 'zoomReset':
      return applyZoom(nextZoom(view.zoom, 0));
    case 'zoomIn':
      return applyZoom(nextZoom(view.zoom, 1));
    case 'zoomOut':
      return applyZoom(nextZoom(view.zoom, -1));
    case 'fullScreen':
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
      else void document.documentElement.requestFullscreen().catch(() => {});
      return;
    case 'paste':
      void pasteInto(target);
      return;
    default:
      // Undo, redo, cut, copy and select all act on the field that had the focus.
      if (target?.isConnected) target.focus();
      document.execCommand(action);
  }
}

function runEntry(e: Action): void {
  if (e.core) menuAction(e.core);
  else if (e.page) runPage(e.page);
}

function barButtons(): HTMLButtonElement[] {
  return Array.from(byId('menubar').querySelectorAll<HTMLButtonElement>('button'));
}

function openAt(i: number): void {
  const m = view.menu[i];
  const b = barButtons()[i];
  if (!m || !b) return;
  const items: MenuItem[] = [];
  for (const e of m.entries) {
    if ('separator' in e) items.push({ sep: '' });
    else
      items.push({ label: e.label, run: () => runEntry(e), ...(e.shortcut ? { shortcut: e.shortcut } : {}) });
  }
  const r = b.getBoundingClientRect();
  showMenu('', items, r.left, r.bottom);
  view.open = i;
}

/** Left and Right in an open drop-down move to the neighbouring menu. */
function onMenuKey(e: KeyboardEvent): void {
  if (view.open < 0 || byId('menu').classList.contains('hidden')) {
    view.open = -1;
    return;
  }
  if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
  e.preventDefault();
  const n = view.menu.length;
  const next = (view.open + (e.key === 'ArrowRight' ? 1 : -1) + n) % n;
  closeMenu();
  barButtons()[next]?.focus();
  openAt(next);
}

function onBarKey(e: KeyboardEvent): void {
  const all = barButtons();
  const i = all.indexOf(document.activeElement as HTMLButtonElement);
  if (i < 0) return;
  if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
    e.preventDefault();
    all[(i + (e.key === 'ArrowRight' ? 1 : -1) + all.length) % all.length]?.focus();
  } else if (e.key === 'ArrowDown') {
    e.preventDefault();
    openAt(i);
  }
}

/** The menu's shortcuts, anywhere on the page; F10 puts the focus on the menu bar. */
export function onShortcut(e: KeyboardEvent): void {
  if (e.key === 'F10' && !e.ctrlKey && !e.metaKey && !e.altKey && !e.shiftKey) {
    e.preventDefault();
    barButtons()[0]?.focus();
    return;
  }
  const hit = shortcutTable(view.menu).find((t) => shortcutMatches(t.sc, e));
  if (!hit) return;
  e.preventDefault();
  runEntry(hit.entry);
}

/** Draws the core's menu into the menu bar and starts taking its shortcuts. */
export function setupAppMenu(menu: AppMenu[]): void {
  view.menu = menu;
  const bar = byId('menubar');
  const buttons = menu.map((m, i) => {
    const b = h('button', 'menubar-item', m.label);
    b.type = 'button';
    b.setAttribute('role', 'menuitem');
    b.setAttribute('aria-haspopup', 'menu');
    b.tabIndex = i === 0 ? 0 : -1;
    b.addEventListener('click', (e) => {
      // The page-wide click that closes menus must not close the one this opens.
      e.stopPropagation();
      openAt(i);
    });
    return b;
  });
  bar.replaceChildren(...buttons);
  bar.addEventListener('keydown', onBarKey);
  byId('menu').addEventListener('keydown', onMenuKey);
  document.addEventListener('focusin', (e) => {
    const t = e.target;
    if (t instanceof HTMLElement && !bar.contains(t) && !byId('menu').contains(t)) view.lastFocus = t;
  });
  document.addEventListener('keydown', onShortcut);
}
