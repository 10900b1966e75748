// The current window: activating one, the title bar, the nick label and the buttons that
// depend on the kind of window.
import type { NetworkSummary } from '../../../shared/events.js';
import { byId, h, show } from '../base/dom.js';
import { NO_FEATURES, type FeatureSet } from '../features/featureSet.js';
import { stickToBottom } from './lines.js';
import { announce } from './announce.js';
import {
  cur,
  getNet,
  getWin,
  markNicks,
  markTree,
  model,
  removeWin,
  STATUS,
  syncModel,
  type Net,
  type Win,
} from './model.js';
import { clearNewBelow } from './newBelow.js';
import { drawTopic } from './topic.js';
import { showUnreadLine } from './unread.js';

// The features, given once at start-up: their activation hooks and query-only buttons.
let features: FeatureSet = NO_FEATURES;

export function setupView(set: FeatureSet): void {
  features = set;
}

/** Names of channel mode letters, for the title's tooltip. */
export const MODE_NAMES: Readonly<Record<string, string>> = {
  n: 'no outside messages',
  t: 'only ops set the topic',
  i: 'invite only',
  m: 'moderated',
  s: 'secret',
  p: 'private',
  k: 'password',
  l: 'user limit',
  R: 'registered users only',
  r: 'registered channel',
  c: 'no colours',
  C: 'no CTCPs',
  H: 'chat history',
  z: 'TLS users only',
  P: 'permanent',
  M: 'only registered or voiced can talk',
  N: 'no nick changes',
  Q: 'no kicks',
  S: 'colours stripped',
  T: 'no notices',
  V: 'no invites',
  D: 'delayed join',
  G: 'word filter',
  K: 'no knocks',
  O: 'opers only',
  f: 'flood protection',
  F: 'flood profile',
  Z: 'everyone is on TLS',
};

/** One tooltip line per flag letter of the mode string's first word. */
export function modeTooltip(modes: string): string {
  const flags = (modes.split(' ')[0] ?? '').replace(/^\+/, '');
  return [...flags].map((c) => `+${c}  ${MODE_NAMES[c] ?? 'channel mode'}`).join('\n');
}

export function renderTitle(w: Win, n: Net): void {
  const title = byId('title');
  title.replaceChildren(w.type === 'status' ? n.name : w.name);
  if (w.type === 'channel' && w.modes) {
    const modes = h('span', 'modes', `[${w.modes}]`);
    modes.title = modeTooltip(w.modes);
    title.append(' ', modes);
  }
}

function showNick(n: Net): void {
  byId('mynick').textContent = n.nick;
}

/** Makes a window current, creating it when it is missing. */
export function activate(netId: string, target: string): void {
  const n = model.nets.get(netId);
  const w = getWin(netId, target, true);
  if (!n || !w) return;
  const before = cur();
  if (before !== w) for (const f of features.list) f.leftWindow?.(before);
  model.active = { net: netId, key: w.key };
  w.unread = 0;
  w.mention = false;
  byId('log').replaceChildren(w.el);
  clearNewBelow();
  renderTitle(w, n);
  // The focus stays in the input, so nothing else tells a screen reader where it now is.
  if (before !== w) announce(w.type === 'status' ? n.name : w.name);
  drawTopic(w, n);
  showNick(n);
  markNicks();
  markTree();
  stickToBottom();
  // The aids of the new window: the "New messages" divider first, then the features'.
  showUnreadLine(w);
  for (const f of features.list) f.activated?.(w);
  for (const b of features.buttons) if (b.queryOnly) show(byId(b.id), w.type === 'query');
  // A state change re-activates the status window; it must not pull the focus out of an
  // open dialog's field while the user types there.
  if (!document.querySelector('.modal:not(.hidden)')) byId('input').focus();
}

/** Closes a window (never a status window); the status window takes over when it was current. */
export function closeWin(netId: string, target: string): void {
  if (removeWin(netId, target)) activate(netId, STATUS);
}

/** Makes the model match the core's network list and keeps a window current. */
export function syncNetworks(list: NetworkSummary[]): void {
  const move = syncModel(list);
  const first = list[0];
  if (move && first) activate(first.id, STATUS);
  else {
    // The current window's title, topic and members may have changed with the list.
    const w = cur();
    const n = w && model.nets.get(w.net);
    if (w && n) {
      renderTitle(w, n);
      drawTopic(w, n);
      showNick(n);
      markNicks();
    }
  }
}

/** After a state change: refresh what the current window shows of its network. */
export function netStateChanged(netId: string): void {
  const n = getNet(netId);
  const w = cur();
  if (w && w.net === netId) {
    showNick(n);
    if (w.type === 'status') activate(netId, STATUS);
    else markNicks();
  }
  markTree();
}
