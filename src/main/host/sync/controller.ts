// Settings sync on this computer: the sync record, the debounced push, the timed pulls and
// the operations the settings dialog calls. Every call to the service runs after the one
// before it has ended, so a push and a pull never interleave their writes to the record.
import type { ErrorRecord, SettingsChanges } from '../../../shared/bridge.js';
import type { SyncStatus, UiEvent } from '../../../shared/events.js';
import type { NetworkConfig, SettingsRecord } from '../../../shared/settings.js';
import type { Clock, TimerHandle } from '../clock.js';
import { CODE_LENGTH, SyncAuthError, UNKNOWN_FORMAT, groupCode, idFor, newCode, normCode } from './code.js';
import { pullPayload, pushPayload, type SyncService } from './service.js';

export const PUSH_DELAY_MS = 3000;
export const FIRST_PULL_MS = 5000;
export const PULL_EVERY_MS = 30 * 60_000;

export const NOT_A_CODE = "That doesn't look like a Quillmoor sync code (5 groups of 5).";
export const NOTHING_SYNCED =
  'Nothing has been synced with that code yet. Check the code on your other computer.';

/** What sync needs of the core. */
export interface SyncHost {
  /** The settings record, changed in place, and its whole-file save (throws when that fails). */
  store: { data: SettingsRecord; save(): void };
  service: SyncService;
  clock: Clock;
  /** The apply-settings step: networks, aliases, events and options, with its own save. */
  applySettings(changes: SettingsChanges): boolean;
  send(event: UiEvent): void;
}

/** The synced part of the settings: never uploads, the sync record, the version or playback positions. */
export interface SyncPayload {
  networks: Omit<NetworkConfig, 'zncLastSeen'>[];
  aliases: Record<string, string>;
  events: SettingsRecord['events'];
  options: SettingsRecord['options'];
  profile: SettingsRecord['profile'] | Record<string, never>;
}

