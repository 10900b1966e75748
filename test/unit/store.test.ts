/*
 * Exercises Store against real temporary folders and a fake keychain: first start, merging a
 * stored file with the defaults, damaged files, protected values and the save itself. A typical
 * test writes settings.json, builds a Store, which loads the file at once, and then compares
 * store.data with the file before or after save(). Secrets are plain in store.data and sealed
 * behind an 'enc:' prefix on disk, so the two sides are checked separately. Folders are recorded
 * in a shared list and removed after each test.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Store } from '../../src/main/host/store.js';
import { nickFromLogin } from '../../src/main/host/normalize.js';
import { KeychainUnavailableError, type KeychainAccess } from '../../src/main/shell/keychain.js';
import { DEFAULT_ALIASES, DEFAULT_EVENT_RULE, defaultOptions } from '../../src/shared/settings.js';

const folders: string[] = [];
afterEach(() => {
  // splice(0) hands over the paths and empties the shared list in one step, so the next test does
  // not delete them again.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qm-store-'));
  folders.push(dir);
  return dir;
}

/** A data folder holding the given file content (text as is, anything else as JSON). */
function folderWith(content?: unknown): string {
  const dir = tempDir();
  // Without content the folder stays empty, which is the first-start case. A string is written
  // untouched, so broken JSON can be tested.
  if (content !== undefined) {
    const body = typeof content === 'string' ? content : JSON.stringify(content);
    writeFileSync(join(dir, 'settings.json'), body);
  }
  return dir;
}

/** A reversible stand-in for the system keychain that counts its use. */
function fakeKeychain(mode: 'works' | 'unavailable' | 'foreign' = 'works') {
  // Counted before any throw, so a failed attempt shows up as well.
  const calls = { protect: 0, unprotect: 0 };
  const keychain: KeychainAccess = {
    protect(text) {
      calls.protect++;
      if (mode === 'unavailable') throw new KeychainUnavailableError('no keychain');
      // The 'sealed:' mark lets unprotect recognise its own output; base64 keeps the plain text
      // out of the file, which the tests search for secrets.
      return Buffer.from('sealed:' + text).toString('base64');
    },
    unprotect(blob) {
      calls.unprotect++;
      if (mode === 'unavailable') throw new KeychainUnavailableError('no keychain');
      const plain = Buffer.from(blob, 'base64').toString();
      // 'foreign' throws an ordinary Error instead of KeychainUnavailableError. Store treats the
      // two differently: after this one the stored value is given up, after the other it is kept
      // for later.
      if (mode === 'foreign' || !plain.startsWith('sealed:')) throw new Error('cannot open');
      return plain.slice('sealed:'.length);
    },
  };
  return { keychain, calls };
}

/**
 * The form expected on disk, which must match what the fake's protect returns, behind the 'enc:'
 * prefix.
 */
const sealed = (text: string) => 'enc:' + Buffer.from('sealed:' + text).toString('base64');
const readJson = (dir: string) => JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'));
const other = (id: string, extra: object = {}) => ({ id, name: id, host: `irc.${id}.example`, ...extra });

