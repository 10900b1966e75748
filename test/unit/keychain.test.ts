/*
 * Exercises the sealing and opening of text under a 32-byte key that lives either in a file or in
 * a secret service reached through the secret-tool command. The environment handed to
 * createKeychain picks the store: one without a bus address leads to the file, while the fake
 * tool's environment puts a scripted command first on PATH. The tests look at what is left on disk
 * as well as at results, since a lost or replaced key would make sealed values unreadable. Folders
 * are made through tempDir, which records them for removal after each test.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { KeychainUnavailableError, createKeychain } from '../../src/main/shell/keychain.js';

const folders: string[] = [];
afterEach(() => {
  // Calling splice(0) empties the shared list as it hands over the entries, so the next test
  // starts with none.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qm-keychain-'));
  folders.push(dir);
  return dir;
}

// No session bus: the file fallback, whatever this machine has.
const noBus: NodeJS.ProcessEnv = { PATH: process.env.PATH };

/**
 * The default is a subfolder that does not exist yet, which lets a test see when it gets created.
 * Each call without an argument has its own folder and so its own key.
 */
function fileKeychain(dir = join(tempDir(), 'data')) {
  return { dir, keychain: createKeychain(dir, { env: noBus }) };
}

describe('file keychain', () => {
  const texts = ['', 'a', 'pässwörd 🔑', 'x'.repeat(10_000)];
  for (const plain of texts) {
    it(`round-trips ${JSON.stringify(plain.slice(0, 12))} (${plain.length})`, () => {
      const { keychain } = fileKeychain();
      const blob = keychain.protect(plain);
      // The pattern needs at least one character, so even the empty text must give a non-empty
      // blob.
      expect(blob).toMatch(/^[A-Za-z0-9+/]+=*$/);
      expect(keychain.unprotect(blob)).toBe(plain);
    });
  }

  it('seals the same text differently each time and never shows it', () => {
    const { keychain } = fileKeychain();
    const [a, b] = [keychain.protect('secret'), keychain.protect('secret')];
    expect(a).not.toBe(b);
    // The base64 is decoded first, since encoding alone would hide the word. With latin1 one byte
    // is one character, which makes this a search of the raw bytes.
    expect(Buffer.from(a, 'base64').toString('latin1')).not.toContain('secret');
  });

  it('touches nothing until the first value, then keeps a private key file', () => {
    const { dir, keychain } = fileKeychain();
    expect(existsSync(dir)).toBe(false);
    // Asking whether the keychain is available is enough to create the folder and the key.
    expect(keychain.keychainAvailable()).toBe(true);
    const key = join(dir, 'keychain.key');
    // The mask drops the file type bits that the mode also carries.
    expect(statSync(key).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(readFileSync(key)).toHaveLength(32);
    expect(existsSync(`${key}.${process.pid}.tmp`)).toBe(false);
  });

  it('opens values with the same key file later, and narrows a widened key file', () => {
    const { dir, keychain } = fileKeychain();
    const blob = keychain.protect('kept');
    chmodSync(join(dir, 'keychain.key'), 0o644);
    // A second keychain on the same folder has to get the key from the file, and reading it also
    // resets the mode to owner only.
    expect(createKeychain(dir, { env: noBus }).unprotect(blob)).toBe('kept');
    expect(statSync(join(dir, 'keychain.key')).mode & 0o777).toBe(0o600);
  });

  it('refuses values sealed under another key, tampered or malformed', () => {
    const { keychain } = fileKeychain();
    const blob = keychain.protect('secret');
    const raw = Buffer.from(blob, 'base64');
    // Works on a copy, so the cases do not add up, and changes a single bit of the chosen byte.
    const flipped = (at: number) => {
      const copy = Buffer.from(raw);
      copy[at]! ^= 1;
      return copy.toString('base64');
    };
    // The offsets rely on the blob's layout: the iv starts at byte 0, the tag at byte 12, and the
    // ciphertext is at the end. Changing that layout means changing these numbers.
    const bad = [
      ['another key', fileKeychain().keychain.protect('secret')],
      ['iv changed', flipped(0)],
      ['tag changed', flipped(12)],
      ['ciphertext changed', flipped(raw.length - 1)],
      ['truncated', raw.subarray(0, raw.length - 1).toString('base64')],
      ['too short', raw.subarray(0, 20).toString('base64')],
      ['not base64', '%%%'],
      ['empty', ''],
    ];
    for (const [, value] of bad) {
      expect(() => keychain.unprotect(value!)).toThrow(Error);
      // A bad value must stay distinguishable from a missing key, so callers can tell one
      // unreadable value from a keychain that does not work at all.
      expect(() => keychain.unprotect(value!)).not.toThrow(KeychainUnavailableError);
    }
  });

  it('never replaces a damaged key file', () => {
    // Passes a folder that exists, because the damaged file has to be written before the keychain
    // is first used.
    const { dir, keychain } = fileKeychain(tempDir());
    writeFileSync(join(dir, 'keychain.key'), 'short', { mode: 0o600 });
    expect(() => keychain.protect('x')).toThrow(KeychainUnavailableError);
    expect(keychain.keychainAvailable()).toBe(false);
    // Writing a fresh key over the file would end any chance of opening values sealed under the
    // old one.
    expect(readFileSync(join(dir, 'keychain.key'), 'utf8')).toBe('short');
  });

  it('fails cleanly when the data folder cannot be made', () => {
    const parent = tempDir();
    // A plain file in the middle of the path stops the folder from being made whatever rights the
    // user has.
    writeFileSync(join(parent, 'file'), '');
    const keychain = createKeychain(join(parent, 'file', 'data'), { env: noBus });
    expect(() => keychain.protect('x')).toThrow(KeychainUnavailableError);
    expect(() => keychain.unprotect('AAAA')).toThrow(/keychain is not available/);
  });
});

/** A stand-in for libsecret's secret-tool that keeps its one secret in a file. */
function fakeSecretTool(behaviour: 'works' | 'locked' | 'refuses' | 'hangs') {
  const bin = tempDir();
  const state = tempDir();
  // The first matching pattern wins, so the hanging case covers every subcommand. A lookup that
  // fails silently means nothing is stored, whereas the locked case also writes to stderr. Under
  // "refuses" the lookup takes that silent path and the store then fails. Using exec puts sleep in
  // the shell's place, so ending the process ends the wait.
  const script = `#!/bin/sh
echo "$@" >> "${state}/argv.log"
case "$1:${behaviour}" in
  *:hangs) exec sleep 5 ;;
  lookup:locked) echo "Cannot unlock the collection" >&2; exit 1 ;;
  lookup:*) [ -f "${state}/secret" ] && exec cat "${state}/secret"; exit 1 ;;
  store:refuses) echo "No such interface" >&2; exit 1 ;;
  store:*) cat > "${state}/secret"; exit 0 ;;
esac
exit 2
`;
  writeFileSync(join(bin, 'secret-tool'), script, { mode: 0o755 });
  // The fake comes first on PATH, and the rest stays because the script needs cat and sleep. The
  // bus address only has to be set, as the fake does not connect to it.
  const env = { PATH: `${bin}:${process.env.PATH}`, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent' };
  return { env, state, argv: () => readFileSync(join(state, 'argv.log'), 'utf8') };
}

describe('Secret Service keychain', () => {
  it('keeps a new key in the service, passed on stdin only, and finds it again', () => {
    const tool = fakeSecretTool('works');
    const dir = tempDir();
    const blob = createKeychain(dir, { env: tool.env }).protect('secret');
    expect(existsSync(join(dir, 'keychain.key'))).toBe(false);
    const stored = readFileSync(join(tool.state, 'secret'), 'utf8');
    expect(Buffer.from(stored, 'base64')).toHaveLength(32);
    // The second keychain has a different, empty folder, so the key can only have come from the
    // service.
    expect(createKeychain(tempDir(), { env: tool.env }).unprotect(blob)).toBe('secret');
    // Comparing the whole log proves that the key was not among the arguments. It shows a lookup
    // that finds nothing, the store, then the second keychain's lookup.
    expect(tool.argv()).toBe(
      'lookup application quillmoor\nstore --label=Quillmoor application quillmoor\nlookup application quillmoor\n',
    );
  });

  it('uses the key file when the service refuses to store a key', () => {
    const tool = fakeSecretTool('refuses');
    const dir = tempDir();
    const blob = createKeychain(dir, { env: tool.env }).protect('secret');
    expect(readFileSync(join(dir, 'keychain.key'))).toHaveLength(32);
    // Opening the blob without a bus shows that it was sealed with the key now in the file.
    expect(createKeychain(dir, { env: noBus }).unprotect(blob)).toBe('secret');
  });

  // In both cases the service may already hold a key that cannot be read now, so falling back to a
  // new one would split values between two keys. The 300 ms limit ends well before the script's
  // five-second sleep.
  const unavailable = [
    ['locked', {}],
    ['hangs', { timeoutMs: 300 }],
  ] as const;
  for (const [behaviour, options] of unavailable) {
    it(`is unavailable, without making a new key, when the service ${behaviour}`, () => {
      const tool = fakeSecretTool(behaviour);
      const dir = tempDir();
      const keychain = createKeychain(dir, { env: tool.env, ...options });
      expect(() => keychain.protect('x')).toThrow(KeychainUnavailableError);
      expect(keychain.keychainAvailable()).toBe(false);
      expect(existsSync(join(dir, 'keychain.key'))).toBe(false);
      // One attempt per run: later values do not ask again.
      expect(tool.argv().split('\n').filter(Boolean)).toHaveLength(1);
    });
  }
});
