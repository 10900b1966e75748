// Rules that turn settings from the file, the page or another computer into well-formed
// records. Everything here is pure: no files, no clock.
import {
  DEFAULT_PORT,
  HOME_NETWORK_ID,
  MAX_SCRIPT_CHARS,
  type EventRule,
  type NetworkConfig,
  type SaslMethod,
} from '../../shared/settings.js';
import { cut, isRecord } from '../../shared/records.js';

const MAX_EVENT_RULES = 200;
const MAX_NOTIFY = 100;
const MAX_COMMAND = 1000;
const ALIAS_NAME = /^[A-Za-z0-9_-]{1,30}$/;
// Nick characters of RFC 2812 section 2.3.1, letters limited to ASCII.
const NOT_NICK_CHAR = /[^A-Za-z0-9_\-[\]\\^{}|`]/g;

/** Texts stay, numbers and flags are written out, anything else is empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function textList(value: unknown, keepEmpty = false): string[] {
  if (!Array.isArray(value)) return [];
  const items = value.map(text);
  return keepEmpty ? items : items.filter((item) => item !== '');
}

/**
 * An autojoin entry: a channel, or a channel and its key ("#chan key"), written with one
 * blank; anything after the key cannot be part of a JOIN and is dropped.
 */
function autojoinEntry(entry: string): string {
  return entry.trim().split(/\s+/).slice(0, 2).join(' ');
}

function port(value: unknown): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : DEFAULT_PORT;
}

/**
 * A SHA-256 certificate fingerprint as stored: lower-case hex without separators. The
 * colon-separated form a browser or openssl shows is taken too; anything else is "".
 */
export function certFingerprint(value: unknown): string {
  const hex = text(value).replace(/[\s:]/g, '').toLowerCase();
  return /^[0-9a-f]{64}$/.test(hex) ? hex : '';
}

function sasl(value: unknown): SaslMethod {
  return value === 'plain' || value === 'external' ? value : 'off';
}

/** The home network and the other primary entries go first. */
export function isPrimary(entry: NetworkConfig): boolean {
  return entry.id === HOME_NETWORK_ID || entry.primary === true;
}

/** Primary entries first; the others keep their order (Array.prototype.sort is stable). */
export function primaryFirst(list: NetworkConfig[]): NetworkConfig[] {
  return list.sort((a, b) => Number(isPrimary(b)) - Number(isPrimary(a)));
}

/** The default nick made from a login name: nick characters only, begins with a letter, at most 20. */
export function nickFromLogin(login: string): string {
  let nick = login.replace(NOT_NICK_CHAR, '');
  if (!/^[A-Za-z]/.test(nick)) nick = 'qm' + nick;
  return nick.slice(0, 20);
}

/**
 * Rebuilds one entry with exactly the known fields. Returns null for an entry without id
 * or host. The playback position is never taken from the caller: it comes from `stored`.
 */
export function normalizeNetwork(raw: unknown, stored?: NetworkConfig): NetworkConfig | null {
  if (!isRecord(raw)) return null;
  const id = text(raw.id);
  const host = text(raw.host).trim();
  if (id === '' || host === '') return null;
  const name = cut(text(raw.name), 40);
  return {
    id,
    name: name === '' ? host : name,
    primary: id === HOME_NETWORK_ID,
    host,
    port: port(raw.port),
    // The connection reads a missing value as TLS on; keep that meaning here.
    tls: raw.tls === undefined ? true : Boolean(raw.tls),
    rejectUnauthorized: raw.rejectUnauthorized !== false,
    certFp: certFingerprint(raw.certFp),
    nick: cut(text(raw.nick).trim(), 30),
    altNick: cut(text(raw.altNick).trim(), 30),
    realname: cut(text(raw.realname), 100),
    password: text(raw.password),
    nickservPassword: text(raw.nickservPassword),
    autojoin: textList(raw.autojoin).map(autojoinEntry).filter(Boolean),
    // The core keeps this list: a page's copy of an entry may be older, and a new entry
    // (often made from a copy of another) has joined nothing yet.
    rejoin: stored ? textList(stored.rejoin) : [],
    onConnect: textList(raw.onConnect),
    autoconnect: Boolean(raw.autoconnect),
    highlightWords: textList(raw.highlightWords),
    ignore: textList(raw.ignore, true),
    notify: textList(raw.notify)
      .filter((nick) => nick.length <= 30 && !/[\s,]/.test(nick))
      .slice(0, MAX_NOTIFY),
    sasl: sasl(raw.sasl),
    saslAccount: cut(text(raw.saslAccount).trim(), 60),
    clientCert: text(raw.clientCert).trim(),
    bouncer: Boolean(raw.bouncer),
    zncUser: cut(text(raw.zncUser).trim(), 60),
    zncNetwork: cut(text(raw.zncNetwork).trim(), 60),
    zncLastSeen: typeof stored?.zncLastSeen === 'number' ? stored.zncLastSeen : 0,
  };
}

/**
 * A whole new network list: entries rebuilt, unusable ones and repeated ids dropped (the
 * first wins), the home network added in front when missing, primary entries first.
 */
export function normalizeNetworks(
  raw: unknown[],
  stored: readonly NetworkConfig[],
  home: () => NetworkConfig,
): NetworkConfig[] {
  const byId = new Map(stored.map((entry) => [entry.id, entry]));
  const seen = new Set<string>();
  const list: NetworkConfig[] = [];
  for (const item of raw) {
    const id = isRecord(item) ? text(item.id) : '';
    const entry = normalizeNetwork(item, byId.get(id));
    if (entry === null || seen.has(entry.id)) continue;
    seen.add(entry.id);
    list.push(entry);
  }
  if (!seen.has(HOME_NETWORK_ID)) list.unshift(home());
  return primaryFirst(list);
}

/**
 * Entries as read from the file keep their fields; only what no reader could use is
 * dropped: items that are not objects and entries without id or host. A trusted
 * certificate's fingerprint is put in the one form the connection compares.
 */
export function storedNetworks(raw: unknown[]): NetworkConfig[] {
  const list: NetworkConfig[] = [];
  for (const item of raw) {
    if (!isRecord(item)) continue;
    const id = text(item.id);
    const host = text(item.host).trim();
    if (id === '' || host === '') continue;
    const entry = { ...item, id, host } as NetworkConfig;
    if ('certFp' in item) entry.certFp = certFingerprint(item.certFp);
    list.push(entry);
  }
  return list;
}

/** Alias names of 1 to 30 name characters, in lower case (the later of two wins). */
export function normalizeAliases(raw: Record<string, unknown>): Record<string, string> {
  const aliases = new Map<string, string>();
  for (const [name, command] of Object.entries(raw)) {
    if (!ALIAS_NAME.test(name)) continue;
    aliases.set(name.toLowerCase(), cut(text(command), MAX_COMMAND));
  }
  // fromEntries defines own properties, so a name like "__proto__" stays an alias.
  return Object.fromEntries(aliases);
}

/** At most the first 200 rules, each rebuilt with exactly the rule fields. */
export function normalizeEvents(raw: unknown[]): EventRule[] {
  return raw
    .filter(isRecord)
    .slice(0, MAX_EVENT_RULES)
    .map((rule) => ({
      enabled: rule.enabled !== false,
      event: text(rule.event) || 'text',
      network: text(rule.network) || '*',
      target: text(rule.target) || '*',
      match: text(rule.match) || '*',
      commands: cut(text(rule.commands), MAX_COMMAND),
    }));
}

/**
 * One option as the page or another computer sent it. The UI script's text is cut to its
 * limit and its switch is a flag (on unless exactly false); other options are kept as given.
 */
export function normalizeOption(key: string, value: unknown): unknown {
  if (key === 'jsScript') return cut(text(value), MAX_SCRIPT_CHARS);
  if (key === 'jsEnabled') return value !== false;
  return value;
}