describe('Store first start', () => {
  it('holds every default and writes nothing until the first save', () => {
    const dir = folderWith();
    const store = new Store(dir, fakeKeychain().keychain);
    const nick = store.defaultNick();
    expect(store.data.networks).toHaveLength(1);
    expect(store.data.networks[0]).toMatchObject({
      id: 'quillmoor',
      primary: true,
      autoconnect: true,
      autojoin: ['#Quillmoor'],
      nick,
      altNick: nick + '_',
      port: 6697,
      tls: true,
    });
    expect(store.data).toMatchObject({
      version: 1,
      aliases: DEFAULT_ALIASES,
      events: [DEFAULT_EVENT_RULE],
      profile: { av: '', st: '', bio: '', mood: '', shareTime: true },
      uploads: [],
      options: defaultOptions(),
    });
    expect(store.data.sync).toBeUndefined();
    expect(store.loadNotice).toBe('');
    // Loading alone must not create the file, so this check has to come before save().
    expect(existsSync(join(dir, 'settings.json'))).toBe(false);
    store.save();
    // File and memory are equal here because the defaults hold no secret; a password would be
    // sealed on disk.
    expect(readJson(dir)).toEqual(store.data);
  });

  it('gives fresh records that share nothing', () => {
    const store = new Store(tempDir(), fakeKeychain().keychain);
    const a = store.defaults();
    // The changes go into a nested list, a nested object and a map, where a shallow copy of shared
    // defaults would let them leak into the next record.
    a.networks[0]!.autojoin!.push('#x');
    a.options.quietHours.enabled = true;
    a.aliases.zz = '/x';
    expect(store.defaults()).toEqual(new Store(tempDir(), fakeKeychain().keychain).data);
    expect(store.quillmoorDefaults().autojoin).toEqual(['#Quillmoor']);
  });

  it('makes the default nick from the login name', () => {
    const store = new Store(tempDir(), fakeKeychain().keychain);
    expect(store.defaultNick()).toBe(nickFromLogin(userInfo().username || 'qmuser'));
  });

  it('points the home network at QM_HOME_HOST', () => {
    // process.env is live, so the old values are copied before they are overwritten.
    const saved = { ...process.env };
    Object.assign(process.env, { QM_HOME_HOST: '127.0.0.1', QM_HOME_PORT: '6667', QM_HOME_TLS: '0' });
    try {
      const store = new Store(tempDir(), fakeKeychain().keychain);
      expect(store.data.networks[0]).toMatchObject({ host: '127.0.0.1', port: 6667, tls: false });
    } finally {
      for (const key of ['QM_HOME_HOST', 'QM_HOME_PORT', 'QM_HOME_TLS']) {
        // Assigning undefined to process.env would store the text 'undefined', so a variable that
        // was not set before is deleted.
        if (saved[key] === undefined) delete process.env[key];
        else process.env[key] = saved[key];
      }
    }
  });
});

describe('Store.load merge rules', () => {
  // Stored top-level values replace the defaults, options are merged key by key, and the home
  // network is put first. Each row picks the one part of the loaded data it is about.
  const cases: { name: string; file: object; pick: (s: Store) => unknown; want: unknown }[] = [
    {
      name: 'a list without the home network gets one in front, others keep their order',
      file: { networks: [other('b'), other('a')] },
      pick: (s) => s.data.networks.map((n) => n.id),
      want: ['quillmoor', 'b', 'a'],
    },
    {
      name: 'a primary entry stored after others moves to the front',
      file: { networks: [other('a'), other('b'), { ...other('quillmoor'), primary: true }] },
      pick: (s) => s.data.networks.map((n) => n.id),
      want: ['quillmoor', 'a', 'b'],
    },
    {
      name: 'the home entry goes first even when it lost its primary flag',
      file: { networks: [other('a'), other('quillmoor')] },
      // The id alone marks the home entry here, since the file has no primary flag.
      pick: (s) => s.data.networks.map((n) => n.id),
      want: ['quillmoor', 'a'],
    },
    {
      name: 'entries keep their fields and are not filled in',
      file: { networks: [{ ...other('quillmoor'), port: 7000, odd: 1 }] },
      // toEqual proves that no default such as nick or tls is added to a stored entry.
      pick: (s) => s.data.networks[0],
      want: { ...other('quillmoor'), port: 7000, odd: 1 },
    },
    {
      name: 'options holding only theme keep every other default',
      file: { options: { theme: 'midnight' } },
      pick: (s) => s.data.options,
      want: { ...defaultOptions(), theme: 'midnight' },
    },
    {
      name: 'quietHours holding only enabled is replaced whole',
      file: { options: { quietHours: { enabled: true } } },
      // The merge of options goes one level deep: the stored quietHours object takes the place of
      // the default one, and nothing is filled in inside it.
      pick: (s) => s.data.options.quietHours,
      want: { enabled: true },
    },
    {
      name: 'an empty aliases object means no aliases',
      file: { aliases: {} },
      // An empty object counts as a stored value, unlike a missing key, which gives
      // DEFAULT_ALIASES.
      pick: (s) => s.data.aliases,
      want: {},
    },
    {
      name: 'unknown keys stay, at the top and in options',
      file: { future: { a: [1] }, options: { later: 'x' }, version: 7 },
      pick: (s) => [s.data.future, s.data.options.later, s.data.version],
      want: [{ a: [1] }, 'x', 7],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const store = new Store(folderWith(c.file), fakeKeychain().keychain);
      expect(c.pick(store)).toEqual(c.want);
      expect(store.loadNotice).toBe('');
    });
  }

  it('writes unknown keys back unchanged, "__proto__" too, as a plain key', () => {
    // Written as text because '__proto__' in an object literal would set the prototype and not
    // reach the file.
    const dir = folderWith('{"future": {"a": [1]}, "__proto__": {"polluted": true}}');
    const store = new Store(dir, fakeKeychain().keychain);
    expect(Object.getPrototypeOf(store.data)).toBe(Object.prototype);
    // Would be true if the stored value had become the prototype.
    expect((store.data as { polluted?: boolean }).polluted).toBeUndefined();
    store.save();
    const body = readFileSync(join(dir, 'settings.json'), 'utf8');
    expect(body).toContain('"__proto__": {');
    expect(JSON.parse(body).future).toEqual({ a: [1] });
  });
});

