// A per-user install updated end to end: two bundles built by the release script with keys
// made for this run, v installed into a temporary HOME, v+1 published on loopback, found,
// downloaded, put in place at quit, and `current` switched once the old process has ended.
import { execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SYSTEM_CLOCK } from '../../src/main/host/clock.js';
import { installKind, installPaths } from '../../src/main/host/updates/layout.js';
import { UpdateLog } from '../../src/main/host/updates/log.js';
import { setupUpdater, type Updates } from '../../src/main/host/updates/updater.js';
import type { UpdateEvent } from '../../src/shared/events.js';

let temp: string;
let server: Server;
let base: string;
const served = new Map<string, Buffer>();

beforeAll(async () => {
  temp = mkdtempSync(join(tmpdir(), 'qm-install-'));
  server = createServer((req, res) => {
    const body = served.get(req.url ?? '');
    if (body === undefined) res.writeHead(404).end();
    else res.writeHead(200, { 'content-length': body.length }).end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(temp, { recursive: true, force: true });
});

function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): string {
  return execFileSync(command, args, { encoding: 'utf8', env: { ...process.env, ...env } }).trim();
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

it('installs v, updates to v+1 at quit and keeps v for rollback', async () => {
  const keys = join(temp, 'keys');
  run('node', ['scripts/sign-release.mjs', '--new-key', keys]);
  const out = join(temp, 'releases');
  const release = (version: string) =>
    run('node', ['scripts/release.mjs', '--version', version, '--out', out], {
      QM_RELEASE_PUBLIC_KEY: join(keys, 'release-public.pem'),
      QM_BUILDER: 'test',
      QM_BUILD_RUN: '7',
    });
  const older = release('3.1.0');
  const newer = release('3.1.1');

  const home = join(temp, 'home');
  const env = { HOME: home, XDG_DATA_HOME: '' };
  expect(run('sh', ['scripts/install-user.sh', older], env)).toContain('Installed Quillmoor 3.1.0');
  const paths = installPaths({ HOME: home });
  expect(readlinkSync(paths.current)).toBe('versions/3.1.0');
  expect(readFileSync(paths.launcher, 'utf8')).toContain(join(paths.current, 'dist/main/main.js'));
  expect(readFileSync(paths.desktopEntry, 'utf8')).toContain(`Exec="${paths.launcher}"`);
  const installed = join(paths.versions, '3.1.0');
  expect(JSON.parse(readFileSync(join(installed, 'build-info.json'), 'utf8'))).toMatchObject({
    version: '3.1.0',
    builder: 'test',
    run: '7',
  });
  expect(installKind(installed, paths)).toBe('user');
  // The core runs with its dependencies inlined: nothing outside the bundle is imported, by
  // main.js nor by the chunks it loads.
  const coreFiles = readdirSync(join(installed, 'dist/main')).filter((name) => name.endsWith('.js'));
  expect(coreFiles.length).toBeGreaterThan(1);
  for (const name of coreFiles) {
    expect(readFileSync(join(installed, 'dist/main', name), 'utf8'), name).not.toMatch(/from ["']ws["']/);
  }
  // Built by the same steps as a development build: the tray's pixmap, the page and the UI
  // script's runner are there.
  const built = [
    'dist/main/tray-icon.argb',
    'dist/renderer/boot.js',
    'dist/renderer/app.js',
    'dist/renderer/icon.png',
    'dist/renderer/runner.html',
    'dist/renderer/runner.js',
  ];
  for (const file of built) {
    expect(existsSync(join(installed, file)), file).toBe(true);
  }

  run('node', ['scripts/sign-release.mjs', '--bundle', newer, '--key', join(keys, 'release-private.pem')], {
    QM_RELEASE_PRIVATE_KEY: '',
  });
  served.set('/releases/feed.json', readFileSync(join(out, 'feed.json')));
  served.set(`/releases/${basename(newer)}`, readFileSync(newer));

  // The relaunch starts whatever the launcher is; here it only leaves a mark.
  const mark = join(temp, 'relaunched');
  writeFileSync(paths.launcher, `#!/bin/sh\nreadlink "${paths.current}" > "${mark}"\n`);

  const events: UpdateEvent[] = [];
  let quits = 0;
  const updates: Updates = setupUpdater({
    version: '3.1.0',
    appRoot: installed,
    paths,
    feedUrl: `${base}/releases/feed.json`,
    nodeVersion: process.versions.node,
    clock: SYSTEM_CLOCK,
    send: (event) => void events.push(event),
    log: new UpdateLog(join(temp, 'logs')),
    quit: () => void quits++,
  });
  expect(updates.enabled).toBe(true);
  await updates.check();
  updates.stop();
  expect(events.at(-1)).toEqual({ type: 'update', state: 'ready', version: '3.1.1' });
  expect(events).toContainEqual({ type: 'update', state: 'downloading', percent: 100 });

  // The old copy stands in as a process that ends a little later.
  const old = spawn('sleep', ['30']);
  updates.install();
  expect(quits).toBe(1);
  updates.finishAtQuit([old.pid!]);
  await new Promise((done) => setTimeout(done, 300));
  expect(readlinkSync(paths.current)).toBe('versions/3.1.0');
  old.kill();
  // The relaunched copy creates its mark, then writes it: wait for the text.
  await until(() => existsSync(mark) && readFileSync(mark, 'utf8').trim() !== '', 'the relaunch');
  expect(readFileSync(mark, 'utf8').trim()).toBe('versions/3.1.1');
  expect(readdirSync(paths.versions).sort()).toEqual(['3.1.0', '3.1.1']);
  expect(readFileSync(join(paths.current, 'build-info.json'), 'utf8')).toContain('"version": "3.1.1"');
  const log = readFileSync(join(temp, 'logs', 'updater.log'), 'utf8');
  expect(log).toMatch(/\[info\] Quillmoor 3\.1\.0 on linux-/);
  expect(log).toContain('[info] update available: 3.1.1');
  expect(log).toContain('[info] installing update and restarting');
  expect(log).toContain('[info] installed 3.1.1; previous version 3.1.0 kept');
});
