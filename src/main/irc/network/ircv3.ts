// What IRCv3 servers add, each only when the capability is in force: standard replies
// (FAIL/WARN/NOTE), what the server tells of users (away-notify, account-notify,
// extended-join, account-tag, chghost, setname, invite-notify), echoes of my own lines
// (echo-message with labeled-response), multiline batches, and WHO replies (with WHOX)
// where they were asked for.
// https://ircv3.net/specs/extensions/standard-replies, https://ircv3.net/specs/extensions/echo-message,
// https://ircv3.net/specs/extensions/multiline

import type { UserInfoEvent } from '../../../shared/events.js';
import { RPL_ENDOFWHO, RPL_WHOREPLY, RPL_WHOSPCRPL } from '../numerics.js';
import type { Handler, HandlerTable, IrcMessage, MultilineParts, NetworkState } from './networkState.js';

// ---- standard replies ----

/**
 * "FAIL <command> <code> [<context>...] :<description>": shown in the window of the first
 * context that names a channel or an open private chat, else where the user is looking.
 */
const onStandardReply: Handler = (net, m) => {
  const [command = '', code = '', ...rest] = m.params;
  const description = rest.pop() ?? '';
  const window = rest.find((p) => net.chan(p) !== undefined || net.queries.has(net.fold(p))) ?? '*active*';
  const shown = net.chan(window)?.name ?? net.queries.get(net.fold(window)) ?? window;
  const what = [command, code].filter((x) => x && x !== '*').join(' ');
  const text = `${description}${what ? ` (${what})` : ''}`;
  net.line(
    shown,
    m.command === 'FAIL' ? 'error' : 'info',
    '',
    m.command === 'FAIL' ? text : `${m.command}: ${text}`,
  );
};

// ---- users ----

/** Past this many users the record table forgets the first-recorded ones. */
const MAX_USERS = 50_000;
const DROP_USERS = 5_000;

/**
 * Records what the server told of a user and tells the page what changed. A user's record
 * is kept by folded nick, bounded like the host table.
 */
export function tellUser(
  net: NetworkState,
  nick: string,
  info: Omit<UserInfoEvent, 'type' | 'net' | 'nick'>,
): void {
  if (!nick) return;
  const key = net.fold(nick);
  const old = net.users.get(key) ?? {};
  const changed = (Object.keys(info) as (keyof typeof info)[]).filter((k) => info[k] !== old[k]);
  if (!changed.length) return;
  net.users.set(key, { ...old, ...info });
  if (net.users.size > MAX_USERS) {
    let drop = DROP_USERS;
    for (const k of net.users.keys()) {
      if (drop-- <= 0) break;
      net.users.delete(k);
    }
  }
  net.emit({ type: 'userInfo', nick, ...Object.fromEntries(changed.map((k) => [k, info[k]])) });
}

/** What was told of a user follows them to their new nick, as the page's record does. */
export function renameUser(net: NetworkState, from: string, to: string): void {
  const told = net.users.get(net.fold(from));
  if (!told) return;
  net.users.delete(net.fold(from));
  net.users.set(net.fold(to), told);
}

/** The account tag of any message (account-tag), "*" meaning logged out. */
export function noteAccountTag(net: NetworkState, m: IrcMessage): void {
  const account = m.tags.account;
  if (account !== undefined && m.nick && !m.nick.includes('.'))
    tellUser(net, m.nick, { account: account === '*' ? '' : account });
}

/** The channels of mine a nick is in, by their shown names. */
function sharedChannels(net: NetworkState, nick: string): string[] {
  const key = net.fold(nick);
  return [...net.channels.values()].filter((c) => c.users.has(key)).map((c) => c.name);
}

const onAway: Handler = (net, m) => tellUser(net, m.nick, { away: m.params[0] ?? '' });

const onAccount: Handler = (net, m) => {
  const account = m.params[0] ?? '*';
  tellUser(net, m.nick, { account: account === '*' ? '' : account });
};

const onSetname: Handler = (net, m) => tellUser(net, m.nick, { realname: m.params[0] ?? '' });

