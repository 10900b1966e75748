// What one network knows (its server's conventions, channels, private chats, connection
// flags) and the output every concern file uses: lines, events and sent commands. The
// concern files are plain functions of a `NetworkState`; `Network` (network.ts) adds the
// connection and the entry points that reach the command table.

import type {
  ChannelListItem,
  LineEvent,
  LineFields,
  LineKind,
  LineSub,
  MaskEntry,
  Member,
  MemberChange,
  NetEventInput,
  NetState,
  NetUiEvent,
  WhoisFacts,
} from '../../../shared/events.js';
import { KeyLimiter, RateLimiter } from '../../../shared/limiter.js';
import { describeLine } from '../../../shared/lineText.js';
import type { PeerProfile } from '../../../shared/profile.js';
import type { EventRule, NetworkConfig } from '../../../shared/settings.js';
import { DEFAULT_CASEMAPPING, fold, type CaseMapping } from '../../../shared/casemap.js';
import { buildLine, isChannel, modeString } from '../ircparse.js';
import { newCtcpLimiter } from '../ctcpLimit.js';
import type { QmPayload } from '../qmx.js';
import { SCRIPT_RATE_MAX, SCRIPT_RATE_WINDOW_MS } from '../scripts.js';
import type { ChanModeClasses, Connection, ModeMap, ParsedMessage, PrefixTable } from '../types.js';

/** Mode queries after my own joins: at most this many per window of time. */
export const JOIN_MODE_QUERIES = 50;
export const JOIN_MODE_WINDOW_MS = 10_000;

/** The aliases and event rules in force, read afresh on every use. */
export interface ScriptsRecord {
  aliases: Record<string, string>;
  events: EventRule[];
}

/** How a network reaches the rest of the core: the hooks record the host gives it. */
export interface NetworkHooks {
  /** One record for the page; the network has already set `net`. */
  ui(event: NetUiEvent): void;
  /** Appends a shown line to the chat log of that window. */
  log(net: NetworkState, target: string, event: LineEvent): void;
  /** Asks for a desktop notification; the host decides whether one is shown. */
  notify(title: string, body: string, net: NetworkState, target: string): void;
  getScripts(): ScriptsRecord;
  /** The profile sent to other users of this client, if any. */
  getProfile(): PeerProfile | null | undefined;
  /** Whether the away auto-reply option is on. */
  autoReply(): boolean;
  /** Saves the settings after the network changed its own entry (ignore and notify lists). */
  saveConfig(): void;
  /** Runs "/server host [port] [+ssl]": the host finds or creates that network and connects it. */
  openServer(args: string[]): void;
  /** Answer to CTCP VERSION and the default quit message. */
  version: string;
}

/** A received message with what the network adds on receipt. */
export interface IrcMessage extends ParsedMessage {
  /** The decoded extras tag, or null. */
  qmx: QmPayload | null;
  /** The server's `msgid` tag, or "". */
  msgid: string;
}

/** One server command's handler; `fromMe` tells whether the source is my own nick. */
export type Handler = (net: NetworkState, m: IrcMessage, fromMe: boolean) => void;
/** A concern file's handlers by command word or numeric. */
export type HandlerTable = Readonly<Record<string, Handler>>;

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
  /** The server time of the newest line shown in its window when its first message came. */
  shownBefore?: number;
  /** A draft/multiline batch: its opening tags, its first message and its lines so far. */
  multi?: MultilineParts;
}

