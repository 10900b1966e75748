// The QM toolkit's page parts in the system's Chromium, under the page's own content
// policy: the picker, suggestions, the shake, the wink layer and the synthesised sounds.
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const HARNESS = `<!doctype html>
<html lang="en" data-theme="quillmoor"><head><meta charset="utf-8" />
<link rel="stylesheet" href="style.css" /><script src="qm.js"></script></head>
<body><div id="app"><section id="main"><div id="log"></div><div id="autocomplete" class="hidden"></div>
<form id="inputbar"><input id="input" type="text" /><button type="button" id="btn-emoji" class="tool-btn">😊</button>
</form></section></div><div id="emoji-picker" class="hidden"></div></body></html>`;

// The harness bundle puts the toolkit on the page as `QM`.
type Harness = { QM: typeof import('../../src/renderer/qm/index.js') };

let server: Server;
let origin = '';
let folder = '';

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'qm-toolkit-'));
  await build({
    entryPoints: ['src/renderer/qm/index.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'QM',
    outfile: join(folder, 'qm.js'),
    logLevel: 'warning',
  });
  const files: Record<string, [string, string | Buffer]> = {
    '/': ['text/html', HARNESS],
    '/qm.js': ['text/javascript', readFileSync(join(folder, 'qm.js'))],
    '/style.css': ['text/css', readFileSync('src/renderer/static/style.css')],
  };
  server = createServer((req, res) => {
    const file = files[req.url ?? ''];
    res.setHeader('Content-Security-Policy', "default-src 'none'; script-src 'self'; style-src 'self'");
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': file[0] }).end(file[1]);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(folder, { recursive: true, force: true });
});

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(e.violatedDirective));
  });
  await page.setViewportSize({ width: 900, height: 600 });
  await page.goto(origin);
});

test.afterEach(async ({ page }) => {
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
});

test('the picker opens above its button, switches tabs and inserts at the cursor', async ({ page }) => {
  await page.locator('#input').fill('hi there');
  await page.evaluate(() => {
    const { QM } = window as unknown as Harness;
    const input = document.getElementById('input') as HTMLInputElement;
    input.setSelectionRange(2, 2);
    const b = document.getElementById('btn-emoji')!.getBoundingClientRect();
    QM.openEmojiPicker(document.getElementById('emoji-picker')!, b.left + b.width / 2, b.top, (e) =>
      QM.insertAtCursor(input, e),
    );
  });
  const picker = page.locator('#emoji-picker');
  await expect(picker.locator('.qm-picker-tab')).toHaveCount(8);
  await expect(picker.locator('.qm-picker-tab.active')).toHaveAttribute('title', 'Smileys');
  await expect(picker.locator('.qm-emoji')).toHaveCount(94);
  const box = (await picker.boundingBox())!;
  const button = (await page.locator('#btn-emoji').boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(900 - 4);
  expect(box.y + box.height).toBeCloseTo(button.y - 8, 0);
  await picker.locator('.qm-picker-tab[title="Hearts"]').click();
  await expect(picker.locator('.qm-emoji')).toHaveCount(30);
  await picker.locator('.qm-emoji').nth(1).click();
  await expect(picker).toHaveClass(/hidden/);
  await expect(page.locator('#input')).toHaveValue('hi🧡 there');
  await expect(page.locator('#input')).toBeFocused();
});

test('suggestions follow the typing, move with the keys and are accepted by key or mouse', async ({
  page,
}) => {
  await page.evaluate(() => {
    const { QM } = window as unknown as Harness;
    const input = document.getElementById('input') as HTMLInputElement;
    const ac = QM.createAutocomplete(input, document.getElementById('autocomplete')!, () => ({
      members: ['alice', 'Alan', 'bob'],
      emotes: ['smug'],
    }));
    input.addEventListener('keydown', (e) => ac.key(e));
  });
  const field = page.locator('#input');
  const items = page.locator('.qm-suggestion');
  await field.pressSequentially('so :sm');
  await expect(items).toHaveText([':smug:  (Quillmoor emote)', '😄  :smile:', '😏  :smirk:']);
  await expect(page.locator('.qm-suggestion.selected')).toHaveText(':smug:  (Quillmoor emote)');
  await field.press('ArrowUp');
  await expect(page.locator('.qm-suggestion.selected')).toHaveText('😏  :smirk:');
  await field.press('Tab');
  await expect(field).toHaveValue('so 😏 ');
  await expect(page.locator('#autocomplete')).toHaveClass(/hidden/);
  await field.pressSequentially('@AL');
  await expect(items).toHaveText(['alice', 'Alan']);
  await field.press('Escape');
  await expect(page.locator('#autocomplete')).toHaveClass(/hidden/);
  await field.fill('');
  await field.pressSequentially('@b');
  await items.first().click();
  await expect(field).toHaveValue('bob: ');
  await expect(field).toBeFocused();
});

test('a shake jolts the element and its mark goes after 700 ms', async ({ page }) => {
  await page.evaluate(() => (window as unknown as Harness).QM.shake(document.getElementById('main')!));
  const main = page.locator('#main');
  await expect(main).toHaveClass('qm-shake');
  await expect.poll(() => main.evaluate((el) => getComputedStyle(el).transform)).not.toBe('none');
  await expect(main).toHaveClass('', { timeout: 2000 });
});

test('a wink covers the window without catching the pointer, then goes', async ({ page }) => {
  await page.evaluate(() => {
    const { QM } = window as unknown as Harness;
    QM.wink('nothing');
    QM.wink('confetti', 1.2);
  });
  const layer = page.locator('canvas.qm-wink');
  await expect(layer).toHaveCount(1);
  expect(
    await layer.evaluate((c: HTMLCanvasElement) => [c.width, c.height, getComputedStyle(c).pointerEvents]),
  ).toEqual([900, 600, 'none']);
  await page.locator('#input').click();
  await expect(page.locator('#input')).toBeFocused();
  await expect(layer).toHaveCount(0, { timeout: 3000 });
});

test('sounds schedule their oscillators and the off pack plays nothing', async ({ page }) => {
  const made = await page.evaluate(() => {
    const { QM } = window as unknown as Harness;
    const types: string[] = [];
    const create = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      const osc = create.call(this);
      queueMicrotask(() => types.push(osc.type));
      return osc;
    };
    const play = QM.createPlayer();
    play('wink', 'retro');
    play('nudge', 'soft');
    play('online', 'off');
    return new Promise<string[]>((done) => setTimeout(() => done(types), 50));
  });
  expect(made).toEqual(['square', 'square', 'square', 'square', 'sawtooth', 'sine']);
});
