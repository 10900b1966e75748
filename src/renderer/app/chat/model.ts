// The UI's own model of networks and their windows, fed by the event stream. Plain
// records; the views read it and redraw when `changed` says so.
import { DEFAULT_CASEMAPPING, fold, type CaseMapping } from '../../../shared/casemap.js';
import type {
  Member,
  MemberChange,
  NetState,
  NetworkSummary,
  UserInfoEvent,
} from '../../../shared/events.js';

export type WinType = 'status' | 'channel' | 'query';

export const STATUS = '*status*';
export const ACTIVE = '*active*';
export const DEFAULT_PREFIX_CHARS = '~&@%+';

export interface Win {
  net: string;
  /** The name it was first given; `key` is its folded form under the network's case mapping. */
  name: string;
  key: string;
  type: WinType;
  /** The line container, kept whether or not the window is shown. */
  el: HTMLElement;
  users: Member[];
  topic: string;
  modes: string;
  unread: number;
  mention: boolean;
  /** The first chat row that arrived while the window was not current. */
  firstUnread: HTMLElement | null;
  /** Rows by message id and by server message id, for replies, reactions and edits. */
  rows: Map<string, HTMLElement>;
  msgids: Map<string, HTMLElement>;
  /**
   * Until its last lines from the chat log are drawn: how many logged lines it received
   * since it opened (the end of the log holds them already), and whether the log has been
   * asked. The log is asked when the window is first shown, so a burst of thousands of
   * joins costs nothing until the user looks. Null once restored, and for status.
   */
  restoring: { logged: number; asked: boolean } | null;
}

/**
 * What the server told of one user (away-notify, account-notify, extended-join, setname):
 * a field it never told is missing; an empty text means none (back, not logged in).
 */
export type Person = Pick<UserInfoEvent, 'nick' | 'away' | 'account' | 'realname'>;

export interface Net {
  id: string;
  name: string;
  primary: boolean;
  state: NetState;
  nick: string;
  prefixChars: string;
  /** What the server told of users, by folded nick. */
  people: Map<string, Person>;
  /** How the server folds nicks and channel names; window keys follow it. */
  casemapping: CaseMapping;
  windows: Map<string, Win>;
  order: string[];
}

export interface Friend {
  net: string;
  nick: string;
  online: boolean;
}

export interface Model {
  nets: Map<string, Net>;
  active: { net: string; key: string } | null;
  friends: Friend[];
  /** The window shown in the split pane beside the current one, or none. */
  beside: { net: string; key: string } | null;
}

export const model: Model = { nets: new Map(), active: null, friends: [], beside: null };

/** Whether the reader sees `w`: it is current, or shown in the split pane. */
export function isShown(w: Win): boolean {
  return isCurrent(w) || (model.beside?.net === w.net && model.beside.key === w.key);
}

/** What needs redrawing; `notify` is told whenever something is marked. */
export const changed = { tree: false, friends: false, nicks: false, notify: (): void => {} };

export function markTree(): void {
  changed.tree = true;
  changed.notify();
}

/** The current window's members changed, or another window became current. */
export function markNicks(): void {
  changed.nicks = true;
  changed.notify();
}

export function markFriends(): void {
  changed.friends = true;
  changed.notify();
}

/** Makes a window's line container; tests replace it, since they have no page. */
export const containers = {
  make: (): HTMLElement => {
    const el = document.createElement('div');
    el.className = 'lines';
    return el;
  },
};

