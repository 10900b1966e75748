// The UI bridge's contract: the operations the page may call on the core, and the frames
// that carry calls, answers and events over the bridge's one socket. Types vanish at run
// time, so the core still checks every frame and every argument it receives.
import {
  UI_EVENT_TYPES,
  type ExtrasPayload,
  type MessageExtras,
  type NetworkSummary,
  type SyncStatus,
  type UiEvent,
} from './events.js';
import { utf8Bytes } from './extrasSize.js';
import type { MediaHosts } from './mediaHosts.js';
import type { ServiceSetting } from './service.js';
import { MAX_UPLOAD_BYTES } from './uploads.js';
import type { EventRule, NetworkConfig, Options, Profile, SettingsRecord, UploadRecord } from './settings.js';
import { isRecord } from './records.js';

/** An answer that failed for a reason the user should read. */
export interface ErrorRecord {
  error: string;
}

/** The version and build details for the About tab, built fresh on every request. */
export interface AboutInfo {
  /** The application version, e.g. "0.1.0". */
  version: string;
  commit: string;
  branch: string;
  /** ISO 8601 time of the build. */
  built: string;
  /** "development" when there is no build record. */
  builder: string;
  run: string;
  /** Runtime component name to its version, e.g. { node: "20.19.0", v8: "..." }. */
  runtime: Record<string, string>;
  platform: string;
  arch: string;
  /** Operating system type, a blank, and its version. */
  os: string;
  locale: string;
  packaged: boolean;
  /** What kind of copy this is, as the About tab names it ("Per-user install (automatic updates)"). */
  install: string;
  /** Whether this copy updates itself; where it does not, no check ever runs. */
  updates: boolean;
  dataDir: string;
}

/** The settings as the page sees them: passwords in plain text, never the sync record. */
export interface PublicSettings {
  networks: NetworkConfig[];
  aliases: Record<string, string>;
  events: EventRule[];
  options: Options;
  profile: Profile | Record<string, never>;
  uploads: UploadRecord[];
}

/** A partial settings record; the options given are merged key by key into the stored ones. */
export type SettingsChanges = Partial<Omit<SettingsRecord, 'options'>> & { options?: Partial<Options> };

/** What the core's menu entries do. Page actions are the page's own (edit, zoom, full screen). */
export type CoreMenuAction = 'settings' | 'logViewer' | 'openLogs' | 'checkUpdates' | 'minimize' | 'quit';
export type PageMenuAction =
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'zoomReset'
  | 'zoomIn'
  | 'zoomOut'
  | 'fullScreen';

/** One entry of the application menu; the page draws it, since the window has no native menu. */
export type MenuEntry =
  | { separator: true }
  | {
      label: string;
      /** Electron-style accelerator, e.g. "Ctrl+Q"; the page handles it as a key shortcut. */
      shortcut?: string;
      /** Run in the core through `menuAction`. */
      core?: CoreMenuAction;
      /** Run by the page itself. */
      page?: PageMenuAction;
    };

export interface MenuItem {
  label: string;
  entries: MenuEntry[];
}

/** What `getState` answers. */
export interface AppState {
  networks: NetworkSummary[];
  /** The web service of this run: its base (for the addresses peers accept) and its label. */
  service: ServiceSetting;
  /** The hosts outside the service that media may come from (GIFs, the video embed). */
  media: MediaHosts;
  settings: PublicSettings;
  /** The version string, e.g. "Quillmoor IRC Client 0.1.0 (linux)". */
  version: string;
  about: AboutInfo;
  /** The application menu, for the page to show and to take its shortcuts from. */
  menu: MenuItem[];
  /** The core's command words and the user's aliases, for completing "/jo" to "/join ". */
  commands: string[];
}

export interface SpellLangs {
  available: string[];
  current: string[];
  mac: boolean;
}

export interface LogFile {
  name: string;
  size: number;
  /** Last change, ms since the Unix epoch. */
  mtime: number;
}

export interface LogFolder {
  network: string;
  /** Newest first. */
  files: LogFile[];
}

export interface LogHit {
  network: string;
  file: string;
  line: string;
}

/** A line read back from a window's chat log. */
export interface HistoryLine {
  kind: 'msg' | 'action' | 'notice' | 'info';
  nick: string;
  text: string;
  /** Unix time in ms, to the second. */
  time: number;
}

