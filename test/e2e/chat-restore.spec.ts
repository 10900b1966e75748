// A restart and a reload lose nothing: the channels open at quit are joined again, a window
// that opens shows its last lines from the chat log as history, the page's own storage
// keeps its origin, and lines that come right after a join all reach the window.
import { expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCore, type CoreRun } from '../support/core.js';
import type { IrcEnv } from '../support/ircEnv.js';
import { needsChatEnv, send, test, treeRow, unique } from './chatFixture.js';

needsChatEnv();

const homeCore = (irc: IrcEnv, nick: string, dataDir: string): Promise<CoreRun> =>
  startCore({
    dataDir,
    env: { QM_HOME_HOST: irc.host, QM_HOME_PORT: String(irc.inspircdPort), QM_HOME_TLS: '0', QM_NICK: nick },
  });

async function openConnected(page: Page, core: CoreRun): Promise<void> {
  await page.goto(core.address);
  await expect(page.locator('#tree .net-node .dot.connected')).toBeVisible({ timeout: 20_000 });
}

const rows = (page: Page, text: string) => page.locator('#log .line', { hasText: text });

test('a restart rejoins the channels open at quit and shows their last lines as history', async ({
  page,
  irc,
  alice,
}) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'qm-restore-'));
  const me = unique('quill');
  const kept = `#${unique('kept')}`;
  const closed = `#${unique('closed')}`;
  let core = await homeCore(irc, me, dataDir);
  try {
    await openConnected(page, core);
    for (const chan of [kept, closed]) {
      await send(page, `/join ${chan}`);
      await expect(treeRow(page, chan)).toHaveClass(/active/);
    }
    await send(page, `/part ${closed}`);
    await expect(treeRow(page, closed)).toHaveCount(0);
    alice.raw.send(`JOIN ${kept}`);
    await alice.raw.waitFor((l) => l.command === '366');
    await treeRow(page, kept).click();
    alice.raw.send(`PRIVMSG ${kept} :said before the restart`);
    await expect(rows(page, 'said before the restart')).toHaveCount(1);
    await send(page, 'mine before the restart');
    await expect(rows(page, 'mine before the restart')).toHaveCount(1);
    await page.evaluate(() => localStorage.setItem('quillmoor.restoreTest', 'kept'));
    await page.goto('about:blank');
    await core.stop();

    core = await homeCore(irc, me, dataDir);
    await openConnected(page, core);
    // Joined again without a word from the user; the closed one stays closed.
    await expect(treeRow(page, kept)).toBeVisible({ timeout: 15_000 });
    await expect(treeRow(page, closed)).toHaveCount(0);
    // The restored lines count as nothing new.
    await expect(treeRow(page, kept)).not.toHaveClass(/unread|mention/);
    await treeRow(page, kept).click();
    await expect(rows(page, 'said before the restart')).toHaveClass(/hist/);
    await expect(rows(page, 'mine before the restart')).toHaveClass(/hist/);
    await expect(rows(page, 'said before the restart').locator('.nick')).toHaveText(alice.nick);
    // The same origin, so what the page kept is still there.
    expect(await page.evaluate(() => localStorage.getItem('quillmoor.restoreTest'))).toBe('kept');

    // The browser's reload keys and its own context menu are refused (a headless browser
    // has no accelerators to show it, so what the page did with each event is read).
    await page.evaluate(() => {
      const refused: string[] = [];
      (window as unknown as { refused: string[] }).refused = refused;
      for (const type of ['keydown', 'contextmenu']) {
        window.addEventListener(type, (e) => {
          if (e.defaultPrevented) refused.push(e instanceof KeyboardEvent ? e.key : type);
        });
      }
    });
    for (const key of ['F5', 'Control+r', 'Control+Shift+R', 'Alt+ArrowLeft', 'a']) {
      await page.locator('#log').press(key);
    }
    await page.locator('#log').click({ button: 'right' });
    await page.locator('#input').click({ button: 'right' });
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([
      'F5',
      'r',
      'R',
      'ArrowLeft',
      'contextmenu',
    ]);
    alice.raw.send(`PRIVMSG ${kept} :said before the reload`);
    await expect(rows(page, 'said before the reload')).toHaveCount(1);
    await page.reload();
    await expect(treeRow(page, kept)).toBeVisible();
    await treeRow(page, kept).click();
    await expect(rows(page, 'said before the reload')).toHaveCount(1);
    await expect(rows(page, 'said before the reload')).toHaveClass(/hist/);
    await expect(rows(page, 'said before the restart')).toHaveCount(1);
  } finally {
    await core.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('lines said right after my join all reach the window, once each and in order', async ({
  chat,
  alice,
  me,
}) => {
  for (let round = 0; round < 3; round++) {
    const chan = `#${unique('race')}`;
    alice.raw.send(`JOIN ${chan}`);
    await alice.raw.waitFor((l) => l.command === '366');
    await send(chat, `/join ${chan}`);
    // The moment the server relays my JOIN, five lines follow at once.
    await alice.raw.waitFor((l) => l.command === 'JOIN' && l.nick === me && l.params[0] === chan);
    for (let i = 1; i <= 5; i++) alice.raw.send(`PRIVMSG ${chan} :burst ${round}.${i}`);
    await expect(treeRow(chat, chan)).toHaveClass(/active/);
    const burst = chat.locator('#log .line', { hasText: `burst ${round}.` });
    await expect(burst).toHaveCount(5);
    await expect(burst.locator('.body')).toHaveText([1, 2, 3, 4, 5].map((i) => `burst ${round}.${i}`));
    // Nothing comes a second time from the log once it has been read.
    await chat.waitForTimeout(300);
    await expect(burst).toHaveCount(5);
  }
});
