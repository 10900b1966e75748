// One configured network for the life of the core: its current connection, what the client
// knows of the server, and the events it sends the page. Concern files hold the handlers
// (dispatch table) and the chat methods; later concern files replace the marked seams on
// `Network.prototype` and register their own handlers.

import type {
  ChannelListItem,
  LineEvent,
  LineFields,
  LineKind,
  MaskEntry,
  Member,
  NetEventInput,
  NetState,
  NetUiEvent,
} from '../../../shared/events.js';
import { DEFAULT_PORT, type NetworkConfig } from '../../../shared/settings.js';
import { DEFAULT_CASEMAPPING, fold, type CaseMapping } from '../../../shared/casemap.js';
import { IrcConnection } from '../irc.js';
import { isChannel, modeString } from '../ircparse.js';
import { KeyLimiter, decode, QM_TAG, type QmPayload } from '../qmx.js';
import { RateLimiter, type ScriptEvent } from '../scripts.js';
import type {
  ChanModeClasses,
  Connection,
  ConnectionOptions,
  ConnectionStatus,
  ModeMap,
  ParsedMessage,
  PrefixTable,
} from '../types.js';
import * as chat from './chat.js';
import { handleMessage } from './dispatch.js';
import { isHistoryBatch } from './server.js';
import type { NetworkHooks } from './hooks.js';
import './channels.js';

export type ConnectionFactory = (options: ConnectionOptions) => Connection;

/** A received message with what the network adds on receipt. */
export interface IrcMessage extends ParsedMessage {
  /** The decoded extras tag, or null. */
  qmx: QmPayload | null;
  /** The server's `msgid` tag, or "". */
  msgid: string;
}

export interface ChannelRecord {
  /** As first seen, in the server's case. */
  name: string;
  topic: string;
  /** Folded nick to [nick, prefix characters], in order of arrival. */
  users: Map<string, Member>;
  /** Flag and parameter modes; list modes are not channel state. */
  modes: ModeMap;
}

export interface BatchRecord {
  type: string;
  target: string;
  /** History messages seen in it so far. */
  count: number;
}

/** A pending channel-settings request: modes and the three mask lists. */
export interface ChanInfoRequest {
  chan: string;
  modes: string;
  modeArgs: string[];
  bans: MaskEntry[];
  excepts: MaskEntry[];
  invex: MaskEntry[];
  waiting: Set<string>;
}

export const DEFAULT_PREFIX: PrefixTable = { modes: 'qaohv', chars: '~&@%+' };
export const DEFAULT_CHANTYPES = '#&';
export const DEFAULT_CHANMODES: ChanModeClasses = { a: 'beI', b: 'k', c: 'l', d: 'imnpst' };
export const DEFAULT_QUIT = 'Quillmoor IRC Client';

/** The server password: the ZNC login "user/network:password" through a bouncer. */
export function bouncerPass(cfg: NetworkConfig): string {
  const password = cfg.password ?? '';
  if (!cfg.bouncer || !cfg.zncUser) return password;
  return `${cfg.zncUser}${cfg.zncNetwork ? `/${cfg.zncNetwork}` : ''}:${password}`;
}

export function connectionOptions(cfg: NetworkConfig): ConnectionOptions {
  const port = Number(cfg.port);
  const nick = cfg.nick ?? '';
  return {
    host: cfg.host,
    port: port > 0 ? port : DEFAULT_PORT,
    tls: cfg.tls !== false,
    rejectUnauthorized: cfg.rejectUnauthorized !== false,
    nick,
    altNick: cfg.altNick ?? '',
    username: '',
    realname: cfg.realname ?? '',
    password: bouncerPass(cfg),
    clientCert: cfg.clientCert ?? '',
    sasl: cfg.sasl || 'off',
    saslAccount: cfg.saslAccount || nick,
    saslPassword: cfg.nickservPassword || '',
  };
}

