// Three request-and-collect jobs: a channel's modes and mask lists for the channel settings
// window, the server's channel list (LIST), and the notify list watched with IRCv3 MONITOR
// (https://ircv3.net/specs/extensions/monitor). Also the silent mode query after a join.

import type { MaskEntry, MaskList } from '../../../shared/events.js';
import {
  ERR_MONLISTFULL,
  RPL_BANLIST,
  RPL_CHANNELMODEIS,
  RPL_CREATIONTIME,
  RPL_ENDOFBANLIST,
  RPL_ENDOFEXCEPTLIST,
  RPL_ENDOFINVITELIST,
  RPL_ENDOFMONLIST,
  RPL_EXCEPTLIST,
  RPL_INVITELIST,
  RPL_LIST,
  RPL_LISTEND,
  RPL_LISTSTART,
  RPL_MONLIST,
  RPL_MONOFFLINE,
  RPL_MONONLINE,
} from '../numerics.js';
import { applyModes } from './channels.js';
import type { ChanInfoRequest, Handler, HandlerTable, IrcMessage, NetworkState } from './networkState.js';
import { ignore, showNumeric } from './showNumeric.js';

/** A mask list the user may not see is never ended by the server; this bounds the wait. */
export const CHANINFO_TIMEOUT_MS = 4000;
export const MAX_LIST_ITEMS = 5000;
/** MONITOR replies this soon after 001 list who was online already: no notifications. */
export const NOTIFY_QUIET_MS = 8000;
export const MAX_NOTIFY = 100;
export const MAX_NOTIFY_NICK = 30;

const timers = new WeakMap<ChanInfoRequest, ReturnType<typeof setTimeout>>();

/** The mask lists asked for, by mode letter, with the reply that ends each. */
const MASK_QUERIES: readonly (readonly [letter: string, end: string])[] = [
  ['b', RPL_ENDOFBANLIST],
  ['e', RPL_ENDOFEXCEPTLIST],
  ['I', RPL_ENDOFINVITELIST],
];

/** The reply each reply of a request counts towards: the mode reply, or the end of its list. */
const STEP_OF: Readonly<Record<string, string>> = {
  [RPL_CHANNELMODEIS]: RPL_CHANNELMODEIS,
  [RPL_BANLIST]: RPL_ENDOFBANLIST,
  [RPL_ENDOFBANLIST]: RPL_ENDOFBANLIST,
  [RPL_EXCEPTLIST]: RPL_ENDOFEXCEPTLIST,
  [RPL_ENDOFEXCEPTLIST]: RPL_ENDOFEXCEPTLIST,
  [RPL_INVITELIST]: RPL_ENDOFINVITELIST,
  [RPL_ENDOFINVITELIST]: RPL_ENDOFINVITELIST,
};

/**
 * Asks for a channel's modes and the mask lists the server has (of ban, exception and
 * invite exception). A request made while an earlier one for the channel is still answered
 * waits behind it, so each shows the replies to its own queries.
 */
export function requestChanInfo(net: NetworkState, chan: string): void {
  const key = net.fold(chan);
  const lists = MASK_QUERIES.filter(([letter]) => net.chanmodes.a.includes(letter));
  const req: ChanInfoRequest = {
    chan,
    modes: '',
    modeArgs: [],
    bans: [],
    excepts: [],
    invex: [],
    waiting: new Set([RPL_CHANNELMODEIS, ...lists.map(([, end]) => end)]),
  };
  net.chanInfo.set(key, [...(net.chanInfo.get(key) ?? []), req]);
  net.sendCommand('MODE', [chan]);
  for (const [letter] of lists) net.sendCommand('MODE', [chan, letter]);
  // The wait starts once the queries are written: the send queue may hold them a while.
  timers.set(
    req,
    setTimeout(() => finishChanInfo(net, req), CHANINFO_TIMEOUT_MS + net.sendDelayMs()),
  );
}

/** A mask-list reply "<me> <channel> <mask> [<setter> [<time>]]". */
export function maskEntry(params: readonly string[]): MaskEntry {
  const at = Number(params[4] ?? 0);
  return { mask: params[2] ?? '', by: (params[3] ?? '').split('!')[0]!, at: Number.isFinite(at) ? at : 0 };
}

/**
 * Takes a reply that belongs to a pending channel info request; false when none does. The
 * server answers in order, so a reply belongs to the oldest request still waiting for it.
 */
