// The update controller of a per-user install: checks the signed release feed on its timers,
// downloads a strictly newer stable release with progress, checks and unpacks it into a
// staging folder, and puts it in place when the application quits (restarting into it when
// the user asked for that). Each step goes to the update log.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { arch, platform } from 'node:os';
import { join } from 'node:path';
import type { UpdateEvent } from '../../../shared/events.js';
import type { Clock, TimerHandle } from '../clock.js';
import { CHANNEL, compareVersions, isNewerStable, parseVersion, verifyFeed, type Manifest } from './feed.js';
import {
  RELEASE_KEY,
  currentVersion,
  installKind,
  placeVersion,
  pruneVersions,
  stageBundle,
  switchAfterExit,
  versionFolder,
  type InstallPaths,
} from './layout.js';
import type { UpdateLog } from './log.js';

export const FIRST_CHECK_MS = 10_000;
export const CHECK_EVERY_MS = 30 * 60_000;
export const RECHECK_AFTER_MS = 20 * 60_000;
export const RESUME_CHECK_MS = 15_000;
export const STALL_MS = 60_000;
const FEED_TIMEOUT_MS = 30_000;
const MESSAGE_MAX = 200;
const MAX_FEED_CHARS = 65_536;
/** A bundle the feed says is larger is refused before anything is downloaded. */
export const MAX_BUNDLE_BYTES = 256 * 1024 * 1024;

/** Where the service's releases folder publishes the stable feed. */
export const FEED_PATH = '/releases/feed.json';

/** The feed's address: QM_UPDATE_FEED (automated runs against a local service), else the service's. */
export function feedUrl(serviceBase: string, env: NodeJS.ProcessEnv = process.env): string {
  return env.QM_UPDATE_FEED?.trim() || serviceBase + FEED_PATH;
}

export type Phase = 'none' | 'downloading' | 'ready';

export interface UpdaterOptions {
  /** The running version, e.g. "1.4.0". */
  version: string;
  appRoot: string;
  paths: InstallPaths;
  feedUrl: string;
  /** The release public key (PEM) shipped inside the running version. */
  publicKey: string;
  nodeVersion: string;
  clock: Clock;
  send(event: UpdateEvent): void;
  log: UpdateLog;
  fetch?: typeof fetch;
  /** A download that receives nothing for this long ends as an error. */
  stallMs?: number;
  /** Runs the quit sequence; `install` calls it after asking for the restart. */
  quit(): void;
  /** Starts the process that switches `current` once this one has ended. */
  switchAfterExit?: typeof switchAfterExit;
}

export interface Updates {
  readonly enabled: boolean;
  /** "ready" once a new version waits for the restart. */
  readonly phase: Phase;
  check(): Promise<void>;
  maybeCheck(): void;
  install(): void;
  /** The system woke from sleep. */
  resumed(): void;
  /**
   * Last step of every quit: a ready update is put in place, and `current` switches to it
   * once the given processes (this one, its browser) have ended; after "Restart to update"
   * the new version is started then.
   */
  finishAtQuit(pids: readonly number[]): void;
  stop(): void;
}

/** Every entry point does nothing: development trees and copies that cannot update. */
export const NO_UPDATES: Updates = {
  enabled: false,
  phase: 'none',
  check: async () => {},
  maybeCheck() {},
  install() {},
  resumed() {},
  finishAtQuit() {},
  stop() {},
};

class UpdateFailure extends Error {}

function messageOf(err: unknown): string {
  return err instanceof Error && err.message !== '' ? err.message : 'unknown error';
}

export class Updater implements Updates {
  readonly enabled = true;
  phase: Phase = 'none';
  lastCheck = 0;
  private ready: { version: string; dir: string } | null = null;
  private restart = false;
  private readonly timers: TimerHandle[] = [];
  private readonly intervals: TimerHandle[] = [];
  private readonly fetch: typeof fetch;

  constructor(private readonly options: UpdaterOptions) {
    this.fetch = options.fetch ?? fetch;
  }

