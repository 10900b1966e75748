// The wording of membership and channel-state lines. The core writes it to the chat log and
// the page shows it, so both say the same thing and neither reads the other's text back.
import type { ConnFailure, LineSub, MaskList, WhoisFacts } from './events.js';
import { formatDateTime, formatDuration } from './when.js';

const LIST_NAMES: Readonly<Record<MaskList, string>> = {
  ban: 'Ban',
  except: 'Ban exception',
  invite: 'Invite exception',
};

/** A WHOIS answer's rows, label and value, in the order they are shown. */
export function whoisRows(f: WhoisFacts): [string, string][] {
  const rows: [string, string][] = [];
  const add = (label: string, value: string): void => void (value && rows.push([label, value]));
  add('Address', f.user || f.host ? `${f.user}@${f.host}` : '');
  add('Name', f.realname);
  add('Server', f.server && f.serverInfo ? `${f.server} (${f.serverInfo})` : f.server);
  add('Account', f.account);
  add('Channels', f.channels);
  add('Idle', f.idle === null ? '' : formatDuration(f.idle));
  add('Signed on', f.signon === null ? '' : formatDateTime(f.signon));
  if (f.secure) add('Connection', 'secure (TLS)');
  for (const text of f.extra) add('Also', text);
  return rows;
}

const FAILURES: Readonly<Record<ConnFailure, (host: string) => string>> = {
  unresolved: (host) => `Couldn't reach ${host}: the name could not be resolved.`,
  refused: (host) => `Couldn't reach ${host}: the server refused the connection (is the port right?).`,
  timeout: (host) => `Couldn't reach ${host}: the connection timed out.`,
  unreachable: (host) => `Couldn't reach ${host}: there is no network route to it.`,
  reset: (host) => `The connection to ${host} was cut off.`,
  certExpired: (host) => `Couldn't connect securely to ${host}: its certificate has expired.`,
  certSelfSigned: (host) =>
    `Couldn't connect securely to ${host}: its certificate is self-signed, so it cannot be checked.`,
  certName: (host) => `Couldn't connect securely to ${host}: its certificate is for another name.`,
  certUntrusted: (host) => `Couldn't connect securely to ${host}: its certificate could not be verified.`,
};

/** The first start's welcome in the home network's status window. */
export const WELCOME_TEXT =
  'Welcome to Quillmoor! To chat on another network, click "+ Server" or type /server host [port]; ' +
  'your networks and options are in Settings.';

const reasonOf = (reason: string): string => (reason ? ` (${reason})` : '');

/** The line's text as the chat log has always recorded it. */
export function describeLine(sub: LineSub): string {
  switch (sub.k) {
    case 'selfJoin':
      return `You joined ${sub.chan}`;
    case 'join':
      return `${sub.nick} (${sub.user}@${sub.host}) joined`;
    case 'part':
      return `${sub.nick} left${reasonOf(sub.reason)}`;
    case 'quit':
      return `${sub.nick} quit${reasonOf(sub.reason)}`;
    case 'kick':
      return `${sub.nick} was kicked by ${sub.by}${reasonOf(sub.reason)}`;
    case 'nick':
      return `${sub.from} is now known as ${sub.to}`;
    case 'topic':
      return `${sub.nick} changed the topic to: ${sub.topic}`;
    case 'mode':
      return `${sub.nick} sets mode ${sub.modes}`;
    case 'connError':
      return FAILURES[sub.failure](sub.host);
    case 'welcome':
      return WELCOME_TEXT;
    case 'disconnected':
      return 'Disconnected';
    case 'reconnected':
      return 'Reconnected';
    case 'whois':
      return `WHOIS ${sub.facts.nick}: ${whoisRows(sub.facts)
        .map(([label, value]) => `${label} ${value}`)
        .join('; ')}`;
    case 'created':
      return `${sub.chan} was created on ${formatDateTime(sub.time)}`;
    case 'chanModes':
      return `${sub.chan} modes: ${sub.modes}`;
    case 'maskEntry': {
      const by = sub.by ? ` set by ${sub.by}` : '';
      const when = sub.time === null ? '' : ` on ${formatDateTime(sub.time)}`;
      return `${LIST_NAMES[sub.list]} on ${sub.chan}: ${sub.mask}${by}${when}`;
    }
  }
}

/** Joins, parts and quits of others: the lines that the `showJoinsParts` option hides. */
export function isJoinPart(sub: LineSub | undefined): boolean {
  return sub?.k === 'join' || sub?.k === 'part' || sub?.k === 'quit';
}
