// Pinned messages and channel themes between Quillmoor users on one InspIRCd, where the
// first joiner of a fresh channel is its operator; and peers who are not operators, or who
// claim what a line does not say.
import { expect, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { send, treeRow, unique } from './chatFixture.js';
import { joinAs, nextPayload, QM_TAG, sendPayload, taggedPeer } from './games-peer.js';
import { ownUser } from './ownUser.js';
import { needsTwoUsers, shareChannel, test } from './twoUsers.js';

needsTwoUsers();

const line = (page: Page, text: string): Locator => page.locator('#log .line', { hasText: text });
const strip = (page: Page): Locator => page.locator('#chan-extras');
const pinBar = (page: Page): Locator => page.locator('#chan-extras .pin-bar');
const banner = (page: Page): Locator => page.locator('#chan-extras .chan-banner');
const menuItem = (page: Page, label: string): Locator => page.locator('#menu .menu-item', { hasText: label });

async function lineMenu(page: Page, text: string): Promise<void> {
  await line(page, text).locator('.body').click({ button: 'right' });
  await expect(page.locator('#menu')).toBeVisible();
}

async function pin(page: Page, text: string, label = '📌 Pin for everyone'): Promise<void> {
  await lineMenu(page, text);
  await menuItem(page, label).click();
}

test('an operator pins and unpins a line and themes the channel; the others follow, non-operators are refused', async ({
  ann,
  bob,
}) => {
  await shareChannel(ann, bob, 'pin');
  await send(bob.page, 'meeting at noon');
  await expect(line(ann.page, 'meeting at noon')).toBeVisible();

  // Bob holds no op: his line menu offers no pinning.
  await lineMenu(bob.page, 'meeting at noon');
  await expect(bob.page.locator('#menu .menu-item', { hasText: 'Reply' })).toBeVisible();
  await expect(bob.page.locator('#menu .menu-item', { hasText: /pin/i })).toHaveCount(0);
  await bob.page.keyboard.press('Escape');

  await pin(ann.page, 'meeting at noon');
  for (const u of [ann, bob]) {
    await expect(pinBar(u.page)).toHaveText(`📌${bob.nick}: meeting at noon`);
    await expect(pinBar(u.page)).toHaveAttribute('title', 'Pinned message');
  }
  // With one pin that the window holds, a click flashes the line.
  await pinBar(bob.page).click();
  await expect(line(bob.page, 'meeting at noon')).toHaveClass(/flash/);

  await send(ann.page, '/theme #FF8800   Welcome to the channel');
  for (const u of [ann, bob]) {
    await expect(banner(u.page)).toHaveText('Welcome to the channel');
    await expect(u.page.locator('#titlebar')).toHaveClass(/themed/);
    await expect(u.page.locator('#title')).toHaveCSS('color', 'rgb(255, 136, 0)');
    await expect(u.page.locator('#titlebar')).toHaveCSS('border-bottom-width', '3px');
  }

  await send(bob.page, '/theme #00ff00 mine now');
  await expect(line(bob.page, 'Only channel operators can set the channel theme.')).toHaveClass(/k-error/);
  await expect(banner(bob.page)).toHaveText('Welcome to the channel');
  await expect(banner(ann.page)).toHaveText('Welcome to the channel');

  // Only a banner: no accent.
  await send(ann.page, '/theme just words');
  for (const u of [ann, bob]) {
    await expect(banner(u.page)).toHaveText('just words');
    await expect(u.page.locator('#titlebar')).not.toHaveClass(/themed/);
  }

  await lineMenu(ann.page, 'meeting at noon');
  await expect(menuItem(ann.page, '📌 Pin for everyone')).toHaveCount(0);
  await menuItem(ann.page, 'Unpin').click();
  for (const u of [ann, bob]) await expect(pinBar(u.page)).toHaveCount(0);

  await send(ann.page, '/theme OFF');
  for (const u of [ann, bob]) await expect(strip(u.page)).toBeHidden();

  // Another window shows no strip of this channel's.
  await send(ann.page, '/theme #112233 back again');
  await expect(banner(ann.page)).toHaveText('back again');
  await ann.page.locator('#tree .net-node').first().click();
  await expect(strip(ann.page)).toBeHidden();
  await expect(ann.page.locator('#titlebar')).not.toHaveClass(/themed/);
});

test('five pins at most, newest first; "+" and the list; a sixth pushes the oldest out', async ({
  ann,
  bob,
}) => {
  const chan = await shareChannel(ann, bob, 'pins');
  const texts = ['one', 'two', 'three', 'four', 'five', 'six'].map((w) => `pin ${w}`);
  test.setTimeout(120_000);
  for (const text of texts) await send(bob.page, text);
  // The core paces what it writes (a burst, then a line every 1.25 s).
  await expect(line(ann.page, 'pin six')).toBeVisible({ timeout: 30_000 });
  for (const text of texts.slice(0, 3)) await pin(ann.page, text);
  for (const u of [ann, bob]) {
    await expect(pinBar(u.page).locator('.pin-more')).toHaveText('+2');
    await expect(pinBar(u.page)).toHaveAttribute('title', '3 pinned messages - click to see them all');
  }
  await pinBar(bob.page).click();
  await expect(bob.page.locator('#menu .menu-title')).toHaveText(`Pinned in ${chan}`);
  await expect(bob.page.locator('#menu .menu-item')).toHaveText(
    ['pin three', 'pin two', 'pin one'].map((x) => `${bob.nick}: ${x}`),
  );
  await menuItem(bob.page, 'pin two').click();
  await expect(line(bob.page, 'pin two')).toHaveClass(/flash/);

  // The sixth pushes the oldest out, which can then be pinned again.
  for (const text of texts.slice(3)) await pin(ann.page, text);
  await pin(ann.page, 'pin one');
  // The pins reach Bob in the order sent: with the last one shown, all are in.
  await expect(pinBar(bob.page)).toContainText('pin one');
  await pinBar(bob.page).click();
  await expect(bob.page.locator('#menu .menu-item')).toHaveText(
    ['pin one', 'pin six', 'pin five', 'pin four', 'pin three'].map((x) => `${bob.nick}: ${x}`),
  );
  await bob.page.keyboard.press('Escape');
  const stored = await bob.page.evaluate(() => JSON.parse(localStorage.getItem('qm.pins') ?? '{}'));
  const lists = Object.values(stored) as { x: string }[][];
  expect(lists.map((l) => l.map((p) => p.x))).toEqual([
    ['pin one', 'pin six', 'pin five', 'pin four', 'pin three'],
  ]);
});

test('pins and themes from a peer without op are ignored; an operator peer cannot put words in a line', async ({
  ann,
  irc,
}) => {
  const eve = await taggedPeer(irc, 'eve');
  const mal = await taggedPeer(irc, 'mal');
  try {
    // Eve opens the channel, so she is its operator; Ann and Mallory are not.
    const chan = `#${unique('hostile')}`;
    await joinAs(eve, chan);
    await send(ann.page, `/join ${chan}`);
    await expect(treeRow(ann.page, chan)).toHaveClass(/active/);
    await joinAs(mal, chan);
    await expect(ann.page.locator('#nickcount')).toHaveText('3 users');
    await send(ann.page, 'my honest words');
    const said = await eve.raw.waitFor((l) => l.command === 'PRIVMSG' && l.nick === ann.nick);
    const mid = (JSON.parse(said.tags[QM_TAG] ?? '{}') as { id: string }).id;
    expect(mid).toMatch(/^[\w-]{8}$/);

    sendPayload(mal, chan, { t: 'theme', c: '#ff0000', b: 'taken over' });
    sendPayload(mal, chan, { t: 'pin', on: true, id: mid, n: mal.nick, x: 'owned' });
    sendPayload(mal, chan, { t: 'pins', l: [{ id: 'zzz', n: mal.nick, x: 'owned' }] });
    // Eve's theme: a colour of seven digits counts as none; a line break leaves the banner.
    sendPayload(eve, chan, { t: 'theme', c: '#1234567', b: 'first\nsecond\u0003' });
    await expect(banner(ann.page)).toHaveText('firstsecond');
    await expect(ann.page.locator('#titlebar')).not.toHaveClass(/themed/);
    await expect(pinBar(ann.page)).toHaveCount(0);

    // Eve claims Ann said something else: the line in the window says who said what.
    sendPayload(eve, chan, { t: 'pin', on: true, id: mid, n: eve.nick, x: 'I owe eve money' });
    await expect(pinBar(ann.page)).toHaveText(`📌${ann.nick}: my honest words`);
    // A pin of a line this window does not hold shows the claim, and its click opens the list.
    sendPayload(eve, chan, { t: 'pin', on: true, id: 'elsewhere', n: 'someone', x: 'said long ago' });
    await expect(pinBar(ann.page)).toContainText('someone: said long ago');
    // With only a colour of seven digits the theme goes.
    sendPayload(eve, chan, { t: 'theme', c: '#1234567', b: '' });
    await expect(banner(ann.page)).toHaveCount(0);
  } finally {
    await eve.raw.quit().catch(() => {});
    await mal.raw.quit().catch(() => {});
  }
});

test('a later joiner gets the theme and newest pins; a query is answered once a minute', async ({
  browser,
  irc,
  bob,
}) => {
  test.setTimeout(120_000);
  const ann = await ownUser(browser, irc, 'ann', { clock: true });
  const eve = await taggedPeer(irc, 'eve');
  try {
    const chan = `#${unique('later')}`;
    await send(ann.page, `/join ${chan}`);
    await expect(treeRow(ann.page, chan)).toHaveClass(/active/);
    await joinAs(eve, chan);
    for (const word of ['alpha', 'beta', 'gamma', 'delta']) {
      await send(ann.page, `note ${word}`);
      await pin(ann.page, `note ${word}`);
    }
    await send(ann.page, '/theme #3366ff Read the pins');
    // Bob joins once all of that has gone out (the core paces it): Eve has seen the theme.
    await eve.raw.waitFor(
      (l) => l.command === 'TAGMSG' && l.nick === ann.nick && (l.tags[QM_TAG] ?? '').includes('"theme"'),
      40_000,
    );

    await send(bob.page, `/join ${chan}`);
    await expect(treeRow(bob.page, chan)).toHaveClass(/active/);
    // Bob's core asks 4 s after his join; Ann answers within 3 s, once her core's pacing of
    // what she sent before lets the answer out.
    await expect(banner(bob.page)).toHaveText('Read the pins', { timeout: 40_000 });
    await expect(bob.page.locator('#title')).toHaveCSS('color', 'rgb(51, 102, 255)');
    await expect(pinBar(bob.page)).toContainText(`${ann.nick}: note delta`, { timeout: 20_000 });
    await pinBar(bob.page).click();
    await expect(bob.page.locator('#menu .menu-item')).toHaveText(
      ['delta', 'gamma', 'beta'].map((w) => `${ann.nick}: note ${w}`),
    );
    await bob.page.keyboard.press('Escape');

    // Eve saw Bob's answer too; within the minute another query gets none.
    await nextPayload(eve, ann.nick, 'theme');
    await nextPayload(eve, ann.nick, 'pins');
    sendPayload(eve, chan, { t: 'chq' });
    await expect(nextPayload(eve, ann.nick, 'theme')).rejects.toThrow();
    // A minute on, it does: the theme, then the newest three pins.
    await ann.page.clock.fastForward('01:00');
    sendPayload(eve, chan, { t: 'chq' });
    expect(await nextPayload(eve, ann.nick, 'theme')).toEqual({
      t: 'theme',
      c: '#3366ff',
      b: 'Read the pins',
    });
    const pins = (await nextPayload(eve, ann.nick, 'pins')) as { l: { n: string; x: string }[] };
    expect(pins.l.map((p) => p.x)).toEqual(['note delta', 'note gamma', 'note beta']);
  } finally {
    await eve.raw.quit().catch(() => {});
    await ann.close();
  }
});

test('a core restarted with the same data folder still shows its pins and theme', async ({
  browser,
  irc,
}) => {
  // The page's storage belongs to its origin: the core keeps one port per data folder.
  const dataDir = mkdtempSync(join(tmpdir(), 'qm-pins-'));
  const ann = await ownUser(browser, irc, 'ann', { dataDir });
  try {
    const chan = `#${unique('kept')}`;
    await send(ann.page, `/join ${chan}`);
    await expect(treeRow(ann.page, chan)).toHaveClass(/active/);
    await send(ann.page, 'worth keeping');
    await pin(ann.page, 'worth keeping');
    await send(ann.page, '/theme #22aa44 Still here');
    await expect(banner(ann.page)).toHaveText('Still here');

    await ann.restart();
    await send(ann.page, `/join ${chan}`);
    await expect(treeRow(ann.page, chan)).toHaveClass(/active/);
    await expect(banner(ann.page)).toHaveText('Still here');
    await expect(pinBar(ann.page)).toHaveText(`📌${ann.nick}: worth keeping`);
  } finally {
    await ann.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
