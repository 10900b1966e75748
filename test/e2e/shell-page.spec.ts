// The page, end to end: the real core serves it, the bridge answers it, and the bridge
// lets nobody else in.
import { test as base, expect, type Page } from '@playwright/test';
import WebSocket from 'ws';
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
function openBridge(core: CoreRun, origin: string, cookie?: string): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${core.origin.replace('http:', 'ws:')}/bridge`, {
      origin,
      headers: cookie ? { cookie } : {},
    });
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

/** Opens the page as the user would and answers the session cookie it received. */
async function signIn(page: Page, core: CoreRun): Promise<string> {
  await page.goto(core.address);
  await expect(homeRow(page)).toBeVisible();
  const [cookie] = await page.context().cookies();
  return `${cookie?.name}=${cookie?.value}`;
}

test('the page shows the name and the state it got through the bridge', async ({ page, core }) => {
  await page.goto(core.address);
  // The one-time token is spent and gone from the address bar.
  expect(page.url()).toBe(`${core.origin}/`);
  await expect(page).toHaveTitle('Quillmoor');
  // The home network is listed first and marked as such.
  await expect(page.locator('#tree .node').first()).toHaveText(new RegExp(`^${HOME}.*home`));
  const [cookie] = await page.context().cookies();
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', domain: '127.0.0.1' });
  // The page keeps the version for its About tab; the same session reads it through the bridge.
  const ws = (await openBridge(core, core.origin, `${cookie?.name}=${cookie?.value}`)) as WebSocket;
  const state = (await exchange(ws, JSON.stringify({ id: 1, op: 'getState', args: [] }))) as {
    result: { version: string; about: { version: string }; networks: { name: string }[] };
  };
  ws.close();
  expect(state.result.version).toMatch(VERSION);
  expect(state.result.version).toContain(state.result.about.version);
  expect(state.result.networks[0]?.name).toBe(HOME);
});

test('the one-time address admits one browser only', async ({ page, browser, core }) => {
  await signIn(page, core);
  const other = await browser.newContext();
  const response = await (await other.newPage()).goto(core.address);
  expect(response?.status()).toBe(403);
  await other.close();
});

test('the bridge refuses another origin and a missing or wrong secret', async ({ page, core }) => {
  const good = await signIn(page, core);
  const cases: [string, string, string | undefined][] = [
    ['another origin', 'http://evil.example', good],
    ['another port of the loopback', 'http://127.0.0.1:1', good],
    ['localhost instead of the address', core.origin.replace('127.0.0.1', 'localhost'), good],
    ['no secret', core.origin, undefined],
    ['a wrong secret', core.origin, good.replace(/=.*/, '=not-the-secret')],
  ];
  for (const [name, origin, cookie] of cases) {
    expect(await openBridge(core, origin, cookie), name).toBe(403);
  }
  // The same page's own credentials do get in.
  const ws = await openBridge(core, core.origin, good);
  expect(ws).toBeInstanceOf(WebSocket);
  (ws as WebSocket).close();
});

test('frames outside the table are answered with an error and change nothing', async ({ page, core }) => {
  const good = await signIn(page, core);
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
