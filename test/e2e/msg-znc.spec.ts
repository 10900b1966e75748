// Through ZNC 1.8, which passes no client tags, every extra falls back: the user through
// the bouncer keeps the local effect, and the other Quillmoor user sees plain lines.
import { expect, type Page } from '@playwright/test';
import { send, treeRow } from './chatFixture.js';
import { openBridge } from './pageOptions.js';
import { needsTwoUsers, test } from './twoUsers.js';
import { addZncNetwork } from './zncNetwork.js';

needsTwoUsers();

const line = (page: Page, text: string) => page.locator('#log .line', { hasText: text });

test('through the bouncer, a reply, a reaction and an edit reach the other side as plain lines', async ({
  ann,
  bob,
  irc,
}) => {
  const chan = irc.zncChannel;
  await send(ann.page, `/join ${chan}`);
  await expect(treeRow(ann.page, chan)).toHaveClass(/active/);
  const bridge = await openBridge(bob.page, bob.core);
  // Not the home network's host, so "/server localhost" picks this entry.
  await addZncNetwork(bridge, irc, 'localhost');
  bridge.close();
  await send(bob.page, '/server localhost');
  await expect(treeRow(bob.page, chan)).toBeVisible({ timeout: 20_000 });
  await treeRow(bob.page, chan).click();
  await expect(bob.page.locator('#nicklist .nick, #nicks > *', { hasText: ann.nick }).first()).toBeAttached();

  await send(bob.page, 'through the bouncer');
  await expect(line(ann.page, 'through the bouncer')).toBeVisible();
  // My own lines carry the id the core gave them, so their extras work here.
  const mine = line(bob.page, 'through the bouncer');
  await mine.hover();
  await mine.locator('.line-tools button[title="React 👍"]').click();
  await expect(mine.locator('.reacts .chip')).toHaveText('👍 1');
  await mine.locator('.line-tools button[title="Reply"]').click();
  await send(bob.page, 'yes');
  const reply = line(bob.page, `${irc.zncNick}: yes`);
  await expect(reply.locator('.reply-quote')).toHaveText(`↪ ${irc.zncNick}: through the bouncer`);
  await bob.page.locator('#input').press('Control+ArrowUp');
  await expect(bob.page.locator('#input')).toHaveValue(`${irc.zncNick}: yes`);
  await send(bob.page, `${irc.zncNick}: yes indeed`);
  await expect(line(bob.page, 'yes indeed')).toContainText('(edited)');
  await send(bob.page, `/nudge ${ann.nick}`);
  await expect(line(bob.page, `📳 You sent ${ann.nick} a nudge.`)).toBeVisible();
  await send(bob.page, 'last word');

  // The other side sees plain lines only.
  // The bouncer spaces a client's lines out, so the last one may take a while.
  await expect(line(ann.page, 'last word')).toBeVisible({ timeout: 20_000 });
  await expect(line(ann.page, `${irc.zncNick}: yes`).first()).toBeVisible();
  await expect(line(ann.page, `*${irc.zncNick}: yes indeed`)).toBeVisible();
  await expect(ann.page.locator('#log .reacts, #log .reply-quote, #log .edited')).toHaveCount(0);
  await expect(line(ann.page, 'sent you a nudge')).toHaveCount(0);
});