/** The end of a window's chat log, and whether lines are being logged now. */
export interface LogTail {
  lines: HistoryLine[];
  logging: boolean;
}

export type UploadKind = 'image' | 'file' | 'voice' | 'avatar' | 'auto';

/** The web service's own JSON answer, passed on unchanged (it may carry its own `error`). */
export type ServiceAnswer = Record<string, unknown>;

export interface LinkPreview {
  title?: string;
  desc?: string;
  site?: string;
  image?: string;
  yt?: string;
  kind?: string;
}

/**
 * The fixed table of operations: one line per operation, its arguments as a tuple and its
 * answer (`void` for a one-way operation). The core must give a handler for every entry.
 * The argument types are what the page passes; the core checks each again at run time.
 */
export interface Operations {
  getState: { args: []; result: AppState };
  saveSettings: { args: [changes: SettingsChanges]; result: boolean };
  input: { args: [net: string, window: string, text: string]; result: void };
  connect: { args: [net: string]; result: void };
  disconnect: { args: [net: string]; result: void };
  removeNetwork: { args: [net: string]; result: void };
  serverCommand: { args: [args: string[]]; result: void };
  openExternal: { args: [url: string]; result: void };
  openLogs: { args: []; result: void };
  /** The chosen path, "" when cancelled, or an error record on a desktop without a file dialog. */
  chooseCert: { args: []; result: string | ErrorRecord };
  installUpdate: { args: []; result: void };
  checkUpdate: { args: []; result: void };
  logsList: { args: []; result: LogFolder[] };
  logsRead: { args: [folder: string, file: string]; result: string };
  logsSearch: { args: [query: string]; result: LogHit[] };
  /** The last lines of one window's log, for a window that opens. */
  logTail: { args: [net: string, window: string]; result: LogTail };
  say: { args: [net: string, window: string, text: string, extras?: MessageExtras | null]; result: void };
  qmx: { args: [net: string, target: string, payload: ExtrasPayload]; result: void };
  typing: { args: [net: string, target: string, state: string]; result: void };
  askProfile: { args: [net: string, nick: string]; result: void };
  /** `bytes` is base64 text (`bytesToBase64`), since frames are JSON text. */
  uploadBytes: {
    args: [kind: UploadKind, name: string, bytes: string];
    result: ServiceAnswer | ErrorRecord;
  };
  uploadPick: { args: [kind: UploadKind]; result: ServiceAnswer | ErrorRecord | null };
  uploadDelete: { args: [id: string]; result: ServiceAnswer | ErrorRecord };
  unfurl: { args: [url: string]; result: LinkPreview | null };
  emotes: { args: []; result: Record<string, string> };
  gifSearch: { args: [query: string]; result: ServiceAnswer | ErrorRecord };
  syncStatus: { args: []; result: SyncStatus };
  syncEnable: { args: []; result: { code: string; status: SyncStatus } | ErrorRecord };
  syncShowCode: { args: []; result: string };
  syncJoin: { args: [code: string]; result: { ok: true; status: SyncStatus } | ErrorRecord };
  syncDisable: { args: [deleteCopy: boolean]; result: SyncStatus };
  syncNow: { args: []; result: SyncStatus };
  spellLangs: { args: []; result: SpellLangs };
  turnCreds: { args: []; result: ServiceAnswer | ErrorRecord };
  snipScreen: { args: []; result: string | null };
  saveProfile: { args: [profile: Partial<Profile>]; result: boolean };
  /** Runs a core entry of the application menu (the page draws the menu). */
  menuAction: { args: [action: CoreMenuAction]; result: void };
  // The event stream needs no operation: every connected page receives every event record.
}

export type OpName = keyof Operations;
export type OpArgs<K extends OpName> = Operations[K]['args'];
export type OpResult<K extends OpName> = Operations[K]['result'];

/** Page to core: one call. `id` is chosen by the page and echoed in the answer. */
export interface CallFrame {
  id: number;
  op: string;
  args: unknown[];
}

/** Core to page: the answer of one call. */
export interface ResultFrame {
  id: number;
  result: unknown;
}