  /**
   * The start-up log line and the timers: 10 s after start, then every 30 minutes. Start-up
   * counts as the last check for focus, so the window's first focus does not check just
   * before the timed first check does.
   */
  start(): void {
    const { clock, log, version, appRoot } = this.options;
    log.info(`Quillmoor ${version} on ${platform()}-${arch()}, app at ${appRoot}`);
    this.lastCheck = clock.now();
    this.timers.push(clock.setTimeout(() => void this.check(), FIRST_CHECK_MS));
    this.intervals.push(clock.setInterval(() => void this.check(), CHECK_EVERY_MS));
  }

  stop(): void {
    for (const timer of this.timers.splice(0)) this.options.clock.clearTimeout(timer);
    for (const timer of this.intervals.splice(0)) this.options.clock.clearInterval(timer);
  }

  resumed(): void {
    this.timers.push(this.options.clock.setTimeout(() => void this.check(), RESUME_CHECK_MS));
  }

  maybeCheck(): void {
    if (this.options.clock.now() - this.lastCheck > RECHECK_AFTER_MS) void this.check();
  }

  /** A check, unless a new version is already on its way or waiting. */
  async check(): Promise<void> {
    if (this.phase !== 'none') return;
    this.lastCheck = this.options.clock.now();
    // Held from the start of the check, so a second trigger during it is dropped too.
    this.phase = 'downloading';
    try {
      await this.run();
    } catch (err) {
      this.phase = 'none';
      this.options.log.error('update failed:', err);
      this.options.send({ type: 'update', state: 'error', message: messageOf(err).slice(0, MESSAGE_MAX) });
    }
  }

  install(): void {
    if (this.phase !== 'ready') return;
    this.options.log.info('installing update and restarting');
    this.restart = true;
    this.options.quit();
  }

  finishAtQuit(pids: readonly number[]): void {
    const ready = this.ready;
    if (this.phase !== 'ready' || ready === null) return;
    this.ready = null;
    const { paths, log } = this.options;
    try {
      const previous = currentVersion(paths);
      placeVersion(paths, ready.dir, ready.version);
      pruneVersions(paths, [ready.version, previous]);
      (this.options.switchAfterExit ?? switchAfterExit)(paths, ready.version, pids, this.restart);
      log.info(`installed ${ready.version}; previous version ${previous || 'none'} kept`);
    } catch (err) {
      log.error('could not put the update in place:', err);
    }
  }

  private async run(): Promise<void> {
    const { send, log } = this.options;
    send({ type: 'update', state: 'checking' });
    log.info(`checking for updates at ${this.options.feedUrl}`);
    const manifest = await this.readFeed();
    if (manifest.channel !== CHANNEL || !isNewerStable(manifest.version, this.options.version)) {
      log.info(
        `no update: the feed offers ${manifest.version} (${manifest.channel}), this is ${this.options.version}`,
      );
      this.phase = 'none';
      send({ type: 'update', state: 'current' });
      return;
    }
    if (
      compareVersions(this.options.nodeVersion, manifest.minNode) < 0 ||
      parseVersion(manifest.minNode) === null
    ) {
      throw new UpdateFailure(
        `Quillmoor ${manifest.version} needs Node.js ${manifest.minNode} or later; this computer has ${this.options.nodeVersion}.`,
      );
    }
    if (manifest.size > MAX_BUNDLE_BYTES)
      throw new UpdateFailure('the update is larger than any release can be');
    log.info(`update available: ${manifest.version}`);
    send({ type: 'update', state: 'downloading', version: manifest.version });
    const bundle = await this.download(manifest);
    const staged = stageBundle(bundle, this.options.paths, versionFolder(manifest.version));
    if (staged.version !== manifest.version) {
      rmSync(staged.dir, { recursive: true, force: true });
      throw new UpdateFailure(`the bundle holds version ${staged.version}, not ${manifest.version}`);
    }
    this.ready = { version: manifest.version, dir: staged.dir };
    this.phase = 'ready';
    log.info(`update ${manifest.version} downloaded and unpacked to ${staged.dir}`);
    send({ type: 'update', state: 'ready', version: manifest.version });
  }

