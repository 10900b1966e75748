// The main window in a real browser under an X display, driven over the DevTools pipe just
// as the core drives it.
import { expect, test } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppState } from '../../src/shared/bridge.js';
import { attachBridge } from '../../src/main/shell/bridgeServer.js';
import { startUiServer, type UiServer } from '../../src/main/shell/pageServer.js';
import { openMainWindow, type MainWindow } from '../../src/main/shell/window.js';
import {
  exitOf,
  missingTool,
  spawnCore,
  startDisplay,
  systemChromium,
  type Display,
} from '../support/core.js';

const VERSION = 'Quillmoor IRC Client 9.9.9 (test)';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const chromium = systemChromium();
test.skip(!chromium, 'Chromium was not found (see the warning above)');
test.describe.configure({ mode: 'serial' });

let display: Display | null;
let ui: UiServer;
let window: MainWindow;
let profileDir: string;
let displayBefore: string | undefined;
const opened: string[] = [];
/** What the window told of its focus, in order. */
const focusTold: boolean[] = [];

test.beforeAll(async () => {
  display = await startDisplay();
  if (!display) missingTool('an X display (DISPLAY or Xvfb)');
  test.skip(!display, 'no X display (see the warning above)');
  // The window's browser takes the display from this worker's environment; it is put back
  // afterwards, so that a later test in the worker does not get this display once it is gone.
  displayBefore = process.env.DISPLAY;
  process.env.DISPLAY = display?.display;
  profileDir = mkdtempSync(join(tmpdir(), 'qm-window-'));
  ui = await startUiServer({
    root: 'dist/renderer',
    hosts: {
      serviceBase: 'https://service.test',
      giphyMedia: 'https://*.giphy.com',
      videoEmbed: 'https://yt.test',
    },
  });
  attachBridge({
    http: ui.http,
    origin: ui.origin,
    gate: ui.gate,
    handlers: { getState: () => ({ version: VERSION }) as unknown as AppState },
  });
  window = await openMainWindow({
    executable: chromium as string,
    profileDir,
    origin: ui.origin,
    fakeMedia: false,
    asRoot: process.getuid?.() === 0,
    openExternal: (url) => opened.push(url),
    onFocusChange: (focused) => focusTold.push(focused),
  });
  await window.load(ui.oneTimeAddress());
});