describe('Store.load with a damaged file', () => {
  // The flag bad tells whether the content counts as damaged, and kept reads a part that must
  // survive. A list and null parse without error but are no settings object. When only networks or
  // options has the wrong type, that part falls back to its defaults and the aliases are still
  // used.
  const cases: { name: string; body: string; bad: boolean; kept?: (s: Store) => unknown }[] = [
    { name: 'missing', body: '', bad: false },
    { name: 'not JSON', body: '{"networks": [', bad: true },
    { name: 'a JSON list', body: '[1, 2]', bad: true },
    { name: 'JSON null', body: 'null', bad: true },
    {
      name: 'networks not a list',
      body: JSON.stringify({ networks: { id: 'x' }, aliases: { a: '/x' } }),
      bad: true,
      kept: (s) => s.data.aliases,
    },
    {
      name: 'options not an object',
      body: JSON.stringify({ options: 'dark', aliases: { a: '/x' } }),
      bad: true,
      kept: (s) => s.data.aliases,
    },
  ];
  for (const c of cases) {
    it(`${c.name}: defaults in use${c.bad ? ', a copy kept and a notice given' : ''}`, () => {
      // A missing file is not damage, so no file is written for that row, and neither a copy nor a
      // notice is expected.
      const dir = folderWith(c.name === 'missing' ? undefined : c.body);
      const store = new Store(dir, fakeKeychain().keychain);
      const fresh = store.defaults();
      expect(store.data.networks).toEqual(fresh.networks);
      expect(store.data.options).toEqual(fresh.options);
      if (c.kept) expect(c.kept(store)).toEqual({ a: '/x' });
      const bad = join(dir, 'settings.json.bad');
      expect(existsSync(bad)).toBe(c.bad);
      expect(store.loadNotice !== '').toBe(c.bad);
      if (c.bad) {
        expect(readFileSync(bad, 'utf8')).toBe(c.body);
        expect(statSync(bad).mode & 0o777).toBe(0o600);
        expect(store.loadNotice).toContain(bad);
        // The next save writes a fresh file over the damaged one; the copy stays.
        store.save();
        expect(readJson(dir).networks).toEqual(fresh.networks);
        expect(readFileSync(bad, 'utf8')).toBe(c.body);
      }
    });
  }
});

