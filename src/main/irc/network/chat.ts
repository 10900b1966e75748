// Conversation received: PRIVMSG and NOTICE (with CTCP), highlights and notifications, and
// the away state with its automatic reply. What the user says goes out through outgoing.ts.

import type { CaseMapping } from '../../../shared/casemap.js';
import { KeyLimiter } from '../../../shared/limiter.js';
import { allowCtcpReply } from '../ctcpLimit.js';
import { RPL_AWAY } from '../numerics.js';
import { highlightMatcher, mentions, type HighlightMatcher } from '../highlight.js';
import { msgExtra } from './extras.js';
import { takeEcho } from './ircv3.js';
import type { Handler, HandlerTable, IrcMessage, NetworkState } from './networkState.js';
import { fireEvent } from './scriptEvents.js';

export const AWAY_REPLY_WINDOW_MS = 30 * 60_000;
/** A server notice within this time of a LIST that mentions "list" is a refused LIST. */
const LIST_REFUSAL_MS = 10_000;
const CTCP = '\x01';

// ---- receiving ----

const onPrivmsg: Handler = (net, m, fromMe) => {
  const target = m.params[0] ?? '';
  const text = m.params[1] ?? '';
  const sender = m.nick;
  if (!fromMe && net.ignored.has(net.fold(sender))) return;
  if (fromMe && net.caps.has('echo-message') && !net.msgHistory) {
    // The server echoes what I sent: the line is shown already, and my automatic notices
    // (CTCP answers, the away reply) are not shown at all.
    const window = net.isChan(target) ? target : (net.queries.get(net.fold(target)) ?? target);
    if (takeEcho(net, m, window, text)) return;
    if (m.command === 'NOTICE') return;
  }
  if (text.startsWith(CTCP)) onCtcp(net, m, fromMe, target, text);
  else if (m.command === 'NOTICE') onNotice(net, m, target, text);
  else if (net.isChan(target)) {
    const fields = msgExtra(net, m, fromMe);
    fields.highlight = !fromMe && isHighlight(net, text);
    net.line(target, 'msg', sender, text, fields);
    notifyFor(net, sender, target, text, true, fields.highlight);
    fireEvent(net, { event: 'text', nick: sender, chan: target, target, text });
  } else {
    const other = fromMe ? target : sender;
    net.openQuery(other);
    net.line(other, 'msg', sender, text, msgExtra(net, m, fromMe));
    if (fromMe) return;
    autoReply(net, sender, other);
    notifyFor(net, sender, other, text, false, false);
    fireEvent(net, { event: 'query', nick: sender, target: other, text });
  }
};

// CTCP (https://modern.ircdocs.horse/ctcp): "\x01TYPE argument\x01".
function onCtcp(net: NetworkState, m: IrcMessage, fromMe: boolean, target: string, text: string): void {
  const sender = m.nick;
  const body = text.replaceAll(CTCP, '');
  const space = body.indexOf(' ');
  const type = (space === -1 ? body : body.slice(0, space)).toUpperCase();
  const arg = space === -1 ? '' : body.slice(space + 1);
  const inChannel = net.isChan(target);
  const window = inChannel || fromMe ? target : sender;

  if (type === 'ACTION') {
    if (!inChannel && !fromMe) net.openQuery(sender);
    const fields = msgExtra(net, m, fromMe);
    fields.highlight = !fromMe && isHighlight(net, arg);
    net.line(window, 'action', sender, arg, fields);
    notifyFor(net, sender, window, arg, inChannel, inChannel && fields.highlight);
    fireEvent(net, {
      event: 'action',
      nick: sender,
      chan: inChannel ? target : '',
      target: window,
      text: arg,
    });
    return;
  }
  if (m.command === 'NOTICE') {
    net.line('*active*', 'notice', sender, `CTCP ${type} reply: ${ctcpReplyText(type, arg)}`);
    return;
  }
  if (type === 'DCC') {
    net.line(window, 'info', '', dccText(sender, arg));
    return;
  }
  // My own queries echoed back by a bouncer are not answered; a flood of queries gets no
  // answer and leaves no trace, so nobody can make me flood myself off the network.
  if (fromMe || !allowCtcpReply(net.ctcpLimit, net.fold(sender), Date.now())) return;
  const answer = ctcpAnswer(net, type, arg);
  if (answer !== undefined)
    net.automatically(() => net.sendCommand('NOTICE', [sender], `${CTCP}${answer}${CTCP}`));
  net.status(`${sender} requested CTCP ${type}`);
}

const CTCP_TYPES = 'ACTION CLIENTINFO PING TIME VERSION';

function ctcpAnswer(net: NetworkState, type: string, arg: string): string | undefined {
  if (type === 'VERSION') return `VERSION ${net.hooks.version}`;
  if (type === 'PING') return arg ? `PING ${arg}` : 'PING';
  if (type === 'TIME') return `TIME ${new Date().toString()}`;
  if (type === 'CLIENTINFO') return `CLIENTINFO ${CTCP_TYPES}`;
  return undefined;
}

/** A PING reply carrying the time /ctcp sent shows the round trip; anything else as it came. */
export function ctcpReplyText(type: string, arg: string, now = Date.now()): string {
  if (type !== 'PING' || !/^\d{1,16}$/.test(arg)) return arg;
  const rtt = now - Number(arg);
  return rtt >= 0 && rtt < 86_400_000 ? `${rtt} ms` : arg;
}

