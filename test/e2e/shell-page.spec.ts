// The page, end to end: the real core serves it, the bridge answers it, and the bridge
// lets nobody else in.
import { test as base, expect, type Page } from '@playwright/test';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { addressToken, SECRET_KEY, secretProtocols, tokenProtocols } from '../support/bridgeLogin.js';
import { BLINK_FOR_MS } from '../../src/renderer/app/base/caretRest.js';
import { startCore, systemChromium, type CoreRun } from '../support/core.js';

const test = base.extend<{ core: CoreRun }>({
  // Playwright reads fixture dependencies from the pattern, so it must be written out.
  // eslint-disable-next-line no-empty-pattern
  core: async ({}, use) => {
    const core = await startCore();
    await use(core);
    await core.stop();
  },
});

test.skip(!systemChromium(), 'Chromium was not found (see the warning above)');

const VERSION = /^Quillmoor IRC Client \d+\.\d+\.\d+ \(linux\)$/;
const HOME = 'Quillmoor';

/** Opens a WebSocket to the bridge; answers the socket, or the HTTP status that refused it. */
function openBridge(
  core: CoreRun,
  origin: string,
  protocols: string[],
  headers: Record<string, string> = {},
): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${core.origin.replace('http:', 'ws:')}/bridge`, protocols, { origin, headers });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
}

/** Sends one text frame and answers the core's next frame that is not an events frame. */
function exchange(ws: WebSocket, text: string): Promise<unknown> {
  const answer = new Promise((resolve) => {
    // Every connected page gets every event, so the home network's events may come first.
    const onMessage = (data: WebSocket.RawData): void => {
      const frame = JSON.parse(data.toString()) as object;
      if ('events' in frame) return;
      ws.off('message', onMessage);
      resolve(frame);
    };
    ws.on('message', onMessage);
  });
  ws.send(text);
  return answer;
}

/** The home network's row in the network tree, which the page builds from the core's state. */
const homeRow = (page: Page) => page.locator('#tree .net-node', { hasText: HOME });

/** Opens the page as the user would and answers the secret the core handed it. */
async function signIn(page: Page, core: CoreRun): Promise<string> {
  await page.goto(core.address);
  await expect(homeRow(page)).toBeVisible();
  const secret = await page.evaluate((key) => sessionStorage.getItem(key), SECRET_KEY);
  expect(secret).toMatch(/^[\w-]{43}$/);
  return secret as string;
}

test('the page shows the name and the state it got through the bridge', async ({ page, core }) => {
  await page.goto(core.address);
  // The one-time token is spent and gone from the address bar.
  await expect(page).toHaveURL(`${core.origin}/`);
  await expect(page).toHaveTitle('Quillmoor');
  // The home network is listed first and marked as such.
  await expect(page.locator('#tree .node').first()).toHaveText(new RegExp(`^${HOME}.*home`));
  // No cookie at all: the credential travels in the bridge's handshake only.
  expect(await page.context().cookies()).toEqual([]);
  const secret = await page.evaluate((key) => sessionStorage.getItem(key), SECRET_KEY);
  // The page keeps the version for its About tab; the same session reads it through the bridge.
  const ws = (await openBridge(core, core.origin, secretProtocols(secret ?? ''))) as WebSocket;
  const state = (await exchange(ws, JSON.stringify({ id: 1, op: 'getState', args: [] }))) as {
    result: { version: string; about: { version: string }; networks: { name: string }[] };
  };
  ws.close();
  expect(state.result.version).toMatch(VERSION);
  expect(state.result.version).toContain(state.result.about.version);
  expect(state.result.networks[0]?.name).toBe(HOME);
});

test('the one-time address admits one browser only; the other is told why', async ({
  page,
  browser,
  core,
}) => {
  await signIn(page, core);
  const other = await browser.newContext();
  const late = await other.newPage();
  await late.goto(core.address);
  await expect(late.locator('#title')).toHaveText(
    'This address was already used. Launch Quillmoor again to get a new one.',
  );
  await expect(homeRow(late)).toHaveCount(0);
  await expect(late).toHaveURL(`${core.origin}/`);
  await other.close();
});

test('the bridge refuses another origin and a missing or wrong secret', async ({ page, core }) => {
  const good = secretProtocols(await signIn(page, core));
  const cases: [string, string, string[]][] = [
    ['another origin', 'http://evil.example', good],
    ['another port of the loopback', 'http://127.0.0.1:1', good],
    ['localhost instead of the address', core.origin.replace('127.0.0.1', 'localhost'), good],
    ['no secret', core.origin, ['quillmoor']],
    ['a wrong secret', core.origin, secretProtocols('not-the-secret')],
    ['the spent token', core.origin, tokenProtocols(core.address)],
  ];
  for (const [name, origin, protocols] of cases) {
    expect(await openBridge(core, origin, protocols), name).toBe(403);
  }
  // The same page's own credentials do get in.
  const ws = await openBridge(core, core.origin, good);
  expect(ws).toBeInstanceOf(WebSocket);
  (ws as WebSocket).close();
});

test('frames outside the table are answered with an error and change nothing', async ({ page, core }) => {
  const good = secretProtocols(await signIn(page, core));
  const ws = (await openBridge(core, core.origin, good)) as WebSocket;
  const before = await exchange(ws, JSON.stringify({ id: 1, op: 'getState', args: [] }));
  const refused: [string, unknown][] = [
    [JSON.stringify({ id: 2, op: 'deleteEverything', args: [] }), { id: 2, error: 'unknown operation' }],
    [JSON.stringify({ id: 3, op: '__proto__', args: [] }), { id: 3, error: 'unknown operation' }],
    [JSON.stringify({ id: 4, op: 'getState' }), { id: 4, error: 'malformed frame' }],
    ['not json', { id: null, error: 'malformed frame' }],
  ];
  for (const [frame, answer] of refused) expect(await exchange(ws, frame), frame).toEqual(answer);
  const after = await exchange(ws, JSON.stringify({ id: 5, op: 'getState', args: [] }));
  expect(after).toEqual({ ...(before as object), id: 5 });
  ws.close();
  // The page is still served and still answered.
  await page.reload();
  await expect(homeRow(page)).toBeVisible();
});

test('another local web server visited in the same browser learns nothing that opens the bridge', async ({
  page,
  core,
}) => {
  // A page served from another port of the loopback, as any local dev server could be: it
  // records every request the browser makes to it and tries the bridge from its own origin.
  const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
  const other = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    if (req.url === '/tried') return void res.end();
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(
      `<script>const ws = new WebSocket('${core.origin.replace('http:', 'ws:')}/bridge', ['quillmoor']);` +
        `const tell = (how) => fetch('/tried?' + how); ws.onopen = () => tell('open'); ws.onerror = () => tell('refused');</script>`,
    );
  });
  await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
  const otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  try {
    const secret = await signIn(page, core);
    const token = addressToken(core.address);
    const visitor = await page.context().newPage();
    await visitor.goto(`${otherOrigin}/`);
    await expect.poll(() => seen.find((r) => r.url.startsWith('/tried'))?.url).toBe('/tried?refused');
    await visitor.reload();
    await expect.poll(() => seen.filter((r) => r.url.startsWith('/tried')).length).toBe(2);

    const everything = JSON.stringify(seen);
    expect(everything).not.toContain(secret);
    expect(everything).not.toContain(token);
    expect(seen.every((r) => r.headers.cookie === undefined)).toBe(true);
    // Every word of every header it received, offered in every way a client could.
    const words = new Set(
      seen.flatMap((r) => Object.values(r.headers).flat()).flatMap((v) => String(v).split(/[^\w.-]+/)),
    );
    words.delete('');
    for (const value of words) {
      for (const protocols of [secretProtocols(value), ['quillmoor', `qm-token.${value}`], ['quillmoor']]) {
        expect(await openBridge(core, core.origin, protocols, { cookie: value })).toBe(403);
      }
    }
    // The page's own session still works.
    const ws = await openBridge(core, core.origin, secretProtocols(secret));
    expect(ws).toBeInstanceOf(WebSocket);
    (ws as WebSocket).close();
    // And a reload of the page itself is admitted again with the secret it keeps.
    await page.reload();
    await expect(homeRow(page)).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-version', VERSION);
  } finally {
    other.closeAllConnections();
    await new Promise((done) => other.close(done));
  }
});

test('a field left alone holds its caret still; a key or a focus move sets it blinking again', async ({
  page,
  core,
}) => {
  await page.clock.install();
  await page.goto(core.address);
  await expect(homeRow(page)).toBeVisible();
  const caret = (selector: string): Promise<string> =>
    page.locator(selector).evaluate((el) => getComputedStyle(el).getPropertyValue('caret-animation'));
  const field = page.locator('#input');
  await field.click();
  await page.clock.runFor(BLINK_FOR_MS - 1000);
  expect(await caret('#input')).toBe('auto');
  await page.clock.runFor(2000);
  expect(await caret('#input')).toBe('manual');
  // Typing blinks again, and the caret rests anew only after a full quiet spell.
  await field.press('a');
  expect(await caret('#input')).toBe('auto');
  await page.clock.runFor(BLINK_FOR_MS - 1000);
  await field.press('b');
  await page.clock.runFor(BLINK_FOR_MS - 1000);
  expect(await caret('#input')).toBe('auto');
  await page.clock.runFor(2000);
  expect(await caret('#input')).toBe('manual');
  // Another field taking the focus blinks; the one left behind keeps nothing of the rest.
  await page.keyboard.press('Control+f');
  await expect(page.locator('#find-input')).toBeFocused();
  expect(await caret('#find-input')).toBe('auto');
  expect(await caret('#input')).toBe('auto');
});
