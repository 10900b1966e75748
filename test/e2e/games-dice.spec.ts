// Dice, coin and 8-ball between two Quillmoor users and plain IRC users.
import { expect } from '@playwright/test';
import { send } from './chatFixture.js';
import { heard, joinAs, log, QM_TAG, taggedPeer } from './games-peer.js';
import { saveOptions } from './pageOptions.js';
import { escapeTagValue } from '../support/rawClient.js';
import { needsTwoUsers, shareChannel, test } from './twoUsers.js';

needsTwoUsers();

test('a roll, a flip and the 8-ball show cards on both sides and plain text in a plain client', async ({
  ann,
  bob,
  plain,
}) => {
  const chan = await shareChannel(ann, bob, 'dice');
  await joinAs(plain, chan);

  await send(ann.page, '/roll 3 d6 + 2');
  const text = (await heard(plain, chan, /rolled/)).params[1]!;
  const m = /^\x01ACTION 🎲 rolled 3d6\+2: ([1-6]) \+ ([1-6]) \+ ([1-6]) \+ 2 = \x02(\d+)\x02\x01$/.exec(
    text,
  );
  expect(m, text).not.toBeNull();
  const faces = m!.slice(1, 4);
  expect(Number(m![4])).toBe(faces.reduce((a, b) => a + Number(b), 2));
  for (const u of [ann, bob]) {
    const card = log(u.page, '.line.k-action .dice-card.dice-roll');
    await expect(card.locator('.card-head')).toHaveText('🎲 3d6+2');
    await expect(card.locator('.die')).toHaveText(faces);
    await expect(card.locator('.dice-total')).toHaveText(`= ${m![4]}`);
  }

  await send(bob.page, '/coin');
  const flip = (await heard(plain, chan, /flipped/)).params[1]!;
  const side = /^\x01ACTION 🪙 flipped a coin: \x02(Heads|Tails)\x02\x01$/.exec(flip)?.[1];
  expect(side, flip).toBeDefined();
  for (const u of [ann, bob]) {
    const coin = log(u.page, '.dice-flip');
    await expect(coin.locator('.coin')).toHaveText(side === 'Heads' ? 'H' : 'T');
    await expect(coin.locator('.dice-answer')).toHaveText(side!);
    const spin = await coin.locator('.coin').evaluate((el) => getComputedStyle(el).animationName);
    expect(spin).toBe('coin-spin');
  }

  await send(ann.page, '/8ball Will it rain?');
  const ball = (await heard(plain, chan, /🎱/)).params[1]!;
  const answer = /^\x01ACTION 🎱 asked "Will it rain\?" - \x02(.+)\x02\x01$/.exec(ball)?.[1];
  expect(answer, ball).toBeDefined();
  for (const u of [ann, bob]) {
    const card = log(u.page, '.dice-8ball');
    await expect(card.locator('.card-head')).toHaveText('“Will it rain?”');
    await expect(card.locator('.eight-ball')).toHaveText('8');
    await expect(card.locator('.dice-answer')).toHaveText(answer!);
  }
  await send(ann.page, '/8ball');
  await expect(log(bob.page, '.dice-8ball')).toHaveCount(2);
  await expect(log(bob.page, '.dice-8ball').nth(1).locator('.card-head')).toHaveCount(0);
});

test('a result that does not hold together is shown as its text; with cards off every result is text', async ({
  ann,
  bob,
  irc,
}) => {
  const chan = await shareChannel(ann, bob, 'dicex');
  const eve = await taggedPeer(irc);
  await joinAs(eve, chan);
  await expect(ann.page.locator('#nickcount')).toHaveText('3 users');
  const action = (dice: unknown, text: string): void =>
    eve.raw.send(
      `@${QM_TAG}=${escapeTagValue(JSON.stringify({ dice }))} PRIVMSG ${chan} :\x01ACTION ${text}\x01`,
    );
  // What the claimed result says must add up; each of these lies somewhere.
  const lies: [unknown, string][] = [
    [{ k: 'roll', s: '2d6', r: [3, 4], t: 99 }, 'total'],
    [{ k: 'roll', s: '2d6', r: [3, 9], t: 12 }, 'face'],
    [{ k: 'roll', s: '3d6', r: [3, 4], t: 7 }, 'count'],
    [{ k: 'roll', s: '2d6', r: [3.5, 3.5], t: 7 }, 'fraction'],
    [{ k: 'flip', a: 'Edge' }, 'side'],
    [{ k: '8ball', a: 'Buy more crypto.', q: '' }, 'answer'],
  ];
  for (const [dice, word] of lies) action(dice, `lie ${word}`);
  action({ k: 'roll', s: '2d6', r: [3, 4], t: 7 }, 'honest');
  // The honest roll is drawn as its card, so its text is not shown.
  await expect(log(ann.page, '.dice-card')).toHaveCount(1);
  await expect(log(ann.page, '.line', { hasText: /honest/ })).toHaveCount(0);
  for (const [, word] of lies)
    await expect(log(ann.page, '.line.k-action', { hasText: `lie ${word}` })).toHaveCount(1);
  eve.raw.send('QUIT');

  await saveOptions(bob.page, bob.core, { diceCards: false });
  await bob.page.locator('#tree .node.child', { hasText: chan }).click();
  await send(ann.page, '/roll d20');
  await expect(log(ann.page, '.dice-card')).toHaveCount(2);
  await expect(log(bob.page, '.line.k-action', { hasText: /rolled 1d20: \d+/ })).toBeVisible();
  await expect(log(bob.page, '.dice-card')).toHaveCount(0);

  // A status window is no place to talk: the core says so, and nothing is sent.
  await ann.page.locator('#tree .net-node').first().click();
  await send(ann.page, '/roll');
  await expect(log(ann.page, '.line.k-error .body')).toHaveText(
    "You can't talk in the server window. Join a channel with /join #channel",
  );
});
