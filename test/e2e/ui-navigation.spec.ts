// Find, the palette, the split view, mentions, the "New messages" divider and the log
// viewer, end to end against the real core on InspIRCd.
import { expect, type Page } from '@playwright/test';
import { joinWithAlice, needsChatEnv, send, test, treeRow, type Peer } from './chatFixture.js';

needsChatEnv();

/** Alice says each line in `chan`; waits until the page shows the last one. */
async function aliceSays(page: Page, alice: Peer, chan: string, lines: string[]): Promise<void> {
  for (const l of lines) alice.raw.send(`PRIVMSG ${chan} :${l}`);
  await expect(page.locator(`#log .line.k-msg`, { hasText: lines.at(-1) as string })).toHaveCount(1);
}

test('find tints every hit and steps through them', async ({ chat, alice }) => {
  const chan = await joinWithAlice(chat, alice);
  await aliceSays(chat, alice, chan, ['a Needle here', 'nothing', 'needle two', 'and NEEDLE three']);
  await chat.locator('#input').press('Control+f');
  const field = chat.locator('#find-input');
  await expect(field).toBeFocused();
  await field.fill('needle');
  const count = chat.locator('#find-count');
  await expect(count).toHaveText('3/3');
  await expect(chat.locator('#log .line.found')).toHaveCount(3);
  await expect(chat.locator('#log .line.found-cur .body')).toHaveText('and NEEDLE three');
  await field.press('Enter');
  await expect(count).toHaveText('1/3');
  await expect(chat.locator('#log .line.found-cur .body')).toHaveText('a Needle here');
  await chat.locator('#find-prev').click();
  await expect(count).toHaveText('3/3');
  await field.press('Shift+Enter');
  await expect(count).toHaveText('2/3');
  // The nick counts too, so every line of Alice's is a hit.
  await field.fill(alice.nick);
  await expect(count).toHaveText('4/4');
  await field.fill('zzz nowhere');
  await expect(count).toHaveText('No matches');
  await field.fill('');
  await expect(count).toHaveText('');
  await field.fill('needle');
  await field.press('Escape');
  await expect(chat.locator('#findbar')).toBeHidden();
  await expect(chat.locator('#log .line.found')).toHaveCount(0);
  await expect(chat.locator('#input')).toBeFocused();
});

test('the palette jumps to a window and runs commands', async ({ chat, alice }) => {
  const chan = await joinWithAlice(chat, alice);
  await chat.locator('#tree .net-node').click();
  await chat.keyboard.press('Control+k');
  const field = chat.locator('#palette input');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('placeholder', 'Jump to a channel or chat, or run a command…');
  await expect(chat.locator('#palette .palette-row')).toHaveCount(12);
  await field.fill('stg');
  await expect(chat.locator('#palette .palette-row.active .palette-label')).toHaveText('Settings');
  await field.fill(chan.slice(1));
  await expect(chat.locator('#palette .palette-row.active')).toHaveText(new RegExp(`^${chan}`));
  await field.press('Enter');
  await expect(chat.locator('#palette')).toBeHidden();
  await expect(treeRow(chat, chan)).toHaveClass(/active/);
  await expect(chat.locator('#input')).toBeFocused();
  // Down and Enter pick the second row; Escape closes without doing anything.
  await chat.keyboard.press('Control+k');
  await chat.locator('#palette input').fill('find in');
  await chat.locator('#palette input').press('Enter');
  await expect(chat.locator('#findbar')).toBeVisible();
  await chat.keyboard.press('Control+k');
  await chat.locator('#palette input').press('Escape');
  await expect(chat.locator('#palette')).toBeHidden();
});

test('the split view shows a second window live, and swaps', async ({ chat, alice }) => {
  const left = await joinWithAlice(chat, alice);
  const right = await joinWithAlice(chat, alice);
  await send(chat, '/split');
  const menu = chat.locator('#menu');
  await expect(menu.locator('.menu-title')).toHaveText('Show beside this window');
  await menu.getByRole('menuitem', { name: left }).click();
  await expect(chat.locator('#split')).toBeVisible();
  await expect(chat.locator('#app')).toHaveClass(/has-split/);
  await expect(chat.locator('#split-title')).toHaveText(left);
  await expect(chat.locator('#nicklist')).toBeHidden();
  alice.raw.send(`PRIVMSG ${left} :live in the split`);
  await expect(chat.locator('#split-log .line.k-msg .body')).toHaveText(['live in the split']);
  // The copy does not respond: its nicks open no menu.
  await chat.locator('#split-log .line .nick').click({ button: 'right', force: true });
  await expect(menu).toBeHidden();
  await chat.locator('#split-swap').click();
  await expect(treeRow(chat, left)).toHaveClass(/active/);
  await expect(chat.locator('#split-title')).toHaveText(right);
  await chat.locator('#split-close').click();
  await expect(chat.locator('#split')).toBeHidden();
  await expect(chat.locator('#app')).not.toHaveClass(/has-split/);
});

