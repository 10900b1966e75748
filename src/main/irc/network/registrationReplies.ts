// The replies about the connection itself: the welcome (001) with what follows it, ISUPPORT,
// batches, invitations, logins and server statistics.

import { caseMappingFrom } from '../../../shared/casemap.js';
import { buildLine, parseChanModes, parsePrefix } from '../ircparse.js';
import {
  ERR_PASSWDMISMATCH,
  ERR_YOUREBANNEDCREEP,
  RPL_ISUPPORT,
  RPL_LOGGEDIN,
  RPL_WELCOME,
  RPL_YOUREOPER,
  SASL_NUMERICS,
  STATS_NUMERICS,
} from '../numerics.js';
import { input } from './commands.js';
import { MULTILINE } from './ircv3.js';
import type { BatchRecord, Handler, HandlerTable, NetworkState } from './networkState.js';
import { fireEvent } from './scriptEvents.js';
import { ignore, showNumeric } from './showNumeric.js';

/** After a NickServ IDENTIFY, joins wait so cloaks and +r channels see the login. */
export const JOIN_DELAY_IDENTIFY_MS = 1500;
/** A JOIN line stays well inside the 512-byte line limit (RFC 2812 section 2.3). */
const MAX_JOIN_BYTES = 400;
/** Batches open at once; past this the oldest is forgotten, so a server cannot pile them up. */
export const MAX_OPEN_BATCHES = 64;

/** An ERROR whose reason will not change by connecting again: a ban or a wrong password. */
const LASTING_REFUSAL =
  /\b[kgzd]-?lined\b|\bbanned\b|\binvalid password\b|\bpassword (?:mismatch|incorrect)\b/i;

/**
 * A refusal that retrying will not mend: its reason, once per connection attempt, and how to
 * stop. The connection keeps growing its back-off, since only a welcome resets it.
 */
function refused(net: NetworkState, reason: string): void {
  if (net.refusalShown) return;
  net.refusalShown = true;
  net.status(
    `The server refused the connection: ${reason.replace(/[.!]+$/, '')}. Connecting again will not help until that changes; right-click the network > Stop connecting to give up.`,
    'error',
  );
}

/** A batch whose messages are replayed history (IRCv3 chathistory, ZNC playback). */
export function isHistoryBatch(type: string): boolean {
  return type.includes('chathistory') || type.includes('znc.in/playback');
}

/** A channel to join, with its key ("" for none). */
export interface JoinEntry {
  name: string;
  key: string;
}

/**
 * JOIN lines for a list of channels, several when one line would grow too long. In each
 * line the channels with a key go first, so the keys list lines up with them (RFC 2812 3.2.1).
 */
export function joinLines(entries: readonly JoinEntry[]): string[] {
  const lines: string[] = [];
  let batch: JoinEntry[] = [];
  let bytes = 0;
  const flush = () => {
    if (!batch.length) return;
    const keyed = batch.filter((e) => e.key);
    const chans = [...keyed, ...batch.filter((e) => !e.key)].map((e) => e.name).join(',');
    lines.push(buildLine(null, 'JOIN', keyed.length ? [chans, keyed.map((e) => e.key).join(',')] : [chans]));
    batch = [];
    bytes = 0;
  };
  for (const entry of entries) {
    const size = Buffer.byteLength(entry.name) + 1 + (entry.key ? Buffer.byteLength(entry.key) + 1 : 0);
    if (batch.length && bytes + size > MAX_JOIN_BYTES) flush();
    batch.push(entry);
    bytes += size;
  }
  flush();
  return lines;
}

/**
 * Autojoin entries ("#chan" or "#chan key") first, then the channels open at the last quit,
 * then channels still held from before a reconnect, each once, with the key last given or
 * set for it.
 */
export function joinList(net: NetworkState): JoinEntry[] {
  const seen = new Set<string>();
  const entries: JoinEntry[] = [];
  const add = (name: string, key: string) => {
    const folded = net.fold(name);
    if (!name || seen.has(folded)) return;
    seen.add(folded);
    entries.push({ name, key: net.chanKeys.get(folded) ?? key });
  };
  for (const item of net.cfg.autojoin ?? []) {
    const [name = '', key = ''] = String(item).trim().split(/\s+/);
    add(name, key);
  }
  for (const name of net.cfg.rejoin ?? []) add(String(name).trim(), '');
  for (const c of net.channels.values()) add(c.name, '');
  return entries;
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
      const seen = cfg.zncLastSeen ?? 0;
      net.playbackFrom = seen * 1000;
      net.sendCommand('PRIVMSG', ['*playback'], `PLAY * ${Math.floor(seen)}`);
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
    else if (token.startsWith('NICKLEN=')) {
      const len = Number(token.slice(8));
      if (Number.isInteger(len) && len > 0) net.nickLen = len;
    }
  }
};

// IRCv3 batch: "BATCH +id type [params]" opens, "BATCH -id" closes.
const onBatch: Handler = (net, m) => {
  const ref = m.params[0] ?? '';
  const id = ref.slice(1);
  if (ref[0] === '+') {
    const type = m.params[1] ?? '';
    const batch: BatchRecord = { type, target: m.params[2] ?? '', count: 0 };
    if (type === MULTILINE) batch.multi = { tags: m.tags, first: undefined, text: '', lines: 0 };
    net.batches.set(id, batch);
    if (net.batches.size > MAX_OPEN_BATCHES) net.batches.delete(net.batches.keys().next().value!);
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
  const invited = m.params[0] ?? '';
  if (!net.isMe(invited)) {
    // invite-notify: someone else was invited to a channel of mine.
    const c = net.chan(chan);
    if (c) net.line(c.name, 'info', '', `${m.nick} invited ${invited} to ${c.name}`);
    return;
  }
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
  ERROR: (net, m) => {
    const reason = m.params[0] || 'Server closed the connection.';
    net.status(reason, 'error');
    if (LASTING_REFUSAL.test(reason)) refused(net, reason);
  },
  [ERR_PASSWDMISMATCH]: (net, m) => refused(net, m.params.slice(1).join(' ') || 'Password incorrect'),
  [ERR_YOUREBANNEDCREEP]: (net, m) => refused(net, m.params.slice(1).join(' ') || 'You are banned'),
  [RPL_LOGGEDIN]: (net, m) => net.status(m.params[3] ?? m.params.slice(1).join(' ')),
  [RPL_YOUREOPER]: (net, m) => {
    net.isOper = true;
    net.emit({ type: 'oper', on: true });
    showNumeric(net, m);
  },
  ...Object.fromEntries([...SASL_NUMERICS].map((n) => [n, ignore])),
  ...Object.fromEntries([...STATS_NUMERICS].map((n) => [n, showStats])),
};