describe('Store.load with unusable network entries', () => {
  it('leaves them out, keeps a copy of the file and gives a notice', () => {
    // null, 5, an entry without a host and one without an id make the four in the notice; 'a'
    // stays, and the home network is added in front.
    const body = JSON.stringify({ networks: [null, 5, { id: 'x' }, { host: 'h' }, other('a')] });
    const dir = folderWith(body);
    const store = new Store(dir, fakeKeychain().keychain);
    expect(store.data.networks.map((n) => n.id)).toEqual(['quillmoor', 'a']);
    const bad = join(dir, 'settings.json.bad');
    expect(readFileSync(bad, 'utf8')).toBe(body);
    expect(store.loadNotice).toContain('4 network entries without an id or a server host');
    expect(store.loadNotice).toContain(bad);
  });
});

describe('Store protected values', () => {
  it('round-trips passwords and the sync code, never writing them plain', () => {
    const dir = tempDir();
    const { keychain } = fakeKeychain();
    const store = new Store(dir, keychain);
    store.data.networks[0]!.password = 'server secret';
    store.data.networks[0]!.nickservPassword = 'ns secret';
    store.data.sync = { code: 'sync secret', ts: 0, error: '' };
    store.save();
    const body = readFileSync(join(dir, 'settings.json'), 'utf8');
    // Searching the whole text also catches a secret written under another key.
    for (const secret of ['server secret', 'ns secret', 'sync secret']) expect(body).not.toContain(secret);
    const file = JSON.parse(body);
    expect(file.networks[0].password).toBe(sealed('server secret'));
    expect(file.sync.code).toBe(sealed('sync secret'));
    const again = new Store(dir, keychain);
    expect(again.data.networks[0]).toMatchObject({
      password: 'server secret',
      nickservPassword: 'ns secret',
    });
    expect(again.data.sync).toEqual({ code: 'sync secret', ts: 0, error: '' });
    // The record in memory stays plain after a save.
    expect(store.data.networks[0]!.password).toBe('server secret');
  });

  // Text without 'enc:' is returned as it is. Behind the prefix, content that cannot be opened
  // reads as '' instead of throwing: the last two rows decode to text that does not start with
  // 'sealed:', which the fake rejects.
  const decrypts: [stored: string, plain: string][] = [
    ['', ''],
    ['written without protection', 'written without protection'],
    [sealed('pässwörd 🔑'), 'pässwörd 🔑'],
    ['enc:', ''],
    ['enc:%%%garbage%%%', ''],
    ['enc:' + Buffer.from('not ours').toString('base64'), ''],
  ];
  for (const [stored, plain] of decrypts) {
    it(`decrypt(${JSON.stringify(stored).slice(0, 30)}) is ${JSON.stringify(plain)}`, () => {
      expect(new Store(tempDir(), fakeKeychain().keychain).decrypt(stored)).toBe(plain);
    });
  }

  it('reads a plain password unchanged and protects it at the next save', () => {
    const dir = folderWith({ networks: [{ ...other('quillmoor'), password: 'plain' }] });
    // Loading leaves the plain password in the file; the save is what replaces it with the sealed
    // form.
    const store = new Store(dir, fakeKeychain().keychain);
    expect(store.data.networks[0]!.password).toBe('plain');
    store.save();
    expect(readJson(dir).networks[0].password).toBe(sealed('plain'));
  });

  it('never touches the keychain when there is nothing to protect', () => {
    const dir = folderWith({ networks: [{ ...other('a'), password: '', nickservPassword: '' }], sync: {} });
    // Both stores share this keychain, so the counters cover two loads and two saves. A failed
    // call would count too, so zero means that none was attempted.
    const { keychain, calls } = fakeKeychain('unavailable');
    const store = new Store(dir, keychain);
    store.save();
    new Store(dir, keychain).save();
    expect(calls).toEqual({ protect: 0, unprotect: 0 });
  });

  it('writes a value it cannot protect as empty and keeps it in memory', () => {
    const dir = tempDir();
    const store = new Store(dir, fakeKeychain('unavailable').keychain);
    store.data.networks[0]!.password = 'secret';
    store.data.sync = { code: 'code', ts: 1, error: '' };
    store.save();
    // Without protection the secret is left out of the file rather than written plain, and save()
    // does not throw. The value then lasts only as long as this Store.
    expect(readJson(dir).networks[0].password).toBe('');
    expect(readJson(dir).sync.code).toBe('');
    expect(store.data.networks[0]!.password).toBe('secret');
    expect(store.encrypt('secret')).toBe('');
  });

  it('empties a value that another keychain sealed, and saves it empty', () => {
    const dir = folderWith({ networks: [{ ...other('quillmoor'), password: sealed('x') }] });
    // The keychain answers but cannot open the value, so the next save drops it from the file,
    // unlike the unavailable case below.
    const store = new Store(dir, fakeKeychain('foreign').keychain);
    expect(store.data.networks[0]!.password).toBe('');
    store.save();
    expect(readJson(dir).networks[0].password).toBe('');
  });

  it('keeps stored values while the keychain is unavailable, until the user sets new ones', () => {
    const dir = folderWith({
      networks: [{ ...other('quillmoor'), password: sealed('p1'), nickservPassword: sealed('p2') }],
      sync: { code: sealed('c'), ts: 1, error: '' },
    });
    const store = new Store(dir, fakeKeychain('unavailable').keychain);
    expect(store.data.networks[0]).toMatchObject({ password: '', nickservPassword: '' });
    // Setting a new value ends the keeping of the old one. protect fails as well in this mode, so
    // the file gets '' for it, while the untouched password and sync code are written back in
    // their sealed form.
    store.data.networks[0]!.nickservPassword = 'typed again';
    store.save();
    const file = readJson(dir);
    expect(file.networks[0].password).toBe(sealed('p1'));
    expect(file.networks[0].nickservPassword).toBe('');
    expect(file.sync.code).toBe(sealed('c'));
    // Once the keychain answers again the kept values are read as before.
    expect(new Store(dir, fakeKeychain().keychain).data.networks[0]!.password).toBe('p1');
  });
});

