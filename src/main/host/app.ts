// The core's state and the host's own functions: the network registry and its hooks, the
// summaries and state the page asks for, applying changed settings, and quitting.
import { existsSync, readFileSync } from 'node:fs';
import { arch, release, type } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AboutInfo, AppState, PublicSettings } from '../../shared/bridge.js';
import { DEFAULT_CASEMAPPING } from '../../shared/casemap.js';
import type { LineEvent, NetworkSummary, UiEvent } from '../../shared/events.js';
import { HOME_NETWORK_ID, switchOn, type NetworkConfig, type SettingsRecord } from '../../shared/settings.js';
import { Network, type ConnectionFactory, type NetworkHooks } from '../irc/network/index.js';
import type { FileDialogRequest } from '../shell/desktop.js';
import type { Tray } from '../shell/tray.js';
import type { MainWindow } from '../shell/window.js';
import type { Logger } from './logger.js';
import { appMenu } from './menu.js';
import { serverCommand } from './operations/server.js';
import { isRecord } from '../../shared/records.js';
import { normalizeAliases, normalizeEvents, normalizeNetworks } from './normalize.js';
import type { Store } from './store.js';

export const BUILD_RECORD = 'build-info.json';
export const REMOVED_QUIT = 'Removed';
const PLATFORM = process.platform;

/** The folder holding package.json: two levels above the bundle, three above this source. */
export function appRoot(from: string = fileURLToPath(import.meta.url)): string {
  for (let dir = dirname(from); ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return dirname(from);
  }
}

function packageVersion(root: string): string {
  try {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export const APP_ROOT = appRoot();
export const VERSION = packageVersion(APP_ROOT);

/** "Quillmoor IRC Client 0.1.0 (linux)": User-Agent, CTCP VERSION answer and quit message. */
export function versionString(version: string, platformId: string): string {
  return `Quillmoor IRC Client ${version} (${platformId})`;
}

export const APP_VERSION = versionString(VERSION, PLATFORM);

/** The build record a release build writes beside the code; a missing one means a development build. */
export interface BuildRecord {
  version: string;
  commit: string;
  branch: string;
  date: string;
  builder: string;
  run: string;
}

export function readBuildRecord(root: string): BuildRecord {
  const none: BuildRecord = {
    version: '',
    commit: '',
    branch: '',
    date: '',
    builder: 'development',
    run: '',
  };
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(join(root, BUILD_RECORD), 'utf8'));
  } catch {
    return none;
  }
  if (!isRecord(raw)) return none;
  const field = (name: keyof BuildRecord): string => {
    const value = raw[name];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  };
  return {
    version: field('version'),
    commit: field('commit'),
    branch: field('branch'),
    date: field('date'),
    builder: field('builder'),
    run: field('run'),
  };
}

/** The self-update controller; builds without self-update get one that does nothing. */
export interface UpdateController {
  check(): void;
  install(): void;
  /** A check when the last one is older than 20 minutes (window focus). */
  maybeCheck(): void;
}

export const NO_UPDATES: UpdateController = { check() {}, install() {}, maybeCheck() {} };

/** What the core needs of its platform; main.ts gives the real one, tests a recording one. */
export interface Platform {
  /** Opens a new main window; null when there is no browser to drive (the address is printed). */
  openWindow(): Promise<MainWindow | null>;
  openFolder(path: string): void;
  /** Hands an address (web or mail) to the system. */
  openAddress(url: string): void;
  /** Lets the user choose one file; "" when cancelled or when there is no dialog. */
  chooseFile(request: FileDialogRequest): Promise<string>;
  /** The whole screen as PNG, or null when it cannot be captured. */
  captureScreen(): Promise<Buffer | null>;
  /** The spell-check service's languages; none when there is no service. */
  spellLanguages(): string[];
  /** Ends the process. */
  exit(code: number): void;
}

export type NotifyHook = NetworkHooks['notify'];

export interface CoreOptions {
  store: Store;
  logger: Logger;
  dataDir: string;
  logsDir: string;
  platform: Platform;
  /** Sends one event record to the connected pages. */
  emit: (event: UiEvent) => void;
  notify: NotifyHook;
  version?: string;
  appRoot?: string;
  locale?: string;
  /** Tests replace the socket connection. */
  makeConnection?: ConnectionFactory;
}