const onChghost: Handler = (net, m) => {
  const user = m.params[0] ?? '';
  const host = m.params[1] ?? '';
  if (!m.nick || !host) return;
  net.hosts.set(m.nick, host);
  for (const chan of sharedChannels(net, m.nick)) {
    net.line(chan, 'info', '', `${m.nick} changed host to ${user}@${host}`);
  }
};

// ---- WHO ----

/** A WHO reply, or its end, in the window the /who was typed in. */
const onWho: Handler = (net, m) => {
  const window = net.whoWindow || '*active*';
  net.line(window, 'info', '', m.params.slice(1).join(' '));
  if (m.command === RPL_ENDOFWHO) net.whoWindow = '';
};

// ---- multiline ----

export const MULTILINE = 'draft/multiline';
/** What one multiline message may hold; the rest of a longer batch is dropped. */
const MAX_MULTILINE_LINES = 100;
const MAX_MULTILINE_CHARS = 8192;

/** Adds a line of an open multiline batch; a line with "draft/multiline-concat" joins without a break. */
export function collectMultiline(parts: MultilineParts, m: IrcMessage): void {
  if (m.command !== 'PRIVMSG' && m.command !== 'NOTICE') return;
  if (parts.first && m.command !== parts.first.command) return;
  const text = m.params[1] ?? '';
  if (parts.lines >= MAX_MULTILINE_LINES || parts.text.length + text.length > MAX_MULTILINE_CHARS) return;
  if (!parts.first) parts.first = m;
  else if (m.tags['draft/multiline-concat'] === undefined) parts.text += '\n';
  parts.text += text;
  parts.lines++;
}

/** The whole multiline batch as one message, with the batch's own id and time. */
export function joinedMultiline(parts: MultilineParts): IrcMessage | null {
  const first = parts.first;
  if (!first) return null;
  // The batch's own tags (its id, time, and the history batch it may sit in) win.
  const tags = { ...first.tags };
  delete tags.batch;
  Object.assign(tags, parts.tags);
  return { ...first, tags, params: [first.params[0] ?? '', parts.text], msgid: tags.msgid ?? '' };
}

// ---- my own lines echoed ----

/** Lines waiting for their echo, per window; older ones are forgotten past this many. */
const MAX_PENDING = 50;
const MAX_PENDING_WINDOWS = 200;

/** Remembers a line I sent so its echo is taken, not shown again. */
export function expectEcho(net: NetworkState, target: string, text: string, mid: string): void {
  if (!net.caps.has('echo-message')) return;
  const key = net.fold(target);
  const list = net.pendingEcho.get(key) ?? [];
  list.push({ mid, text });
  if (list.length > MAX_PENDING) list.shift();
  net.pendingEcho.set(key, list);
  if (net.pendingEcho.size > MAX_PENDING_WINDOWS)
    net.pendingEcho.delete(net.pendingEcho.keys().next().value!);
}

/**
 * Takes the echo of a line I sent: true when it was one (it is not shown again; the shown
 * line takes the server's message id and time). The label names the line when the server
 * has labeled-response; else the oldest waiting line of the same text.
 */
export function takeEcho(net: NetworkState, m: IrcMessage, window: string, text: string): boolean {
  const key = net.fold(m.params[0] ?? '');
  const list = net.pendingEcho.get(key);
  if (!list) return false;
  const label = m.tags.label;
  const at = list.findIndex((p) => (label ? p.mid === label : p.text === text));
  if (at === -1) return false;
  const [pending] = list.splice(at, 1);
  if (!list.length) net.pendingEcho.delete(key);
  if (pending!.mid && m.msgid) {
    net.rememberMsgid(pending!.mid, m.msgid);
    net.emit({
      type: 'echo',
      target: window,
      mid: pending!.mid,
      msgid: m.msgid,
      time: net.msgTime ?? Date.now(),
    });
  }
  return true;
}

export const IRCV3_HANDLERS: HandlerTable = {
  FAIL: onStandardReply,
  WARN: onStandardReply,
  NOTE: onStandardReply,
  AWAY: onAway,
  ACCOUNT: onAccount,
  SETNAME: onSetname,
  CHGHOST: onChghost,
  [RPL_WHOREPLY]: onWho,
  [RPL_WHOSPCRPL]: onWho,
  [RPL_ENDOFWHO]: onWho,
};
