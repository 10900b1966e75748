// Context menus: one builder for every menu of the page, the nick menu with its operator
// entries, the network and window menus of the tree, and the mute list. Every action is a
// command line sent to the core as if typed, or a bridge operation. The item lists are
// worked out by pure functions; `openMenu` and `openTreeMenu` only bind them to actions.
import type { NetState } from '../../shared/events.js';
import { connectNet, disconnectNet, input, removeNetwork, saveSettings } from './core.js';
import { ask, choose } from './dialogs.js';
import { byId, h, show } from './dom.js';
import { runFeature } from './features.js';
import { later, type MenuItem } from './later.js';
import { clearLines } from './lines.js';
import { getNet, isCurrent, model, STATUS, type Net, type Win } from './model.js';
import { openSplit } from './split.js';
import { page } from './state.js';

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

/** Shows the context menu at page position x, y; a new menu replaces the old one. */
export function showMenu(title: string, items: MenuItem[], x: number, y: number): void {
  const el = menuEl();
  const active = document.activeElement;
  if (active instanceof HTMLElement && !el.contains(active)) returnFocus = active;
  el.replaceChildren();
  if (title) el.appendChild(h('div', 'menu-title', title));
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

/** My level in a channel: "op", "halfop" or "". */
export function myLevel(netId: string, chan: string): 'op' | 'halfop' | '' {
  const n = model.nets.get(netId);
  const w = n?.windows.get(chan.toLowerCase());
  if (!n || !w || !n.nick) return '';
  const me = n.nick.toLowerCase();
  const prefix = w.users.find(([nick]) => nick.toLowerCase() === me)?.[1] ?? '';
  if (/[~&@]/.test(prefix)) return 'op';
  return prefix.includes('%') ? 'halfop' : '';
}

/** One entry of the nick menu: a command to send, a prompt for a kick, or a section label. */
export type NickEntry =
  | { label: string; send: string; danger?: boolean }
  | { label: string; kick: 'kick' | 'kb'; danger: true }
  | { sep: string };

export interface NickContext {
  nick: string;
  /** The channel, or "" outside a channel. */
  chan: string;
  me: boolean;
  /** Their prefix text in the channel ("" for none). */
  prefix: string;
  level: 'op' | 'halfop' | '';
  friend: boolean;
}

/** The entries of the nick menu, in order, with the operator entries I can use. */
export function nickEntries(c: NickContext): NickEntry[] {
  const { nick, prefix, level } = c;
  const list: NickEntry[] = [
    { label: 'Private chat', send: `/query ${nick}` },
    { label: 'Whois', send: `/whois ${nick}` },
    { label: 'CTCP Version', send: `/ctcp ${nick} VERSION` },
    { label: 'CTCP Ping', send: `/ctcp ${nick} PING` },
  ];
  if (!c.me) {
    list.push({ label: 'Ignore', send: `/ignore ${nick}` }, { label: 'Unignore', send: `/unignore ${nick}` });
    list.push(
      c.friend
        ? { label: 'Remove from notify list', send: `/notify del ${nick}` }
        : { label: 'Add to notify list', send: `/notify add ${nick}` },
    );
  }
  if (!c.chan || !level) return list;
  list.push({ sep: `Operator: ${c.chan}` });
  const toggle = (mark: string, take: string, give: string, takeCmd: string, giveCmd: string): NickEntry =>
    prefix.includes(mark)
      ? { label: take, send: `${takeCmd} ${nick}` }
      : { label: give, send: `${giveCmd} ${nick}` };
  if (level === 'op') {
    list.push(toggle('@', 'Take op (-o)', 'Give op (+o)', '/deop', '/op'));
    list.push(toggle('%', 'Take half-op (-h)', 'Give half-op (+h)', '/dehalfop', '/halfop'));
  }
  list.push(toggle('+', 'Take voice (-v)', 'Give voice (+v)', '/devoice', '/voice'));
  if (!c.me) {
    list.push({ label: 'Kick...', kick: 'kick', danger: true });
    if (level === 'op') {
      list.push({ label: 'Ban', send: `/ban ${nick}`, danger: true });
      list.push({ label: 'Kick + Ban...', kick: 'kb', danger: true });
    }
  }
  return list;
}

/** The kick command for a prompt's answer; an empty reason takes the default. */
export function kickCommand(kind: 'kick' | 'kb', nick: string, reason: string): string {
  const why = reason.trim() || (kind === 'kick' ? 'Kicked' : 'Banned');
  return `/${kind} ${nick} ${why}`;
}

/** The nick menu for `nick` in the channel `chan` ("" outside a channel). */
export function openMenu(netId: string, nick: string, chan: string, x: number, y: number): void {
  const n = getNet(netId);
  const w = chan ? n.windows.get(chan.toLowerCase()) : undefined;
  const inChan = w?.type === 'channel' ? w.name : '';
  const prefix = w?.users.find(([u]) => u.toLowerCase() === nick.toLowerCase())?.[1] ?? '';
  const lower = nick.toLowerCase();
  const entries = nickEntries({
    nick,
    chan: inChan,
    me: lower === n.nick.toLowerCase(),
    prefix,
    level: inChan ? myLevel(netId, inChan) : '',
    friend: model.friends.some((f) => f.net === netId && f.nick.toLowerCase() === lower),
  });
  const to = inChan || STATUS;
  const items = entries.map((e): MenuItem => {
    if ('sep' in e) return e;
    if ('kick' in e) {
      const title =
        e.kick === 'kick' ? `Kick ${nick} from ${inChan} - reason:` : `Kick and ban ${nick} - reason:`;
      const kind = e.kick;
      return {
        label: e.label,
        danger: true,
        run: () => ask(title, '', (reason) => input(netId, to, kickCommand(kind, nick, reason))),
      };
    }
    return { label: e.label, danger: e.danger === true, run: () => input(netId, to, e.send) };
  });
  showMenu(`${prefix.slice(0, 1)}${nick}`, items, x, y);
}

/** The network menu's entry for connecting, by state. */
export function connectEntry(state: NetState): { label: string; connect: boolean } {
  if (state === 'disconnected') return { label: 'Connect', connect: true };
  if (state === 'connected') return { label: 'Disconnect', connect: false };
  return { label: 'Stop connecting', connect: false };
}

function netItems(n: Net): MenuItem[] {
  const c = connectEntry(n.state);
  const items: MenuItem[] = [
    { label: c.label, run: () => (c.connect ? connectNet(n.id) : disconnectNet(n.id)) },
    { label: 'Reconnect', run: () => connectNet(n.id) },
    {
      label: 'Join channel...',
      run: () =>
        ask(`Join channel on ${n.name}:`, '#', (answer) => {
          if (answer) input(n.id, STATUS, `/join ${answer}`);
        }),
    },
    { label: 'Channel list...', run: () => input(n.id, STATUS, '/list') },
    { label: 'Network settings...', run: () => runFeature('networkSettings', n.id) },
  ];
  if (!n.primary) {
    items.push({
      label: 'Remove network...',
      danger: true,
      run: () =>
        choose(
          `Remove ${n.name}?`,
          `This disconnects from ${n.name} and removes it from Quillmoor. Its chat logs are kept.`,
          [{ label: 'Remove', value: true, primary: true }],
          (yes) => {
            if (yes) removeNetwork(n.id);
          },
        ),
    });
  }
  return items;
}

function winItems(w: Win): MenuItem[] {
  const muted = isMuted(w.net, w.name);
  const items: MenuItem[] = [
    { label: 'Clear window', run: () => clearLines(w) },
    {
      label: muted ? 'Unmute notifications' : 'Mute notifications',
      run: () => setMuted(w.net, w.name, !muted),
    },
  ];
  if (w.type === 'channel') {
    items.push(
      { label: 'Channel settings...', run: () => input(w.net, w.name, '/chanset') },
      { label: 'Moderation panel...', run: () => runFeature('moderate', '', w) },
    );
  }
  if (!isCurrent(w)) items.push({ label: 'Show side by side', run: () => openSplit(w.net, w.key) });
  if (w.type === 'channel')
    items.push({ label: `Leave ${w.name}`, danger: true, run: () => input(w.net, w.name, '/part') });
  if (w.type === 'query') items.push({ label: 'Close', run: () => input(w.net, w.name, '/close') });
  return items;
}

/** The menu of a tree row: the network menu for a network row, else the window menu. */
export function openTreeMenu(n: Net, w: Win, isNet: boolean, x: number, y: number): void {
  if (isNet) showMenu(n.name, netItems(n), x, y);
  else showMenu(w.name, winItems(w), x, y);
}

/** A window's key in the mute list. */
export function muteKey(netId: string, target: string): string {
  return `${netId}|${target.toLowerCase()}`;
}

export function isMuted(netId: string, target: string): boolean {
  return (page.options.muted ?? []).includes(muteKey(netId, target));
}

/** The mute list with the window's key moved to the end when muting, or taken out. */
export function mutedList(list: readonly string[], key: string, on: boolean): string[] {
  const rest = list.filter((k) => k !== key);
  return on ? [...rest, key] : rest;
}

export function setMuted(netId: string, target: string, on: boolean): void {
  const list = mutedList(page.options.muted ?? [], muteKey(netId, target), on);
  page.options.muted = list;
  const settings = page.settings;
  if (!settings) return;
  settings.options.muted = list;
  void saveSettings({ options: settings.options });
}

export function setupMenus(): void {
  later.showMenu = showMenu;
  later.nickMenu = openMenu;
  later.treeMenu = (w, isNet, x, y) => openTreeMenu(getNet(w.net), w, isNet, x, y);
  const el = menuEl();
  el.setAttribute('role', 'menu');
  el.addEventListener('keydown', onMenuKey);
  document.addEventListener('click', (e) => {
    if (!el.contains(e.target as Node)) closeMenu();
  });
  window.addEventListener('resize', closeMenu);
}
