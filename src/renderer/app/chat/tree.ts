// The network tree and the friends box. The order and marks are worked out as plain
// records (`treeRows`, `friendRows`); the writers only turn them into elements.
import { h, show } from '../base/dom.js';
import { showMenu } from '../menus/contextMenu.js';
import { openTreeMenu } from '../menus/treeMenu.js';
import { model, STATUS, type Friend, type Model, type Net, type Win } from './model.js';
import { input } from '../base/coreCalls.js';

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

/** The rows of the tree, in order: home networks first, channels before private chats. */
export function treeRows(m: Model): TreeRow[] {
  const nets = [...m.nets.values()];
  const ordered = [...nets.filter((n) => n.primary), ...nets.filter((n) => !n.primary)];
  const rows: TreeRow[] = [];
  for (const n of ordered) {
    const status = n.windows.get(STATUS);
    if (status) rows.push(row(m, n, status, true));
    const others = [...n.windows.values()].filter((w) => w.type !== 'status');
    for (const type of ['channel', 'query'] as const) {
      const group = others.filter((w) => w.type === type).sort((a, b) => byName(a.name, b.name));
      for (const w of group) rows.push(row(m, n, w, false));
    }
  }
  return rows;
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

let view: TreeView | null = null;

export function setupTree(v: TreeView): void {
  view = v;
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
  b.setAttribute('role', 'treeitem');
  b.setAttribute('aria-level', r.isNet ? '1' : '2');
  b.setAttribute('aria-selected', String(r.classes.includes('active')));
  if (r.isNet) b.setAttribute('aria-expanded', 'true');
  b.setAttribute('aria-label', treeItemName(r));
  if (r.isNet) b.appendChild(h('span', `dot ${r.state === 'disconnected' ? '' : (r.state ?? '')}`.trim()));
  b.appendChild(h('span', 'label', r.name));
  if (r.home) b.appendChild(h('span', 'tag', 'home'));
  if (r.badge !== null) b.appendChild(h('span', 'badge', String(r.badge)));
  b.addEventListener('click', () => view?.activate(r.net, r.isNet ? STATUS : r.key));
  b.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    const n = model.nets.get(r.net);
    const w = n?.windows.get(r.key);
    if (n && w) openTreeMenu(n, w, r.isNet, e.clientX, e.clientY);
  });
  return b;
}

export function renderTree(): void {
  if (!view) return;
  const groups: HTMLElement[] = [];
  let group: HTMLElement | null = null;
  for (const r of treeRows(model)) {
    if (r.isNet || !group) {
      group = h('div', 'net-group');
      group.setAttribute('role', 'none');
      groups.push(group);
    }
    group.appendChild(treeNode(r));
  }
  view.tree.replaceChildren(...groups);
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
