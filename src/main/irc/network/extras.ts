// The extras envelope on a network: sending payloads and typing states, the extras of a
// received chat line, received TAGMSGs with their per-nick limit, and the automatic profile
// exchange. Tags go out through `buildLine`, which escapes each value once (IRCv3
// message-tags); a connection without "message-tags" carries no extras at all.

import type { ExtrasPayload, LineFields } from '../../../shared/events.js';
import { extrasJson } from '../../../shared/extrasSize.js';
import { cut, isRecord } from '../../../shared/records.js';
import { buildLine } from '../ircparse.js';
import { cleanExtra, isType, QM_TAG, type QmPayload } from '../qmx.js';
import type { HandlerTable, IrcMessage, NetworkState } from './networkState.js';

/** Delays after my own JOIN: my profile to the channel, then the pins-and-theme question. */
export const PROFILE_DELAY_MS = 2500;
export const CHQ_DELAY_MS = 4000;

// https://ircv3.net/specs/client-tags/typing
const TYPING_STATES: ReadonlySet<string> = new Set(['active', 'paused', 'done']);

/**
 * A target the page may name: not empty, not a window of our own ("*status*", "*active*"),
 * and one IRC parameter, so it cannot add parameters or lines to the command.
 */
function sendableTarget(target: string): boolean {
  return target !== '' && !target.startsWith('*') && !target.startsWith(':') && !/[\s\0]/.test(target);
}

/** The "prof" payload of the user's profile, or null when the hook gives none. */
function profilePayload(net: NetworkState): QmPayload | null {
  const profile = net.hooks.getProfile?.();
  // `t` last, so no field of the profile can change the type.
  return isRecord(profile) ? { ...profile, t: 'prof' } : null;
}

/** Sends an extras payload in its own TAGMSG; false when it may not or cannot go. */
export function qmSend(net: NetworkState, target: string, payload: unknown): boolean {
  if (!sendableTarget(target) || !net.qmOk()) return false;
  if (!isRecord(payload) || !isType(payload.t)) return false;
  const json = extrasJson(payload);
  if (json === null) return false;
  const tags: Record<string, string> = { [QM_TAG]: json };
  // A reaction to a line with a server id also goes in the standard form, for other clients.
  const msgid = payload.t === 'react' && typeof payload.id === 'string' ? net.msgidOf(payload.id) : '';
  if (msgid && typeof payload.e === 'string') {
    tags['+draft/reply'] = msgid;
    tags[payload.on === false ? '+draft/unreact' : '+draft/react'] = payload.e;
  }
  net.send(buildLine(tags, 'TAGMSG', [target]));
  return true;
}

export function typing(net: NetworkState, target: string, state: string): void {
  if (!sendableTarget(target) || !net.qmOk() || !TYPING_STATES.has(state)) return;
  net.send(buildLine({ '+typing': state }, 'TAGMSG', [target]));
}

/** The identifier and extras fields of a received chat line or action. */
export function msgExtra(net: NetworkState, m: IrcMessage, fromMe: boolean): Partial<LineFields> {
  // A payload with a type on a PRIVMSG is no message extras.
  const x = m.qmx && !Object.hasOwn(m.qmx, 't') ? m.qmx : null;
  const id = x?.id;
  // A line of this client is named by its own id; the standard tags need the server's.
  if (typeof id === 'string' && id) net.rememberMsgid(cut(id, 40), m.msgid);
  const fields: Partial<LineFields> = {
    mid: typeof id === 'string' && id !== '' ? cut(id, 40) : m.msgid,
    msgid: m.msgid,
    qm: x !== null,
    self: fromMe,
  };
  if (x) {
    fields.qmx = cleanExtra(x);
    if (typeof x.edit === 'string') fields.editOf = cut(x.edit, 40);
  } else {
    // Other clients name the message replied to with the IRCv3 reply tag. An empty value
    // would match every line that has no msgid, so it names nothing.
    const reply = m.tags['+draft/reply'];
    if (reply) fields.qmx = { rp: { msgid: cut(reply, 80) } };
  }
  return fields;
}

function onTagmsg(net: NetworkState, m: IrcMessage, fromMe: boolean): void {
  const to = m.params[0] ?? '';
  const sender = m.nick;
  const inChannel = net.isChan(to);
  const window = inChannel || fromMe ? to : sender;
  const key = net.fold(sender);
  if (!fromMe && net.ignored.has(key)) return;
  // What I sent took effect here when I sent it; its echo must not apply it twice.
  if (fromMe && net.caps.has('echo-message') && !net.msgHistory) return;

  const typingState = m.tags['+typing'];
  if (typingState !== undefined && !fromMe && !net.msgHistory) {
    net.emit({ type: 'typing', target: window, nick: sender, state: String(typingState) });
  }

  const data = m.qmx ?? standardReaction(m);
  if (!data || !isType(data.t)) return;
  if (!fromMe && !net.qmIn.allow(key)) return;

  // A "prof" received privately is never answered, so answers cannot bounce back and forth.
  if (!fromMe && (data.t === 'profq' || (data.t === 'prof' && inChannel))) {
    const mine = profilePayload(net);
    if (mine && net.profSent.allow(key)) net.automatically(() => qmSend(net, sender, mine));
  }
  if (data.t === 'profq') return;

  net.emit({
    type: 'extras',
    target: window,
    nick: sender,
    self: fromMe,
    chan: inChannel,
    data: data as ExtrasPayload,
    time: net.msgTime ?? Date.now(),
    history: net.msgHistory,
  });
}

/**
 * A reaction of another IRCv3 client ("+draft/react" or "+draft/unreact" on a TAGMSG that
 * names the line with "+draft/reply") as the payload this client's own reactions carry.
 */
function standardReaction(m: IrcMessage): QmPayload | null {
  const id = m.tags['+draft/reply'];
  const on = m.tags['+draft/react'];
  const off = m.tags['+draft/unreact'];
  const emoji = on ?? off;
  if (!id || !emoji) return null;
  return { t: 'react', id: cut(id, 80), e: emoji, on: on !== undefined };
}

/**
 * After my own JOIN: my profile, then the question for the channel's pins and theme. Each
 * goes only while the same connection is still in the channel.
 */
export function joinExtras(net: NetworkState, chan: string): void {
  const conn = net.conn;
  const stillIn = () => net.conn === conn && net.chan(chan) !== undefined;
  setTimeout(() => {
    const mine = stillIn() ? profilePayload(net) : null;
    if (mine) net.automatically(() => qmSend(net, chan, mine));
  }, PROFILE_DELAY_MS);
  setTimeout(() => {
    if (stillIn()) net.automatically(() => qmSend(net, chan, { t: 'chq' }));
  }, CHQ_DELAY_MS);
}

export function sendProfile(net: NetworkState): void {
  if (!net.qmOk()) return;
  const mine = profilePayload(net);
  if (!mine) return;
  for (const c of net.channels.values()) qmSend(net, c.name, mine);
  for (const nick of net.queries.values()) qmSend(net, nick, mine);
}

export const EXTRAS_HANDLERS: HandlerTable = { TAGMSG: onTagmsg };