function chanInfoNumeric(net: NetworkState, m: IrcMessage): boolean {
  const pending = net.chanInfo.get(net.fold(m.params[1] ?? ''));
  if (!pending) return false;
  const step = STEP_OF[m.command];
  // The creation time that follows the mode reply is not shown while the channel is asked about.
  if (!step) return true;
  const req = pending.find((r) => r.waiting.has(step));
  if (!req) return false;
  const p = m.params;
  switch (m.command) {
    case RPL_CHANNELMODEIS:
      req.modes = p[2] ?? '+';
      req.modeArgs = p.slice(3);
      break;
    case RPL_BANLIST:
      req.bans.push(maskEntry(p));
      break;
    case RPL_EXCEPTLIST:
      req.excepts.push(maskEntry(p));
      break;
    case RPL_INVITELIST:
      req.invex.push(maskEntry(p));
      break;
  }
  if (m.command === step) req.waiting.delete(step);
  if (req.waiting.size === 0) finishChanInfo(net, req);
  return true;
}

/** Ends a pending request and sends what it collected to the page; nothing when it has ended. */
function finishChanInfo(net: NetworkState, req: ChanInfoRequest): void {
  const key = net.fold(req.chan);
  const pending = net.chanInfo.get(key) ?? [];
  if (!pending.includes(req)) return;
  const rest = pending.filter((r) => r !== req);
  if (rest.length) net.chanInfo.set(key, rest);
  else net.chanInfo.delete(key);
  clearTimeout(timers.get(req));
  net.emit({
    type: 'chanInfo',
    target: req.chan,
    topic: net.chan(req.chan)?.topic ?? '',
    modes: req.modes,
    modeArgs: req.modeArgs,
    paramModes: net.chanmodes.b + net.chanmodes.c,
    bans: req.bans,
    excepts: req.excepts,
    invex: req.invex,
  });
}

/** Whether a mode text names a channel mode (not a member rank or list mode) for `applyModes`. */
function touchesChannelModes(net: NetworkState, modeText: string): boolean {
  for (const ch of modeText) {
    if (ch !== '+' && ch !== '-' && !net.prefix.modes.includes(ch) && !net.chanmodes.a.includes(ch))
      return true;
  }
  return false;
}

// RPL_CHANNELMODEIS "<me> <channel> <modes> [<params>...]": keeps the title bar current
// whoever asked, then goes to a pending request, or silently to the join's own query.
const onChannelModes: Handler = (net, m) => {
  const name = m.params[1] ?? '';
  const c = net.chan(name);
  if (c) {
    const modeText = m.params[2] || '+';
    c.modes.clear();
    applyModes(net, name, modeText, m.params.slice(3));
    // applyModes reports the modes only when it set one; an empty reply clears them too.
    if (!touchesChannelModes(net, modeText)) net.pushModes(name);
  }
  if (chanInfoNumeric(net, m)) return;
  if (net.quietModes.has(net.fold(name))) return;
  net.subLine(shownIn(net, name), 'info', { k: 'chanModes', chan: name, modes: m.params.slice(2).join(' ') });
};

/** Where a channel's reply that nobody waits for is shown: its window, else the active one. */
function shownIn(net: NetworkState, chan: string): string {
  return net.chan(chan)?.name ?? '*active*';
}

const epochMs = (text: string | undefined): number | null => {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(n) ? n * 1000 : null;
};

// RPL_CREATIONTIME ends the join's silent query; a server that sends none leaves the mark.
const onCreationTime: Handler = (net, m) => {
  const key = net.fold(m.params[1] ?? '');
  if (net.quietModes.delete(key)) {
    chanInfoNumeric(net, m);
    return;
  }
  if (chanInfoNumeric(net, m)) return;
  const name = m.params[1] ?? '';
  const time = epochMs(m.params[2]);
  if (time === null) showNumeric(net, m);
  else net.subLine(shownIn(net, name), 'info', { k: 'created', chan: name, time });
};

const onMaskList: Handler = (net, m) => {
  if (!chanInfoNumeric(net, m)) showNumeric(net, m);
};

