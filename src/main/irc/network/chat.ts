// Conversation: received PRIVMSG and NOTICE (with CTCP), highlights and notifications, the
// away state with its automatic reply, and the outgoing side (`input`, `say`).

import type { LineFields, MessageExtras } from '../../../shared/events.js';
import type { CaseMapping } from '../../../shared/casemap.js';
import { buildLine } from '../ircparse.js';
import { cleanExtra, encode, KeyLimiter, newId, QM_TAG } from '../qmx.js';
import { expandAlias } from '../scripts.js';
import { addHandlers, type Handler } from './dispatch.js';
import type { IrcMessage, Network } from './network.js';

/** Bytes of text per sent line, leaving room for command, target, prefix and CRLF in 512. */
export const MAX_PART_BYTES = 400;
export const AWAY_REPLY_WINDOW_MS = 30 * 60_000;
/** A server notice within this time of a LIST that mentions "list" is a refused LIST. */
const LIST_REFUSAL_MS = 10_000;
const CTCP = '\x01';

// ---- receiving ----

export function onPrivmsg(net: Network, m: IrcMessage, fromMe: boolean): void {
  const target = m.params[0] ?? '';
  const text = m.params[1] ?? '';
  const sender = m.nick;
  if (!fromMe && net.ignored.has(net.fold(sender))) return;
  if (text.startsWith(CTCP)) onCtcp(net, m, fromMe, target, text);
  else if (m.command === 'NOTICE') onNotice(net, m, target, text);
  else if (net.isChan(target)) {
    const fields = net.msgExtra(m, fromMe);
    fields.highlight = !fromMe && isHighlight(net, text);
    net.line(target, 'msg', sender, text, fields);
    notifyFor(net, sender, target, text, true, fields.highlight);
    net.fireEvent({ event: 'text', nick: sender, chan: target, target, text });
  } else {
    const other = fromMe ? target : sender;
    net.openQuery(other);
    net.line(other, 'msg', sender, text, net.msgExtra(m, fromMe));
    if (fromMe) return;
    autoReply(net, sender, other);
    notifyFor(net, sender, other, text, false, false);
    net.fireEvent({ event: 'query', nick: sender, target: other, text });
  }
}

// CTCP (https://modern.ircdocs.horse/ctcp): "\x01TYPE argument\x01".
function onCtcp(net: Network, m: IrcMessage, fromMe: boolean, target: string, text: string): void {
  const sender = m.nick;
  const body = text.replaceAll(CTCP, '');
  const space = body.indexOf(' ');
  const type = (space === -1 ? body : body.slice(0, space)).toUpperCase();
  const arg = space === -1 ? '' : body.slice(space + 1);
  const inChannel = net.isChan(target);
  const window = inChannel || fromMe ? target : sender;

  if (type === 'ACTION') {
    if (!inChannel && !fromMe) net.openQuery(sender);
    const fields = net.msgExtra(m, fromMe);
    fields.highlight = !fromMe && isHighlight(net, arg);
    net.line(window, 'action', sender, arg, fields);
    notifyFor(net, sender, window, arg, inChannel, inChannel && fields.highlight);
    net.fireEvent({
      event: 'action',
      nick: sender,
      chan: inChannel ? target : '',
      target: window,
      text: arg,
    });
    return;
  }
  if (m.command === 'NOTICE') {
    net.line('*active*', 'notice', sender, `CTCP ${type} reply: ${arg}`);
    return;
  }
  // My own queries echoed back by a bouncer are not answered.
  if (!fromMe) {
    const answer = ctcpAnswer(net, type, arg);
    if (answer !== undefined) net.send(`NOTICE ${sender} :${CTCP}${answer}${CTCP}`);
  }
  net.status(`${sender} requested CTCP ${type}`);
}

function ctcpAnswer(net: Network, type: string, arg: string): string | undefined {
  if (type === 'VERSION') return `VERSION ${net.hooks.version}`;
  if (type === 'PING') return `PING ${arg}`;
  if (type === 'TIME') return `TIME ${new Date().toString()}`;
  return undefined;
}