/**
 * A DCC offer ("SEND name address port [size]", the name maybe quoted) as a line. Nothing is
 * ever connected to or accepted: a DCC offer opens a direct connection to whoever asks.
 */
export function dccText(sender: string, arg: string): string {
  const match = /^(\w+)\s+("[^"]*"|\S+)(?:\s+\S+\s+\S+(?:\s+(\d+))?)?/.exec(arg);
  if (!match || match[1]!.toUpperCase() !== 'SEND')
    return `${sender} sent a DCC request (${arg}), not accepted.`;
  const name = match[2]!.replace(/^"|"$/g, '');
  const size = match[3] !== undefined ? ` (${match[3]} bytes)` : '';
  return `${sender} offers the file ${name}${size} by DCC. Quillmoor does not accept DCC transfers.`;
}

/** A notice from the server itself: no nick, a nick with ".", or no user part. */
export function isServerSource(m: IrcMessage): boolean {
  return !m.nick || m.nick.includes('.') || !m.user;
}

function onNotice(net: NetworkState, m: IrcMessage, target: string, text: string): void {
  const server = isServerSource(m);
  let window: string;
  if (net.isChan(target)) window = target;
  else if (server) window = '*status*';
  else window = net.queries.get(net.fold(m.nick)) ?? '*active*';
  net.line(window, 'notice', m.nick || 'server', text);
  if (server) {
    net.emit({ type: 'serverNotice', text, time: net.msgTime ?? Date.now() });
    // Some servers refuse LIST shortly after connecting with a notice instead of numerics.
    if (net.listPending && Date.now() - net.listPending < LIST_REFUSAL_MS && /\blist\b/i.test(text)) {
      net.emit({ type: 'listError', message: text });
    }
  } else {
    const chan = net.isChan(target) ? target : '';
    fireEvent(net, { event: 'notice', nick: m.nick, target: window, chan, text });
  }
}

function autoReply(net: NetworkState, sender: string, window: string): void {
  if (!net.awayMsg || net.msgHistory || !net.hooks.autoReply()) return;
  if (!net.awayReplied?.allow(net.fold(sender))) return;
  net.automatically(() => net.sendCommand('NOTICE', [sender], `[Auto-reply] I'm away: ${net.awayMsg}`));
  net.line(window, 'info', '', `Sent your away auto-reply to ${sender}`);
}

// ---- highlights and notifications ----

// The highlight matcher, made again when the nick, the entry or the mapping change (the
// core hands the network a fresh entry object on every settings change).
interface HighlightCache {
  me: string;
  list: unknown;
  casemap: CaseMapping;
  matcher: HighlightMatcher;
}
const matchers = new WeakMap<NetworkState, HighlightCache>();

/**
 * True when the text holds the nick or a highlight word, ignoring case under the server's
 * case mapping, with no ASCII letter, digit or "_" right before or after it. No pattern is
 * built from the words, so a nick of any length cannot make it fail.
 */
export function isHighlight(net: NetworkState, text: string): boolean {
  const list = net.cfg.highlightWords;
  let cached = matchers.get(net);
  if (!cached || cached.me !== net.me || cached.list !== list || cached.casemap !== net.casemap) {
    const matcher = highlightMatcher([net.me, ...(Array.isArray(list) ? list : [])], net.casemap);
    cached = { me: net.me, list, casemap: net.casemap, matcher };
    matchers.set(net, cached);
  }
  return mentions(cached.matcher, text);
}

// `highlight` is the line's own flag, so a channel line is searched for highlights once.
function notifyFor(
  net: NetworkState,
  sender: string,
  target: string,
  text: string,
  inChannel: boolean,
  highlight: boolean,
): void {
  // A bouncer's own modules ("*status", "*playback") answer what the user asked: no alert.
  if (net.msgHistory || net.isMe(sender) || sender.startsWith('*')) return;
  if (!inChannel) net.hooks.notify(`Message from ${sender}`, text, net, target);
  else if (highlight) net.hooks.notify(`${sender} in ${target}`, text, net, target);
}

// ---- away ----

export function setAway(net: NetworkState, text: string | null | undefined, byIdle: boolean): void {
  if (text) {
    net.awayMsg = text;
    net.autoAway = byIdle;
    net.awayReplied = new KeyLimiter(1, AWAY_REPLY_WINDOW_MS);
    net.sendCommand('AWAY', [], text);
  } else {
    const wasAway = net.awayMsg !== undefined;
    net.awayMsg = undefined;
    net.autoAway = false;
    if (wasAway || !byIdle) net.sendCommand('AWAY', []);
  }
  net.emit({ type: 'away', away: !!text, message: text || '' });
}

/** "<me> <nick> :<away text>": in the private chat with that nick when one is open. */
const onAwayReply: Handler = (net, m) => {
  const nick = m.params[1] ?? '';
  const window = net.queries.get(net.fold(nick)) ?? '*active*';
  net.line(window, 'info', '', `${nick} is away: ${m.params[2] ?? ''}`);
};

export const CHAT_HANDLERS: HandlerTable = { PRIVMSG: onPrivmsg, NOTICE: onPrivmsg, [RPL_AWAY]: onAwayReply };
