// The server-message dispatcher: one small handler per command, found through the one table
// merged here from the concern files' own tables. Unmatched numerics are displayed; any
// other unmatched command is ignored.

import { CHANINFO_HANDLERS } from './chaninfo.js';
import { CHANNEL_HANDLERS } from './channels.js';
import { CHAT_HANDLERS } from './chat.js';
import { EXTRAS_HANDLERS } from './extras.js';
import { IRCV3_HANDLERS, noteAccountTag } from './ircv3.js';
import type { Handler, IrcMessage, NetworkState } from './networkState.js';
import { REGISTRATION_HANDLERS } from './registrationReplies.js';
import { showNumeric } from './showNumeric.js';
import { WHOIS_HANDLERS } from './whois.js';

/** Every handled command. A command word in two tables is a mistake, so none may be. */
const HANDLERS: ReadonlyMap<string, Handler> = mergeTables([
  REGISTRATION_HANDLERS,
  CHANNEL_HANDLERS,
  CHANINFO_HANDLERS,
  CHAT_HANDLERS,
  EXTRAS_HANDLERS,
  WHOIS_HANDLERS,
  IRCV3_HANDLERS,
]);

function mergeTables(tables: readonly Readonly<Record<string, Handler>>[]): Map<string, Handler> {
  const merged = new Map<string, Handler>();
  for (const table of tables) {
    for (const [command, handler] of Object.entries(table)) {
      if (merged.has(command)) throw new Error(`Two handlers for ${command}`);
      merged.set(command, handler);
    }
  }
  return merged;
}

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

export function handleMessage(net: NetworkState, m: IrcMessage): void {
  if (m.nick && m.host) recordHost(net.hosts, m.nick, m.host);
  if (m.tags.account !== undefined) noteAccountTag(net, m);
  const fromMe = net.isMe(m.nick);
  const handler = HANDLERS.get(m.command);
  if (handler) handler(net, m, fromMe);
  else if (NUMERIC.test(m.command)) showNumeric(net, m);
}
