// The dispatcher: every event record of the core's stream goes to the part of the page
// that acts on it. The table covers every kind, so a new kind fails to compile here.
import type { EventOf, UiEvent, UiEventType } from '../../../shared/events.js';
import { getState } from '../base/coreCalls.js';
import { NO_FEATURES, type FeatureSet } from '../features/featureSet.js';
import { addLine, clearLines } from './lines.js';
import {
  applyMemberChanges,
  cur,
  DEFAULT_PREFIX_CHARS,
  getNet,
  getWin,
  isCurrent,
  markFriends,
  markNicks,
  model,
  nameKey,
  renameWin,
  sameName,
  setCaseMapping,
  STATUS,
  type Win,
} from './model.js';
import { stamp } from './nickColor.js';
import { notePerson, renamePerson } from './people.js';
import { countLogged } from './restore.js';
import { applyOptions, page } from '../base/pageState.js';
import { drawTopic } from './topic.js';
import { activate, closeWin, netStateChanged, renderTitle, syncNetworks } from './view.js';

/** A kind marked `FEATURES` is handled only by the features that consume it. */
const FEATURES = 'features';
type Handlers = { [K in UiEventType]: ((ev: EventOf<K>) => void) | typeof FEATURES };

// The features, given once at start-up: the event kinds they consume and the extras types.
let features: FeatureSet = NO_FEATURES;

export function setupDispatch(set: FeatureSet): void {
  features = set;
}

function windowOf(net: string, target: string): Win {
  getNet(net);
  return getWin(net, target, true) as Win;
}

/** An extras payload goes to the feature of its type; a type no feature has does nothing. */
function onExtras(ev: EventOf<'extras'>): void {
  if (!model.nets.has(ev.net)) return;
  const t = ev.data.t;
  if (typeof t === 'string') features.extrasByType.get(t)?.(ev);
}

async function settingsSynced(): Promise<void> {
  let state;
  try {
    state = await getState();
  } catch {
    return;
  }
  page.settings = state.settings;
  applyOptions(state.settings.options);
  page.myProfile = state.settings.profile ?? {};
  syncNetworks(state.networks);
  for (const f of features.list) f.settingsLoaded?.(state.settings);
  const w = cur();
  if (w)
    addLine({
      net: w.net,
      target: STATUS,
      kind: 'info',
      nick: '',
      text: 'Settings synced from your other computer.',
    });
}

