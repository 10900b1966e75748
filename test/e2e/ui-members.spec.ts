// The nick list follows the member changes the core sends after the one full list of a
// channel: ranks, nick changes, departures and away marks; it tells who a member is (account,
// real name, away text); and my own line named by its echo.
import { expect } from '@playwright/test';
import { RawClient } from '../support/rawClient.js';
import { joinWithAlice, needsChatEnv, send, test, treeRow, unique } from './chatFixture.js';

needsChatEnv();

test('ranks, nick changes, away marks and parts reach the nick list', async ({ chat, alice, me }) => {
  const chan = await joinWithAlice(chat, alice, 'mem');
  const members = chat.locator('#nicks .member');
  await expect(members).toHaveText([`@${alice.nick}`, me]);
  alice.raw.send(`MODE ${chan} +v ${me}`);
  await expect(members).toHaveText([`@${alice.nick}`, `+${me}`]);
  alice.raw.send('AWAY :lunch');
  await expect(chat.locator('#nicks .member.away')).toHaveText(`@${alice.nick}`);
  alice.raw.send('AWAY');
  await expect(chat.locator('#nicks .member.away')).toHaveCount(0);
  const renamed = `${alice.nick}x`;
  alice.raw.send(`NICK ${renamed}`);
  await expect(members).toHaveText([`@${renamed}`, `+${me}`]);
  alice.raw.send(`PART ${chan}`);
  await expect(members).toHaveText([`+${me}`]);
  await expect(chat.locator('#nickcount')).toHaveText('1 user');
});

test("a member's account, real name and away text show in the tooltip and the nick menu", async ({
  chat,
  irc,
  alice,
}) => {
  const chan = `#${unique('who')}`;
  await send(chat, `/join ${chan}`);
  await expect(treeRow(chat, chan)).toHaveClass(/active/);
  // Bob logs in to his services account; Alice has none. Both join after me, so the server
  // tells their account and real name with the join.
  const bob = await RawClient.connect({ host: irc.host, port: irc.inspircdPort, name: 'bob' });
  try {
    const bobNick = unique('bob');
    const reg = await bob.register(bobNick, {
      realname: 'Bob \x02Bobbins\x02',
      sasl: { mechanism: 'PLAIN', account: irc.saslAccount, password: irc.saslPassword },
    });
    expect(reg.saslNumeric).toBe('903');
    bob.send(`JOIN ${chan}`);
    alice.raw.send(`JOIN ${chan}`);
    await expect(chat.locator('#nickcount')).toHaveText('3 users');
    const member = (nick: string) => chat.locator('#nicks .member', { hasText: nick });
    const hint = 'Double-click to chat privately, right-click for more';
    await expect(member(bobNick)).toHaveAttribute(
      'title',
      `${bobNick} (${irc.saslAccount}) — Bob Bobbins\n${hint}`,
    );
    await expect(member(alice.nick)).toHaveAttribute('title', `${alice.nick} — ${alice.nick}\n${hint}`);

    bob.send('SETNAME :Robert Bobbins');
    bob.send('AWAY :gone fishing');
    await expect(member(bobNick)).toHaveAttribute(
      'title',
      `${bobNick} (${irc.saslAccount}) — Robert Bobbins\nAway: gone fishing\n${hint}`,
    );
    await expect(chat.getByRole('option', { name: `${bobNick}, away`, exact: true })).toBeVisible();

    // A new nick keeps what is known of its user.
    const renamed = `${bobNick}x`;
    bob.send(`NICK ${renamed}`);
    await member(renamed).click({ button: 'right' });
    const menu = chat.locator('#menu');
    await expect(menu.locator('.menu-title')).toHaveText(renamed);
    await expect(menu.locator('.menu-note')).toHaveText([
      'Robert Bobbins',
      `Logged in as ${irc.saslAccount}`,
      'Away: gone fishing',
    ]);
    await expect(chat.getByRole('menu', { name: renamed })).toHaveAccessibleDescription(
      `Robert Bobbins Logged in as ${irc.saslAccount} Away: gone fishing`,
    );
    await chat.keyboard.press('Escape');
    await member(alice.nick).click({ button: 'right' });
    await expect(menu.locator('.menu-note')).toHaveText([alice.nick, 'Not logged in']);
  } finally {
    await bob.quit().catch(() => {});
  }
});

test("my own line is shown once and takes the server's message id from its echo", async ({ chat, alice }) => {
  await joinWithAlice(chat, alice, 'echo');
  await send(chat, 'echoed once');
  const mine = chat.locator('#log .line', { hasText: 'echoed once' });
  await expect(mine).toHaveAttribute('data-msgid', /./);
  await expect(mine).toHaveCount(1);
});
