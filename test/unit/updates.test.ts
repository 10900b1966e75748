// Updates: the bundle archive, the signed feed, the update log, and the controller against
// a feed and bundles served on loopback, with a table of feeds it must refuse.
import { execFileSync } from 'node:child_process';
import { createHash, generateKeyPairSync } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SYSTEM_CLOCK } from '../../src/main/host/clock.js';
import {
  compareVersions,
  isNewerStable,
  signFeed,
  verifyFeed,
  type Manifest,
} from '../../src/main/host/updates/feed.js';
import { installKind, installPaths, type InstallPaths } from '../../src/main/host/updates/layout.js';
import { ROTATE_BYTES, UpdateLog, logLine } from '../../src/main/host/updates/log.js';
import {
  checkedPath,
  extractBundle,
  readBundle,
  writeBundle,
  type TarEntry,
} from '../../src/main/host/updates/tar.js';
import {
  MAX_BUNDLE_BYTES,
  NO_UPDATES,
  feedUrl,
  Updater,
  setupUpdater,
  type UpdaterOptions,
} from '../../src/main/host/updates/updater.js';
import type { UpdateEvent } from '../../src/shared/events.js';

const keys = generateKeyPairSync('ed25519');
const PRIVATE = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const PUBLIC = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();
const OTHER_PRIVATE = generateKeyPairSync('ed25519')
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();

let temp: string;
beforeEach(() => {
  temp = mkdtempSync(join(tmpdir(), 'qm-updates-'));
});
afterEach(() => rmSync(temp, { recursive: true, force: true }));

const file = (path: string, text: string, mode = 0o644): TarEntry => ({
  path,
  type: 'file',
  mode,
  data: Buffer.from(text),
});

function appBundle(version: string, extra: TarEntry[] = []): Buffer {
  return writeBundle([
    file('package.json', JSON.stringify({ version, type: 'module' })),
    file('build-info.json', JSON.stringify({ version, commit: 'abc1234' })),
    { path: 'dist', type: 'dir', mode: 0o755, data: Buffer.alloc(0) },
    file('dist/main/main.js', `console.log(${JSON.stringify(version)});\n`),
    file('bin/run', '#!/bin/sh\n', 0o4755),
    ...extra,
  ]);
}

/** A bundle whose one entry is turned into another type (a link, a device) after writing. */
function bundleWithType(flag: string): Buffer {
  const tar = gunzipSync(writeBundle([file('dist/evil', '/etc/passwd')]));
  tar[156] = flag.charCodeAt(0);
  tar.write('/etc/passwd', 157, 'utf8');
  tar.fill(' ', 148, 156);
  let sum = 0;
  for (let i = 0; i < 512; i++) sum += tar[i]!;
  tar.write(sum.toString(8).padStart(6, '0') + '\0 ', 148, 'latin1');
  return gzipSync(tar);
}

describe('the bundle archive', () => {
  it('reads back what it wrote, long paths included, and system tar agrees on the paths', () => {
    const long = `dist/${'d'.repeat(90)}/${'f'.repeat(90)}.js`;
    const bundle = writeBundle([file('a.txt', 'hello'), file(long, 'x'.repeat(1000))]);
    expect(readBundle(bundle).map((entry) => [entry.path, entry.data.length])).toEqual([
      ['a.txt', 5],
      [long, 1000],
    ]);
    writeFileSync(join(temp, 'b.tar.gz'), bundle);
    expect(execFileSync('tar', ['-tzf', join(temp, 'b.tar.gz')], { encoding: 'utf8' })).toBe(
      `a.txt\n${long}\n`,
    );
    const dir = join(temp, 'out');
    extractBundle(appBundle('1.0.0'), dir);
    expect(readFileSync(join(dir, 'dist/main/main.js'), 'utf8')).toContain('1.0.0');
    // Only the owner's execute bit survives; no set-user-id.
    expect((statSync(join(dir, 'bin/run')).mode & 0o7777).toString(8)).toBe('755');
  });

  it.each([
    ['an absolute path', writeBundle([file('/etc/evil', 'x')]), /absolute path/],
    ['a ".." step', writeBundle([file('dist/../../evil', 'x')]), /"\.\." step/],
    ['a symbolic link', bundleWithType('2'), /not a plain file or folder/],
    ['a hard link', bundleWithType('1'), /not a plain file or folder/],
    ['a device file', bundleWithType('3'), /not a plain file or folder/],
    ['a truncated archive', gzipSync(gunzipSync(appBundle('1.0.0')).subarray(0, 700)), /truncated/],
    ['not gzip', Buffer.from('hello'), /not a gzip archive/],
  ])('refuses %s and writes nothing', (_what, bundle, message) => {
    const dir = join(temp, 'out');
    expect(() => extractBundle(bundle, dir)).toThrow(message);
    expect(existsSync(dir)).toBe(false);
    expect(existsSync(join(temp, 'evil'))).toBe(false);
  });

  it('normalises harmless "." steps and refuses backslashes', () => {
    expect(checkedPath('./dist//a.js')).toBe('dist/a.js');
    expect(() => checkedPath('dist\\..\\a')).toThrow(/bad characters/);
  });
});

