// The network tree and the friends box. The order and marks are worked out as plain
// records (`treeRows`, `friendRows`); the writers only turn them into elements.
import { h, show } from '../base/dom.js';
import { redrawKeepingFocus, walkWithArrows } from '../base/rovingFocus.js';
import { showMenu } from '../menus/contextMenu.js';
import { openTreeMenu } from '../menus/treeMenu.js';
import { markTree, model, STATUS, type Friend, type Model, type Net, type Win } from './model.js';
import { input } from '../base/coreCalls.js';
import { insertSorted, sliceSorted, sortedChunks, type SortedChunks } from './sortedChunks.js';

export interface TreeRow {
  net: string;
  key: string;
  name: string;
  isNet: boolean;
  /** Connection state, for the network row's dot. */
  state?: string;
  home: boolean;
  classes: string[];
  /** The unread count, when it shows. */
  badge: number | null;
}

const collator = new Intl.Collator(undefined, { sensitivity: 'variant' });
const byName = (a: string, b: string): number => collator.compare(a.toLowerCase(), b.toLowerCase());

function row(m: Model, n: Net, w: Win, isNet: boolean): TreeRow {
  const active = m.active?.net === n.id && m.active.key === w.key;
  const classes = ['node', isNet ? 'net-node' : 'child'];
  if (active) classes.push('active');
  if (w.unread > 0) classes.push('unread');
  if (w.mention) classes.push('mention');
  return {
    net: n.id,
    key: w.key,
    name: isNet ? n.name : w.name,
    isNet,
    ...(isNet ? { state: n.state } : {}),
    home: isNet && n.primary,
    classes,
    badge: w.unread > 0 && !active ? w.unread : null,
  };
}

/** A network's channels and private chats, each sorted by name, as last worked out. */
interface SortedWindows {
  order: string[];
  seen: number;
  channels: SortedChunks<Win>;
  queries: SortedChunks<Win>;
}

// Sorting is kept per network and grows with each window opened, so a tree of thousands
// of channels is not sorted again for every redraw.
const sortedCache = new WeakMap<Net, SortedWindows>();

const byWindowName = (a: Win, b: Win): number => byName(a.name, b.name);

function sortedWindows(n: Net): SortedWindows {
  let c = sortedCache.get(n);
  // A new list of keys means a window went away or was renamed: sort afresh.
  if (!c || c.order !== n.order || c.seen > n.order.length) {
    c = { order: n.order, seen: 0, channels: sortedChunks(), queries: sortedChunks() };
    sortedCache.set(n, c);
  }
  for (let i = c.seen; i < n.order.length; i++) {
    const w = n.windows.get(n.order[i] as string);
    if (w && w.type !== 'status')
      insertSorted(w.type === 'channel' ? c.channels : c.queries, w, byWindowName);
  }
  c.seen = n.order.length;
  return c;
}

function orderedNets(m: Model): Net[] {
  const nets = [...m.nets.values()];
  return [...nets.filter((n) => n.primary), ...nets.filter((n) => !n.primary)];
}

interface TreeWindow {
  n: Net;
  w: Win;
  isNet: boolean;
}

/**
 * The windows of the tree from row `first` up to (not including) row `last`, in order:
 * home networks first, channels before private chats; and how many rows there are in all.
 * Only the rows asked for are made, so a tree of 100,000 channels costs what is drawn.
 */
export function treeSlice(m: Model, first = 0, last = Infinity): { rows: TreeWindow[]; total: number } {
  const rows: TreeWindow[] = [];
  let at = 0;
  const take = (n: Net, list: SortedChunks<Win>, isNet: boolean): void => {
    const from = Math.max(first - at, 0);
    const to = Math.min(last - at, list.size);
    if (from < to) for (const w of sliceSorted(list, from, to)) rows.push({ n, w, isNet });
    at += list.size;
  };
  for (const n of orderedNets(m)) {
    const status = n.windows.get(STATUS);
    if (status) take(n, { chunks: [[status]], size: 1 }, true);
    const sorted = sortedWindows(n);
    take(n, sorted.channels, false);
    take(n, sorted.queries, false);
  }
  return { rows, total: at };
}

/** The rows of the tree, in order, from row `first` up to (not including) row `last`. */
export function treeRows(m: Model, first = 0, last = Infinity): TreeRow[] {
  return treeSlice(m, first, last).rows.map(({ n, w, isNet }) => row(m, n, w, isNet));
}

/** Friends online first, then by nick. */
export function friendRows(friends: Friend[]): Friend[] {
  return [...friends].sort((a, b) => Number(b.online) - Number(a.online) || byName(a.nick, b.nick));
}