  /** The feed's manifest, its signature checked before anything in it is used. */
  private async readFeed(): Promise<Manifest> {
    let body: string;
    try {
      const response = await this.fetch(this.options.feedUrl, {
        signal: AbortSignal.timeout(FEED_TIMEOUT_MS),
      });
      if (!response.ok) throw new UpdateFailure(`the update feed answered HTTP ${response.status}`);
      body = await response.text();
    } catch (err) {
      if (err instanceof UpdateFailure) throw err;
      throw new UpdateFailure(`couldn't reach the update feed (${messageOf(err)})`);
    }
    if (body.length > MAX_FEED_CHARS) throw new UpdateFailure('the update feed is too large');
    let raw: unknown;
    try {
      raw = JSON.parse(body);
    } catch {
      throw new UpdateFailure('the update feed is not JSON');
    }
    return verifyFeed(raw, this.options.publicKey);
  }

  /** Streams the bundle into a partial file with progress; its size and SHA-256 must match. */
  private async download(manifest: Manifest): Promise<Buffer> {
    const { clock, send, paths } = this.options;
    const url = new URL(manifest.url, this.options.feedUrl);
    if (url.protocol !== 'https:' && url.protocol !== 'http:')
      throw new UpdateFailure('the bundle address is not a web address');
    mkdirSync(paths.downloads, { recursive: true, mode: 0o700 });
    const partial = join(paths.downloads, `${versionFolder(manifest.version)}.tar.gz.partial`);
    const abort = new AbortController();
    const stallMs = this.options.stallMs ?? STALL_MS;
    let stall: TimerHandle | null = null;
    const watch = () => {
      if (stall !== null) clock.clearTimeout(stall);
      stall = clock.setTimeout(() => abort.abort(new UpdateFailure('the download stalled')), stallMs);
    };
    const file = await open(partial, 'w', 0o600);
    try {
      watch();
      const response = await this.fetch(url, { signal: abort.signal });
      if (!response.ok || response.body === null)
        throw new UpdateFailure(`the download answered HTTP ${response.status}`);
      const hash = createHash('sha256');
      const reader = response.body.getReader();
      let received = 0;
      let shown = 0;
      for (;;) {
        watch();
        const { done, value } = await reader.read();
        if (done) break;
        received += value.length;
        if (received > manifest.size) throw new UpdateFailure('the download is larger than the feed says');
        hash.update(value);
        await file.write(value);
        const percent = Math.round((received / manifest.size) * 100);
        if (percent !== shown) {
          shown = percent;
          send({ type: 'update', state: 'downloading', percent });
        }
      }
      if (received !== manifest.size)
        throw new UpdateFailure(`the download is truncated (${received} of ${manifest.size} bytes)`);
      if (hash.digest('hex') !== manifest.sha256)
        throw new UpdateFailure("the download's SHA-256 does not match the feed");
    } catch (err) {
      if (stall !== null) clock.clearTimeout(stall);
      await file.close();
      rmSync(partial, { force: true });
      if (abort.signal.aborted && abort.signal.reason instanceof UpdateFailure) throw abort.signal.reason;
      throw err instanceof UpdateFailure ? err : new UpdateFailure(`the download failed (${messageOf(err)})`);
    }
    if (stall !== null) clock.clearTimeout(stall);
    await file.close();
    const bundle = readFileSync(partial);
    rmSync(partial, { force: true });
    return bundle;
  }
}

export interface SetupOptions extends Omit<UpdaterOptions, 'publicKey'> {
  platformId?: NodeJS.Platform;
}

/**
 * The controller for this copy: a per-user install on Linux with a release key updates
 * itself; every other copy gets the one that does nothing (and writes no log).
 */
export function setupUpdater(options: SetupOptions): Updates {
  if ((options.platformId ?? process.platform) !== 'linux') return NO_UPDATES;
  if (installKind(options.appRoot, options.paths) !== 'user') return NO_UPDATES;
  let publicKey: string;
  try {
    publicKey = readFileSync(join(options.appRoot, RELEASE_KEY), 'utf8');
  } catch {
    return NO_UPDATES;
  }
  const updater = new Updater({ ...options, publicKey });
  updater.start();
  return updater;
}