// Network names are ignored (the configured name stays) and so is the sync status (the
// settings dialog asks for it).
const handlers: Handlers = {
  line: (ev) => {
    addLine(ev);
    countLogged(ev);
  },
  typing: FEATURES,
  extras: onExtras,
  names: (ev) => {
    const w = windowOf(ev.net, ev.target);
    w.users = ev.users;
    getNet(ev.net).prefixChars = ev.prefixChars || DEFAULT_PREFIX_CHARS;
    if (isCurrent(w)) markNicks();
  },
  members: (ev) => {
    const w = windowOf(ev.net, ev.target);
    const n = getNet(ev.net);
    w.users = applyMemberChanges(n, w.users, ev.changes);
    for (const c of ev.changes) if (c.k === 'rename') renamePerson(n, c.from, c.to);
    if (isCurrent(w)) markNicks();
  },
  echo: (ev) => {
    // My own line, echoed by the server, can now be named by its server message id, and
    // shows the server's time.
    const w = getWin(ev.net, ev.target);
    const row = w?.rows.get(ev.mid);
    if (!w || !row || !ev.msgid) return;
    row.dataset.msgid = ev.msgid;
    w.msgids.set(ev.msgid, row);
    const ts = row.querySelector(':scope > .ts');
    if (ts) ts.textContent = stamp(ev.time);
  },
  userInfo: (ev) => {
    const n = getNet(ev.net);
    notePerson(n, ev);
    const w = cur();
    if (w?.net === ev.net && w.type === 'channel' && w.users.some(([u]) => sameName(n, u, ev.nick)))
      markNicks();
  },
  topic: (ev) => {
    const w = windowOf(ev.net, ev.target);
    w.topic = ev.topic;
    if (isCurrent(w)) drawTopic(w, getNet(ev.net));
  },
  chanModes: (ev) => {
    const w = windowOf(ev.net, ev.target);
    w.modes = ev.modes ?? '';
    if (isCurrent(w)) renderTitle(w, getNet(ev.net));
  },
  openWindow: (ev) => {
    windowOf(ev.net, ev.target);
    const shown = cur();
    const busy = shown !== null && (shown.net !== ev.net || shown.type !== 'status');
    if (ev.focus === true || (ev.focus === 'unlessBusy' && !busy)) activate(ev.net, ev.target);
  },
  closeWindow: (ev) => closeWin(ev.net, ev.target),
  clearWindow: (ev) => {
    const w = getWin(ev.net, ev.target);
    if (w) clearLines(w);
  },
  renameWindow: (ev) => {
    renameWin(ev.net, ev.from, ev.to);
    renamePerson(getNet(ev.net), ev.from, ev.to);
  },
  netState: (ev) => {
    const n = getNet(ev.net);
    n.state = ev.state;
    if (ev.nick) n.nick = ev.nick;
    setCaseMapping(n, ev.casemapping);
    // Without a link nobody's presence is known: the friends of that network show offline
    // until the server reports them again.
    if (ev.state !== 'connected' && model.friends.some((f) => f.net === ev.net && f.online)) {
      for (const f of model.friends) if (f.net === ev.net) f.online = false;
      markFriends();
    }
    netStateChanged(ev.net);
  },
  netName: () => {},
  networks: (ev) => syncNetworks(ev.networks),
  focus: (ev) => {
    getNet(ev.net);
    activate(ev.net, ev.target || STATUS);
  },
  away: (ev) => {
    const text = ev.away ? `You are now away: ${ev.message}` : 'You are back.';
    addLine({ net: ev.net, target: STATUS, kind: 'info', nick: '', text });
  },
  presence: (ev) => {
    const n = getNet(ev.net);
    const i = model.friends.findIndex((f) => f.net === ev.net && sameName(n, f.nick, ev.nick));
    const friend = model.friends[i];
    if (ev.removed) {
      if (friend) model.friends.splice(i, 1);
    } else if (friend) {
      const flipped = friend.online !== ev.online;
      friend.online = ev.online;
      if (flipped) for (const f of features.list) f.friendPresence?.(friend);
    } else {
      model.friends.push({ net: ev.net, nick: ev.nick, online: ev.online === true });
    }
    markFriends();
  },
  notifyList: (ev) => {
    const n = getNet(ev.net);
    const wanted = new Set(ev.list.map((nick) => nameKey(n, nick)));
    const others = model.friends.filter((f) => f.net !== ev.net);
    const kept = model.friends.filter((f) => f.net === ev.net && wanted.has(nameKey(n, f.nick)));
    const known = new Set(kept.map((f) => nameKey(n, f.nick)));
    const added = ev.list
      .filter((nick) => !known.has(nameKey(n, nick)))
      .map((nick) => ({ net: ev.net, nick, online: false }));
    model.friends = [...others, ...kept, ...added];
    markFriends();
  },
  // The core keeps and saves the ignore list; the page shows nothing of it.
  ignoreList: () => {},
  settingsSynced: () => void settingsSynced(),
  openSettings: FEATURES,
  certUntrusted: FEATURES,
  openLogViewer: FEATURES,
  update: FEATURES,
  listStart: FEATURES,
  list: FEATURES,
  listError: FEATURES,
  chanInfo: FEATURES,
  oper: FEATURES,
  netStats: FEATURES,
  serverNotice: FEATURES,
  syncStatus: () => {},
};

type AnyHandler = ((ev: UiEvent) => void) | undefined;

/** Hands one event record to the part of the page that deals with it, then to the features that consume its kind. */
export function onEvent(ev: UiEvent): void {
  const own = handlers[ev.type];
  if (own !== FEATURES) (own as AnyHandler)?.(ev);
  for (const f of features.list) (f.events?.[ev.type] as AnyHandler)?.(ev);
}
