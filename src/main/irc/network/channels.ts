// Channel state: membership (JOIN, PART, KICK, QUIT, NICK, NAMES), topics and modes. Their
// lines carry the typed fact (`sub`) with the log's wording as text.

import type { MemberChange } from '../../../shared/events.js';
import { RPL_ENDOFNAMES, RPL_NAMREPLY, RPL_TOPIC, RPL_TOPICWHOTIME } from '../numerics.js';
import { joinExtras } from './extras.js';
import { renameUser, tellUser } from './ircv3.js';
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
  const changes: MemberChange[] = [];
  for (const ch of modeText) {
    if (ch === '+' || ch === '-') {
      adding = ch === '+';
      continue;
    }
    const memberIndex = memberModes.indexOf(ch);
    if (memberIndex !== -1) {
      const nick = args[next++];
      const change = nick === undefined ? null : setRank(net, c, nick, chars[memberIndex] ?? '', adding);
      if (change) changes.push(change);
    } else if (classes.a.includes(ch)) {
      next++;
    } else if (classes.b.includes(ch)) {
      const arg = args[next++];
      if (adding) c.modes.set(ch, arg ?? '');
      else c.modes.delete(ch);
      // A key is kept for joining again; servers show "*" to those who may not see it.
      if (ch === 'k' && !adding) net.chanKeys.delete(net.fold(c.name));
      else if (ch === 'k' && arg && arg !== '*') net.chanKeys.set(net.fold(c.name), arg);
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
  net.pushMembers(c, changes);
  if (touched) net.pushModes(c.name);
}

/** A member's new rank, or null when nothing changed. */
function setRank(
  net: NetworkState,
  c: ChannelRecord,
  nick: string,
  char: string,
  adding: boolean,
): MemberChange | null {
  const key = net.fold(nick);
  const member = c.users.get(key);
  if (!member || !char) return null;
  let prefix = member[1];
  if (adding && !prefix.includes(char)) prefix = rankOrder(prefix + char, net.prefix.chars);
  else if (!adding) prefix = prefix.replace(char, '');
  if (prefix === member[1]) return null;
  c.users.set(key, [member[0], prefix]);
  return { k: 'rank', nick: member[0], prefix };
}

function onSelfJoin(net: NetworkState, c: ChannelRecord, name: string): void {
  c.users.clear();
  // A channel the user asked for is shown; one joined without asking (autojoin, a rejoin,
  // a bouncer's channels) only while the page has nothing of its own chosen on this network.
  const asked = net.askedJoins.delete(net.fold(name));
  net.emit({ type: 'openWindow', target: c.name, focus: asked ? true : 'unlessBusy' });
  net.subLine(c.name, 'info', { k: 'selfJoin', chan: name });
  c.modes.clear();
  net.automatically(() => {
    if (net.caps.has('draft/chathistory') || net.caps.has('chathistory')) {
      net.sendCommand('CHATHISTORY', ['LATEST', name, '*', '50']);
    }
    // Fetch the modes for the title bar without printing the reply; a "+" channel has none.
    // Past the bound of a burst of joins, the title shows the modes the server reports later.
    if (!name.startsWith('+') && net.joinModeQueries.allow()) {
      net.quietModes.add(net.fold(name));
      net.sendCommand('MODE', [name]);
    }
  });
  if (!net.msgHistory) joinExtras(net, c.name);
}

const onJoin: Handler = (net, m, fromMe) => {
  const name = m.params[0] ?? '';
  if (!name) return;
  const c = net.chan(name, true)!;
  if (fromMe) onSelfJoin(net, c, name);
  else net.subLine(c.name, 'info', { k: 'join', nick: m.nick, user: m.user, host: m.host });
  c.users.set(net.fold(m.nick), [m.nick, '']);
  // extended-join: "JOIN #chan account :real name", "*" for no account.
  if (m.params.length >= 3) {
    const account = m.params[1] ?? '*';
    tellUser(net, m.nick, { account: account === '*' ? '' : account, realname: m.params[2] ?? '' });
  }
  if (fromMe) net.pushUsers(c.name);
  else net.pushMembers(c, [{ k: 'add', nick: m.nick, prefix: '' }]);
  if (!fromMe) fireEvent(net, { event: 'join', nick: m.nick, chan: name });
};

const onPart: Handler = (net, m, fromMe) => {
  const name = m.params[0] ?? '';
  const c = net.chan(name);
  if (fromMe) {
    net.channels.delete(net.fold(name));
    net.quietModes.delete(net.fold(name));
    net.chanKeys.delete(net.fold(name));
    net.emit({ type: 'closeWindow', target: c?.name ?? name });
    return;
  }
  const reason = m.params[1] ?? '';
  net.subLine(c?.name ?? name, 'info', { k: 'part', nick: m.nick, reason });
  if (c?.users.delete(net.fold(m.nick))) net.pushMembers(c, [{ k: 'remove', nick: m.nick }]);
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
    net.pushUsers(name);
    net.hooks.notify(`Kicked from ${name}`, `by ${m.nick}${reason ? `: ${reason}` : ''}`, net, window);
  } else if (c?.users.delete(net.fold(kicked))) {
    net.pushMembers(c, [{ k: 'remove', nick: kicked }]);
  }
  fireEvent(net, { event: 'kick', nick: kicked, chan: name, text: reason });
};