test.afterAll(async () => {
  await window?.close();
  await ui?.close();
  if (displayBefore === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = displayBefore;
  await display?.stop();
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
});

const evaluate = (expression: string) => () => window.evaluate(expression);

test('the window loads the page, which reaches the bridge with the one-time address from the pipe', async () => {
  await expect.poll(evaluate('document.documentElement?.dataset.version ?? null')).toBe(VERSION);
  expect(await window.evaluate('document.title')).toBe('Quillmoor');
  expect(await window.evaluate('location.href')).toBe(`${ui.origin}/`);
});

/**
 * A browser to launch in Chromium's place: it runs Chromium with a copy of everything
 * Chromium sends down the DevTools pipe (file descriptor 4, messages ended by NUL) in `log`.
 */
function recordingBrowser(dir: string): { executable: string; log: string } {
  const executable = join(dir, 'browser');
  const log = join(dir, 'pipe.log');
  const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  writeFileSync(
    executable,
    `#!/bin/bash\nexec 5>&4\nexec ${quote(chromium as string)} "$@" 4> >(tee ${quote(log)} >&5) 5>&-\n`,
  );
  chmodSync(executable, 0o755);
  return { executable, log };
}

interface PageAddress {
  /** Attached at the page with that address, or its main frame loaded a document from it. */
  how: 'attached' | 'loaded';
  url: string;
}

/**
 * Every address the window's page was shown at, in order, from what the browser sent: the
 * page it was attached at, then each document its main frame loaded. A page's title is its
 * address until its own title is known, so this is every address the title bar could show.
 */
function pageAddresses(log: string): PageAddress[] {
  const addresses: PageAddress[] = [];
  const messages = readFileSync(log, 'utf8').split('\0');
  // What follows the last NUL is a message still being written.
  messages.pop();
  for (const text of messages) {
    const message = JSON.parse(text) as {
      method?: string;
      params?: { targetInfo?: { type: string; url: string }; frame?: { url: string; parentId?: string } };
    };
    const { method, params } = message;
    if (method === 'Target.attachedToTarget' && params?.targetInfo?.type === 'page')
      addresses.push({ how: 'attached', url: params.targetInfo.url });
    if (method === 'Page.frameNavigated' && params?.frame && params.frame.parentId === undefined)
      addresses.push({ how: 'loaded', url: params.frame.url });
  }
  return addresses;
}

test('the window opens on the UI page, loads it once, and never shows a data: address', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qm-window-titles-'));
  try {
    const browser = recordingBrowser(dir);
    const recorded = await openMainWindow({
      executable: browser.executable,
      profileDir: join(dir, 'profile'),
      origin: ui.origin,
      fakeMedia: false,
      asRoot: process.getuid?.() === 0,
      openExternal: () => {},
      onFocusChange: () => {},
    });
    try {
      await recorded.load(ui.oneTimeAddress());
      await expect
        .poll(() => recorded.evaluate('document.documentElement.dataset.version ?? null'))
        .toBe(VERSION);
      expect(await recorded.evaluate('document.title')).toBe('Quillmoor');
    } finally {
      await recorded.close();
    }
    const addresses = pageAddresses(browser.log);
    const shown = addresses.map((a) => `${a.how} ${a.url}`).join(' | ');
    expect(
      addresses.filter((a) => !a.url.startsWith(`${ui.origin}/`)),
      shown,
    ).toEqual([]);
    // One document: the token changed only the fragment of the page already there.
    expect(
      addresses.filter((a) => a.how === 'loaded'),
      shown,
    ).toHaveLength(1);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Shows another application's window, which takes the focus; answers a function that ends it. */
function showOtherWindow(): () => Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'qm-other-'));
  const other = spawn(
    chromium as string,
    [
      `--user-data-dir=${profile}`,
      '--app=data:text/html,other',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    // Its own process group, so that its helper processes can be waited for too.
    { stdio: 'ignore', detached: true },
  );
  const group = other.pid!;
  return async () => {
    other.kill('SIGTERM');
    await exitOf(other);
    // The browser's helper processes may still be writing its profile for a while after it.
    await expect.poll(() => groupAlive(group), { timeout: 10_000 }).toBe(false);
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
}

/** Whether a process of the group still runs (zombies aside: nobody may reap them here). */
function groupAlive(group: number): boolean {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (name) state ppid pgrp ...": the name may hold spaces and brackets.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === group && state !== 'Z') return true;
  }
  return false;
}

test('the window tells the core each change of its focus, from a watch the page cannot reach', async () => {
  const lastTold = (): boolean | undefined => focusTold.at(-1);
  await expect.poll(lastTold).toBe(true);
  expect(await window.evaluate('typeof quillmoorFocus')).toBe('undefined');
  const endOther = showOtherWindow();
  try {
    await expect.poll(lastTold, { timeout: 20_000 }).toBe(false);
    await window.focus();
    await expect.poll(lastTold).toBe(true);
    // With the focus inside a frame of the page, the window's leaving is seen all the same.
    const inFrame = await window.evaluate(`(() => {
      const frame = document.createElement('iframe');
      frame.sandbox = 'allow-scripts';
      frame.srcdoc = '<input autofocus>';
      return new Promise((done) => {
        frame.onload = () => {
          frame.focus();
          done(document.activeElement === frame);
        };
        document.body.appendChild(frame);
      });
    })()`);
    expect(inFrame).toBe(true);
    const told = focusTold.length;
    const endSecond = showOtherWindow();
    try {
      await expect.poll(lastTold, { timeout: 20_000 }).toBe(false);
      await window.focus();
      await expect.poll(lastTold).toBe(true);
    } finally {
      await endSecond();
    }
    expect(focusTold.length).toBe(told + 2);
  } finally {
    await endOther();
    await window.evaluate("document.querySelector('body > iframe')?.remove()");
  }
  // Only changes are told.
  expect(focusTold.every((focused, i) => i === 0 || focused !== focusTold[i - 1])).toBe(true);
});

test('the window is an app window, without tabs or an address bar', async () => {
  expect(await window.evaluate("matchMedia('(display-mode: standalone)').matches")).toBe(true);
});

test('the window is 1200 x 780 and captures as a real PNG', async () => {
  const bounds = await window.bounds();
  expect([bounds.width, bounds.height]).toEqual([1200, 780]);
  const png = await window.capturePng();
  await test.info().attach('window.png', { body: png, contentType: 'image/png' });
  expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
  // IHDR: width and height of the picture, big-endian, after the signature and chunk header.
  expect(png.readUInt32BE(16)).toBeGreaterThanOrEqual(720);
  expect(png.readUInt32BE(20)).toBeGreaterThanOrEqual(480);
  expect(png.length).toBeGreaterThan(4000);
});

test('a window made too small is put back to 640 x 480', async () => {
  await window.setBounds({ width: 500, height: 300 });
  await expect
    .poll(async () => {
      const b = await window.bounds();
      return b.width >= 640 && b.height >= 480;
    })
    .toBe(true);
  await window.setBounds({ width: 1200, height: 780 });
});

test('navigation away is refused, and web addresses go to the system browser', async () => {
  const cases: [string, string | null][] = [
    ['https://example.org/away', 'https://example.org/away'],
    // The browser writes the scheme in lower case before asking.
    ['HTTP://example.org/upper', 'http://example.org/upper'],
    ['file:///etc/passwd', null],
  ];
  for (const [url, external] of cases) {
    await window.evaluate(`location.href = ${JSON.stringify(url)}`);
    if (external) await expect.poll(() => opened.includes(external), url).toBe(true);
    await expect.poll(evaluate('location.href'), url).toBe(`${ui.origin}/`);
  }
  expect(opened.some((url) => url.startsWith('file:'))).toBe(false);
});

test('new windows are refused; a web address opens in the system browser instead', async () => {
  const before = opened.length;
  await window.evaluate(
    "window.open('mailto:someone@example.org'); window.open('https://example.org/popup')",
  );
  await expect.poll(() => opened.slice(before)).toEqual(['https://example.org/popup']);
  // A window the page opens is closed again at once.
  await window.evaluate("globalThis.popup = window.open('about:blank'); undefined");
  await expect.poll(evaluate('globalThis.popup.closed')).toBe(true);
  // The main window stays, still showing the page.
  expect(await window.evaluate('location.href')).toBe(`${ui.origin}/`);
});

test("only the microphone, the camera and the page's own notices are granted", async () => {
  const state = (name: string) =>
    evaluate(`navigator.permissions.query({ name: '${name}' }).then((s) => s.state)`);
  expect(await state('microphone')()).toBe('granted');
  expect(await state('camera')()).toBe('granted');
  const geolocation = await window.evaluate(
    'new Promise((done) => navigator.geolocation.getCurrentPosition(() => done("granted"), (e) => done(e.code)))',
  );
  expect(geolocation).toBe(1); // PERMISSION_DENIED
  expect(await state('notifications')()).toBe('granted');
  expect(await state('geolocation')()).toBe('denied');
});

test('closing the window settles `closed`', async () => {
  await window.close();
  await window.closed;
});

/** Whether a browser with this profile folder is still running. */
function browserRunning(profile: string): boolean {
  try {
    execFileSync('pgrep', ['-f', '--', `--user-data-dir=${profile}`]);
    return true;
  } catch {
    return false;
  }
}

test('the core opens its window instead of printing an address, keeps it for a second launch, and closes it on quit', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'qm-core-window-'));
  const profile = join(dataDir, 'browser-profile');
  const core = spawnCore(dataDir, { QM_BROWSER: chromium as string, DISPLAY: display?.display });
  let output = '';
  core.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    await expect.poll(() => existsSync(join(profile, 'Local State')), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => browserRunning(profile)).toBe(true);
    // A second launch hands over to this one, which shows the window it already has.
    expect(
      await exitOf(spawnCore(dataDir, { QM_BROWSER: chromium as string, DISPLAY: display?.display })),
    ).toBe(0);
    expect(core.exitCode).toBeNull();
    expect(browserRunning(profile)).toBe(true);
    core.kill('SIGTERM');
    expect(await exitOf(core)).toBe(0);
    expect(output).not.toContain('Open this address');
    await expect.poll(() => browserRunning(profile)).toBe(false);
  } finally {
    core.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});