function manifestFor(bundle: Buffer, version: string, changes: Partial<Manifest> = {}): Manifest {
  return {
    product: 'Quillmoor',
    channel: 'stable',
    version,
    date: '2026-12-30T00:00:00.000Z',
    minNode: '20.0.0',
    notes: '',
    url: `quillmoor-${version}.tar.gz`,
    size: bundle.length,
    sha256: createHash('sha256').update(bundle).digest('hex'),
    ...changes,
  };
}

describe('the signed feed', () => {
  it('verifies a signed manifest and refuses a changed one or another key', () => {
    const feed = signFeed(manifestFor(Buffer.from('x'), '1.2.0'), PRIVATE);
    expect(verifyFeed(feed, PUBLIC).version).toBe('1.2.0');
    expect(() => verifyFeed({ ...feed, manifest: feed.manifest.replace('1.2.0', '9.2.0') }, PUBLIC)).toThrow(
      /signature/,
    );
    expect(() => verifyFeed(signFeed(manifestFor(Buffer.from('x'), '1.2.0'), OTHER_PRIVATE), PUBLIC)).toThrow(
      /signature/,
    );
  });

  it.each([
    ['1.2.1', '1.2.0', true],
    ['1.10.0', '1.9.9', true],
    ['1.2.0', '1.2.0', false],
    ['1.1.9', '1.2.0', false],
    ['1.3.0-beta.1', '1.2.0', false],
    ['v1.3.0', '1.2.0', false],
  ])('%s is a newer stable release than %s: %s', (candidate, running, newer) => {
    expect(isNewerStable(candidate, running)).toBe(newer);
  });

  it('orders pre-releases below their release', () => {
    expect(compareVersions('1.0.0-rc.1', '1.0.0')).toBeLessThan(0);
  });
});

describe('the update log', () => {
  it('writes UTC time with milliseconds, the level and the parts', () => {
    const err = new Error('boom');
    const line = logLine(new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)), 'error', ['failed:', err, { code: 7 }]);
    expect(line.startsWith('2026-01-02T03:04:05.006Z [error] failed: Error: boom\n    at ')).toBe(true);
    expect(line.endsWith(' {"code":7}\n')).toBe(true);
  });

  it('starts a new file past 200000 bytes and keeps the old content in ".old"', () => {
    const log = new UpdateLog(temp);
    writeFileSync(log.file, 'o'.repeat(ROTATE_BYTES + 1));
    log.info('fresh');
    expect(readFileSync(`${log.file}.old`, 'utf8')).toHaveLength(ROTATE_BYTES + 1);
    expect(readFileSync(log.file, 'utf8')).toMatch(/^\S+Z \[info\] fresh\n$/);
    log.warn('second');
    expect(readFileSync(log.file, 'utf8').split('\n')).toHaveLength(3);
  });

  it('ignores a log that cannot be written', () => {
    writeFileSync(join(temp, 'logs'), 'a file where the folder should be');
    expect(() => new UpdateLog(join(temp, 'logs')).info('x')).not.toThrow();
  });
});

