// The one ordered stream of records from the core to the page. Every kind is named once here,
// so a kind or field changed on one side of the bridge fails to compile on the other.
// Records are plain data copied across the bridge: texts, numbers, flags, lists and records.
import type { CaseMapping } from './casemap.js';

/** Line kinds of the new-line event. */
export type LineKind = 'msg' | 'action' | 'notice' | 'info' | 'error';

export type NetState = 'disconnected' | 'connecting' | 'registering' | 'connected' | 'reconnecting';

/** A text style of a sender: font, colour, bold. */
export interface TextStyle {
  f?: string;
  c?: string;
  b?: boolean;
}

/** The message a reply refers to. */
export interface ReplyRef {
  id?: string;
  n?: string;
  x?: string;
  msgid?: string;
}

/** A dice, coin or 8-ball result riding on a chat line. */
export interface DiceResult {
  k: 'roll' | 'flip' | '8ball';
  s?: string;
  r?: number[];
  t?: number;
  a?: string;
  q?: string;
}

/** Message extras of a chat line (the extras tag on a PRIVMSG, no `t`). */
export interface MessageExtras {
  id?: string;
  st?: TextStyle;
  rp?: ReplyRef;
  edit?: string;
  dice?: DiceResult;
}

/** An extras payload of a TAGMSG; its other fields belong to the feature of its type. */
export interface ExtrasPayload {
  t: string;
  [field: string]: unknown;
}

/** A member of a channel: nick and its prefix characters ("" for none). */
export type Member = [nick: string, prefix: string];

export interface ChannelListItem {
  name: string;
  users: number;
  topic: string;
}

export interface MaskEntry {
  mask: string;
  by: string;
  /** Unix time in seconds, 0 when unknown. */
  at: number;
}

export interface ChannelSummary {
  name: string;
  topic: string;
  modes: string;
  users: Member[];
}

/** What the page is told about one configured network. */
export interface NetworkSummary {
  id: string;
  name: string;
  primary: boolean;
  state: NetState;
  nick: string;
  channels: ChannelSummary[];
  queries: string[];
  prefixChars: string;
  /** The server's CASEMAPPING, by which the page folds this network's nicks and channels. */
  casemapping: CaseMapping;
  notify: { nick: string; online: boolean }[];
}

export interface SyncStatus {
  on: boolean;
  /** Unix time in ms of the last successful sync, 0 for never. */
  ts: number;
  error: string;
}

/**
 * What a membership or channel-state line records, for the page to put into words. The
 * core writes the same facts to the chat log with `describeLine` (lineText.ts).
 */
/** Why a connection failed, as the user is told it; "other" keeps the system's own message. */
export type ConnFailure =
  | 'unresolved'
  | 'refused'
  | 'timeout'
  | 'unreachable'
  | 'reset'
  | 'certExpired'
  | 'certSelfSigned'
  | 'certName'
  | 'certUntrusted';

export type LineSub =
  | { k: 'selfJoin'; chan: string }
  | { k: 'join'; nick: string; user: string; host: string }
  | { k: 'part'; nick: string; reason: string }
  | { k: 'quit'; nick: string; reason: string }
  | { k: 'kick'; nick: string; by: string; reason: string }
  | { k: 'nick'; from: string; to: string }
  | { k: 'topic'; nick: string; topic: string }
  | { k: 'mode'; nick: string; modes: string }
  | { k: 'connError'; host: string; failure: ConnFailure }
  /** The first start's word on where to go from the home network. */
  | { k: 'welcome' }
  /** The network's link was lost, and came back: one line in each of its windows. */
  | { k: 'disconnected' }
  | { k: 'reconnected' }
  | { k: 'whois'; facts: WhoisFacts }
  | { k: 'created'; chan: string; time: number }
  | { k: 'chanModes'; chan: string; modes: string }
  | { k: 'maskEntry'; list: MaskList; chan: string; mask: string; by: string; time: number | null };

/** The ban, exception and invite lists of a channel. */
export type MaskList = 'ban' | 'except' | 'invite';

/** A WHOIS answer gathered into one record; empty texts and nulls for what the server did not say. */
export interface WhoisFacts {
  nick: string;
  user: string;
  host: string;
  realname: string;
  server: string;
  serverInfo: string;
  /** Seconds idle. */
  idle: number | null;
  /** Signed on, ms since the Unix epoch. */
  signon: number | null;
  account: string;
  channels: string;
  secure: boolean;
  /** The other replies, as the server worded them (operator, modes, actual host...). */
  extra: string[];
}