export function winType(name: string): WinType {
  if (name === STATUS) return 'status';
  return /^[#&!+]/.test(name) ? 'channel' : 'query';
}

/** A nick or channel name of network `n` as the server compares it. */
export function nameKey(n: Net, name: string): string {
  return fold(name, n.casemapping);
}

/**
 * A channel's members after the core's changes to them, in one pass over the list however
 * many changes came. An unknown nick is left alone, a known one is never added twice.
 */
export function applyMemberChanges(
  n: Net,
  users: readonly Member[],
  changes: readonly MemberChange[],
): Member[] {
  const byKey = new Map<string, Member>(users.map((m) => [nameKey(n, m[0]), m]));
  for (const c of changes) {
    if (c.k === 'add') byKey.set(nameKey(n, c.nick), [c.nick, c.prefix]);
    else if (c.k === 'remove') byKey.delete(nameKey(n, c.nick));
    else if (c.k === 'rank') {
      const key = nameKey(n, c.nick);
      const m = byKey.get(key);
      if (m) byKey.set(key, [m[0], c.prefix]);
    } else {
      const m = byKey.get(nameKey(n, c.from));
      if (!m) continue;
      byKey.delete(nameKey(n, c.from));
      byKey.set(nameKey(n, c.to), [c.to, m[1]]);
    }
  }
  return [...byKey.values()];
}

/** Whether two nicks or channel names are the same on network `n`. */
export function sameName(n: Net, a: string, b: string): boolean {
  return nameKey(n, a) === nameKey(n, b);
}

function makeWin(net: string, name: string, key: string): Win {
  const type = winType(name);
  const w: Win = {
    net,
    name,
    key,
    type,
    el: containers.make(),
    users: [],
    topic: '',
    modes: '',
    unread: 0,
    mention: false,
    firstUnread: null,
    rows: new Map(),
    msgids: new Map(),
    restoring: type === 'status' ? null : { logged: 0, asked: false },
  };
  return w;
}

/** The network `id`, created with its status window when the UI did not know it. */
export function getNet(id: string, name?: string): Net {
  let n = model.nets.get(id);
  if (!n) {
    const status = makeWin(id, STATUS, STATUS);
    n = {
      id,
      name: name || id,
      primary: false,
      state: 'disconnected',
      nick: '',
      prefixChars: DEFAULT_PREFIX_CHARS,
      people: new Map(),
      casemapping: DEFAULT_CASEMAPPING,
      windows: new Map([[status.key, status]]),
      order: [status.key],
    };
    model.nets.set(id, n);
    markTree();
  }
  return n;
}

export function getWin(netId: string, target: string, create = false): Win | null {
  const n = model.nets.get(netId);
  if (!n) return null;
  const key = nameKey(n, target);
  let w = n.windows.get(key);
  if (!w && create) {
    w = makeWin(netId, target, key);
    n.windows.set(key, w);
    n.order.push(key);
    markTree();
  }
  return w ?? null;
}

export function cur(): Win | null {
  const a = model.active;
  return a ? (model.nets.get(a.net)?.windows.get(a.key) ?? null) : null;
}

export function isCurrent(w: Win): boolean {
  return model.active?.net === w.net && model.active.key === w.key;
}

/** Removes a window (never a status window); answers whether it was the current one. */
export function removeWin(netId: string, target: string): boolean {
  const n = model.nets.get(netId);
  const w = getWin(netId, target);
  if (!n || !w || w.type === 'status') return false;
  const wasCurrent = isCurrent(w);
  n.windows.delete(w.key);
  n.order = n.order.filter((k) => k !== w.key);
  markTree();
  return wasCurrent;
}

/** Renames a private chat in place when the new name is free; answers whether it did. */
export function renameWin(netId: string, from: string, to: string): boolean {
  const n = model.nets.get(netId);
  const w = getWin(netId, from);
  if (!n || !w || w.type === 'status' || getWin(netId, to)) return false;
  const oldKey = w.key;
  const wasCurrent = isCurrent(w);
  w.name = to;
  w.key = nameKey(n, to);
  n.windows.delete(oldKey);
  n.windows.set(w.key, w);
  n.order = n.order.map((k) => (k === oldKey ? w.key : k));
  if (wasCurrent) model.active = { net: netId, key: w.key };
  markTree();
  return true;
}

/**
 * Takes the server's case mapping for network `n`; the windows are keyed anew by it. Of two
 * windows that the new mapping makes one, the one opened first stays.
 */
export function setCaseMapping(n: Net, mapping: CaseMapping): void {
  if (n.casemapping === mapping) return;
  n.casemapping = mapping;
  const active = model.active?.net === n.id ? n.windows.get(model.active.key) : undefined;
  const windows = new Map<string, Win>();
  for (const old of n.order) {
    const w = n.windows.get(old);
    if (!w) continue;
    const key = w.type === 'status' ? STATUS : nameKey(n, w.name);
    if (windows.has(key)) continue;
    w.key = key;
    windows.set(key, w);
  }
  n.windows = windows;
  n.order = [...windows.keys()];
  n.people = new Map([...n.people.values()].map((p) => [nameKey(n, p.nick), p]));
  if (active && windows.get(active.key) === active) model.active = { net: n.id, key: active.key };
  else if (active) model.active = { net: n.id, key: STATUS };
  markTree();
}

/** `target` with "*active*" resolved: the current window when it is on `netId`, else status. */
export function resolveTarget(netId: string, target: string): string {
  if (target !== ACTIVE) return target || STATUS;
  const w = cur();
  return w && w.net === netId ? w.name : STATUS;
}

/**
 * Makes the model match the core's network list; answers whether the current window must
 * move (none is current, or its network was dropped).
 */
export function syncModel(list: NetworkSummary[]): boolean {
  const named = new Set<string>();
  const friends = model.friends.filter((f) => !list.some((s) => s.id === f.net));
  for (const s of list) {
    named.add(s.id);
    const n = getNet(s.id, s.name);
    n.name = s.name || s.id;
    n.primary = s.primary === true;
    n.state = s.state;
    n.nick = s.nick ?? '';
    n.prefixChars = s.prefixChars || DEFAULT_PREFIX_CHARS;
    setCaseMapping(n, s.casemapping);
    for (const c of s.channels ?? []) {
      const w = getWin(s.id, c.name, true) as Win;
      w.topic = c.topic ?? '';
      w.users = c.users ?? [];
      w.modes = c.modes ?? '';
    }
    for (const q of s.queries ?? []) getWin(s.id, q, true);
    for (const f of s.notify ?? []) friends.push({ net: s.id, nick: f.nick, online: f.online === true });
  }
  model.friends = friends.filter((f) => named.has(f.net));
  markFriends();
  for (const id of [...model.nets.keys()]) if (!named.has(id)) model.nets.delete(id);
  markTree();
  const a = model.active;
  return !a || !model.nets.has(a.net);
}
