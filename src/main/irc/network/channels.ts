// Channel state: membership (JOIN, PART, KICK, QUIT, NICK, NAMES), topics and modes. Their
// lines carry the typed fact (`sub`) with the log's wording as text.

import { RPL_ENDOFNAMES, RPL_NAMREPLY, RPL_TOPIC, RPL_TOPICWHOTIME } from '../numerics.js';
import { joinExtras } from './extras.js';
import type { ChannelRecord, Handler, HandlerTable, NetworkState } from './networkState.js';
import { formatDateTime } from '../../../shared/when.js';
import { fireEvent } from './scriptEvents.js';

/** Prefix characters in rank order (their order in the server's PREFIX). */
export function rankOrder(prefix: string, chars: string): string {
  if (prefix.length < 2) return prefix;
  return [...prefix].sort((x, y) => rank(x, chars) - rank(y, chars)).join('');
}

function rank(ch: string, chars: string): number {
  const i = chars.indexOf(ch);
  return i === -1 ? chars.length : i;
}

/**
 * Applies a mode change to a channel record (MODE, and the 324 reply): prefix modes change
 * members' ranks; list modes only take their argument; class b always takes one, class c
 * only when set; anything else is a flag (ISUPPORT CHANMODES, PREFIX).
 */
export function applyModes(net: NetworkState, name: string, modeText: string, args: readonly string[]): void {
  const c = net.chan(name);
  if (!c || !modeText) return;
  const { modes: memberModes, chars } = net.prefix;
  const classes = net.chanmodes;
  let adding = true;
  let next = 0;
  let touched = false;
  for (const ch of modeText) {
    if (ch === '+' || ch === '-') {
      adding = ch === '+';
      continue;
    }
    const memberIndex = memberModes.indexOf(ch);
    if (memberIndex !== -1) {
      const nick = args[next++];
      if (nick !== undefined) setRank(net, c, nick, chars[memberIndex] ?? '', adding);
    } else if (classes.a.includes(ch)) {
      next++;
    } else if (classes.b.includes(ch)) {
      const arg = args[next++];
      if (adding) c.modes.set(ch, arg ?? '');
      else c.modes.delete(ch);
      touched = true;
    } else if (classes.c.includes(ch)) {
      if (adding) c.modes.set(ch, args[next++] ?? '');
      else c.modes.delete(ch);
      touched = true;
    } else {
      if (adding) c.modes.set(ch, '');
      else c.modes.delete(ch);
      touched = true;
    }
  }
  net.pushUsers(c.name);
  if (touched) net.pushModes(c.name);
}

function setRank(net: NetworkState, c: ChannelRecord, nick: string, char: string, adding: boolean): void {
  const key = net.fold(nick);
  const member = c.users.get(key);
  if (!member || !char) return;
  let prefix = member[1];
  if (adding && !prefix.includes(char)) prefix = rankOrder(prefix + char, net.prefix.chars);
  else if (!adding) prefix = prefix.replace(char, '');
  if (prefix !== member[1]) c.users.set(key, [member[0], prefix]);
}

function onSelfJoin(net: NetworkState, c: ChannelRecord, name: string): void {
  c.users.clear();
  net.emit({ type: 'openWindow', target: c.name, focus: true });
  net.subLine(c.name, 'info', { k: 'selfJoin', chan: name });
  if (net.caps.has('draft/chathistory') || net.caps.has('chathistory')) {
    net.sendCommand('CHATHISTORY', ['LATEST', name, '*', '50']);
  }
  // Fetch the modes for the title bar without printing the reply; past the bound of a
  // burst of joins, the title shows the modes the server reports later.
  c.modes.clear();
  if (net.joinModeQueries.allow()) {
    net.quietModes.add(net.fold(name));
    net.sendCommand('MODE', [name]);
  }
  if (!net.msgHistory) joinExtras(net, c.name);
}

const onJoin: Handler = (net, m, fromMe) => {
  const name = m.params[0] ?? '';
  if (!name) return;
  const c = net.chan(name, true)!;
  if (fromMe) onSelfJoin(net, c, name);
  else net.subLine(c.name, 'info', { k: 'join', nick: m.nick, user: m.user, host: m.host });
  c.users.set(net.fold(m.nick), [m.nick, '']);
  net.pushUsers(c.name);
  if (!fromMe) fireEvent(net, { event: 'join', nick: m.nick, chan: name });
};

const onPart: Handler = (net, m, fromMe) => {
  const name = m.params[0] ?? '';
  const c = net.chan(name);
  if (fromMe) {
    net.channels.delete(net.fold(name));
    net.quietModes.delete(net.fold(name));
    net.emit({ type: 'closeWindow', target: c?.name ?? name });
    return;
  }
  const reason = m.params[1] ?? '';
  c?.users.delete(net.fold(m.nick));
  net.subLine(c?.name ?? name, 'info', { k: 'part', nick: m.nick, reason });
  net.pushUsers(name);
  fireEvent(net, { event: 'part', nick: m.nick, chan: name, text: reason });
};

const onKick: Handler = (net, m) => {
  const name = m.params[0] ?? '';
  const kicked = m.params[1] ?? '';
  const reason = m.params[2] ?? '';
  const c = net.chan(name);
  const window = c?.name ?? name;
  net.subLine(window, 'error', { k: 'kick', nick: kicked, by: m.nick, reason });
  if (net.isMe(kicked)) {
    // The record stays, so the channel is joined again at the next connect.
    c?.users.clear();
    net.hooks.notify(`Kicked from ${name}`, `by ${m.nick}${reason ? `: ${reason}` : ''}`, net, window);
  } else {
    c?.users.delete(net.fold(kicked));
  }
  net.pushUsers(name);
  fireEvent(net, { event: 'kick', nick: kicked, chan: name, text: reason });
};