// RPL_BANLIST / RPL_EXCEPTLIST / RPL_INVITELIST "<me> <channel> <mask> [<setter> <time>]"
// that no settings request waits for: one readable line per entry.
const onMaskEntry =
  (list: MaskList): Handler =>
  (net, m) => {
    if (chanInfoNumeric(net, m)) return;
    const chan = m.params[1] ?? '';
    const by = (m.params[3] ?? '').split('!')[0] ?? '';
    const sub = {
      k: 'maskEntry',
      list,
      chan,
      mask: m.params[2] ?? '',
      by,
      time: epochMs(m.params[4]),
    } as const;
    net.subLine(shownIn(net, chan), 'info', sub);
  };

// ---- channel list ----

const onListStart: Handler = (net) => {
  net.listBuf = [];
};

// RPL_LIST "<me> <channel> <users> :<topic>".
const onListItem: Handler = (net, m) => {
  // Some servers send no 321 first.
  net.listBuf ??= [];
  const name = m.params[1] ?? '';
  if (!name || net.listBuf.length >= MAX_LIST_ITEMS) return;
  const users = Number(m.params[2] ?? 0);
  net.listBuf.push({ name, users: Number.isFinite(users) ? users : 0, topic: m.params[3] ?? '' });
};

const onListEnd: Handler = (net) => {
  net.emit({ type: 'list', items: net.listBuf ?? [] });
  net.listBuf = undefined;
  net.listPending = 0;
};

// ---- notify list ----

/** Why a nick cannot join the notify list, or undefined when it can (the settings keep the same rule). */
export function notifyNickError(net: NetworkState, nick: string): string | undefined {
  if (!nick || nick.length > MAX_NOTIFY_NICK || /[\s,]/.test(nick)) {
    return `${nick} can't be on the notify list: a nick has 1 to ${MAX_NOTIFY_NICK} characters, without spaces or commas.`;
  }
  const list = net.cfg.notify ?? [];
  const key = net.fold(nick);
  if (list.length >= MAX_NOTIFY && !list.some((n) => net.fold(n) === key)) {
    return `Your notify list is full (${MAX_NOTIFY} nicks).`;
  }
  return undefined;
}

/** Adds a nick to the notify list, or removes it, and saves the network's entry. */
export function setNotify(net: NetworkState, nick: string, add: boolean): void {
  const key = net.fold(nick);
  const list = (net.cfg.notify ?? []).filter((n) => net.fold(n) !== key);
  if (add) list.push(nick);
  net.cfg.notify = list;
  net.hooks.saveConfig();
  // Without a connection nothing goes out; 001 sends the whole list.
  net.sendCommand('MONITOR', [add ? '+' : '-', nick]);
  if (!add) {
    net.online.delete(key);
    net.emit({ type: 'presence', nick, online: false, removed: true });
  }
  net.emit({ type: 'notifyList', list: [...list] });
}

// RPL_MONONLINE / RPL_MONOFFLINE "<me> :nick[!user@host][,nick[!user@host]]*".
function presence(net: NetworkState, m: IrcMessage, online: boolean): void {
  for (const entry of (m.params[1] ?? '').split(',')) {
    const nick = entry.split('!')[0]!;
    if (!nick) continue;
    const key = net.fold(nick);
    const was = net.online.has(key);
    if (online) net.online.add(key);
    else net.online.delete(key);
    net.emit({ type: 'presence', nick, online });
    if (online && !was && Date.now() - net.connectedAt > NOTIFY_QUIET_MS) {
      net.hooks.notify(`${nick} is online`, `${nick} just connected to ${net.cfg.name}`, net, '*status*');
    }
  }
}

export const CHANINFO_HANDLERS: HandlerTable = {
  [RPL_CHANNELMODEIS]: onChannelModes,
  [RPL_CREATIONTIME]: onCreationTime,
  [RPL_BANLIST]: onMaskEntry('ban'),
  [RPL_ENDOFBANLIST]: onMaskList,
  [RPL_EXCEPTLIST]: onMaskEntry('except'),
  [RPL_ENDOFEXCEPTLIST]: onMaskList,
  [RPL_INVITELIST]: onMaskEntry('invite'),
  [RPL_ENDOFINVITELIST]: onMaskList,
  [RPL_LISTSTART]: onListStart,
  [RPL_LIST]: onListItem,
  [RPL_LISTEND]: onListEnd,
  [RPL_MONONLINE]: (net, m) => presence(net, m, true),
  [RPL_MONOFFLINE]: (net, m) => presence(net, m, false),
  [RPL_MONLIST]: ignore,
  [RPL_ENDOFMONLIST]: ignore,
  [ERR_MONLISTFULL]: (net) => net.status('Your notify list is full on this server.', 'error'),
};