export interface MultilineParts {
  tags: Record<string, string>;
  first: IrcMessage | undefined;
  text: string;
  lines: number;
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

/** Message ids whose server msgid is kept, newest last. */
const MAX_SERVER_IDS = 5000;

export const DEFAULT_PREFIX: PrefixTable = { modes: 'qaohv', chars: '~&@%+' };
export const DEFAULT_CHANTYPES = '#&';
export const DEFAULT_CHANMODES: ChanModeClasses = { a: 'beI', b: 'k', c: 'l', d: 'imnpst' };

export abstract class NetworkState {
  readonly id: string;
  me: string;
  prefix: PrefixTable = { ...DEFAULT_PREFIX };
  chantypes = DEFAULT_CHANTYPES;
  chanmodes: ChanModeClasses = { ...DEFAULT_CHANMODES };
  casemap: CaseMapping = DEFAULT_CASEMAPPING;
  /** Folded channel names whose next mode reply is taken silently. */
  quietModes = new Set<string>();
  /** Folded nick to the window where the user asked WHOIS about it. */
  whoisAsked = new Map<string, string>();
  /** Folded nick to the WHOIS answer being gathered, and the window it goes to. */
  whoisGathering = new Map<string, { window: string; facts: WhoisFacts }>();
  /** Folded channel name to record. */
  channels = new Map<string, ChannelRecord>();
  /** Folded channel name to its key, from /join or MODE +k: used when joining again. */
  chanKeys = new Map<string, string>();
  /** Folded names of channels the user asked to join and has not joined yet. */
  askedJoins = new Set<string>();
  /** Folded nick to the nick of the open private chat. */
  queries = new Map<string, string>();
  /** Nick (exact case) to the last host seen. */
  hosts = new Map<string, string>();
  /** Folded nicks. */
  ignored: Set<string>;
  limiter = new RateLimiter(SCRIPT_RATE_MAX, SCRIPT_RATE_WINDOW_MS);
  /**
   * The silent mode queries after my own joins: a server that puts me in thousands of
   * channels at once gets a bounded number, not one MODE per JOIN.
   */
  joinModeQueries = new RateLimiter(JOIN_MODE_QUERIES, JOIN_MODE_WINDOW_MS);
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
  /** Pending channel info requests by folded channel name, oldest first. */
  chanInfo = new Map<string, ChanInfoRequest[]>();
  qmIn = new KeyLimiter(20, 10_000);
  ctcpLimit = newCtcpLimiter();
  profSent = new KeyLimiter(1, 600_000);
  awayMsg: string | undefined;
  autoAway = false;
  awayReplied: KeyLimiter | undefined;
  isOper = false;
  /** The server's NICKLEN, kept across reconnects; 0 while unknown. */
  nickLen = 0;
  /** Folded nick to what the server told of that user (away text, account, real name). */
  users = new Map<string, { away?: string; account?: string; realname?: string }>();
  /** Folded channel names of a /names typed by the user, to the window it was typed in. */
  namesAsked = new Map<string, { window: string; nicks: string[] }>();
  /** Netsplits being gathered: the servers' names to each channel's nicks lost so far. */
  splits = new Map<string, Map<string, string[]>>();
  /** The window the last /who was typed in, where its replies go. */
  whoWindow = '';
  /** Folded target to my lines sent there and not yet echoed (echo-message). */
  pendingEcho = new Map<string, { mid: string; text: string }[]>();
  /**
   * The ids of this client's lines (mine, and those with extras) to their server msgid ("" when
   * unknown), bounded. Any other line is named by its server msgid itself.
   */
  serverIds = new Map<string, string>();
  /** Folded window name to the server time of the newest chat line shown in it. */
  lastShown = new Map<string, number>();
  /**
   * The playback position this connection sent the bouncer, as a server time (ms): what the
   * bouncer replays up to it came before. -Infinity when it asked for no playback.
   */
  playbackFrom = -Infinity;
  /** A lasting refusal was shown for the current connection attempt. */
  refusalShown = false;
  /** The user wants this network connected: cleared by `disconnect`. */
  wanted = false;
  private autoDepth = 0;
  private meFolded = '';
  private meFoldedOf: string | undefined;
  private meFoldedMap: CaseMapping | undefined;

