// The dispatcher: every event record of the core's stream goes to the part of the page
// that acts on it. The table covers every kind, so a new kind fails to compile here.
import type { EventOf, UiEvent, UiEventType } from '../../shared/events.js';
import { switchOn } from '../../shared/settings.js';
import { getState, saveSettings, serverCommand } from './core.js';
import { later, laterEvents } from './later.js';
import { addLine, clearLines } from './lines.js';
import {
  cur,
  DEFAULT_PREFIX_CHARS,
  getNet,
  getWin,
  isCurrent,
  markFriends,
  model,
  renameWin,
  STATUS,
  type Win,
} from './model.js';
import { renderNicks } from './nicklist.js';
import { applyOptions, page } from './state.js';
import { drawTopic } from './topic.js';
import { activate, closeWin, netStateChanged, renderTitle, syncNetworks } from './view.js';

type Handlers = { [K in UiEventType]: (ev: EventOf<K>) => void };

function windowOf(net: string, target: string): Win {
  getNet(net);
  return getWin(net, target, true) as Win;
}

/** Notify and ignore lists live in the network's configuration entry; the UI saves them. */
function saveNetworkList(net: string, field: 'notify' | 'ignore', list: string[]): void {
  const networks = page.settings?.networks;
  const entry = networks?.find((c) => c.id === net);
  if (!networks || !entry) return;
  entry[field] = [...list];
  void saveSettings({ networks });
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
  later.restartScript();
  syncNetworks(state.networks);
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

// Kinds whose features are built elsewhere go to `laterEvents`; network names are ignored
// (the configured name stays) and so is the sync status (the settings dialog asks for it).
const handlers: Handlers = {
  line: (ev) => addLine(ev),
  typing: (ev) => laterEvents.typing(ev),
  extras: (ev) => laterEvents.extras(ev),
  names: (ev) => {
    const w = windowOf(ev.net, ev.target);
    w.users = ev.users;
    getNet(ev.net).prefixChars = ev.prefixChars || DEFAULT_PREFIX_CHARS;
    if (isCurrent(w)) renderNicks();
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
    if (ev.focus) activate(ev.net, ev.target);
  },
  closeWindow: (ev) => closeWin(ev.net, ev.target),
  clearWindow: (ev) => {
    const w = getWin(ev.net, ev.target);
    if (w) clearLines(w);
  },
  renameWindow: (ev) => {
    renameWin(ev.net, ev.from, ev.to);
  },
  netState: (ev) => {
    const n = getNet(ev.net);
    n.state = ev.state;
    if (ev.nick) n.nick = ev.nick;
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
    const key = ev.nick.toLowerCase();
    const i = model.friends.findIndex((f) => f.net === ev.net && f.nick.toLowerCase() === key);
    const friend = model.friends[i];
    if (ev.removed) {
      if (friend) model.friends.splice(i, 1);
    } else if (friend) {
      if (friend.online !== ev.online && switchOn(page.options, 'friendSounds')) {
        later.playSound(ev.online ? 'online' : 'offline');
      }
      friend.online = ev.online;
    } else {
      model.friends.push({ net: ev.net, nick: ev.nick, online: ev.online === true });
    }
    markFriends();
  },
  notifyList: (ev) => {
    const wanted = new Set(ev.list.map((nick) => nick.toLowerCase()));
    const others = model.friends.filter((f) => f.net !== ev.net);
    const kept = model.friends.filter((f) => f.net === ev.net && wanted.has(f.nick.toLowerCase()));
    const known = new Set(kept.map((f) => f.nick.toLowerCase()));
    const added = ev.list
      .filter((nick) => !known.has(nick.toLowerCase()))
      .map((nick) => ({ net: ev.net, nick, online: false }));
    model.friends = [...others, ...kept, ...added];
    markFriends();
    saveNetworkList(ev.net, 'notify', ev.list);
  },
  ignoreList: (ev) => saveNetworkList(ev.net, 'ignore', ev.list),
  settingsSynced: () => void settingsSynced(),
  serverCommand: (ev) => serverCommand(Array.isArray(ev.args) ? ev.args : []),
  openSettings: (ev) => laterEvents.openSettings(ev),
  openLogViewer: (ev) => laterEvents.openLogViewer(ev),
  update: (ev) => laterEvents.update(ev),
  listStart: (ev) => laterEvents.listStart(ev),
  list: (ev) => laterEvents.list(ev),
  listError: (ev) => laterEvents.listError(ev),
  chanInfo: (ev) => laterEvents.chanInfo(ev),
  oper: (ev) => laterEvents.oper(ev),
  netStats: (ev) => laterEvents.netStats(ev),
  serverNotice: (ev) => laterEvents.serverNotice(ev),
  syncStatus: () => {},
};

/** Hands one event record to the part of the page that deals with it. */
export function onEvent(ev: UiEvent): void {
  const handle = handlers[ev.type] as ((e: UiEvent) => void) | undefined;
  handle?.(ev);
}