export class Network {
  readonly id: string;
  me: string;
  prefix: PrefixTable = { ...DEFAULT_PREFIX };
  chantypes = DEFAULT_CHANTYPES;
  chanmodes: ChanModeClasses = { ...DEFAULT_CHANMODES };
  casemap: CaseMapping = DEFAULT_CASEMAPPING;
  /** Folded channel names whose next mode reply is taken silently. */
  quietModes = new Set<string>();
  /** Folded channel name to record. */
  channels = new Map<string, ChannelRecord>();
  /** Folded nick to the nick of the open private chat. */
  queries = new Map<string, string>();
  /** Nick (exact case) to the last host seen. */
  hosts = new Map<string, string>();
  /** Folded nicks. */
  ignored: Set<string>;
  limiter = new RateLimiter(5, 3000);
  conn: Connection | undefined;
  state: NetState = 'disconnected';
  caps = new Set<string>();
  bouncer = false;
  batches = new Map<string, BatchRecord>();
  msgTime: number | undefined;
  msgHistory = false;
  saslOk = false;
  connectedAt = 0;
  /** Folded nicks of the notify list now online. */
  online = new Set<string>();
  listBuf: ChannelListItem[] | undefined;
  listPending = 0;
  /** Folded channel name to pending request. */
  chanInfo = new Map<string, ChanInfoRequest>();
  qmIn = new KeyLimiter(20, 10_000);
  profSent = new KeyLimiter(1, 600_000);
  awayMsg: string | undefined;
  autoAway = false;
  awayReplied: KeyLimiter | undefined;
  isOper = false;
  /** The user wants this network connected: cleared by `disconnect`. */
  wanted = false;
  private meFolded = '';
  private meFoldedOf: string | undefined;
  private meFoldedMap: CaseMapping | undefined;

  constructor(
    public cfg: NetworkConfig,
    public hooks: NetworkHooks,
    private readonly makeConnection: ConnectionFactory = (opts) => new IrcConnection(opts),
  ) {
    this.id = String(cfg.id);
    this.me = cfg.nick ?? '';
    this.ignored = new Set((cfg.ignore ?? []).map((n) => this.fold(String(n))));
  }

  // ---- names ----

  fold(name: string): string {
    return fold(name, this.casemap);
  }

  isMe(nick: string): boolean {
    if (nick === '') return false;
    // Asked for every message: my folded nick is kept until `me` or the mapping changes.
    if (this.meFoldedOf !== this.me || this.meFoldedMap !== this.casemap) {
      this.meFoldedOf = this.me;
      this.meFoldedMap = this.casemap;
      this.meFolded = this.fold(this.me);
    }
    return nick === this.me || this.fold(nick) === this.meFolded;
  }

  isChan(name: string): boolean {
    return isChannel(name, this.chantypes);
  }

  /**
   * Switches the case mapping (ISUPPORT CASEMAPPING) and re-keys every folded map, so names
   * folded under the old mapping are still found.
   */
  setCaseMapping(mapping: CaseMapping): void {
    if (mapping === this.casemap) return;
    this.casemap = mapping;
    const refold = <V>(map: Map<string, V>, name: (key: string, v: V) => string) =>
      new Map([...map].map(([k, v]) => [this.fold(name(k, v)), v] as const));
    this.channels = refold(this.channels, (_k, c) => c.name);
    for (const c of this.channels.values()) c.users = refold(c.users, (_k, m) => m[0]);
    this.queries = refold(this.queries, (_k, nick) => nick);
    this.chanInfo = refold(this.chanInfo, (_k, r) => r.chan);
    this.ignored = new Set([...this.ignored].map((k) => this.fold(k)));
    this.online = new Set([...this.online].map((k) => this.fold(k)));
    this.quietModes = new Set([...this.quietModes].map((k) => this.fold(k)));
    // The page folds this network's names the same way.
    this.emit({ type: 'netState', state: this.state, nick: this.me, casemapping: mapping });
  }

  // ---- connection life ----