export type LineSubKind = LineSub['k'];

/** Fields of a chat or status line; the first six are always present from a network. */
export interface LineFields {
  target: string;
  kind: LineKind;
  nick: string;
  text: string;
  /** Unix time in ms: the message's server time, else the time of emission. */
  time: number;
  history: boolean;
  highlight?: boolean;
  self?: boolean;
  mid?: string;
  msgid?: string;
  qm?: boolean;
  qmx?: MessageExtras;
  editOf?: string;
  /** Set on membership and channel-state lines; `text` is then the log's wording of it. */
  sub?: LineSub;
}

interface NetEvent {
  net: string;
}

export interface LineEvent extends NetEvent, LineFields {
  type: 'line';
}
export interface NetStateEvent extends NetEvent {
  type: 'netState';
  state: NetState;
  nick: string;
  casemapping: CaseMapping;
}
export interface NetNameEvent extends NetEvent {
  type: 'netName';
  name: string;
}
export interface NamesEvent extends NetEvent {
  type: 'names';
  target: string;
  users: Member[];
  prefixChars: string;
}
/**
 * One change to a channel's member list: the page applies it to the list the last names
 * event gave, so a big channel is not copied whole on every join, part or mode.
 */
export type MemberChange =
  | { k: 'add'; nick: string; prefix: string }
  | { k: 'remove'; nick: string }
  | { k: 'rename'; from: string; to: string }
  | { k: 'rank'; nick: string; prefix: string };
export interface MembersEvent extends NetEvent {
  type: 'members';
  target: string;
  changes: MemberChange[];
}
/**
 * The server echoed one of my own lines (IRCv3 echo-message): the line shown with `mid`
 * takes the server's message id and time.
 */
export interface EchoEvent extends NetEvent {
  type: 'echo';
  target: string;
  mid: string;
  msgid: string;
  time: number;
}
/**
 * What the server told of a user (IRCv3 away-notify, account-notify, extended-join, setname,
 * WHOX): only the fields it told are present. `away` is the away text, "" for back.
 */
export interface UserInfoEvent extends NetEvent {
  type: 'userInfo';
  nick: string;
  away?: string;
  account?: string;
  realname?: string;
}
export interface ChanModesEvent extends NetEvent {
  type: 'chanModes';
  target: string;
  modes: string;
}
export interface OpenWindowEvent extends NetEvent {
  type: 'openWindow';
  target: string;
  /**
   * Whether the page shows it: `true` for a window the user asked for (a /join, a /query),
   * `false` for one that opened by itself (a private message), `'unlessBusy'` for a channel
   * joined without asking, shown only while the page shows nothing or this network's status.
   */
  focus: boolean | 'unlessBusy';
}
export interface CloseWindowEvent extends NetEvent {
  type: 'closeWindow';
  target: string;
}
export interface RenameWindowEvent extends NetEvent {
  type: 'renameWindow';
  from: string;
  to: string;
}
export interface TopicEvent extends NetEvent {
  type: 'topic';
  target: string;
  topic: string;
}
export interface OperEvent extends NetEvent {
  type: 'oper';
  on: boolean;
}
export interface NetStatsEvent extends NetEvent {
  type: 'netStats';
  code: string;
  text: string;
}
export interface ServerNoticeEvent extends NetEvent {
  type: 'serverNotice';
  text: string;
  time: number;
}
export interface ListStartEvent extends NetEvent {
  type: 'listStart';
}
export interface ListEvent extends NetEvent {
  type: 'list';
  items: ChannelListItem[];
}
export interface ListErrorEvent extends NetEvent {
  type: 'listError';
  message: string;
}
export interface ChanInfoEvent extends NetEvent {
  type: 'chanInfo';
  target: string;
  topic: string;
  modes: string;
  modeArgs: string[];
  /** The mode letters that take an argument when set (CHANMODES types B and C), in the server's order. */
  paramModes: string;
  bans: MaskEntry[];
  excepts: MaskEntry[];
  invex: MaskEntry[];
}
export interface PresenceEvent extends NetEvent {
  type: 'presence';
  nick: string;
  online: boolean;
  removed?: true;
}
export interface NotifyListEvent extends NetEvent {
  type: 'notifyList';
  list: string[];
}
export interface IgnoreListEvent extends NetEvent {
  type: 'ignoreList';
  list: string[];
}
export interface ClearWindowEvent extends NetEvent {
  type: 'clearWindow';
  target: string;
}
export interface TypingEvent extends NetEvent {
  type: 'typing';
  target: string;
  nick: string;
  state: string;
}
export interface ExtrasEvent extends NetEvent {
  type: 'extras';
  target: string;
  nick: string;
  self: boolean;
  chan: boolean;
  data: ExtrasPayload;
  time: number;
  history: boolean;
}
export interface AwayEvent extends NetEvent {
  type: 'away';
  away: boolean;
  message: string;
}
export interface NetworksEvent {
  type: 'networks';
  networks: NetworkSummary[];
}
export interface FocusEvent extends NetEvent {
  type: 'focus';
  target: string;
}
export interface OpenSettingsEvent {
  type: 'openSettings';
}
/**
 * A network's TLS certificate could not be verified and the connection was refused. The
 * fingerprint (SHA-256, lower-case hex) is what the user may choose to trust for it.
 */
