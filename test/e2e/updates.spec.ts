// An installed copy updating itself, end to end on one machine: two bundles built by the
// release script with keys made for this run, v installed for a user in a temporary HOME,
// v+1 published in the reference service's releases folder, v started under an X display
// with its own Chromium window. The banner shows the download and offers the restart; the
// old process quits, and the new one runs from versions/<v+1>.
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { installPaths } from '../../src/main/host/updates/layout.js';
import { exitOf, missingTool, startDisplay, systemChromium, type Display } from '../support/core.js';
import { ircEnvAvailable, startIrcEnv, stopIrcEnv, type IrcEnv } from '../support/ircEnv.js';
import { RawClient } from '../support/rawClient.js';
import { startService, type RunningService } from '../support/serviceEnv.js';

const OLD = '3.1.0';
const NEW = '3.1.1';
const MISSING = ircEnvAvailable().missing;
const BROWSER = systemChromium();

test.skip(!BROWSER, 'Chromium was not found');
test.skip(MISSING.length > 0, `IRC daemons missing: ${MISSING.join(', ')}`);

let temp: string;
let display: Display | null = null;
let irc: IrcEnv | null = null;
let service: RunningService | null = null;
let raw: RawClient | null = null;
let browser: Browser | null = null;
/** The core this test started; Node never signals a child it has reaped. */
let launched: ChildProcess | null = null;
/**
 * The core the update started, by pid and command line: it is no child of ours, and pids get
 * reused, so only the same process is stopped.
 */
let relaunched: { pid: number; cmdline: string } | null = null;

test.afterAll(async () => {
  await browser?.close().catch(() => {});
  launched?.kill('SIGTERM');
  if (relaunched && isRunning(relaunched)) {
    try {
      process.kill(relaunched.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
    await gone(relaunched);
  }
  if (launched) await exitOf(launched);
  await raw?.quit().catch(() => {});
  await service?.stop();
  if (irc) await stopIrcEnv(irc);
  await display?.stop();
  if (temp) rmSync(temp, { recursive: true, force: true });
});

function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): string {
  return execFileSync(command, args, { encoding: 'utf8', env: { ...process.env, ...env } }).trim();
}

function cmdlineOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

/** Whether the recorded core still runs: its pid names the same command line. */
const isRunning = (core: { pid: number; cmdline: string }): boolean =>
  core.cmdline !== '' && cmdlineOf(core.pid) === core.cmdline;

async function gone(core: { pid: number; cmdline: string }): Promise<void> {
  await expect.poll(() => isRunning(core), { timeout: 20_000 }).toBe(false);
}

/**
 * The debugging port the browser of the profile in `profileDir` took (it picks a free one
 * and writes it in DevToolsActivePort), once it is another than `before`; null until then.
 */
function debuggingPort(profileDir: string, before: number | null): number | null {
  try {
    const port = Number(readFileSync(join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    return port > 0 && port !== before ? port : null;
  } catch {
    return null;
  }
}

/**
 * The app's page in the window of the browser the core started, over its debugging port
 * (another than `before`, the port of a browser already gone); answers the page and the port.
 */
async function appPage(profileDir: string, before: number | null): Promise<{ page: Page; port: number }> {
  let found: Page | undefined;
  let port: number | null = null;
  await expect
    .poll(
      async () => {
        port = debuggingPort(profileDir, before);
        if (port === null) return false;
        try {
          browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
        } catch {
          return false;
        }
        found = browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().startsWith('http://127.0.0.1'));
        if (!found) await browser.close().catch(() => {});
        return found !== undefined;
      },
      // A restarting app and its browser take a while on a busy machine.
      { timeout: 60_000 },
    )
    .toBe(true);
  return { page: found as Page, port: port as unknown as number };
}

/** Every text the update banner shows, from now on, kept in the page. */
async function watchBanner(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bar = document.getElementById('update-bar') as HTMLElement;
    const seen: string[] = [];
    (window as unknown as { bannerSeen: string[] }).bannerSeen = seen;
    // Each event draws a new text element; the records keep every one, even when several
    // events arrive in one task.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('update-text'))
            seen.push(node.textContent ?? '');
        }
      }
    }).observe(bar, { childList: true });
  });
}

