// The keyboard as IRC users expect it, in the real page against a real core and server.
import { expect, type Page } from '@playwright/test';
import { joinWithAlice, needsChatEnv, send, test, treeRow, unique } from './chatFixture.js';

needsChatEnv();

const activeIndex = (page: Page): Promise<number> =>
  page.locator('#tree .node').evaluateAll((rows) => rows.findIndex((r) => r.classList.contains('active')));

test('window keys follow the tree; typing in the log reaches the input; Tab completes commands', async ({
  chat,
  alice,
  me,
}) => {
  const zed = await joinWithAlice(chat, alice, 'zed');
  const abc = await joinWithAlice(chat, alice, 'abc');
  // A private chat opened before nothing else: the tree still shows channels first.
  alice.raw.send(`PRIVMSG ${me} :hello`);
  await expect(treeRow(chat, alice.nick)).toBeVisible();
  const count = await chat.locator('#tree .node').count();
  // The private chat is the last row, whatever order the windows were opened in.
  await expect(chat.locator('#tree .node').last()).toContainText(alice.nick);
  for (let n = count; n >= 1; n--) {
    await chat.keyboard.press(`Control+${n}`);
    await expect.poll(() => activeIndex(chat), { message: `Ctrl+${n}` }).toBe(n - 1);
  }
  await chat.keyboard.press('Alt+ArrowDown');
  await expect.poll(() => activeIndex(chat)).toBe(1);
  await chat.keyboard.press('Alt+ArrowUp');
  await chat.keyboard.press('Alt+ArrowUp');
  await expect.poll(() => activeIndex(chat)).toBe(count - 1);

  // News: an unread channel and a mention; the mention comes first.
  await chat.keyboard.press('Control+1');
  alice.raw.send(`PRIVMSG ${zed} :plain news`);
  alice.raw.send(`PRIVMSG ${abc} :${me}: news for you`);
  await expect(treeRow(chat, abc)).toHaveClass(/mention/);
  await expect(treeRow(chat, zed)).toHaveClass(/unread/);
  await chat.keyboard.press('Alt+a');
  await expect(treeRow(chat, abc)).toHaveClass(/active/);
  await chat.keyboard.press('Control+Shift+A');
  await expect(treeRow(chat, zed)).toHaveClass(/active/);

  await chat.locator('#log').click();
  await chat.keyboard.type('hello there');
  await expect(chat.locator('#input')).toHaveValue('hello there');
  await expect(chat.locator('#input')).toBeFocused();

  await chat.locator('#input').fill('/jo');
  await chat.locator('#input').press('Tab');
  await expect(chat.locator('#input')).toHaveValue('/join ');
});

test('PgUp scrolls the log from the input, and lines below the view are counted on a marker', async ({
  chat,
  alice,
}) => {
  const chan = await joinWithAlice(chat, alice, unique('long'));
  for (let i = 0; i < 80; i++) alice.raw.send(`PRIVMSG ${chan} :filler ${i}`);
  await expect(chat.locator('#log .line', { hasText: 'filler 79' })).toBeVisible();
  const log = chat.locator('#log');
  const top = (): Promise<number> => log.evaluate((el) => el.scrollTop);
  const bottom = await top();
  await chat.locator('#input').press('PageUp');
  await expect.poll(top).toBeLessThan(bottom);
  await chat.locator('#input').press('PageDown');
  await expect.poll(top).toBeGreaterThanOrEqual(bottom - 2);

  await log.evaluate((el) => (el.scrollTop = 0));
  for (let i = 1; i <= 3; i++) alice.raw.send(`PRIVMSG ${chan} :below ${i}`);
  const marker = chat.locator('#new-below');
  await expect(marker).toHaveText('3 new messages ↓');
  expect(await top()).toBe(0);
  await marker.click();
  await expect(marker).toBeHidden();
  await expect(chat.locator('#log .line', { hasText: 'below 3' })).toBeInViewport();
  await send(chat, 'back at the end');
});