const onQuit: Handler = (net, m) => {
  const reason = m.params[0] ?? '';
  const key = net.fold(m.nick);
  for (const c of net.channels.values()) {
    if (!c.users.delete(key)) continue;
    net.subLine(c.name, 'info', { k: 'quit', nick: m.nick, reason });
    net.pushUsers(c.name);
  }
  fireEvent(net, { event: 'quit', nick: m.nick, text: reason });
};

const onNick: Handler = (net, m, fromMe) => {
  const from = m.nick;
  const to = m.params[0] ?? '';
  if (!to) return;
  if (fromMe) {
    net.me = to;
    net.emit({ type: 'netState', state: net.state, nick: to, casemapping: net.casemap });
  }
  const fromKey = net.fold(from);
  const toKey = net.fold(to);
  for (const c of net.channels.values()) {
    const member = c.users.get(fromKey);
    if (!member) continue;
    // The renamed member goes to the end: keeping its place would copy the whole map.
    c.users.delete(fromKey);
    c.users.set(toKey, [to, member[1]]);
    net.subLine(c.name, 'info', { k: 'nick', from, to });
    net.pushUsers(c.name);
  }
  if (net.queries.has(fromKey)) {
    net.queries.delete(fromKey);
    net.queries.set(toKey, to);
    net.emit({ type: 'renameWindow', from, to });
  }
  if (!fromMe) fireEvent(net, { event: 'nick', nick: from, text: to });
};

/** Whether a user-mode text ends with o set: a "+" group with o and no "-" group with o. */
export function operFromModes(modeText: string): boolean {
  let adding = true;
  let plus = false;
  let minus = false;
  for (const ch of modeText) {
    if (ch === '+' || ch === '-') adding = ch === '+';
    else if (ch === 'o') {
      if (adding) plus = true;
      else minus = true;
    }
  }
  return plus && !minus;
}

const onMode: Handler = (net, m) => {
  const target = m.params[0] ?? '';
  const modeText = m.params[1] ?? '';
  const sub = { k: 'mode', nick: m.nick, modes: m.params.slice(1).join(' ') } as const;
  if (net.isChan(target)) {
    net.subLine(net.chan(target)?.name ?? target, 'info', sub);
    applyModes(net, target, modeText, m.params.slice(2));
    return;
  }
  net.subLine('*status*', 'info', sub);
  if (net.isMe(target) && modeText.includes('o')) {
    const on = operFromModes(modeText);
    if (on !== net.isOper) {
      net.isOper = on;
      net.emit({ type: 'oper', on });
    }
  }
};

const onTopic: Handler = (net, m) => {
  const name = m.params[0] ?? '';
  if (!name) return;
  const c = net.chan(name, true)!;
  c.topic = m.params[1] ?? '';
  net.emit({ type: 'topic', target: c.name, topic: c.topic });
  net.subLine(c.name, 'info', { k: 'topic', nick: m.nick, topic: c.topic });
  fireEvent(net, { event: 'topic', nick: m.nick, chan: name, text: c.topic });
};

const onTopicReply: Handler = (net, m) => {
  const name = m.params[1] ?? '';
  if (!name) return;
  const c = net.chan(name, true)!;
  c.topic = m.params[2] ?? '';
  net.emit({ type: 'topic', target: c.name, topic: c.topic });
  net.line(c.name, 'info', '', `Topic: ${c.topic}`);
};

const onTopicWhoTime: Handler = (net, m) => {
  const name = m.params[1] ?? '';
  const setter = (m.params[2] ?? '').split('!')[0];
  const seconds = Number(m.params[3]);
  const when =
    m.params[3] !== undefined && Number.isFinite(seconds) ? ` on ${formatDateTime(seconds * 1000)}` : '';
  net.line(net.chan(name)?.name ?? name, 'info', '', `Topic set by ${setter}${when}`);
};

// RPL_NAMREPLY "<me> <symbol> <channel> :[prefix]nick[!user@host] ...": with multi-prefix
// several prefix characters, with userhost-in-names the full mask.
const onNames: Handler = (net, m) => {
  const name = m.params[2] ?? '';
  if (!name) return;
  const c = net.chan(name, true)!;
  const chars = net.prefix.chars;
  for (const entry of (m.params[3] ?? '').split(' ')) {
    let i = 0;
    while (i < entry.length && chars.includes(entry[i]!)) i++;
    const bang = entry.indexOf('!', i);
    const nick = bang === -1 ? entry.slice(i) : entry.slice(i, bang);
    if (!nick) continue;
    c.users.set(net.fold(nick), [nick, rankOrder(entry.slice(0, i), chars)]);
  }
};

export const CHANNEL_HANDLERS: HandlerTable = {
  JOIN: onJoin,
  PART: onPart,
  KICK: onKick,
  QUIT: onQuit,
  NICK: onNick,
  MODE: onMode,
  TOPIC: onTopic,
  [RPL_TOPIC]: onTopicReply,
  [RPL_TOPICWHOTIME]: onTopicWhoTime,
  [RPL_NAMREPLY]: onNames,
  [RPL_ENDOFNAMES]: (net, m) => net.pushUsers(m.params[1] ?? ''),
};