/** Core to page: a refused or failed call; `id` is null when the frame had no usable id. */
export interface ErrorFrame {
  id: number | null;
  error: string;
}

/**
 * Core to page: the event records of one turn of the core's event loop, oldest first. One
 * frame per turn rather than per record keeps a flood from costing the page one task each.
 */
export interface EventsFrame {
  events: UiEvent[];
}

/**
 * Core to page, first on a connection admitted by a one-time token: the secret the page
 * presents from then on (when it reconnects after a reload).
 */
export interface SessionFrame {
  session: string;
}

export type CoreFrame = ResultFrame | ErrorFrame | EventsFrame | SessionFrame;

export const BRIDGE_PATH = '/bridge';
/**
 * The bridge's WebSocket subprotocol. The page's credential is offered beside it as a second
 * subprotocol, a prefix and the credential: it travels in the handshake only, never in a
 * cookie that the browser would also send to other servers on the loopback.
 */
export const BRIDGE_PROTOCOL = 'quillmoor';
/** Prefix of a one-time token from the printed address (spent by the handshake). */
export const TOKEN_PROTOCOL = 'qm-token.';
/** Prefix of the secret the core handed over in a SessionFrame. */
export const SECRET_PROTOCOL = 'qm-secret.';
/** The key of the one-time token in the fragment of the page's address ("#token=…"). */
export const TOKEN_PARAM = 'token';

/**
 * The largest call frame, in bytes: an upload of the largest kind's limit as base64, with
 * room for the rest of the frame. The core ends a connection that sends a larger one, so
 * the page refuses such a call before sending it.
 */
export const MAX_FRAME_BYTES = base64Length(MAX_UPLOAD_BYTES) + 1024 * 1024;
export const FRAME_TOO_LARGE = 'call too large for the bridge';

export const MALFORMED_FRAME = 'malformed frame';
export const UNKNOWN_OPERATION = 'unknown operation';

function isCallId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Reads one call frame from its JSON text; anything else is an error frame to send back. */
export function parseCallFrame(text: string): CallFrame | ErrorFrame {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { id: null, error: MALFORMED_FRAME };
  }
  if (!isRecord(value)) return { id: null, error: MALFORMED_FRAME };
  const { id, op, args } = value;
  if (!isCallId(id)) return { id: null, error: MALFORMED_FRAME };
  if (typeof op !== 'string' || !Array.isArray(args)) return { id, error: MALFORMED_FRAME };
  return { id, op, args };
}

const EVENT_TYPES = new Set<unknown>(UI_EVENT_TYPES);

function isUiEvent(value: unknown): value is UiEvent {
  return isRecord(value) && EVENT_TYPES.has(value.type);
}

/**
 * Reads one frame sent by the core; null for anything that is not one. Records of an
 * unknown kind are dropped from an events frame; the others keep their order.
 */
export function parseCoreFrame(text: string): CoreFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { id, events, error, result, session } = value;
  if (typeof session === 'string') return { session };
  if ('events' in value) return Array.isArray(events) ? { events: events.filter(isUiEvent) } : null;
  if (typeof error === 'string' && (id === null || isCallId(id))) return { id, error };
  if ('result' in value && isCallId(id)) return { id, result };
  return null;
}

/**
 * Bytes as they cross the bridge: base64 text (RFC 4648 section 4). A list of numbers in
 * JSON would take up to four characters a byte, base64 takes four for every three.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices, so String.fromCharCode never gets more arguments than the engine allows.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Whether a frame's text is within MAX_FRAME_BYTES; long texts are counted in UTF-8. */
export function fitsFrame(text: string): boolean {
  return text.length <= MAX_FRAME_BYTES / 3 || utf8Bytes(text) <= MAX_FRAME_BYTES;
}

/** Characters of the base64 text of `n` bytes. */
export function base64Length(n: number): number {
  return 4 * Math.ceil(n / 3);
}

/**
 * How many bytes a base64 text stands for, counted from its length alone so that an
 * oversized upload is refused before it is decoded; -1 when the length cannot be base64.
 */
export function base64Size(text: string): number {
  if (text.length % 4 !== 0) return -1;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/** Whether a text is base64 in the one form `bytesToBase64` writes. */
export function isBase64(text: string): boolean {
  return text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);
}
