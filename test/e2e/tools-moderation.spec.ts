// The moderation panel, the spam check and the join-storm fold against the real core on
// InspIRCd, with raw clients as the members, the flooder and the storm.
import { expect } from '@playwright/test';
import { RawClient, type RawLine } from '../support/rawClient.js';
import { needsChatEnv, openWithAlice, send, test, unique } from './chatFixture.js';

needsChatEnv();

test('quiets, kicks and bans a member from the panel and logs what happened', async ({ chat, alice, me }) => {
  const chan = await openWithAlice(chat, alice);
  const tool = chat.locator('#tool');
  const member = tool.locator('.mod-member', { hasText: alice.nick });
  const modeOf = (l: RawLine) => l.command === 'MODE' && l.params[0] === chan;

  await send(chat, '/mod');
  await expect(tool.locator('#tool-title')).toHaveText(`Moderation · ${chan}`);
  // Never myself; the log starts empty.
  await expect(tool.locator('.mod-member')).toHaveCount(1);
  await expect(tool.locator('.mod-member', { hasText: me })).toHaveCount(0);
  await expect(tool.locator('.mod-log')).toHaveText(
    'Nothing yet. Kicks, bans and mode changes you see appear here.',
  );
  await expect(tool).toContainText('need a server that supports these extended bans');

  // Alice's host is known from her join line: a one-hour quiet goes out in the extended form.
  await tool.getByLabel('Ban length').selectOption({ label: '1 hour' });
  await member.getByRole('button', { name: 'Quiet' }).click();
  const quiet = await alice.raw.waitFor(modeOf);
  expect(quiet.params.slice(1)).toEqual(['+b', '~time:60:~quiet:*!*@127.0.0.1']);

  await tool.getByLabel('Reason').selectOption('Be nice');
  await member.getByRole('button', { name: 'Kick' }).click();
  const kick = await alice.raw.waitFor((l) => l.command === 'KICK');
  expect(kick.params).toEqual([chan, alice.nick, 'Be nice']);
  // The open panel follows the channel: Alice leaves its list and comes back with her join.
  await expect(member).toHaveCount(0);
  alice.raw.send(`JOIN ${chan}`);
  await alice.raw.waitFor((l) => l.command === '366');
  await expect(member).toHaveCount(1);
  await send(chat, '/moderate');
  await tool.getByLabel('Ban length').selectOption({ label: 'Permanent' });
  await tool.getByLabel('Reason').selectOption('Spamming');
  await member.getByRole('button', { name: 'Ban' }).click();
  const ban = await alice.raw.waitFor(modeOf);
  expect(ban.params.slice(1)).toEqual(['+b', '*!*@127.0.0.1']);
  const banKick = await alice.raw.waitFor((l) => l.command === 'KICK');
  expect(banKick.params).toEqual([chan, alice.nick, 'Banned: Spamming']);

  // Reopened, the panel shows the bans and the kicks, newest first.
  await expect(chat.locator('#log .line', { hasText: 'Banned: Spamming' })).toHaveCount(1);
  await send(chat, '/mod');
  const log = tool.locator('.mod-entry');
  await expect(log).toHaveCount(4);
  await expect(log.nth(0)).toHaveText(
    new RegExp(`^\\d\\d:\\d\\d  ${alice.nick} was kicked by ${me} \\(Banned: Spamming\\)$`),
  );
  await expect(log.nth(1)).toContainText(`${me} sets mode +b *!*@127.0.0.1`);
  await expect(log.nth(3)).toContainText(`${me} sets mode +b ~time:60:~quiet:*!*@127.0.0.1`);
});

test('hides a flood behind a button and folds a join storm', async ({ chat, alice, irc }) => {
  const chan = await openWithAlice(chat, alice);
  for (let i = 1; i <= 7; i++) alice.raw.send(`PRIVMSG ${chan} :wave ${i}`);
  const log = chat.locator('#log');
  const seventh = log.locator('.line', { hasText: 'wave 7' });
  await expect(seventh).toHaveClass(/\bspam\b/);
  await expect(seventh.locator('.body')).toBeHidden();
  await expect(log.locator('.line', { hasText: 'wave 6' })).not.toHaveClass(/\bspam\b/);
  await seventh.getByRole('button', { name: `hidden: flood from ${alice.nick} · show` }).click();
  await expect(seventh.locator('.body')).toBeVisible();
  await expect(seventh).not.toHaveClass(/\bspam\b/);

  const bob = await RawClient.connect({ host: irc.host, port: irc.inspircdPort, name: 'bob' });
  const bobNick = unique('bob');
  await bob.register(bobNick);
  for (let i = 0; i < 5; i++) {
    bob.send(`JOIN ${chan}`);
    bob.send(`PART ${chan} :round ${i}`);
  }
  await bob.waitFor((l) => l.command === 'PART' && l.params[1] === 'round 4');
  await bob.quit();
  // The join lines of me and Alice came just before: together more than eight in eight seconds.
  const fold = log.locator('.storm-fold');
  await expect(fold).toHaveCount(1);
  await expect(fold).toHaveText(/^⚡ \d+ more joins\/quits hidden \(netsplit or join flood\)$/);
  await expect
    .poll(async () => {
      const folded = Number((await fold.textContent())?.match(/\d+/)?.[0]);
      const drawn = await log.locator('.line', { hasText: bobNick }).count();
      return folded + drawn;
    })
    .toBe(10);
});
