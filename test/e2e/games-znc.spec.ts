// Through a bouncer that carries no extras, a game invitation goes nowhere and nothing breaks:
// the inviter's card waits, the other side sees no card, and chat goes on both ways.
import { expect } from '@playwright/test';
import { send, treeRow } from './chatFixture.js';
import { log } from './games-peer.js';
import { openBridge } from './pageOptions.js';
import { needsTwoUsers, test } from './twoUsers.js';
import { addZncNetwork } from './zncNetwork.js';

needsTwoUsers();

test('a game invitation through ZNC never arrives, either way, and nothing breaks', async ({
  ann,
  bob,
  irc,
}) => {
  const bridge = await openBridge(ann.page, ann.core);
  await addZncNetwork(bridge, irc, irc.host);
  await bridge.call('connect', 'znc');
  bridge.close();
  const node = ann.page.locator('#tree .net-node', { hasText: 'ZNC' });
  await expect(node.locator('.dot.connected')).toBeVisible({ timeout: 20_000 });
  await node.click();

  await send(ann.page, `/query ${bob.nick}`);
  await expect(treeRow(ann.page, bob.nick)).toHaveClass(/active/);
  await send(ann.page, 'hello through the bouncer');
  await expect(treeRow(bob.page, irc.zncNick)).toBeVisible();
  await treeRow(bob.page, irc.zncNick).click();
  await expect(log(bob.page, '.line', { hasText: 'hello through the bouncer' })).toBeVisible();

  await send(ann.page, '/game ttt');
  await expect(log(ann.page, '.game-card .game-status')).toHaveText(`Waiting for ${bob.nick} to accept…`);
  await send(bob.page, '/game c4');
  await expect(log(bob.page, '.game-card .game-status')).toHaveText(`Waiting for ${irc.zncNick} to accept…`);
  // Chat still flows both ways, after what would have been the invitations.
  await send(ann.page, 'still there?');
  await expect(log(bob.page, '.line', { hasText: 'still there?' })).toBeVisible();
  await send(bob.page, 'yes');
  await expect(log(ann.page, '.line.k-msg', { hasText: 'yes' })).toBeVisible();
  // Neither side got the other's card.
  for (const u of [ann, bob]) await expect(log(u.page, '.game-card')).toHaveCount(1);
});
