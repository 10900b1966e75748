// The nick list follows the member changes the core sends after the one full list of a
// channel: ranks, nick changes, departures and away marks; and my own line named by its echo.
import { expect } from '@playwright/test';
import { joinWithAlice, needsChatEnv, send, test } from './chatFixture.js';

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

test("my own line is shown once and takes the server's message id from its echo", async ({ chat, alice }) => {
  await joinWithAlice(chat, alice, 'echo');
  await send(chat, 'echoed once');
  const mine = chat.locator('#log .line', { hasText: 'echoed once' });
  await expect(mine).toHaveAttribute('data-msgid', /./);
  await expect(mine).toHaveCount(1);
});
