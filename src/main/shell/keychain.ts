// String encryption bound to the user's account. Values are sealed with AES-256-GCM under
// one 32-byte master key, kept in the desktop's Secret Service when there is one, else in
// a private file in the data folder. Neither the key nor a plain value is ever logged.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { syncFolder } from './dataDir.js';
import { findOnPath } from './programs.js';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_FILE = 'keychain.key';
// Freedesktop Secret Service attributes that name our one item.
const SECRET_ATTRS = ['application', 'quillmoor'];
const SECRET_TIMEOUT_MS = 10_000;

/** The master key cannot be had: protecting fails and stored values cannot be read now. */
export class KeychainUnavailableError extends Error {
  override name = 'KeychainUnavailableError';
}

/** What the settings store needs: seal a text, open a sealed text; both throw on failure. */
export interface KeychainAccess {
  protect(text: string): string;
  unprotect(blob: string): string;
}

export interface Keychain extends KeychainAccess {
  /** Whether protecting works; fetches (or creates) the master key, so it may prompt. */
  keychainAvailable(): boolean;
}

export interface KeychainOptions {
  /** Environment consulted for the session bus and PATH; tests pass their own. */
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

/** Builds the pair; the keychain is first touched by the first value to protect or read. */
export function createKeychain(dataDir: string, options: KeychainOptions = {}): Keychain {
  const env = options.env ?? process.env;
  const timeoutMs = options.timeoutMs ?? SECRET_TIMEOUT_MS;
  let key: Buffer | undefined;
  let failure: KeychainUnavailableError | undefined;

  // One attempt per run: a locked or absent keychain must not stall every later value.
  function masterKey(): Buffer {
    if (key) return key;
    if (failure) throw failure;
    try {
      const tool = secretToolPath(env);
      key = tool ? secretServiceKey({ tool, env, timeoutMs }, dataDir) : fileKey(dataDir);
      return key;
    } catch (err) {
      failure =
        err instanceof KeychainUnavailableError
          ? err
          : new KeychainUnavailableError(`The keychain is not available: ${describe(err)}`);
      throw failure;
    }
  }

  return {
    protect(plain: string): string {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', masterKey(), iv);
      const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
    },
    unprotect(blob: string): string {
      const k = masterKey();
      const raw = Buffer.from(blob, 'base64');
      if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('The protected value is malformed.');
      const decipher = createDecipheriv('aes-256-gcm', k, raw.subarray(0, IV_BYTES));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      try {
        const body = raw.subarray(IV_BYTES + TAG_BYTES);
        return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
      } catch {
        throw new Error('The protected value cannot be opened with this keychain.');
      }
    },
    keychainAvailable(): boolean {
      try {
        masterKey();
        return true;
      } catch {
        return false;
      }
    },
  };
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The libsecret command-line tool, when there is a session bus for it to reach. */
function secretToolPath(env: NodeJS.ProcessEnv): string | null {
  return env.DBUS_SESSION_BUS_ADDRESS ? findOnPath('secret-tool', env.PATH) : null;
}

interface ToolFailure {
  status?: number | null;
  signal?: string | null;
  stdout?: string;
  stderr?: string;
}

/** How to run secret-tool: its path, its environment and how long to wait for it. */
interface SecretTool {
  tool: string;
  env: NodeJS.ProcessEnv;
  timeoutMs: number;
}

function secretTool(run: SecretTool, args: string[], input = '') {
  // The secret travels on stdin only, never in the argument list.
  return execFileSync(run.tool, args, {
    env: run.env,
    input,
    timeout: run.timeoutMs,
    encoding: 'utf8',
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

/**
 * The key from the Secret Service. A key file left from a time without one is used first,
 * so values sealed then stay readable. When the service has no key yet a new one is
 * stored there; if that store is refused the file takes over. A lookup that fails for any
 * other reason (locked, timed out) is an unavailable keychain, never a reason for a new key.
 */
function secretServiceKey(run: SecretTool, dataDir: string): Buffer {
  const existing = readKeyFile(dataDir);
  if (existing) return existing;
  let found: string;
  try {
    found = secretTool(run, ['lookup', ...SECRET_ATTRS]).trim();
  } catch (err) {
    const f = err as ToolFailure;
    const notFound = f.status === 1 && !f.signal && !f.stdout?.trim() && !f.stderr?.trim();
    if (!notFound) {
      throw new KeychainUnavailableError('The Secret Service did not answer the key lookup.');
    }
    found = '';
  }
  if (found !== '') {
    const k = Buffer.from(found, 'base64');
    if (k.length !== KEY_BYTES) {
      throw new KeychainUnavailableError('The Secret Service holds a malformed key.');
    }
    return k;
  }
  const fresh = randomBytes(KEY_BYTES);
  try {
    secretTool(run, ['store', '--label=Quillmoor', ...SECRET_ATTRS], fresh.toString('base64'));
    return fresh;
  } catch {
    return fileKey(dataDir);
  }
}

function keyPath(dataDir: string): string {
  return join(dataDir, KEY_FILE);
}

/** The key file's key, or undefined when there is no key file. */
function readKeyFile(dataDir: string): Buffer | undefined {
  let fd: number;
  try {
    // O_NOFOLLOW: a link planted in place of the key file is refused, not followed.
    fd = openSync(keyPath(dataDir), constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) throw new KeychainUnavailableError('The key file is not a file.');
    if ((stat.mode & 0o077) !== 0) fchmodSync(fd, 0o600);
    const k = readFileSync(fd);
    // Never replaced: a new key would make every stored value unreadable.
    if (k.length !== KEY_BYTES) throw new KeychainUnavailableError('The key file is damaged.');
    return k;
  } finally {
    closeSync(fd);
  }
}

/** The key file's key, creating the file when there is none. */
function fileKey(dataDir: string): Buffer {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const existing = readKeyFile(dataDir);
  if (existing) return existing;
  // Written whole to a private temporary name, then linked into place: the key file
  // never exists half-written, and link fails rather than replace a key made meanwhile.
  const tmp = `${keyPath(dataDir)}.${process.pid}.tmp`;
  rmSync(tmp, { force: true });
  const fresh = randomBytes(KEY_BYTES);
  const fd = openSync(tmp, 'wx', 0o600);
  try {
    fchmodSync(fd, 0o600);
    writeSync(fd, fresh);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(tmp, keyPath(dataDir));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    const made = readKeyFile(dataDir);
    if (!made) throw new KeychainUnavailableError('The key file vanished while being made.');
    return made;
  } finally {
    rmSync(tmp, { force: true });
  }
  syncFolder(dataDir);
  return fresh;
}
