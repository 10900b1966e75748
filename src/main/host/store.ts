// The one settings file: read once at start-up, written whole after every change.
import {
  closeSync,
  fchmodSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { userInfo } from 'node:os';
import { dirname, join } from 'node:path';
import {
  DEFAULT_ALIASES,
  DEFAULT_EVENT_RULE,
  DEFAULT_PROFILE,
  NETWORK_FIELD_DEFAULTS,
  HOME_CHANNEL,
  HOME_NETWORK_ID,
  HOME_NETWORK_NAME,
  SETTINGS_VERSION,
  defaultOptions,
  type NetworkConfig,
  type SettingsRecord,
} from '../../shared/settings.js';
import { KeychainUnavailableError, type KeychainAccess } from '../shell/keychain.js';
import { homeServer } from './build.js';
import { isRecord } from '../../shared/records.js';
import { nickFromLogin, primaryFirst, storedNetworks, text } from './normalize.js';
import { syncFolder } from '../shell/dataDir.js';

export const SETTINGS_FILE = 'settings.json';
const ENC = 'enc:';
const PROTECTED_FIELDS = ['password', 'nickservPassword'] as const;

/** Top-level keys whose value must have this shape to be usable. */
const SHAPES: Record<string, 'list' | 'object'> = {
  networks: 'list',
  aliases: 'object',
  events: 'list',
  profile: 'object',
  uploads: 'list',
  options: 'object',
  sync: 'object',
};

function fits(value: unknown, shape: 'list' | 'object'): boolean {
  return shape === 'list' ? Array.isArray(value) : isRecord(value);
}

function loginName(): string {
  try {
    return userInfo().username;
  } catch {
    // No passwd entry for this user (some containers).
    return '';
  }
}

export class Store {
  data: SettingsRecord;
  /** Set by `load` when the file could not be used in full: a text to show the user once. */
  loadNotice = '';
  readonly file: string;
  /**
   * Stored values that could not be read because the keychain was unavailable (locked,
   * not answering). They are written back as they were until the user sets a new value,
   * so a keychain that is down for one run does not erase the saved passwords.
   */
  private readonly kept = new Map<string, string>();

  constructor(
    readonly dir: string,
    private readonly keychain: KeychainAccess,
  ) {
    this.file = join(dir, SETTINGS_FILE);
    this.data = this.defaults();
    this.load();
  }

  defaultNick(): string {
    return nickFromLogin(loginName() || 'qmuser');
  }

  /** A fresh home network entry. */
  quillmoorDefaults(): NetworkConfig {
    const nick = this.defaultNick();
    const server = homeServer();
    return {
      id: HOME_NETWORK_ID,
      name: HOME_NETWORK_NAME,
      primary: true,
      host: server.host,
      ...NETWORK_FIELD_DEFAULTS,
      port: server.port,
      tls: server.tls,
      nick,
      altNick: nick + '_',
      autojoin: [HOME_CHANNEL],
      onConnect: [],
      autoconnect: true,
      highlightWords: [],
      ignore: [],
      notify: [],
    };
  }

  /** A fresh default settings record. */
  defaults(): SettingsRecord {
    return {
      version: SETTINGS_VERSION,
      networks: [this.quillmoorDefaults()],
      aliases: { ...DEFAULT_ALIASES },
      events: [{ ...DEFAULT_EVENT_RULE }],
      profile: { ...DEFAULT_PROFILE },
      uploads: [],
      options: defaultOptions(),
    };
  }

  /** Reads the file into `data`. A missing or damaged file leaves the defaults in use. */
  load(): void {
    this.loadNotice = '';
    this.kept.clear();
    const data = this.defaults();
    const source = this.readSource();
    if (source !== undefined) this.merge(data, source);
    if (!data.networks.some((entry) => entry.id === HOME_NETWORK_ID)) {
      data.networks.unshift(this.quillmoorDefaults());
    }
    primaryFirst(data.networks);
    this.data = data;
  }

  /** Writes `data` whole; throws when the write fails, leaving the old file intact. */
  save(): void {
    const copy = structuredClone(this.data);
    for (const entry of copy.networks) {
      for (const field of PROTECTED_FIELDS) {
        if (field in entry) entry[field] = this.seal(`${entry.id}\n${field}`, entry[field]);
      }
    }
    if (isRecord(copy.sync) && 'code' in copy.sync) {
      copy.sync.code = this.seal('sync', copy.sync.code);
    }
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    writeWhole(this.file, JSON.stringify(copy, null, 2));
  }

  /** One value as stored: "" stays "", anything else "enc:" + ciphertext, or "" if that fails. */
  encrypt(value: string): string {
    if (value === '') return '';
    try {
      return ENC + this.keychain.protect(value);
    } catch {
      return '';
    }
  }

  /** One stored value made plain: unprotected text is taken as it is, unreadable text is "". */
  decrypt(value: string): string {
    return this.open('', value);
  }

  /** The parsed file, or undefined when there is none or it cannot be used at all. */
  private readSource(): Record<string, unknown> | undefined {
    let raw: string;
    try {
      raw = readFileSync(this.file, 'utf8');
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') {
        this.loadNotice = `The settings file ${this.file} could not be read (${code ?? 'error'}); default settings are in use.`;
      }
      return undefined;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      parsed = undefined;
    }
    if (!isRecord(parsed)) {
      this.keepDamaged(raw, 'The settings file was damaged, so default settings are in use for everything.');
      return undefined;
    }
    const damaged = Object.keys(SHAPES).filter((key) => key in parsed && !fits(parsed[key], SHAPES[key]!));
    if (damaged.length > 0) {
      this.keepDamaged(
        raw,
        `The settings file was damaged, so default settings are in use for ${damaged.join(', ')}.`,
      );
    } else if (Array.isArray(parsed.networks)) {
      // Entries without an id or a host are left out, and the next save would lose them.
      const unusable = parsed.networks.length - storedNetworks(parsed.networks).length;
      if (unusable > 0) {
        this.keepDamaged(
          raw,
          `The settings file had ${unusable} network ${unusable === 1 ? 'entry' : 'entries'} without an id or a server host, left out.`,
        );
      }
    }
    return parsed;
  }

  /** Keeps a copy of a damaged file beside it, since the next save replaces the file. */
  private keepDamaged(raw: string, what: string): void {
    const copy = `${this.file}.bad`;
    try {
      writeWhole(copy, raw);
      this.loadNotice = `${what} A copy of the damaged file was kept as ${copy}.`;
    } catch {
      this.loadNotice = `${what} No copy of it could be kept.`;
    }
  }

  private merge(data: SettingsRecord, source: Record<string, unknown>): void {
    for (const [key, value] of Object.entries(source)) {
      const shape = SHAPES[key];
      if (shape !== undefined && !fits(value, shape)) continue;
      if (key === 'options') {
        data.options = { ...data.options, ...(value as Record<string, unknown>) };
        continue;
      }
      // A key such as "__proto__" is kept as a plain key, as it was in the file.
      Object.defineProperty(data, key, { value, writable: true, enumerable: true, configurable: true });
    }
    data.networks = storedNetworks(data.networks);
    for (const entry of data.networks) {
      for (const field of PROTECTED_FIELDS) {
        if (field in entry) entry[field] = this.open(`${entry.id}\n${field}`, entry[field]);
      }
    }
    if (isRecord(data.sync) && 'code' in data.sync) {
      data.sync.code = this.open('sync', data.sync.code);
    }
  }

  private open(slot: string, stored: unknown): string {
    const value = text(stored);
    if (!value.startsWith(ENC)) return value;
    try {
      return this.keychain.unprotect(value.slice(ENC.length));
    } catch (err) {
      if (slot !== '' && err instanceof KeychainUnavailableError) this.kept.set(slot, value);
      return '';
    }
  }

  private seal(slot: string, plain: unknown): string {
    const value = text(plain);
    const kept = this.kept.get(slot);
    if (value === '' && kept !== undefined) return kept;
    this.kept.delete(slot);
    return this.encrypt(value);
  }
}

/**
 * Replaces a file so that a reader, a crash or a power loss leaves either the old or the
 * new content: write a private temporary sibling, flush it, rename it over the file and
 * flush the folder that records the rename.
 */
function writeWhole(path: string, content: string): void {
  const tmp = path + '.tmp';
  // A stale temporary (an earlier crash) may be wider than 0600; start afresh, and the
  // exclusive create refuses a link planted in its place.
  rmSync(tmp, { force: true });
  try {
    const fd = openSync(tmp, 'wx', 0o600);
    try {
      fchmodSync(fd, 0o600);
      writeFileSync(fd, content, 'utf8');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, path);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
  syncFolder(dirname(path));
}