export interface TreeView {
  tree: HTMLElement;
  friends: HTMLElement;
  friendList: HTMLElement;
  activate: (net: string, target: string) => void;
}

/** The tree's elements, with the two spacers that stand in for the rows of a long tree out of view. */
let view: (TreeView & { above: HTMLElement; below: HTMLElement }) | null = null;

/** Takes the tree's elements; a click or right-click on any row is handled on the tree itself. */
export function setupTree(v: TreeView): void {
  view = { ...v, above: spacer(), below: spacer() };
  walkWithArrows(v.tree, '.node');
  v.tree.addEventListener('click', (e) => {
    const r = rowAt(e.target);
    if (r) v.activate(r.net, r.isNet ? STATUS : r.key);
  });
  v.tree.addEventListener('contextmenu', (e) => {
    const r = rowAt(e.target);
    if (!r) return;
    e.preventDefault();
    const n = model.nets.get(r.net);
    const w = n?.windows.get(r.key);
    if (n && w) openTreeMenu(n, w, r.isNet, e.clientX, e.clientY);
  });
}

/** What a screen reader says for a row: its name, and the news it has. */
export function treeItemName(r: TreeRow): string {
  const parts = [r.home ? `${r.name} (home)` : r.name];
  if (r.isNet && r.state) parts.push(r.state);
  if (r.badge !== null) parts.push(`${r.badge} unread`);
  if (r.classes.includes('mention')) parts.push('mentions you');
  return parts.join(', ');
}

function treeNode(r: TreeRow): HTMLElement {
  const b = h('button', r.classes.join(' '));
  b.type = 'button';
  b.dataset.row = windowId(r);
  b.setAttribute('role', 'treeitem');
  b.setAttribute('aria-level', r.isNet ? '1' : '2');
  b.setAttribute('aria-selected', String(r.classes.includes('active')));
  if (r.isNet) b.setAttribute('aria-expanded', 'true');
  b.setAttribute('aria-label', treeItemName(r));
  if (r.isNet) b.appendChild(h('span', `dot ${r.state === 'disconnected' ? '' : (r.state ?? '')}`.trim()));
  b.appendChild(h('span', 'label', r.name));
  if (r.home) b.appendChild(h('span', 'tag', 'home'));
  if (r.badge !== null) b.appendChild(h('span', 'badge', String(r.badge)));
  return b;
}

/** Everything a row shows, as one string: a row that shows the same is not drawn again. */
function looks(r: TreeRow): string {
  return JSON.stringify([r.name, r.classes, r.badge, r.state, r.home]);
}

interface DrawnRow {
  row: TreeRow;
  looks: string;
}

/**
 * The rows on screen, by element, and the elements by window. A redraw keeps every element
 * whose row still shows the same, so drawing the tree costs what changed in it, not what
 * is in view.
 */
const drawn = { rows: new Map<Element, DrawnRow>(), byWindow: new Map<string, Element>() };
/** The group element of each network in a short tree. */
const groups = new Map<string, HTMLElement>();

const windowId = (r: TreeRow): string => `${r.net} ${r.key}`;

function rowAt(target: EventTarget | null): TreeRow | null {
  const el = target instanceof Element ? target.closest('.node') : null;
  return (el && drawn.rows.get(el)?.row) ?? null;
}

/** The element of `r`: the one drawn before when it shows the same, else a new one. */
function nodeFor(r: TreeRow, next: typeof drawn): Element {
  const id = windowId(r);
  const look = looks(r);
  const old = drawn.byWindow.get(id);
  const el = old && drawn.rows.get(old)?.looks === look ? old : treeNode(r);
  next.rows.set(el, { row: r, looks: look });
  next.byWindow.set(id, el);
  return el;
}

/**
 * Makes `parent`'s children be `want`, in order, moving only the elements out of place:
 * the browser then lays out and paints only what moved or is new.
 */
function placeChildren(parent: Element, want: readonly Element[]): void {
  const keep = new Set(want);
  for (let el = parent.firstElementChild; el;) {
    const next = el.nextElementSibling;
    if (!keep.has(el)) el.remove();
    el = next;
  }
  let at = parent.firstElementChild;
  for (const el of want) {
    if (el === at) at = at.nextElementSibling;
    else parent.insertBefore(el, at);
  }
}

/** Past this many rows the tree draws only those in view (and a margin), between spacers. */
export const VIRTUAL_ROWS = 300;
const MARGIN_ROWS = 30;