export function buildPayload(data: SettingsRecord): SyncPayload {
  const networks = data.networks.map((entry) => {
    const copy: Partial<NetworkConfig> = structuredClone(entry);
    delete copy.zncLastSeen;
    return copy as Omit<NetworkConfig, 'zncLastSeen'>;
  });
  const profile =
    typeof data.profile === 'object' && data.profile !== null ? structuredClone(data.profile) : {};
  return {
    networks,
    aliases: structuredClone(data.aliases),
    events: structuredClone(data.events),
    options: structuredClone(data.options),
    profile,
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The apply-settings changes a pulled payload makes. Playback positions are left out, so
 * each bouncer's position stays this computer's own.
 */
export function payloadChanges(payload: Record<string, unknown>): SettingsChanges {
  const changes: SettingsChanges = {};
  if (Array.isArray(payload.networks)) {
    changes.networks = payload.networks.map((entry: unknown) => {
      if (!isObject(entry)) return entry;
      const copy = { ...entry };
      delete copy.zncLastSeen;
      return copy;
    }) as NetworkConfig[];
  }
  if (isObject(payload.aliases)) changes.aliases = payload.aliases as Record<string, string>;
  if (Array.isArray(payload.events)) changes.events = payload.events as SettingsRecord['events'];
  if (isObject(payload.options)) changes.options = payload.options;
  return changes;
}

function messageOf(err: unknown): string {
  if (err instanceof SyncAuthError) return err.message;
  return err instanceof Error && err.message !== '' ? err.message : String(err);
}

export class SyncController {
  private pushTimer: TimerHandle | null = null;
  private firstPull: TimerHandle | null = null;
  private pullTimer: TimerHandle | null = null;
  /** The end of the last queued call; each new call starts after it. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly host: SyncHost) {}

  /** Start-up: the first pull 5 s later, then every 30 min, whether sync is on or not. */
  start(): void {
    const { clock } = this.host;
    this.firstPull = clock.setTimeout(() => void this.pull(false), FIRST_PULL_MS);
    this.pullTimer = clock.setInterval(() => void this.pull(false), PULL_EVERY_MS);
  }

  /**
   * Quit: no timer is left to fire, and a push still waiting out its delay is sent now, so
   * the last change reaches the other computer. Resolves once every call has ended.
   */
  stop(): Promise<void> {
    const { clock } = this.host;
    if (this.firstPull !== null) clock.clearTimeout(this.firstPull);
    if (this.pullTimer !== null) clock.clearInterval(this.pullTimer);
    this.firstPull = this.pullTimer = null;
    if (this.pushTimer !== null) {
      this.cancelPush();
      void this.push();
    }
    return this.settled();
  }

  /** The stored code, or "". */
  code(): string {
    const code = this.host.store.data.sync?.code;
    return typeof code === 'string' ? code : '';
  }

  status(): SyncStatus {
    const record = this.host.store.data.sync ?? {};
    return {
      on: this.code() !== '',
      ts: typeof record.ts === 'number' && Number.isFinite(record.ts) ? record.ts : 0,
      error: typeof record.error === 'string' ? record.error : '',
    };
  }

  /** After a save from the page: one push 3 s after the last of a burst of changes. */
  schedulePush(): void {
    if (this.code() === '') return;
    this.cancelPush();
    this.pushTimer = this.host.clock.setTimeout(() => {
      this.pushTimer = null;
      void this.push();
    }, PUSH_DELAY_MS);
  }

  push(): Promise<void> {
    return this.enqueue(() => this.pushNow());
  }

  /** True when a newer blob (or, forced, any blob) was applied. */
  pull(force: boolean): Promise<boolean> {
    return this.enqueue(() => this.pullNow(force));
  }

  async enable(): Promise<{ code: string; status: SyncStatus } | ErrorRecord> {
    const code = newCode();
    return this.enqueue(async () => {
      this.host.store.data.sync = { code, ts: 0, error: '' };
      const saved = this.trySave();
      if (saved !== '') return { error: saved };
      await this.pushNow();
      return { code, status: this.status() };
    });
  }

  /** `typed` comes from the page as it is; anything but text is no code. */
  async join(typed: unknown): Promise<{ ok: true; status: SyncStatus } | ErrorRecord> {
    const norm = normCode(typeof typed === 'string' ? typed : '');
    if (norm.length !== CODE_LENGTH) return { error: NOT_A_CODE };
    return this.enqueue(async () => {
      try {
        if ((await pullPayload(this.host.service, norm)) === null) return { error: NOTHING_SYNCED };
      } catch (err) {
        return { error: messageOf(err) };
      }
      this.cancelPush();
      this.host.store.data.sync = { code: groupCode(norm), ts: 0, error: '' };
      const saved = this.trySave();
      if (saved !== '') return { error: saved };
      await this.pullNow(true);
      return { ok: true as const, status: this.status() };
    });
  }

  async disable(deleteCopy: boolean): Promise<SyncStatus> {
    return this.enqueue(async () => {
      this.cancelPush();
      const code = this.code();
      if (deleteCopy && code !== '') await this.host.service.remove(idFor(code));
      this.host.store.data.sync = {};
      this.trySave();
      return this.status();
    });
  }

  /** "Sync now": pull (not forced), then push. */
  async now(): Promise<SyncStatus> {
    await this.pull(false);
    await this.push();
    return this.status();
  }

  /** Resolves once every call queued so far has ended (quit waits for a pending push this way). */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private cancelPush(): void {
    if (this.pushTimer !== null) this.host.clock.clearTimeout(this.pushTimer);
    this.pushTimer = null;
  }

  /** "" when saved, else the failure's text. */
  private trySave(): string {
    try {
      this.host.store.save();
      return '';
    } catch (err) {
      return messageOf(err);
    }
  }

  /** Writes the record's time and error; the time never moves backwards. */
  private record(ts: number | null, error: string): void {
    const current = this.status();
    this.host.store.data.sync = {
      ...this.host.store.data.sync,
      ts: ts === null ? current.ts : Math.max(current.ts, ts),
      error,
    };
  }

  private async pushNow(): Promise<void> {
    const code = this.code();
    if (code === '') return;
    const pushedAt = this.host.clock.now();
    try {
      await pushPayload(this.host.service, code, buildPayload(this.host.store.data), pushedAt);
      this.record(pushedAt, '');
      const saved = this.trySave();
      if (saved !== '') this.record(null, saved);
    } catch (err) {
      this.record(null, messageOf(err));
    }
    this.host.send({ type: 'syncStatus', status: this.status() });
  }

  private async pullNow(force: boolean): Promise<boolean> {
    const code = this.code();
    if (code === '') return false;
    try {
      const pulled = await pullPayload(this.host.service, code);
      if (pulled === null) return false;
      if (!force && !(pulled.ts > this.status().ts)) return false;
      if (!isObject(pulled.payload)) throw new Error(UNKNOWN_FORMAT);
      this.host.applySettings(payloadChanges(pulled.payload));
      if (isObject(pulled.payload.profile)) {
        this.host.store.data.profile = pulled.payload.profile as unknown as SettingsRecord['profile'];
      }
      this.record(pulled.ts, '');
      const saved = this.trySave();
      if (saved !== '') this.record(null, saved);
      this.host.send({ type: 'settingsSynced' });
      return true;
    } catch (err) {
      this.record(null, messageOf(err));
      this.trySave();
      this.host.send({ type: 'syncStatus', status: this.status() });
      return false;
    }
  }
}