test('a mention is listed and jumps back to its line', async ({ chat, alice, me }) => {
  const chan = await joinWithAlice(chat, alice);
  await chat.locator('#tree .net-node').click();
  alice.raw.send(`PRIVMSG ${chan} :hello ${me}, look here`);
  const button = chat.locator('#btn-mentions');
  await expect(button).toHaveText('@ 1');
  await expect(button).toHaveClass(/lit/);
  await button.click();
  await expect(chat.locator('#tool-title')).toHaveText('Mentions');
  const row = chat.locator('#tool-body .mention');
  await expect(row).toHaveClass(/new/);
  await expect(row.locator('.mention-head')).toHaveText(
    new RegExp(`^${alice.nick} in ${chan} · \\d\\d:\\d\\d$`),
  );
  await expect(row.locator('.mention-text')).toHaveText(`hello ${me}, look here`);
  await expect(button).toHaveText('@');
  await expect(row).toBeFocused();
  await chat.keyboard.press('Enter');
  await expect(chat.locator('#tool')).toBeHidden();
  await expect(treeRow(chat, chan)).toHaveClass(/active/);
  await expect(chat.locator('#log .line.hl')).toHaveClass(/flash/);
});

test('coming back to a window shows one "New messages" divider before the first unread line', async ({
  chat,
  alice,
}) => {
  const chan = await joinWithAlice(chat, alice);
  await send(chat, 'before leaving');
  await chat.locator('#tree .net-node').click();
  alice.raw.send(`PRIVMSG ${chan} :first unread`);
  alice.raw.send(`PRIVMSG ${chan} :second unread`);
  await expect(treeRow(chat, chan).locator('.badge')).toHaveText('2');
  await treeRow(chat, chan).click();
  const divider = chat.locator('#log .unread-line');
  await expect(divider).toHaveCount(1);
  await expect(divider).toHaveText('New messages');
  const next = divider.locator('xpath=following-sibling::*[1]');
  await expect(next.locator('.body')).toHaveText('first unread');
  await chat.locator('#tree .net-node').click();
  await treeRow(chat, chan).click();
  await expect(chat.locator('#log .unread-line')).toHaveCount(0);
});

test('the log viewer finds a line that was just said', async ({ chat, alice }) => {
  const chan = await joinWithAlice(chat, alice);
  const word = `logneedle${Date.now() % 100000}`;
  await send(chat, `remember the ${word} please`);
  await alice.raw.waitFor((l) => l.command === 'PRIVMSG' && (l.params[1] ?? '').includes(word));
  await chat.keyboard.press('Control+k');
  await chat.locator('#palette input').fill('log viewer');
  await chat.locator('#palette input').press('Enter');
  await expect(chat.locator('#tool-title')).toHaveText('Log viewer');
  const field = chat.locator('.log-search');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('placeholder', 'Search all logs (press Enter) or filter this log...');
  await field.fill(word.toUpperCase());
  await field.press('Enter');
  await expect(chat.locator('.log-info')).toHaveText('1 result in all logs');
  await expect(chat.locator('.log-text')).toHaveText(
    new RegExp(`^\\[[^\\]]+ / ${chan}\\] .*remember the ${word} please`),
  );
  await expect(chat.locator('.log-text mark')).toHaveText([word]);
  // The hit opens its file (Enter, as a click would), the text still filtered by the field.
  await chat.locator('.log-hit').focus();
  await chat.keyboard.press('Enter');
  await expect(chat.locator('.log-file.active')).toHaveText(chan);
  await expect(chat.locator('.log-info')).toHaveText('1 matching line');
  await field.fill('');
  await expect(chat.locator('.log-info')).toHaveText(new RegExp(` / ${chan}\\.log$`));
  await expect(chat.locator('.log-text')).toContainText(`remember the ${word} please`);
  // The dialog keeps the focus inside while it is open, and gives it back on closing.
  for (let i = 0; i < 8; i++) await chat.keyboard.press('Tab');
  expect(await chat.evaluate(() => !!document.activeElement?.closest('#tool'))).toBe(true);
  await chat.keyboard.press('Escape');
  await expect(chat.locator('#tool')).toBeHidden();
  await expect(chat.locator('#input')).toBeFocused();
});
