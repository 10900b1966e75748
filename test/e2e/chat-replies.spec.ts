// What the server says, made readable: a lost link in every window of the network, and a
// WHOIS answer as one short block where it was asked.
import { expect } from '@playwright/test';
import { formatDateTime } from '../../src/shared/when.js';
import { joinWithAlice, needsChatEnv, send, test, treeRow } from './chatFixture.js';

needsChatEnv();

test('a disconnect shows once in each window, greys the nick list, and the reconnect shows once', async ({
  chat,
  alice,
}) => {
  const chan = await joinWithAlice(chat, alice, 'drop');
  alice.raw.send(`PRIVMSG ${(await chat.locator('#mynick').textContent()) ?? ''} :psst`);
  await expect(treeRow(chat, alice.nick)).toBeVisible();
  await treeRow(chat, chan).click();
  await send(chat, '/disconnect');
  const log = chat.locator('#log');
  await expect(log.locator('.line', { hasText: /^\d\d:\d\d Disconnected$/ })).toHaveCount(1);
  await expect(chat.locator('#nicklist')).toHaveClass(/offline/);
  await treeRow(chat, alice.nick).click();
  await expect(log.locator('.line', { hasText: /Disconnected$/ })).toHaveCount(1);
  await send(chat, '/reconnect');
  await expect(chat.locator('#tree .net-node .dot.connected')).toBeVisible({ timeout: 20_000 });
  await expect(log.locator('.line', { hasText: /Reconnected$/ })).toHaveCount(1);
  await treeRow(chat, chan).click();
  await expect(log.locator('.line', { hasText: /Reconnected$/ })).toHaveCount(1);
  await expect(chat.locator('#nicklist')).not.toHaveClass(/offline/);
});

test('WHOIS is one short block in the window where it was asked, with idle and sign-on readable', async ({
  chat,
  alice,
}) => {
  const chan = await joinWithAlice(chat, alice, 'who');
  await send(chat, `/whois ${alice.nick}`);
  const block = chat.locator('#log .whois');
  await expect(block).toHaveCount(1);
  await expect(treeRow(chat, chan)).toHaveClass(/active/);
  await expect(block.locator('.whois-nick')).toHaveText(alice.nick);
  await expect(block.locator('dt')).toContainText([
    'Address',
    'Name',
    'Server',
    'Channels',
    'Idle',
    'Signed on',
  ]);
  const facts = Object.fromEntries(
    await block
      .locator('dt')
      .evaluateAll((dts) => dts.map((dt) => [dt.textContent, dt.nextElementSibling?.textContent])),
  ) as Record<string, string>;
  expect(facts.Idle).toMatch(/^\d+ (s|min( \d+ s)?)$/);
  expect(facts['Signed on']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  // Signed on within the last minutes, in local time as the time stamps are.
  const signon = facts['Signed on'] ?? '';
  expect(Math.abs(new Date(signon.replace(' ', 'T')).getTime() - Date.now())).toBeLessThan(10 * 60_000);
  expect(formatDateTime(new Date(signon.replace(' ', 'T')).getTime())).toBe(signon);
  expect(facts.Channels).toContain(chan);
});