test('v finds v+1, shows the download, restarts into it and keeps v for rollback', async () => {
  test.setTimeout(240_000);
  display = await startDisplay();
  if (!display) missingTool('an X display (DISPLAY or Xvfb)');
  test.skip(!display, 'no X display');
  temp = mkdtempSync(join(tmpdir(), 'qm-update-e2e-'));

  // Two releases with a key pair made for this run.
  const keys = join(temp, 'keys');
  run('node', ['scripts/sign-release.mjs', '--new-key', keys]);
  const out = join(temp, 'bundles');
  const release = (version: string): string =>
    run('node', ['scripts/release.mjs', '--version', version, '--out', out], {
      QM_RELEASE_PUBLIC_KEY: join(keys, 'release-public.pem'),
      QM_BUILDER: 'test',
    });
  const older = release(OLD);
  const newer = release(NEW);

  // v installed for a user whose home is a temp folder.
  const home = join(temp, 'home');
  mkdirSync(home);
  expect(run('sh', ['scripts/install-user.sh', older], { HOME: home, XDG_DATA_HOME: '' })).toContain(
    `Installed Quillmoor ${OLD}`,
  );
  const paths = installPaths({ HOME: home });

  // v+1 in the service's releases folder, with its signed feed.
  service = await startService({ config: { fsync: false } });
  const releases = join(service.dir, 'releases');
  mkdirSync(releases, { recursive: true });
  copyFileSync(newer, join(releases, basename(newer)));
  run('node', [
    'scripts/sign-release.mjs',
    ...['--bundle', newer, '--key', join(keys, 'release-private.pem')],
    ...['--out', join(releases, 'feed.json')],
  ]);

  irc = await startIrcEnv();
  raw = await RawClient.connect({ host: irc.host, port: irc.inspircdPort, name: 'watcher' });
  await raw.register('watcher');
  raw.send('JOIN #Quillmoor');

  // The browser the core starts, with a debugging port of its choosing for this test; it
  // notes the core's pid.
  const pids = join(temp, 'core-pids');
  const wrapper = join(temp, 'browser.sh');
  writeFileSync(
    wrapper,
    `#!/bin/sh\necho $PPID >> '${pids}'\nexec '${BROWSER}' --remote-debugging-port=0 "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  const dataDir = join(temp, 'data');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_DATA_HOME: '',
    DISPLAY: display?.display,
    QM_DATA_DIR: dataDir,
    QM_BROWSER: wrapper,
    QM_SERVICE_BASE: service.base,
    QM_HOME_HOST: irc.host,
    QM_HOME_PORT: String(irc.inspircdPort),
    QM_HOME_TLS: '0',
    QM_NICK: 'updater',
  };
  const old: ChildProcess = spawn(paths.launcher, [], { env, stdio: 'ignore' });
  launched = old;

  const profileDir = join(dataDir, 'browser-profile');
  const first = await appPage(profileDir, null);
  let page = first.page;
  await expect(page.locator('html')).toHaveAttribute('data-version', `Quillmoor IRC Client ${OLD} (linux)`);
  await watchBanner(page);
  // The first check runs 10 s after start.
  const bar = page.locator('#update-bar');
  await expect(bar.locator('.update-text')).toHaveText(`Quillmoor ${NEW} is ready.`, { timeout: 30_000 });
  const seen = await page.evaluate(() => (window as unknown as { bannerSeen: string[] }).bannerSeen);
  expect(seen.some((text) => new RegExp(`^Downloading update ${NEW}\\.\\.\\. \\d+%$`).test(text))).toBe(true);
  await raw.waitFor(/JOIN/, 20_000);

  await bar.getByRole('button', { name: 'Restart to update' }).click();
  await browser?.close().catch(() => {});
  browser = null;
  await exitOf(old);
  const quit = await raw.waitFor(/ QUIT /, 10_000);
  expect(quit.params.at(-1)).toContain(`Quillmoor IRC Client ${OLD} (linux)`);

  // The new version starts once the old one has let go of its lock and browser profile.
  await expect.poll(() => readFileSync(pids, 'utf8').trim().split('\n').length, { timeout: 30_000 }).toBe(2);
  const newPid = Number(readFileSync(pids, 'utf8').trim().split('\n')[1]);
  relaunched = { pid: newPid, cmdline: cmdlineOf(newPid) };
  expect(readlinkSync(paths.current)).toBe(`versions/${NEW}`);
  expect(relaunched.cmdline).toContain(join(paths.current, 'dist/main/main.js'));
  page = (await appPage(profileDir, first.port)).page;
  await expect(page.locator('html')).toHaveAttribute('data-version', `Quillmoor IRC Client ${NEW} (linux)`);
  await page.locator('#btn-settings').click();
  await page.locator('#settings-tab-about').click();
  const row = (label: string) => page.locator('.about-table tr', { hasText: label }).locator('td');
  await expect(row('Version')).toHaveText(NEW);
  await expect(row('Update channel')).toHaveText(`Stable (updates from ${new URL(service.base).host})`);
  await expect(page.locator('#settings-place-update')).toContainText('Check for updates');

  expect(readdirSync(paths.versions).sort()).toEqual([OLD, NEW]);
  const log = readFileSync(join(dataDir, 'logs', 'updater.log'), 'utf8');
  for (const line of [
    `[info] Quillmoor ${OLD} on linux-`,
    `[info] update available: ${NEW}`,
    `[info] update ${NEW} downloaded and unpacked to `,
    '[info] installing update and restarting',
    `[info] installed ${NEW}; previous version ${OLD} kept`,
    `[info] Quillmoor ${NEW} on linux-`,
  ]) {
    expect(log).toContain(line);
  }
  expect(existsSync(join(paths.staging, NEW))).toBe(false);
});