  connect(): void {
    const old = this.conn;
    // Forget the old connection first: its last notifications (the close 800 ms after its
    // QUIT, or at once when it had no socket) must not touch the new state.
    this.conn = undefined;
    old?.quit('Reconnecting');
    this.clearMembers();
    const cfg = this.cfg;
    const opts = connectionOptions(cfg);
    const conn = this.makeConnection(opts);
    this.conn = conn;
    this.wanted = true;
    this.saslOk = false;
    this.caps = new Set();
    // The capabilities may add the bouncer mark once acknowledged.
    this.bouncer = cfg.bouncer === true;
    const live = () => this.conn === conn;
    conn.on('caps', (caps) => {
      if (!live()) return;
      this.caps = new Set(caps);
      this.bouncer = this.cfg.bouncer === true || caps.some((c) => c.startsWith('znc.in/'));
    });
    conn.on('sasl', (outcome) => {
      if (!live()) return;
      this.saslOk = outcome.ok;
      if (outcome.ok) this.status('Logged in with SASL.');
      else this.status(`SASL login failed: ${outcome.reason || 'unknown reason'}`, 'error');
    });
    conn.on('status', (status) => {
      if (live()) this.onStatus(status);
    });
    conn.on('message', (msg) => {
      if (live()) this.onMessage(msg);
    });
    conn.on('error', (err) => {
      if (live()) this.status(`Error: ${err.message}`, 'error');
    });
    conn.on('reconnecting', (delayMs) => {
      if (!live()) return;
      this.status(
        `Reconnecting in ${Math.round(delayMs / 1000)}s... (right-click the network > Stop connecting to give up)`,
      );
      this.state = 'reconnecting';
      this.emit({ type: 'netState', state: 'reconnecting', nick: this.me, casemapping: this.casemap });
    });
    this.status(`Connecting to ${opts.host}:${opts.port}${opts.tls ? ' (TLS)' : ''}...`);
    conn.connect();
  }

  disconnect(reason = ''): void {
    if (!this.conn) return;
    this.wanted = false;
    this.conn.quit(reason || DEFAULT_QUIT);
  }

  private clearMembers(): void {
    for (const c of this.channels.values()) c.users.clear();
    // A batch left open by a dropped link never ends.
    this.batches.clear();
  }

  onStatus(status: ConnectionStatus): void {
    this.state = status;
    if (status === 'disconnected') {
      this.clearMembers();
      this.status('Disconnected.', this.wanted ? 'error' : 'info');
    }
    this.emit({ type: 'netState', state: status, nick: this.me, casemapping: this.casemap });
  }

  /** The per-message context (server time, batch, extras), then the dispatcher. */
  onMessage(parsed: ParsedMessage): void {
    const m = parsed as IrcMessage;
    const tags = m.tags;
    m.qmx = decode(tags[QM_TAG]);
    m.msgid = tags.msgid ?? '';
    this.msgTime = serverTime(tags.time);
    const batchId = tags.batch;
    if (batchId !== undefined) {
      const batch = this.batches.get(batchId);
      if (batch && isHistoryBatch(batch.type)) {
        this.msgHistory = true;
        if (batch.count++ === 0 && batch.target) {
          const target = batch.target;
          if (!this.isChan(target) && !target.startsWith('*')) this.openQuery(target);
          const header = batch.type.includes('znc')
            ? '--- Playback from your bouncer ---'
            : '--- Recent history ---';
          this.line(target, 'info', '', header, { history: true });
        }
      }
    }
    if (this.msgTime !== undefined && this.bouncer) {
      const seconds = this.msgTime / 1000;
      if (seconds > (this.cfg.zncLastSeen ?? 0)) this.cfg.zncLastSeen = seconds;
    }
    try {
      handleMessage(this, m);
    } catch (err) {
      // A fault in one handler must not take the connection (or the core) down with it.
      this.status(`Error: ${(err as Error).message}`, 'error');
    } finally {
      this.msgTime = undefined;
      this.msgHistory = false;
    }
  }

  // ---- output ----

  /** Sends a network event to the page with this network's id. */
  emit(event: NetEventInput): void {
    this.hooks.ui({ ...event, net: this.id } as NetUiEvent);
  }