  constructor(
    public cfg: NetworkConfig,
    public hooks: NetworkHooks,
  ) {
    this.id = String(cfg.id);
    this.me = cfg.nick ?? '';
    this.ignored = new Set((cfg.ignore ?? []).map((n) => this.fold(String(n))));
  }

  // The entry points that reach the connection and the command table (network.ts).
  abstract connect(): void;
  abstract disconnect(reason?: string): void;
  /** Runs one line typed in a window, from the connect list or from a script. */
  abstract input(target: string, text: string): void;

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
    this.chanInfo = refold(this.chanInfo, (_k, pending) => pending[0]!.chan);
    this.chanKeys = new Map([...this.chanKeys].map(([k, v]) => [this.fold(k), v] as const));
    this.ignored = new Set([...this.ignored].map((k) => this.fold(k)));
    this.online = new Set([...this.online].map((k) => this.fold(k)));
    this.quietModes = new Set([...this.quietModes].map((k) => this.fold(k)));
    this.askedJoins = new Set([...this.askedJoins].map((k) => this.fold(k)));
    // The page folds this network's names the same way.
    this.emit({ type: 'netState', state: this.state, nick: this.me, casemapping: mapping });
  }

  /** Extras may be sent: message tags are acknowledged and the network is connected. */
  qmOk(): boolean {
    return this.caps.has('message-tags') && this.state === 'connected';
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
    // Only a bouncer replays what was shown already (network.ts), and only chat lines: it
    // stamps its own JOIN and replies with the time of the attach, after what it replays.
    if (
      this.bouncer &&
      this.msgTime !== undefined &&
      (kind === 'msg' || kind === 'action' || kind === 'notice')
    ) {
      const key = this.fold(ev.target);
      if (this.msgTime > (this.lastShown.get(key) ?? 0)) this.lastShown.set(key, this.msgTime);
    }
    this.hooks.ui(ev);
    if (!ev.history) this.hooks.log(this, ev.target, ev);
  }

  /** A membership or channel-state line: the typed fact, with the log's wording as its text. */
  subLine(target: string, kind: LineKind, sub: LineSub): void {
    this.line(target, kind, '', describeLine(sub), { sub });
  }

  status(text: string, kind: LineKind = 'info'): void {
    this.line('*status*', kind, '', text);
  }

  /**
   * Sends a line as it is: typed by the user, or written by `buildLine`. Inside
   * `automatically` it is automatic traffic, which waits behind what the user sends.
   */
  send(raw: string): boolean {
    return this.conn ? this.conn.sendRaw(raw, this.autoDepth > 0 ? 'auto' : 'user') : false;
  }

  /** How long until a line the user sends now is written, as the send queue paces it. */
  sendDelayMs(): number {
    return this.conn?.sendDelayMs() ?? 0;
  }

  /** Runs `fn` with everything it sends paced as automatic traffic (not typed by the user). */
  automatically(fn: () => void): void {
    this.autoDepth++;
    try {
      fn();
    } finally {
      this.autoDepth--;
    }
  }

  /** Sends a command without tags: its parameters and, when given, a free-text last one. */
  sendCommand(command: string, params: readonly string[], trailing?: string): boolean {
    return this.send(buildLine(null, command, params, trailing));
  }

  /** Records that the line named `id` has the server message id `msgid` ("" for none). */
  rememberMsgid(id: string, msgid: string): void {
    if (!id) return;
    this.serverIds.delete(id);
    this.serverIds.set(id, msgid);
    if (this.serverIds.size > MAX_SERVER_IDS) this.serverIds.delete(this.serverIds.keys().next().value!);
  }

  /** The server msgid of a line named by its message id, or "" when it has none. */
  msgidOf(id: string): string {
    return this.serverIds.get(id) ?? id;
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

  /** Tells the page of changes to a channel's members; the full list goes only with NAMES. */
  pushMembers(c: ChannelRecord, changes: MemberChange[]): void {
    if (changes.length) this.emit({ type: 'members', target: c.name, changes });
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
}
