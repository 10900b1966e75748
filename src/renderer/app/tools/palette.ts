// The command palette (Ctrl/Cmd+K): jump to any window or run a common command, picked
// by a loose in-order match of the typed letters.
import { checkUpdate, input } from '../base/coreCalls.js';
import { byId, h, show } from '../base/dom.js';
import type { Feature, PaletteItem } from '../features/feature.js';
import { NO_FEATURES, startFeature, type FeatureSet } from '../features/featureSet.js';
import { openFind } from './find.js';
import { openLogViewer } from './logViewer.js';
import { openMentions } from './mentions.js';
import { cur, model, STATUS, type Model, type Win } from '../chat/model.js';
import { pickSplit } from './split.js';
import { activate } from '../chat/view.js';

/** Rows shown at most. */
export const PALETTE_ROWS = 12;
/** The palette closes this long after its field loses the focus, so a press on a row lands first. */
const BLUR_CLOSE_MS = 120;

// The features, given once at start-up.
let features: FeatureSet = NO_FEATURES;

const start = (key: string, arg: string, w: Win | null): void => startFeature(features, key, arg, w);

/** Networks on which I am an IRC operator. */
export const operNets = new Set<string>();

/** Whether every character of the query appears in the text, in order (case ignored). */
export function fuzzy(query: string, text: string): boolean {
  const q = query.toLowerCase();
  let i = 0;
  for (const c of text.toLowerCase()) {
    if (i < q.length && c === q[i]) i++;
  }
  return i === q.length;
}

/** One item per window of every network, in the model's order and the order they were opened. */
export function windowItems(m: Model, go: (net: string, key: string) => void): PaletteItem[] {
  const items: PaletteItem[] = [];
  for (const n of m.nets.values()) {
    for (const key of n.order) {
      const w = n.windows.get(key);
      if (!w) continue;
      const status = w.type === 'status';
      items.push({
        label: status ? n.name : w.name,
        sub: status ? 'server' : n.name,
        run: () => go(n.id, key),
      });
    }
  }
  return items;
}

/** The palette's items as they are now. */
export function paletteItems(): PaletteItem[] {
  const w = cur();
  const items = windowItems(model, activate);
  items.push(
    {
      label: 'Settings',
      sub: 'options, networks, scripts',
      run: () => start('settings', '', w),
    },
    { label: 'Edit my profile', sub: 'picture, status, about me', run: () => start('profile', '', w) },
    {
      label: 'Channel list',
      sub: 'browse channels',
      run: () => {
        const now = cur();
        if (now) input(now.net, STATUS, '/list');
      },
    },
    { label: 'Mentions', sub: 'messages that mentioned you', run: openMentions },
    { label: 'Log viewer & search', sub: 'search all your logs', run: () => void openLogViewer() },
    { label: 'Find in this window', sub: 'Ctrl/Cmd+F', run: openFind },
    { label: 'Split view: show another window beside this one', sub: 'side by side', run: pickSplit },
  );
  if (w?.type === 'channel') {
    items.push(
      { label: 'Channel settings', sub: w.name, run: () => input(w.net, w.name, '/chanset') },
      { label: 'Moderation panel', sub: w.name, run: () => start('moderate', '', w) },
    );
  }
  if (operNets.size > 0) {
    items.push({
      label: 'Oper dashboard',
      sub: 'network stats and server notices',
      run: () => start('operPanel', '', w),
    });
  }
  items.push(
    { label: 'Send a GIF', sub: 'GIPHY search', run: () => start('gif', '', w) },
    { label: 'Check for updates', sub: '', run: checkUpdate },
  );
  for (const f of features.list) if (f.palette) items.push(...f.palette(w));
  return items;
}

/** The items that match the field's text, at most `PALETTE_ROWS`. */
export function matchItems(items: PaletteItem[], text: string): PaletteItem[] {
  const q = text.trim();
  const hits = q ? items.filter((it) => fuzzy(q, `${it.label} ${it.sub}`)) : items;
  return hits.slice(0, PALETTE_ROWS);
}

const view = {
  shown: [] as PaletteItem[],
  sel: 0,
  field: null as HTMLInputElement | null,
  list: null as HTMLElement | null,
};
let blurTimer: ReturnType<typeof setTimeout> | undefined;

function draw(): void {
  const { field, list } = view;
  if (!field || !list) return;
  view.shown = matchItems(paletteItems(), field.value);
  view.sel = Math.min(view.sel, Math.max(0, view.shown.length - 1));
  const rows = view.shown.map((item, i) => {
    const row = h('div', i === view.sel ? 'palette-row active' : 'palette-row');
    row.id = `palette-row-${i}`;
    row.setAttribute('role', 'option');
    row.setAttribute('aria-selected', String(i === view.sel));
    row.append(h('span', 'palette-label', item.label), h('span', 'palette-sub', item.sub));
    // On the press, before the field loses the focus and the palette closes.
    row.addEventListener('mousedown', (e) => {
      e.preventDefault();
      choose(item);
    });
    return row;
  });
  list.replaceChildren(...rows);
  if (view.shown.length) field.setAttribute('aria-activedescendant', `palette-row-${view.sel}`);
  else field.removeAttribute('aria-activedescendant');
  list.children[view.sel]?.scrollIntoView({ block: 'nearest' });
}

function choose(item: PaletteItem): void {
  closePalette();
  item.run();
}

export function closePalette(): void {
  clearTimeout(blurTimer);
  const el = byId('palette');
  if (el.classList.contains('hidden')) return;
  view.field = null;
  view.list = null;
  show(el, false);
  el.replaceChildren();
  byId('input').focus();
}

function onKey(e: KeyboardEvent): void {
  if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    e.preventDefault();
    const last = Math.max(0, view.shown.length - 1);
    view.sel = e.key === 'ArrowDown' ? Math.min(view.sel + 1, last) : Math.max(view.sel - 1, 0);
    draw();
  } else if (e.key === 'Enter') {
    e.preventDefault();
    const item = view.shown[view.sel];
    if (item) choose(item);
    else closePalette();
  } else if (e.key === 'Escape') {
    // The page-wide Escape must not see this one.
    e.preventDefault();
    e.stopPropagation();
    closePalette();
  }
}

export function openPalette(): void {
  clearTimeout(blurTimer);
  const el = byId('palette');
  const field = h('input', 'palette-field');
  field.type = 'text';
  field.placeholder = 'Jump to a channel or chat, or run a command…';
  field.setAttribute('aria-label', 'Command palette');
  field.setAttribute('aria-controls', 'palette-list');
  const list = h('div', 'palette-list');
  list.id = 'palette-list';
  list.setAttribute('role', 'listbox');
  // Set first: replacing an open palette blurs its old field, whose close must not fire.
  Object.assign(view, { field, list, sel: 0 });
  el.replaceChildren(field, list);
  field.addEventListener('input', () => {
    view.sel = 0;
    draw();
  });
  field.addEventListener('keydown', onKey);
  field.addEventListener('blur', () => {
    if (view.field === field) blurTimer = setTimeout(closePalette, BLUR_CLOSE_MS);
  });
  show(el, true);
  field.focus();
  draw();
}

/** Keeps `operNets`, for the dashboard's entry. */
export const operFeature: Feature = {
  id: 'operNets',
  events: {
    oper: (ev) => {
      if (ev.on) operNets.add(ev.net);
      else operNets.delete(ev.net);
    },
  },
};

export function setupPalette(set: FeatureSet): void {
  features = set;
  byId('palette').setAttribute('role', 'dialog');
  byId('palette').setAttribute('aria-label', 'Command palette');
}