  line(target: string, kind: LineKind, nick: string, text: string, extra?: Partial<LineFields>): void {
    const ev: LineEvent = {
      type: 'line',
      net: this.id,
      target: target || '*status*',
      kind,
      nick: nick || '',
      text: String(text),
      time: this.msgTime ?? Date.now(),
      history: this.msgHistory,
    };
    if (extra) Object.assign(ev, extra);
    this.hooks.ui(ev);
    if (!ev.history) this.hooks.log(this, ev.target, ev);
  }

  status(text: string, kind: LineKind = 'info'): void {
    this.line('*status*', kind, '', text);
  }

  send(raw: string): boolean {
    return this.conn ? this.conn.sendRaw(raw) : false;
  }

  // ---- channels and private chats ----

  chan(name: string, create = false): ChannelRecord | undefined {
    const key = this.fold(name);
    let c = this.channels.get(key);
    if (!c && create) {
      c = { name, topic: '', users: new Map(), modes: new Map() };
      this.channels.set(key, c);
    }
    return c;
  }

  chanModeString(c: ChannelRecord): string {
    return modeString(c.modes);
  }

  pushUsers(name: string): void {
    const c = this.chan(name);
    // Members are immutable pairs, replaced on change, so the list can share them.
    if (c)
      this.emit({
        type: 'names',
        target: c.name,
        users: [...c.users.values()],
        prefixChars: this.prefix.chars,
      });
  }

  pushModes(name: string): void {
    const c = this.chan(name);
    if (c) this.emit({ type: 'chanModes', target: c.name, modes: modeString(c.modes) });
  }

  openQuery(nick: string): void {
    const key = this.fold(nick);
    if (this.queries.has(key)) return;
    this.queries.set(key, nick);
    this.emit({ type: 'openWindow', target: nick, focus: false });
  }

  closeQuery(nick: string): void {
    this.queries.delete(this.fold(nick));
    this.emit({ type: 'closeWindow', target: nick });
  }

  // ---- chat (chat.ts) ----

  onPrivmsg(m: IrcMessage, fromMe: boolean): void {
    chat.onPrivmsg(this, m, fromMe);
  }

  isHighlight(text: string): boolean {
    return chat.isHighlight(this, text);
  }

  maybeNotify(sender: string, target: string, text: string, inChannel: boolean): void {
    chat.maybeNotify(this, sender, target, text, inChannel);
  }

  input(target: string, text: string): void {
    chat.input(this, target, text);
  }

  say(target: string, text: string, extras?: unknown): void {
    chat.say(this, target, text, extras);
  }

  setAway(text?: string | null, byIdle = false): void {
    chat.setAway(this, text, byIdle);
  }

  // ---- seams: later concern files replace these on Network.prototype ----

  /**
   * Runs one slash command. The command table replaces this; until then every command word
   * is unknown, and unknown words go to the server unchanged.
   */
  command(target: string, text: string): void {
    if (!text.startsWith('/')) {
      this.say(target, text);
      return;
    }
    const raw = text.slice(1).trim();
    if (raw) this.send(raw);
  }

  /** Event scripts mount their runner here; without it no rule runs. */
  fireEvent(_event: ScriptEvent): void {}

  /** The identifier fields of a received chat line; the extras envelope adds the rest. */
  msgExtra(m: IrcMessage, fromMe: boolean): Partial<LineFields> {
    return { mid: m.msgid, msgid: m.msgid, qm: false, self: fromMe };
  }

  /** Extras may be sent: message tags are acknowledged and the network is connected. */
  qmOk(): boolean {
    return this.caps.has('message-tags') && this.state === 'connected';
  }

  /** Called after my own JOIN (outside history); the extras envelope sends its payloads here. */
  joinExtras(_chan: string): void {}
}

/** An IRCv3 server-time value in ms, or undefined when missing or unreadable. */
export function serverTime(value: string | undefined): number | undefined {
  if (!value) return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
}