export interface CertUntrustedEvent extends NetEvent {
  type: 'certUntrusted';
  subject: string;
  issuer: string;
  fingerprint: string;
  /** The TLS library's code for why verification failed. */
  reason: string;
  /** Another certificate was trusted for this network before. */
  changed: boolean;
}
export interface OpenLogViewerEvent {
  type: 'openLogViewer';
}
export interface SyncStatusEvent {
  type: 'syncStatus';
  status: SyncStatus;
}
export interface SettingsSyncedEvent {
  type: 'settingsSynced';
}
export interface UpdateEvent {
  type: 'update';
  state: 'checking' | 'downloading' | 'current' | 'ready' | 'error';
  version?: string;
  percent?: number;
  message?: string;
}

/** One record of the core-to-page stream. */
export type UiEvent =
  | LineEvent
  | NetStateEvent
  | NetNameEvent
  | NamesEvent
  | MembersEvent
  | EchoEvent
  | UserInfoEvent
  | ChanModesEvent
  | OpenWindowEvent
  | CloseWindowEvent
  | RenameWindowEvent
  | TopicEvent
  | OperEvent
  | NetStatsEvent
  | ServerNoticeEvent
  | ListStartEvent
  | ListEvent
  | ListErrorEvent
  | ChanInfoEvent
  | PresenceEvent
  | NotifyListEvent
  | IgnoreListEvent
  | ClearWindowEvent
  | TypingEvent
  | ExtrasEvent
  | AwayEvent
  | NetworksEvent
  | FocusEvent
  | OpenSettingsEvent
  | CertUntrustedEvent
  | OpenLogViewerEvent
  | SyncStatusEvent
  | SettingsSyncedEvent
  | UpdateEvent;

export type UiEventType = UiEvent['type'];

/** The record of one kind, e.g. `EventOf<'line'>`. */
export type EventOf<T extends UiEventType> = Extract<UiEvent, { type: T }>;

/** The kinds that concern one network and carry its id. */
export type NetUiEvent = Extract<UiEvent, { net: string }>;

/** A network event as its producer writes it: the network adds `net`. */
export type NetEventInput = NetUiEvent extends infer E
  ? E extends NetUiEvent
    ? Omit<E, 'net'>
    : never
  : never;

// A record over every kind, so a kind added to the union and not here fails to compile.
const KINDS: Record<UiEventType, true> = {
  line: true,
  netState: true,
  netName: true,
  names: true,
  members: true,
  echo: true,
  userInfo: true,
  chanModes: true,
  openWindow: true,
  closeWindow: true,
  renameWindow: true,
  topic: true,
  oper: true,
  netStats: true,
  serverNotice: true,
  listStart: true,
  list: true,
  listError: true,
  chanInfo: true,
  presence: true,
  notifyList: true,
  ignoreList: true,
  clearWindow: true,
  typing: true,
  extras: true,
  away: true,
  networks: true,
  focus: true,
  openSettings: true,
  certUntrusted: true,
  openLogViewer: true,
  syncStatus: true,
  settingsSynced: true,
  update: true,
};

/** Every kind, for checks of records crossing the bridge. */
export const UI_EVENT_TYPES = Object.keys(KINDS) as UiEventType[];
