// The server-message dispatcher: one small handler per command, found through one table to
// which each concern file contributes its entries. Unmatched numerics are displayed;
// any other unmatched command is ignored.

import type { IrcMessage, Network } from './network.js';
import { WHOIS_NUMERICS } from './numerics.js';

export type Handler = (net: Network, m: IrcMessage, fromMe: boolean) => void;

const table = new Map<string, Handler>();

/** Adds (or replaces) the handlers of some commands. */
export function addHandlers(entries: Record<string, Handler>): void {
  for (const [command, handler] of Object.entries(entries)) table.set(command, handler);
}

/** Commands ignored on purpose, so that their numerics are not displayed either. */
export const ignore: Handler = () => {};

const NUMERIC = /^\d{3}$/;

/** Past this many nicks the host table forgets the first-recorded ones. */
const MAX_HOSTS = 50_000;
const DROP_HOSTS = 5_000;

function recordHost(hosts: Map<string, string>, nick: string, host: string): void {
  hosts.set(nick, host);
  if (hosts.size <= MAX_HOSTS) return;
  let drop = DROP_HOSTS;
  for (const key of hosts.keys()) {
    if (drop-- <= 0) break;
    hosts.delete(key);
  }
}

export function handleMessage(net: Network, m: IrcMessage): void {
  if (m.nick && m.host) recordHost(net.hosts, m.nick, m.host);
  const fromMe = net.isMe(m.nick);
  const handler = table.get(m.command);
  if (handler) handler(net, m, fromMe);
  else if (NUMERIC.test(m.command)) showNumeric(net, m);
}

/**
 * A numeric as text: the parameters after my nick. Errors (4xx, 5xx) and WHOIS replies go
 * where the user is looking; anything else to the status window.
 */
export function showNumeric(net: Network, m: IrcMessage): void {
  const text = m.params.slice(1).join(' ');
  const first = m.command[0];
  if (first === '4' || first === '5') net.line('*active*', 'error', '', text);
  else if (WHOIS_NUMERICS.has(m.command)) net.line('*active*', 'info', '', text);
  else net.status(text);
}