/** A notice from the server itself: no nick, a nick with ".", or no user part. */
export function isServerSource(m: IrcMessage): boolean {
  return !m.nick || m.nick.includes('.') || !m.user;
}

function onNotice(net: Network, m: IrcMessage, target: string, text: string): void {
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
    net.fireEvent({ event: 'notice', nick: m.nick, target: window, chan, text });
  }
}

function autoReply(net: Network, sender: string, window: string): void {
  if (!net.awayMsg || net.msgHistory || !net.hooks.autoReply()) return;
  if (!net.awayReplied?.allow(net.fold(sender))) return;
  net.send(`NOTICE ${sender} :[Auto-reply] I'm away: ${net.awayMsg}`);
  net.line(window, 'info', '', `Sent your away auto-reply to ${sender}`);
}

// ---- highlights and notifications ----

// The rfc1459 pairs (https://modern.ircdocs.horse/#casemapping-parameter) as regex classes.
const RFC1459_CLASSES: Record<string, string> = {
  '[': '[\\[{]',
  '{': '[\\[{]',
  ']': '[\\]}]',
  '}': '[\\]}]',
  '\\': '[\\\\|]',
  '|': '[\\\\|]',
  '~': '[~^]',
  '^': '[~^]',
};

function wordPattern(word: string, casemap: CaseMapping): string {
  let out = '';
  for (const ch of word) {
    const cls =
      casemap === 'ascii' || (casemap === 'strict-rfc1459' && (ch === '~' || ch === '^'))
        ? undefined
        : RFC1459_CLASSES[ch];
    out += cls ?? ch.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
  }
  return out;
}

// The highlight pattern, made again when the nick, the entry or the mapping change (the
// core hands the network a fresh entry object on every settings change).
interface HighlightPattern {
  me: string;
  list: unknown;
  casemap: CaseMapping;
  re: RegExp | null;
}
const patterns = new WeakMap<Network, HighlightPattern>();

function highlightPattern(net: Network): RegExp | null {
  const list = net.cfg.highlightWords;
  const cached = patterns.get(net);
  if (cached && cached.me === net.me && cached.list === list && cached.casemap === net.casemap)
    return cached.re;
  const words = [net.me, ...(list ?? [])].filter(Boolean).map((w) => wordPattern(String(w), net.casemap));
  // Neither an ASCII letter, a digit nor "_" may touch the word on either side.
  const re = words.length ? new RegExp(`(?<![A-Za-z0-9_])(?:${words.join('|')})(?![A-Za-z0-9_])`, 'i') : null;
  patterns.set(net, { me: net.me, list, casemap: net.casemap, re });
  return re;
}

/**
 * True when the text holds the nick or a highlight word, ignoring case under the server's
 * case mapping, with no ASCII letter, digit or "_" right before or after it.
 */
export function isHighlight(net: Network, text: string): boolean {
  const re = highlightPattern(net);
  return re !== null && re.test(text);
}

export function maybeNotify(
  net: Network,
  sender: string,
  target: string,
  text: string,
  inChannel: boolean,
): void {
  notifyFor(net, sender, target, text, inChannel, inChannel && isHighlight(net, text));
}

// `highlight` is the line's own flag, so a channel line is searched for highlights once.
function notifyFor(
  net: Network,
  sender: string,
  target: string,
  text: string,
  inChannel: boolean,
  highlight: boolean,
): void {
  if (net.msgHistory || net.isMe(sender)) return;
  if (!inChannel) net.hooks.notify(`Message from ${sender}`, text, net, target);
  else if (highlight) net.hooks.notify(`${sender} in ${target}`, text, net, target);
}

// ---- away ----

export function setAway(net: Network, text: string | null | undefined, byIdle: boolean): void {
  if (text) {
    net.awayMsg = text;
    net.autoAway = byIdle;
    net.awayReplied = new KeyLimiter(1, AWAY_REPLY_WINDOW_MS);
    net.send(`AWAY :${text}`);
  } else {
    const wasAway = net.awayMsg !== undefined;
    net.awayMsg = undefined;
    net.autoAway = false;
    if (wasAway || !byIdle) net.send('AWAY');
  }
  net.emit({ type: 'away', away: !!text, message: text || '' });
}