describe('Store.save', () => {
  it('writes two-space JSON with no trailing newline, mode 0600 over a wider file', () => {
    const dir = folderWith({ version: 1 });
    chmodSync(join(dir, 'settings.json'), 0o644);
    writeFileSync(join(dir, 'settings.json.tmp'), 'stale');
    // A mode passed when writing applies only to a newly created file, so a leftover temporary
    // file with 0666 could hand its wide permissions on to settings.json.
    chmodSync(join(dir, 'settings.json.tmp'), 0o666);
    const store = new Store(dir, fakeKeychain().keychain);
    store.save();
    const body = readFileSync(join(dir, 'settings.json'), 'utf8');
    // Comparing text and not parsed data fixes the indentation and the key order as well.
    expect(body).toBe(JSON.stringify(store.data, null, 2));
    expect(body.endsWith('\n')).toBe(false);
    expect(statSync(join(dir, 'settings.json')).mode & 0o777).toBe(0o600);
    expect(existsSync(join(dir, 'settings.json.tmp'))).toBe(false);
  });

  it('creates a missing data folder', () => {
    const dir = join(tempDir(), 'deeper', 'data');
    const store = new Store(dir, fakeKeychain().keychain);
    store.save();
    expect(readJson(dir).networks[0].id).toBe('quillmoor');
  });

  it('fails when the file cannot be written and leaves the old one intact', () => {
    const dir = folderWith({ aliases: { a: '/old' } });
    const store = new Store(dir, fakeKeychain().keychain);
    // A folder where the temporary file must go makes the write fail.
    mkdirSync(join(dir, 'settings.json.tmp', 'x'), { recursive: true });
    store.data.aliases = { a: '/new' };
    expect(() => store.save()).toThrow();
    // The file still has just its aliases: loading added the defaults in memory only, and the
    // failed save did not touch it.
    expect(readJson(dir)).toEqual({ aliases: { a: '/old' } });
  });
});