/** The core's state, one of each. */
export interface Core {
  readonly store: Store;
  readonly logger: Logger;
  readonly dataDir: string;
  readonly logsDir: string;
  readonly platform: Platform;
  readonly version: string;
  readonly appRoot: string;
  readonly locale: string;
  readonly notify: NotifyHook;
  readonly makeConnection: ConnectionFactory | undefined;
  readonly emit: (event: UiEvent) => void;
  window: MainWindow | null;
  /** A window being opened, so two quick calls open one. */
  opening: Promise<MainWindow | null> | null;
  /** The tray icon, while the desktop shows one. */
  tray: Tray | null;
  quitting: boolean;
  /** The running quit, so every quit path shares one. */
  exiting: Promise<void> | null;
  updates: UpdateController;
  networks: Map<string, Network>;
  /** Spell-check languages in force. */
  spellLangs: string[];
}

export function createCore(options: CoreOptions): Core {
  return {
    store: options.store,
    logger: options.logger,
    dataDir: options.dataDir,
    logsDir: options.logsDir,
    platform: options.platform,
    version: options.version ?? APP_VERSION,
    appRoot: options.appRoot ?? APP_ROOT,
    locale: options.locale ?? systemLocale(),
    notify: options.notify,
    makeConnection: options.makeConnection,
    emit: options.emit,
    window: null,
    opening: null,
    tray: null,
    quitting: false,
    exiting: null,
    updates: NO_UPDATES,
    networks: new Map(),
    spellLangs: [],
  };
}

function systemLocale(): string {
  return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
}

/** Delivers one event to the page; with no page connected it is dropped. */
export function toUI(core: Core, event: UiEvent): void {
  core.emit(event);
}

export function hooksFor(core: Core): NetworkHooks {
  return {
    ui: (event) => toUI(core, event),
    log: (net: Network, target: string, event: LineEvent) => core.logger.write(net.cfg.name, target, event),
    notify: (title, body, net, target) => core.notify(title, body, net, target),
    getScripts: () => ({ aliases: core.store.data.aliases, events: core.store.data.events }),
    getProfile: () => core.store.data.profile,
    autoReply: () => switchOn(core.store.data.options, 'autoReply'),
    saveConfig: () => core.store.save(),
    openServer: (args) => serverCommand(core, args),
    version: core.version,
  };
}

/** The `Network` of an entry: made on first use; an existing one reads the new entry from now on. */
export function ensureNetwork(core: Core, entry: NetworkConfig): Network {
  const existing = core.networks.get(entry.id);
  if (existing) {
    existing.cfg = entry;
    return existing;
  }
  const net = new Network(entry, hooksFor(core), core.makeConnection);
  core.networks.set(entry.id, net);
  return net;
}

/** The network for a page-given id; undefined for anything the registry does not hold. */
export function networkOf(core: Core, id: unknown): Network | undefined {
  return typeof id === 'string' ? core.networks.get(id) : undefined;
}

export function homeNetwork(core: Core): Network | undefined {
  return core.networks.get(HOME_NETWORK_ID);
}

function summary(entry: NetworkConfig, net: Network | undefined): NetworkSummary {
  return {
    id: entry.id,
    name: entry.name,
    primary: entry.primary === true,
    state: net?.state ?? 'disconnected',
    nick: net?.me || entry.nick || '',
    channels: net
      ? [...net.channels.values()].map((c) => ({
          name: c.name,
          topic: c.topic,
          modes: net.chanModeString(c),
          users: [...c.users.values()],
        }))
      : [],
    queries: net ? [...net.queries.values()] : [],
    prefixChars: net?.prefix.chars ?? '~&@%+',
    casemapping: net?.casemap ?? DEFAULT_CASEMAPPING,
    notify: (entry.notify ?? []).map((nick) => ({
      nick,
      online: net ? net.online.has(net.fold(nick)) : false,
    })),
  };
}

/** One summary per configured network, in the order of the settings. */
export function netList(core: Core): NetworkSummary[] {
  return core.store.data.networks.map((entry) => summary(entry, core.networks.get(entry.id)));
}

export function sendNetList(core: Core): void {
  toUI(core, { type: 'networks', networks: netList(core) });
}

export function publicSettings(core: Core): PublicSettings {
  const data = core.store.data;
  return {
    networks: data.networks,
    aliases: data.aliases,
    events: data.events,
    options: data.options,
    profile: isRecord(data.profile) ? data.profile : {},
    uploads: Array.isArray(data.uploads) ? data.uploads : [],
  };
}