/** The quit reason of a netsplit: the two server names, "hub.example leaf.example". */
const NETSPLIT = /^[\w-]+(?:\.[\w-]+)+ [\w-]+(?:\.[\w-]+)+$/;
/** The quits of one split are gathered this long, then shown as one line per channel. */
export const NETSPLIT_GATHER_MS = 1000;

const onQuit: Handler = (net, m) => {
  const reason = m.params[0] ?? '';
  const key = net.fold(m.nick);
  const split = !net.msgHistory && NETSPLIT.test(reason);
  for (const c of net.channels.values()) {
    if (!c.users.delete(key)) continue;
    if (split) gatherSplit(net, reason, c.name, m.nick);
    else net.subLine(c.name, 'info', { k: 'quit', nick: m.nick, reason });
    net.pushMembers(c, [{ k: 'remove', nick: m.nick }]);
  }
  fireEvent(net, { event: 'quit', nick: m.nick, text: reason });
};

/** Adds a nick lost in a netsplit to the line its channel gets when the split is gathered. */
function gatherSplit(net: NetworkState, servers: string, chan: string, nick: string): void {
  let split = net.splits.get(servers);
  if (!split) {
    const gathered = new Map<string, string[]>();
    split = gathered;
    net.splits.set(servers, gathered);
    const conn = net.conn;
    setTimeout(() => {
      net.splits.delete(servers);
      if (net.conn !== conn) return;
      for (const [name, nicks] of gathered) {
        net.line(net.chan(name)?.name ?? name, 'info', '', `Netsplit ${servers}: ${nicks.join(', ')} quit`);
      }
    }, NETSPLIT_GATHER_MS);
  }
  const nicks = split.get(chan) ?? [];
  nicks.push(nick);
  split.set(chan, nicks);
}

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
  renameUser(net, from, to);
  for (const c of net.channels.values()) {
    const member = c.users.get(fromKey);
    if (!member) continue;
    // The renamed member goes to the end: keeping its place would copy the whole map.
    c.users.delete(fromKey);
    c.users.set(toKey, [to, member[1]]);
    net.subLine(c.name, 'info', { k: 'nick', from, to });
    net.pushMembers(c, [{ k: 'rename', from, to }]);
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
// A reply to a /names the user typed is printed too; one for a channel I am not in changes
// no channel record.
const onNames: Handler = (net, m) => {
  const name = m.params[2] ?? '';
  if (!name) return;
  const asked = net.namesAsked.get(net.fold(name));
  const c = asked && !net.chan(name) ? undefined : net.chan(name, true)!;
  const chars = net.prefix.chars;
  for (const entry of (m.params[3] ?? '').split(' ')) {
    let i = 0;
    while (i < entry.length && chars.includes(entry[i]!)) i++;
    const bang = entry.indexOf('!', i);
    const nick = bang === -1 ? entry.slice(i) : entry.slice(i, bang);
    if (!nick) continue;
    const prefix = rankOrder(entry.slice(0, i), chars);
    c?.users.set(net.fold(nick), [nick, prefix]);
    if (asked && asked.nicks.length < MAX_NAMES_SHOWN) asked.nicks.push(prefix.slice(0, 1) + nick);
  }
};

const MAX_NAMES_SHOWN = 5000;

const onEndOfNames: Handler = (net, m) => {
  const name = m.params[1] ?? '';
  const key = net.fold(name);
  const asked = net.namesAsked.get(key);
  if (net.chan(name)) net.pushUsers(name);
  if (!asked) return;
  net.namesAsked.delete(key);
  net.line(asked.window, 'info', '', `Users on ${name} (${asked.nicks.length}): ${asked.nicks.join(' ')}`);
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
  [RPL_ENDOFNAMES]: onEndOfNames,
};