/** The maker's releases folder on loopback: the feed and bundles, some of them misbehaving. */
interface Route {
  body: Buffer;
  status?: number;
  /** Send only this many bytes, then stop sending without ending the answer. */
  stallAfter?: number;
}
let server: Server;
let base: string;
let closedPort: number;
const routes = new Map<string, Route>();
beforeAll(async () => {
  server = createServer((req, res) => {
    const route = routes.get(req.url ?? '');
    if (!route) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(route.status ?? 200, { 'content-length': route.body.length });
    if (route.stallAfter === undefined) res.end(route.body);
    else res.write(route.body.subarray(0, route.stallAfter));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const closed = createServer();
  await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
  closedPort = (closed.address() as AddressInfo).port;
  await new Promise((done) => closed.close(done));
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});
afterEach(() => routes.clear());

function publish(feed: unknown, bundles: Record<string, Route> = {}): void {
  routes.set('/releases/feed.json', { body: Buffer.from(JSON.stringify(feed)) });
  for (const [name, route] of Object.entries(bundles)) routes.set(`/releases/${name}`, route);
}

function updater(changes: Partial<UpdaterOptions> = {}): {
  updater: Updater;
  events: UpdateEvent[];
  paths: InstallPaths;
} {
  const paths = installPaths({ HOME: join(temp, 'home') });
  const events: UpdateEvent[] = [];
  const options: UpdaterOptions = {
    version: '1.0.0',
    appRoot: join(paths.versions, '1.0.0'),
    paths,
    feedUrl: `${base}/releases/feed.json`,
    publicKey: PUBLIC,
    nodeVersion: '20.19.0',
    clock: SYSTEM_CLOCK,
    send: (event) => void events.push(event),
    log: new UpdateLog(join(temp, 'logs')),
    stallMs: 300,
    quit: () => {},
    ...changes,
  };
  return { updater: new Updater(options), events, paths };
}

describe('the update controller against a served feed', () => {
  it('downloads a newer release with progress, unpacks it and puts it in place at quit', async () => {
    const bundle = appBundle('1.1.0', [file('dist/renderer/big.bin', 'z'.repeat(300_000))]);
    publish(signFeed(manifestFor(bundle, '1.1.0'), PRIVATE), { 'quillmoor-1.1.0.tar.gz': { body: bundle } });
    const switched: unknown[][] = [];
    const quits: number[] = [];
    const {
      updater: u,
      events,
      paths,
    } = updater({
      switchAfterExit: (...args) => void switched.push(args),
      quit: () => void quits.push(1),
    });
    await u.check();
    expect(events[0]).toEqual({ type: 'update', state: 'checking' });
    expect(events[1]).toEqual({ type: 'update', state: 'downloading', version: '1.1.0' });
    const percents = events.filter((event) => event.percent !== undefined).map((event) => event.percent);
    expect(percents.at(-1)).toBe(100);
    expect(events.at(-1)).toEqual({ type: 'update', state: 'ready', version: '1.1.0' });
    expect(u.phase).toBe('ready');
    expect(readdirSync(paths.downloads)).toEqual([]);

    // Ready: further checks are dropped.
    await u.check();
    expect(events.at(-1)?.state).toBe('ready');

    u.install();
    expect(quits).toEqual([1]);
    u.finishAtQuit([12345]);
    expect(readFileSync(join(paths.versions, '1.1.0', 'dist/main/main.js'), 'utf8')).toContain('1.1.0');
    expect(switched).toEqual([[paths, '1.1.0', [12345], true]]);
    const log = readFileSync(join(temp, 'logs', 'updater.log'), 'utf8');
    expect(log).toContain('[info] update available: 1.1.0');
    expect(log).toContain('[info] installing update and restarting');
  });

  const good = appBundle('1.1.0');
  const cases: [string, () => Partial<UpdaterOptions> | void, RegExp | 'current'][] = [
    [
      'a bad signature',
      () =>
        publish(signFeed(manifestFor(good, '1.1.0'), OTHER_PRIVATE), {
          'quillmoor-1.1.0.tar.gz': { body: good },
        }),
      /signature is not valid/,
    ],
    [
      'a wrong SHA-256',
      () =>
        publish(signFeed(manifestFor(good, '1.1.0', { sha256: 'a'.repeat(64) }), PRIVATE), {
          'quillmoor-1.1.0.tar.gz': { body: good },
        }),
      /SHA-256 does not match/,
    ],
    [
      'a truncated download',
      () =>
        publish(signFeed(manifestFor(good, '1.1.0', { size: good.length + 50 }), PRIVATE), {
          'quillmoor-1.1.0.tar.gz': { body: good },
        }),
      /truncated/,
    ],
    [
      'a download that stalls',
      () =>
        publish(signFeed(manifestFor(good, '1.1.0'), PRIVATE), {
          'quillmoor-1.1.0.tar.gz': { body: good, stallAfter: 100 },
        }),
      /stalled/,
    ],
    ['a missing bundle', () => publish(signFeed(manifestFor(good, '1.1.0'), PRIVATE)), /HTTP 404/],
    ['an equal version', () => publish(signFeed(manifestFor(good, '1.0.0'), PRIVATE)), 'current'],
    ['an older version', () => publish(signFeed(manifestFor(good, '0.9.0'), PRIVATE)), 'current'],
    ['a pre-release', () => publish(signFeed(manifestFor(good, '1.1.0-beta.1'), PRIVATE)), 'current'],
    [
      'another channel',
      () => publish(signFeed(manifestFor(good, '1.1.0', { channel: 'beta' }), PRIVATE)),
      'current',
    ],
    [
      'a bundle larger than any release',
      () => publish(signFeed(manifestFor(good, '1.1.0', { size: MAX_BUNDLE_BYTES + 1 }), PRIVATE)),
      /larger than any release/,
    ],
    [
      'a feed that is not JSON',
      () => void routes.set('/releases/feed.json', { body: Buffer.from('<html>') }),
      /not JSON/,
    ],
    [
      'an unreachable feed',
      () => ({ feedUrl: `http://127.0.0.1:${closedPort}/feed.json` }),
      /couldn't reach the update feed/,
    ],
    [
      'a minimum Node too high',
      () => publish(signFeed(manifestFor(good, '1.1.0', { minNode: '99.0.0' }), PRIVATE)),
      /needs Node\.js 99\.0\.0 or later; this computer has 20\.19\.0/,
    ],
    [
      'a bundle with a "../" entry',
      () => {
        const evil = appBundle('1.1.0', [file('../evil', 'x')]);
        publish(signFeed(manifestFor(evil, '1.1.0'), PRIVATE), { 'quillmoor-1.1.0.tar.gz': { body: evil } });
      },
      /unsafe bundle entry "\.\.\/evil"/,
    ],
    [
      'a bundle with a link',
      () => {
        const evil = bundleWithType('2');
        publish(signFeed(manifestFor(evil, '1.1.0'), PRIVATE), { 'quillmoor-1.1.0.tar.gz': { body: evil } });
      },
      /not a plain file or folder/,
    ],
    [
      'a bundle of another version',
      () => {
        const other = appBundle('1.2.0');
        publish(signFeed(manifestFor(other, '1.1.0'), PRIVATE), {
          'quillmoor-1.1.0.tar.gz': { body: other },
        });
      },
      /holds version 1\.2\.0/,
    ],
  ];

  it.each(cases)('%s: nothing is installed and the next check may run', async (_what, serve, outcome) => {
    const { updater: u, events, paths } = updater(serve() ?? {});
    await u.check();
    const last = events.at(-1)!;
    if (outcome === 'current') {
      expect(last).toEqual({ type: 'update', state: 'current' });
    } else {
      expect(last.state).toBe('error');
      expect(last.message).toMatch(outcome);
      expect(last.message!.length).toBeLessThanOrEqual(200);
      expect(readFileSync(join(temp, 'logs', 'updater.log'), 'utf8')).toContain('[error] update failed:');
    }
    expect(u.phase).toBe('none');
    expect(existsSync(join(paths.staging, '1.1.0'))).toBe(false);
    expect(existsSync(paths.versions)).toBe(false);
    expect(existsSync(join(temp, 'home', '.local', 'share', 'Quillmoor', 'app', 'evil'))).toBe(false);
    routes.clear();
    await u.check();
    expect(events.filter((event) => event.state === 'checking')).toHaveLength(2);
  });
});

describe('when checks happen', () => {
  afterEach(() => vi.useRealTimers());

  it('10 s after start, every 30 minutes, 15 s after resume, and on focus only past 20 minutes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const feeds: number[] = [];
    const current = signFeed(manifestFor(Buffer.from('x'), '1.0.0'), PRIVATE);
    const fetch = (async () => {
      feeds.push(Date.now());
      return new Response(JSON.stringify(current));
    }) as unknown as typeof globalThis.fetch;
    const { updater: u } = updater({ fetch });
    const start = Date.now();
    u.start();
    // The window's first focus comes right after start-up; the timed first check covers it.
    await vi.advanceTimersByTimeAsync(2000);
    u.maybeCheck();
    await vi.advanceTimersByTimeAsync(7999);
    expect(feeds).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(feeds).toEqual([start + 10_000]);
    await vi.advanceTimersByTimeAsync(60_000);
    u.maybeCheck();
    await vi.advanceTimersByTimeAsync(60_000);
    u.maybeCheck();
    expect(feeds).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(21 * 60_000 - 120_000);
    u.maybeCheck();
    await vi.advanceTimersByTimeAsync(0);
    expect(feeds).toHaveLength(2);
    u.resumed();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(feeds).toHaveLength(3);
    // The half-hourly timer runs from start-up: 30 and 60 minutes.
    await vi.advanceTimersByTimeAsync(40 * 60_000);
    expect(feeds.slice(3)).toEqual([start + 30 * 60_000, start + 60 * 60_000]);
    u.stop();
    await vi.advanceTimersByTimeAsync(120 * 60_000);
    expect(feeds).toHaveLength(5);
  });
});

describe('setting up', () => {
  it('a development tree and an unpacked copy get the controller that does nothing, and no log', () => {
    const paths = installPaths({ HOME: join(temp, 'home') });
    const common = {
      version: '1.0.0',
      paths,
      feedUrl: `${base}/releases/feed.json`,
      nodeVersion: '20.19.0',
      clock: SYSTEM_CLOCK,
      send: () => {},
      log: new UpdateLog(join(temp, 'logs')),
      quit: () => {},
    };
    expect(installKind(process.cwd(), paths)).toBe('development');
    expect(setupUpdater({ ...common, appRoot: process.cwd() })).toBe(NO_UPDATES);
    const unpacked = join(temp, 'somewhere');
    mkdirSync(unpacked);
    expect(setupUpdater({ ...common, appRoot: unpacked })).toBe(NO_UPDATES);
    const installed = join(paths.versions, '1.0.0');
    mkdirSync(installed, { recursive: true });
    writeFileSync(join(installed, 'release-key.pem'), PUBLIC);
    expect(setupUpdater({ ...common, appRoot: installed, platformId: 'darwin' })).toBe(NO_UPDATES);
    expect(existsSync(join(temp, 'logs'))).toBe(false);
    const live = setupUpdater({ ...common, appRoot: installed, platformId: 'linux' });
    expect(live.enabled).toBe(true);
    live.stop();
    expect(readFileSync(join(temp, 'logs', 'updater.log'), 'utf8')).toMatch(
      /\[info\] Quillmoor 1\.0\.0 on linux-\w+, app at .*versions\/1\.0\.0\n$/,
    );
  });

  it('reads the feed from the service unless the environment names another', () => {
    expect(feedUrl('https://quillmoor.chat', {})).toBe('https://quillmoor.chat/releases/feed.json');
    expect(feedUrl('https://quillmoor.chat', { QM_UPDATE_FEED: `${base}/f.json` })).toBe(`${base}/f.json`);
  });

  it('honours XDG_DATA_HOME and HOME', () => {
    expect(installPaths({ HOME: '/h', XDG_DATA_HOME: '/x' })).toMatchObject({
      current: '/x/Quillmoor/app/current',
      launcher: '/h/.local/bin/quillmoor',
      desktopEntry: '/x/applications/quillmoor.desktop',
    });
    expect(installPaths({ HOME: '/h', XDG_DATA_HOME: 'relative' }).current).toBe(
      '/h/.local/share/Quillmoor/app/current',
    );
  });
});