/** The rows to draw for a scroll position: all of a short tree, else those in view. */
export function visibleRange(
  total: number,
  scrollTop: number,
  viewHeight: number,
  rowPx: number,
): [number, number] {
  if (total <= VIRTUAL_ROWS || rowPx <= 0) return [0, total];
  const first = Math.max(0, Math.floor(scrollTop / rowPx) - MARGIN_ROWS);
  const last = Math.min(total, Math.ceil((scrollTop + viewHeight) / rowPx) + MARGIN_ROWS);
  return [first, last];
}

let rowPx = 0;
let watching = false;

function spacer(): HTMLElement {
  const el = h('div', 'tree-spacer');
  el.setAttribute('role', 'none');
  return el;
}

function setHeight(el: HTMLElement, px: number): void {
  const height = `${px}px`;
  if (el.style.height !== height) el.style.height = height;
}

export function renderTree(): void {
  if (!view) return;
  const tree = view.tree;
  redrawKeepingFocus(
    tree,
    '.node',
    () => drawRows(tree),
    (row) => row.classList.contains('active'),
  );
}

function drawRows(tree: HTMLElement): void {
  if (!view) return;
  const next: typeof drawn = { rows: new Map(), byWindow: new Map() };
  const { rows: head, total } = treeSlice(model, 0, VIRTUAL_ROWS + 1);
  if (total <= VIRTUAL_ROWS) {
    // A short tree: every row, in one group per network.
    const wanted: HTMLElement[] = [];
    for (let i = 0; i < head.length;) {
      const net = (head[i] as TreeWindow).n.id;
      const members: Element[] = [];
      for (; i < head.length && (head[i] as TreeWindow).n.id === net; i++) {
        const { n, w, isNet } = head[i] as TreeWindow;
        members.push(nodeFor(row(model, n, w, isNet), next));
      }
      let group = groups.get(net);
      if (!group) {
        group = h('div', 'net-group');
        group.setAttribute('role', 'none');
        groups.set(net, group);
      }
      placeChildren(group, members);
      wanted.push(group);
    }
    for (const id of groups.keys()) if (!model.nets.has(id)) groups.delete(id);
    placeChildren(tree, wanted);
    Object.assign(drawn, next);
    return;
  }
  // A long tree: one flat run of the rows in view, the rest stood in for by two spacers of
  // the height they would take, redrawn as the tree scrolls.
  if (!watching) {
    watching = true;
    tree.addEventListener('scroll', markTree, { passive: true });
  }
  if (rowPx === 0) {
    const top = head[0] as TreeWindow;
    const probe = treeNode(row(model, top.n, top.w, top.isNet));
    tree.replaceChildren(probe);
    rowPx = probe.getBoundingClientRect().height || 28;
    // Every row of the flat run takes this height, so the spacers stand in for them exactly.
    tree.style.setProperty('--tree-row', `${rowPx}px`);
  }
  const [first, last] = visibleRange(total, tree.scrollTop, tree.clientHeight, rowPx);
  const nodes = treeSlice(model, first, last).rows.map(({ n, w, isNet }) =>
    nodeFor(row(model, n, w, isNet), next),
  );
  setHeight(view.above, first * rowPx);
  setHeight(view.below, (total - last) * rowPx);
  placeChildren(tree, [view.above, ...nodes, view.below]);
  Object.assign(drawn, next);
}

function friendNode(f: Friend, manyNets: boolean): HTMLElement {
  const b = h('button', `friend ${f.online ? 'on' : 'off'}`);
  b.type = 'button';
  b.title = f.online ? 'Online - click to chat' : 'Offline';
  b.appendChild(h('span', 'dot'));
  b.appendChild(h('span', 'label', f.nick));
  if (manyNets) b.appendChild(h('span', 'net-name', model.nets.get(f.net)?.name ?? f.net));
  b.addEventListener('click', () => input(f.net, STATUS, `/query ${f.nick}`));
  b.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    const send = (command: string) => (): void => input(f.net, STATUS, `${command} ${f.nick}`);
    const items = [
      { label: 'Private chat', run: send('/query') },
      { label: 'Whois', run: send('/whois') },
      { label: 'Remove from notify list', run: send('/notify del'), danger: true },
    ];
    showMenu(f.nick, items, e.clientX, e.clientY);
  });
  return b;
}

export function renderFriends(): void {
  if (!view) return;
  show(view.friends, model.friends.length > 0);
  const manyNets = model.nets.size > 1;
  view.friendList.replaceChildren(...friendRows(model.friends).map((f) => friendNode(f, manyNets)));
}
