// The replies about the connection itself: the welcome (001) with what follows it, ISUPPORT,
// batches, invitations, logins and server statistics.

import { caseMappingFrom } from '../../../shared/casemap.js';
import { buildLine, parseChanModes, parsePrefix } from '../ircparse.js';
import {
  RPL_ISUPPORT,
  RPL_LOGGEDIN,
  RPL_WELCOME,
  RPL_YOUREOPER,
  SASL_NUMERICS,
  STATS_NUMERICS,
} from '../numerics.js';
import { input } from './commands.js';
import type { Handler, HandlerTable, NetworkState } from './networkState.js';
import { fireEvent } from './scriptEvents.js';
import { ignore, showNumeric } from './showNumeric.js';

/** After a NickServ IDENTIFY, joins wait so cloaks and +r channels see the login. */
export const JOIN_DELAY_IDENTIFY_MS = 1500;
/** A JOIN line stays well inside the 512-byte line limit (RFC 2812 section 2.3). */
const MAX_JOIN_BYTES = 400;

/** A batch whose messages are replayed history (IRCv3 chathistory, ZNC playback). */
export function isHistoryBatch(type: string): boolean {
  return type.includes('chathistory') || type.includes('znc.in/playback');
}

/** JOIN lines for a list of channels, several when one line would grow too long. */
export function joinLines(names: string[]): string[] {
  const lines: string[] = [];
  let current = '';
  for (const name of names) {
    if (current && Buffer.byteLength(current) + 1 + Buffer.byteLength(name) > MAX_JOIN_BYTES) {
      lines.push(buildLine(null, 'JOIN', [current]));
      current = '';
    }
    current = current ? `${current},${name}` : name;
  }
  if (current) lines.push(buildLine(null, 'JOIN', [current]));
  return lines;
}

/**
 * Autojoin names first, then the channels open at the last quit, then channels still held
 * from before a reconnect, each once.
 */
export function joinList(net: NetworkState): string[] {
  const seen = new Set<string>();
  const names: string[] = [];
  const add = (name: string) => {
    const key = net.fold(name);
    if (!name || seen.has(key)) return;
    seen.add(key);
    names.push(name);
  };
  for (const name of net.cfg.autojoin ?? []) add(String(name).trim());
  for (const name of net.cfg.rejoin ?? []) add(String(name).trim());
  for (const c of net.channels.values()) add(c.name);
  return names;
}

function runOnConnect(net: NetworkState): void {
  for (const command of net.cfg.onConnect ?? []) {
    if (command) input(net, '*status*', String(command));
  }
}

function sendMonitor(net: NetworkState): void {
  const list = net.cfg.notify ?? [];
  if (list.length) net.sendCommand('MONITOR', ['+', list.join(',')]);
}

const onWelcome: Handler = (net, m) => {
  if (m.params[0]) net.me = m.params[0];
  net.status(m.params[1] || 'Connected.');
  net.emit({ type: 'netState', state: 'connected', nick: net.me, casemapping: net.casemap });
  net.connectedAt = Date.now();
  net.awayMsg = undefined;
  net.autoAway = false;
  net.isOper = false;
  net.online.clear();
  const cfg = net.cfg;

  if (net.bouncer) {
    // The bouncer has identified the user and joined the channels already.
    net.status('Connected through a ZNC bouncer.');
    if (net.caps.has('znc.in/playback')) {
      net.sendCommand('PRIVMSG', ['*playback'], `PLAY * ${Math.floor(cfg.zncLastSeen ?? 0)}`);
    }
    sendMonitor(net);
    runOnConnect(net);
    fireEvent(net, { event: 'connect' });
    return;
  }

  if (cfg.nickservPassword && !net.saslOk) {
    net.sendCommand('PRIVMSG', ['NickServ'], `IDENTIFY ${cfg.nickservPassword}`);
  }
  sendMonitor(net);
  runOnConnect(net);
  const names = joinList(net);
  if (names.length) {
    const conn = net.conn;
    const delay = cfg.nickservPassword ? JOIN_DELAY_IDENTIFY_MS : 0;
    setTimeout(() => {
      // A connection replaced meanwhile does its own joins at its own 001.
      if (net.conn !== conn) return;
      for (const line of joinLines(names)) net.send(line);
    }, delay);
  }
  fireEvent(net, { event: 'connect' });
};

const onIsupport: Handler = (net, m) => {
  for (const token of m.params.slice(1)) {
    const prefix = parsePrefix(token);
    if (prefix) net.prefix = prefix;
    const modes = parseChanModes(token);
    if (modes) net.chanmodes = modes;
    if (token.startsWith('CHANTYPES=')) net.chantypes = token.slice(10) || '#';
    else if (token.startsWith('NETWORK=')) net.emit({ type: 'netName', name: token.slice(8) });
    else if (token.startsWith('CASEMAPPING=')) net.setCaseMapping(caseMappingFrom(token.slice(12)));
  }
};

// IRCv3 batch: "BATCH +id type [params]" opens, "BATCH -id" closes.
const onBatch: Handler = (net, m) => {
  const ref = m.params[0] ?? '';
  const id = ref.slice(1);
  if (ref[0] === '+') {
    net.batches.set(id, { type: m.params[1] ?? '', target: m.params[2] ?? '', count: 0 });
    return;
  }
  if (ref[0] !== '-') return;
  const batch = net.batches.get(id);
  net.batches.delete(id);
  if (batch && isHistoryBatch(batch.type) && batch.target && batch.count > 0) {
    const footer = batch.type.includes('znc') ? '--- End of playback ---' : '--- End of history ---';
    net.line(batch.target, 'info', '', footer, { history: true });
  }
};

const onInvite: Handler = (net, m) => {
  const chan = m.params[1] ?? '';
  if (!net.isMe(m.params[0] ?? '')) return;
  net.line('*active*', 'notice', m.nick, `invites you to ${chan} (type /join ${chan})`);
  net.hooks.notify('Invitation', `${m.nick} invited you to ${chan}`, net, '*status*');
};

const showStats: Handler = (net, m) => {
  net.emit({ type: 'netStats', code: m.command, text: m.params.slice(1).join(' ') });
  showNumeric(net, m);
};

export const REGISTRATION_HANDLERS: HandlerTable = {
  [RPL_WELCOME]: onWelcome,
  [RPL_ISUPPORT]: onIsupport,
  BATCH: onBatch,
  INVITE: onInvite,
  ERROR: (net, m) => net.status(m.params[0] || 'Server closed the connection.', 'error'),
  CHGHOST: (net, m) => {
    if (m.nick) net.hosts.set(m.nick, m.params[1] ?? '');
  },
  [RPL_LOGGEDIN]: (net, m) => net.status(m.params[3] ?? m.params.slice(1).join(' ')),
  [RPL_YOUREOPER]: (net, m) => {
    net.isOper = true;
    net.emit({ type: 'oper', on: true });
    showNumeric(net, m);
  },
  ...Object.fromEntries([...SASL_NUMERICS].map((n) => [n, ignore])),
  ...Object.fromEntries([...STATS_NUMERICS].map((n) => [n, showStats])),
};