export function aboutInfo(core: Core): AboutInfo {
  const build = readBuildRecord(core.appRoot);
  const runtime: Record<string, string> = { node: process.versions.node, v8: process.versions.v8 };
  if (process.versions.openssl) runtime.openssl = process.versions.openssl;
  return {
    version: VERSION,
    commit: build.commit,
    branch: build.branch,
    built: build.date,
    builder: build.builder,
    run: build.run,
    runtime,
    platform: PLATFORM,
    arch: arch(),
    os: `${type()} ${release()}`,
    locale: core.locale,
    packaged: isPackaged(core.appRoot),
    dataDir: core.dataDir,
  };
}

/** A development tree has its sources beside the bundle; an installed build does not. */
export function isPackaged(root: string): boolean {
  return !existsSync(join(root, 'src', 'main'));
}

export function appState(core: Core): AppState {
  return {
    networks: netList(core),
    settings: publicSettings(core),
    version: core.version,
    about: aboutInfo(core),
    menu: appMenu(PLATFORM),
  };
}

/** The wanted languages the service offers, else the locale when offered, else "en-US". */
export function chooseSpellLangs(wanted: unknown, available: readonly string[], locale: string): string[] {
  const kept = Array.isArray(wanted) ? wanted.filter((lang) => available.includes(lang as string)) : [];
  if (kept.length > 0) return kept as string[];
  return available.includes(locale) ? [locale] : ['en-US'];
}

/**
 * Sets the spell-check languages from the options (macOS uses the system's). Without a
 * spell-check service setting them fails, which leaves the previous ones.
 */
export function applySpellLangs(core: Core): void {
  const available = core.platform.spellLanguages();
  if (PLATFORM === 'darwin' || available.length === 0) return;
  core.spellLangs = chooseSpellLangs(core.store.data.options.spellLangs, available, core.locale);
}

/** Copies a key as an own property, so "__proto__" from the page stays a plain key. */
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** Applies changed settings from the page or from sync; false when `changes` is not an object. */
export function applySettings(core: Core, changes: unknown): boolean {
  if (!isRecord(changes)) return false;
  const data: SettingsRecord = core.store.data;
  if (Array.isArray(changes.networks)) {
    const list = normalizeNetworks(changes.networks, data.networks, () => core.store.quillmoorDefaults());
    const ids = new Set(list.map((entry) => entry.id));
    for (const [id, net] of core.networks) {
      if (ids.has(id)) continue;
      net.disconnect(REMOVED_QUIT);
      core.networks.delete(id);
    }
    data.networks = list;
    for (const entry of list) ensureNetwork(core, entry);
  }
  if (isRecord(changes.aliases)) data.aliases = normalizeAliases(changes.aliases);
  if (Array.isArray(changes.events)) data.events = normalizeEvents(changes.events);
  if (isRecord(changes.options)) {
    for (const [key, value] of Object.entries(changes.options)) setOwn(data.options, key, value);
  }
  // The logger reads the logging option before every line.
  applySpellLangs(core);
  core.store.save();
  sendNetList(core);
  return true;
}

/** Creates the main window if there is none; otherwise restores, shows and focuses it. */
export async function showWindow(core: Core): Promise<void> {
  if (core.window) {
    await core.window.show();
    return;
  }
  if (core.opening) {
    await core.opening;
    return;
  }
  core.opening = core.platform.openWindow();
  try {
    core.window = await core.opening;
  } finally {
    core.opening = null;
  }
}

// The connection closes its socket 800 ms after sending QUIT; wait for that, not forever.
const QUIT_FLUSH_MS = 2000;

function allClosed(core: Core): boolean {
  return [...core.networks.values()].every((net) => net.state === 'disconnected' || !net.conn);
}

async function flushQuits(core: Core): Promise<void> {
  const deadline = Date.now() + QUIT_FLUSH_MS;
  while (!allClosed(core) && Date.now() < deadline) await new Promise((done) => setTimeout(done, 50));
}

/**
 * The quit sequence: the quitting flag, one save (which keeps each bouncer's playback
 * position), every network disconnected with the version string, and the log files closed.
 * Answers once the connections have closed, or after a short wait.
 */
export async function quitSequence(core: Core): Promise<void> {
  core.quitting = true;
  try {
    core.store.save();
  } catch {
    // Quitting goes on without the save.
  }
  for (const net of core.networks.values()) net.disconnect(core.version);
  await flushQuits(core);
  // The logger keeps files open until the end of a turn; the lines of the disconnects are
  // written by now, so close them before the process ends.
  core.logger.close();
}

/** Quits the application: the quit sequence, then the end of the process. */
export function quitApp(core: Core): Promise<void> {
  core.exiting ??= quitSequence(core).then(() => core.platform.exit(0));
  return core.exiting;
}
