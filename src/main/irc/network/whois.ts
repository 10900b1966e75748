// WHOIS answers gathered into one record per nick and shown as one block (a typed line) in
// the window where the user asked, once the server ends the answer. A reply that comes
// outside an answer in progress (no 311 before it) is shown as it came.
import type { WhoisFacts } from '../../../shared/events.js';
import type { Handler, HandlerTable, IrcMessage, NetworkState } from './networkState.js';
import { showNumeric } from './showNumeric.js';

/** Bounds the windows remembered for answers that never come. */
const MAX_ASKED = 50;

/** Sends WHOIS for `nick` and remembers the window the answer goes to. */
export function askWhois(net: NetworkState, nick: string, window: string): void {
  const windows = net.whoisAsked;
  if (windows.size >= MAX_ASKED) windows.delete(windows.keys().next().value as string);
  windows.set(net.fold(nick), window || '*active*');
  // The nick twice: the user's own server answers, with the idle time (RFC 2812 3.6.2).
  net.sendCommand('WHOIS', [nick, nick]);
}

function blank(nick: string): WhoisFacts {
  return {
    nick,
    user: '',
    host: '',
    realname: '',
    server: '',
    serverInfo: '',
    idle: null,
    signon: null,
    account: '',
    channels: '',
    secure: false,
    extra: [],
  };
}

// RPL_WHOISUSER "<me> <nick> <user> <host> * :<real name>" opens the answer.
const onUser: Handler = (net, m) => {
  const nick = m.params[1] ?? '';
  const key = net.fold(nick);
  const window = net.whoisAsked.get(key) ?? '*active*';
  const facts = {
    ...blank(nick),
    user: m.params[2] ?? '',
    host: m.params[3] ?? '',
    realname: m.params[5] ?? '',
  };
  net.whoisGathering.set(key, { window, facts });
};

/** A reply that adds to the answer in progress for its nick; shown as it came without one. */
const adding =
  (add: (facts: WhoisFacts, m: IrcMessage) => void): Handler =>
  (net, m) => {
    const g = net.whoisGathering.get(net.fold(m.params[1] ?? ''));
    if (g) add(g.facts, m);
    else showNumeric(net, m);
  };

const seconds = (text: string | undefined): number | null => {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(n) ? n : null;
};

const onEnd: Handler = (net, m) => {
  const key = net.fold(m.params[1] ?? '');
  const g = net.whoisGathering.get(key);
  net.whoisAsked.delete(key);
  if (!g) return;
  net.whoisGathering.delete(key);
  net.subLine(g.window, 'info', { k: 'whois', facts: g.facts });
};

const otherReply = adding((f, m) => f.extra.push(m.params.slice(2).join(' ')));

export const WHOIS_HANDLERS: HandlerTable = {
  '311': onUser,
  '312': adding((f, m) => {
    f.server = m.params[2] ?? '';
    f.serverInfo = m.params[3] ?? '';
  }),
  '317': adding((f, m) => {
    f.idle = seconds(m.params[2]);
    const signon = seconds(m.params[3]);
    f.signon = signon === null ? null : signon * 1000;
  }),
  '318': onEnd,
  '319': adding((f, m) => {
    f.channels = [f.channels, m.params[2] ?? ''].filter((part) => part.trim() !== '').join(' ');
  }),
  '330': adding((f, m) => (f.account = m.params[2] ?? '')),
  '671': adding((f) => (f.secure = true)),
  '313': otherReply,
  '320': otherReply,
  '338': otherReply,
  '378': otherReply,
  '379': otherReply,
  '276': otherReply,
};