// ---- sending ----

/** Runs one line typed in a window (or from the connect list or a script). */
export function input(net: Network, target: string, raw: string): void {
  const text = String(raw ?? '');
  if (!text.trim()) return;
  if (text.startsWith('/') && !text.startsWith('//')) {
    const inChannel = net.isChan(target);
    const vars = {
      me: net.me,
      network: net.cfg.name,
      chan: inChannel ? target : '',
      target,
      nick: inChannel ? '' : target,
    };
    const commands = expandAlias(net.hooks.getScripts().aliases, text, vars, 0);
    for (const command of commands ?? [text]) {
      // An alias's chat line that begins with "/" comes escaped as "//": said, never run.
      if (command.startsWith('//')) net.say(target, command.slice(1));
      else net.command(target, command);
    }
    return;
  }
  net.say(target, text.startsWith('//') ? text.slice(1) : text);
}

function byteLength(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

function charBytes(code: number): number {
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

/** Cuts a word into pieces of at most `max` bytes, between whole characters. */
function cutWord(word: string, max: number): string[] {
  const pieces: string[] = [];
  let piece = '';
  let bytes = 0;
  for (const ch of word) {
    const n = charBytes(ch.codePointAt(0)!);
    if (bytes + n > max && piece) {
      pieces.push(piece);
      piece = '';
      bytes = 0;
    }
    piece += ch;
    bytes += n;
  }
  if (piece) pieces.push(piece);
  return pieces;
}

/**
 * Splits a text on single spaces into parts of at most `max` bytes of UTF-8. Runs of spaces
 * inside stay, leading spaces go. A word longer than a whole part is cut between characters
 * (a longer line would be cut by the server, wherever its 512 bytes end).
 */
export function splitLong(text: string, max = MAX_PART_BYTES): string[] {
  const parts: string[] = [];
  let part = '';
  let bytes = 0;
  for (const word of text.split(' ')) {
    const n = byteLength(word);
    if (part && bytes + 1 + n > max) {
      parts.push(part);
      part = '';
      bytes = 0;
    }
    if (n > max) {
      const pieces = cutWord(word, max);
      parts.push(...pieces.slice(0, -1));
      part = pieces[pieces.length - 1]!;
      bytes = byteLength(part);
    } else if (part) {
      part += ` ${word}`;
      bytes += 1 + n;
    } else {
      part = word;
      bytes = n;
    }
  }
  if (part) parts.push(part);
  return parts;
}

const ACTION_RE = /^\x01ACTION ([^]*)\x01$/;

/** Sends a chat message in parts, each with a fresh id, and shows each as my own line. */
export function say(net: Network, target: string, text: string, extras?: unknown): void {
  if (!target || target === '*status*') {
    net.status("You can't talk in the server window. Join a channel with /join #channel", 'error');
    return;
  }
  const tagsOk = net.qmOk();
  splitLong(String(text)).forEach((part, i) => {
    // Style, reply, edit and dice ride on the first line only.
    const qmx: MessageExtras =
      i === 0 ? { id: newId(), ...(cleanExtra(extras) as MessageExtras) } : { id: newId() };
    // buildLine escapes each tag value once (IRCv3 message-tags).
    const tags: Record<string, string> = {};
    if (tagsOk) {
      const encoded = encode(qmx);
      if (encoded !== null) tags[QM_TAG] = encoded;
      const replyTo = i === 0 ? qmx.rp?.msgid : undefined;
      if (replyTo) tags['+draft/reply'] = replyTo;
    }
    net.send(buildLine(tags, 'PRIVMSG', [target], part));
    const action = ACTION_RE.exec(part);
    const fields: Partial<LineFields> = { self: true, mid: qmx.id, qmx, editOf: qmx.edit ?? '' };
    net.line(target, action ? 'action' : 'msg', net.me, action ? action[1]! : part, fields);
  });
}

const onMessage: Handler = (net, m, fromMe) => net.onPrivmsg(m, fromMe);

addHandlers({ PRIVMSG: onMessage, NOTICE: onMessage });
