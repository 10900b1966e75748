// A network tree longer than the tree draws: a scripted server puts the page in 1200
// channels. Only the rows in view are drawn, in the tree's order and with its roles; a row
// whose window did not change keeps its element; clicks, right-clicks, badges and Ctrl+digit
// work on it as on a short tree.
import { expect, type Page } from '@playwright/test';
import { systemChromium } from '../support/core.js';
import type { FakeClient } from '../support/fakeServer.js';
import { openScriptedHome, scriptedHomeTest } from './scriptedHome.js';

const ME = 'treeling';
const NAMES = Array.from({ length: 1200 }, (_, i) => `#c${String(i).padStart(4, '0')}`);

const test = scriptedHomeTest(ME).extend<{ irc: FakeClient }>({
  /** The page registered and in every channel of NAMES, the first, then the rest last to first. */
  irc: async ({ page, core, server }, use) => {
    const irc = await openScriptedHome({ page, core, server }, ME, 'server-time');
    const order = [NAMES[0] as string, ...NAMES.slice(1).reverse()];
    irc.send(...order.map((c) => `:${ME}!u@h JOIN ${c}`));
    // The first join is shown, as the page showed the status window; the last one's row,
    // second in the tree, ends the burst.
    await expect(page.locator('#title')).toHaveText(NAMES[0] as string, { timeout: 30_000 });
    await expect(page.locator('#tree .node.child', { hasText: NAMES[1] })).toBeVisible({ timeout: 30_000 });
    await use(irc);
  },
});

test.skip(!systemChromium(), 'Chromium was not found (see the warning above)');

const row = (page: Page, name: string) => page.locator('#tree .node.child', { hasText: name });

/** The text of every drawn row whose element is not one marked by `markRows`. */
async function redrawnRows(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('#tree .node')]
      .filter((el) => !(el as Element & { kept?: boolean }).kept)
      .map((el) => el.textContent ?? ''),
  );
}

async function markRows(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('#tree .node'))
      (el as Element & { kept?: boolean }).kept = true;
  });
}

test('a long tree draws the rows in view and redraws only what changed', async ({ page, irc }) => {
  const tree = page.locator('#tree');
  const drawn = await tree.locator('.node').count();
  expect(drawn).toBeGreaterThan(10);
  expect(drawn).toBeLessThan(200);
  // The network row, then the channels sorted by name whatever order they were joined in.
  await expect(tree.locator('.node').first()).toHaveClass(/net-node/);
  await expect(tree.locator('.node').first()).toHaveAttribute('aria-level', '1');
  await expect(tree.locator('.node').first()).toHaveAttribute('aria-expanded', 'true');
  await expect(tree.locator('.node.child .label').first()).toHaveText(NAMES[0] as string);
  await expect(tree.locator('.node.child .label').nth(4)).toHaveText(NAMES[4] as string);
  await expect(row(page, NAMES[1] as string)).toHaveAttribute('role', 'treeitem');
  await expect(row(page, NAMES[1] as string)).toHaveAttribute('aria-level', '2');
  await expect(row(page, NAMES[0] as string)).toHaveAttribute('aria-selected', 'true');

  // A line in one channel redraws that channel's row and no other.
  await markRows(page);
  irc.send(`:bob!b@h PRIVMSG ${NAMES[3]} :hello`);
  await expect(row(page, NAMES[3] as string).locator('.badge')).toHaveText('1');
  await expect(row(page, NAMES[3] as string)).toHaveAttribute('aria-label', `${NAMES[3]}, 1 unread`);
  expect(await redrawnRows(page)).toEqual([`${NAMES[3]}1`]);

  // A click shows the window; the old and the new current rows are the ones redrawn.
  await markRows(page);
  await row(page, NAMES[3] as string).click();
  await expect(page.locator('#title')).toHaveText(NAMES[3] as string);
  await expect(row(page, NAMES[3] as string)).toHaveClass(/active/);
  await expect(row(page, NAMES[3] as string).locator('.badge')).toHaveCount(0);
  expect((await redrawnRows(page)).sort()).toEqual([NAMES[0], NAMES[3]]);

  // Ctrl+digit follows the tree's order: the network row, then the first channel.
  await page.locator('#input').press('Control+2');
  await expect(page.locator('#title')).toHaveText(NAMES[0] as string);

  // Scrolled to the end, the last rows are drawn in place of the first ones.
  await tree.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const last = NAMES[NAMES.length - 1] as string;
  await expect(tree.locator('.node.child .label').last()).toHaveText(last);
  await expect(row(page, NAMES[0] as string)).toHaveCount(0);
  expect(await tree.locator('.node').count()).toBeLessThan(200);
  await row(page, last).click({ button: 'right' });
  await expect(page.locator('.menu-title')).toHaveText(last);
  await page.keyboard.press('Escape');
  await row(page, last).click();
  await expect(page.locator('#title')).toHaveText(last);
});
