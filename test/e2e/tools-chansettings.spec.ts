// The channel settings window against the real core on InspIRCd with the parameter modes
// loaded: what it shows of the channel, and that its changes reach the server as sent.
import { expect } from '@playwright/test';
import type { RawLine } from '../support/rawClient.js';
import { needsChatEnv, openWithAlice, send, test } from './chatFixture.js';

needsChatEnv();

test('shows the modes past other parameter modes and sends topic, modes, key and a ban', async ({
  chat,
  alice,
}) => {
  const chan = await openWithAlice(chat, alice);
  const modeSeen = (text: string) => (l: RawLine) =>
    l.command === 'MODE' && l.params[0] === chan && l.params.slice(1).join(' ') === text;
  // Flood, history, kick-rejoin and join-flood modes take arguments before the key and the limit.
  await send(chat, `/mode ${chan} +FHJjkl 5:10 50:1w 30 3:5 sekrit 20`);
  await alice.raw.waitFor((l) => l.command === 'MODE' && l.params[0] === chan);

  await send(chat, '/chanset');
  const tool = chat.locator('#tool');
  await expect(tool.locator('#tool-title')).toHaveText(`Channel settings: ${chan}`);
  const check = (label: string) => tool.locator('label.cs-check', { hasText: label });
  await expect(check('No messages from outside (+n)').locator('input')).toBeChecked();
  await expect(check('Moderated').locator('input')).not.toBeChecked();
  await expect(check('Key (+k)').locator('input[type=checkbox]')).toBeChecked();
  await expect(check('Key (+k)').locator('.cs-value')).toHaveValue('sekrit');
  await expect(check('User limit (+l)').locator('.cs-value')).toHaveValue('20');
  await expect(check('Chat history (+H)').locator('.cs-value')).toHaveValue('50:1w');

  // A topic that starts with a channel name stays a topic of this channel.
  await tool.locator('.cs-topic').fill('#1 fan club\nsecond line');
  await tool.getByRole('button', { name: 'Set topic' }).click();
  const topic = await alice.raw.waitFor((l) => l.command === 'TOPIC');
  expect(topic.params).toEqual([chan, '#1 fan club second line']);

  await check('Moderated').locator('input').check();
  await check('No messages from outside (+n)').locator('input').uncheck();
  await check('Key (+k)').locator('.cs-value').fill('new key');
  await check('User limit (+l)').locator('input[type=checkbox]').uncheck();
  await tool.getByRole('button', { name: 'Apply modes' }).click();
  await alice.raw.waitFor(modeSeen('-nkl+mk sekrit newkey'));

  // The refresh after applying shows the server's view.
  await expect(check('Moderated').locator('input')).toBeChecked();
  await expect(check('Key (+k)').locator('.cs-value')).toHaveValue('newkey');
  await expect(check('User limit (+l)').locator('input[type=checkbox]')).not.toBeChecked();

  const bans = tool.locator('section', { hasText: 'Bans (' });
  await expect(bans.locator('h3')).toHaveText('Bans (0)');
  await bans.locator('.cs-add').fill(' *!*@spam.example ');
  await bans.locator('.cs-add').press('Enter');
  await alice.raw.waitFor(modeSeen('+b *!*@spam.example'));
  // The refresh's four queries wait their turn in the flood-safe send queue behind what this
  // test sent before them: more than the usual wait.
  await expect(bans.locator('h3')).toHaveText('Bans (1)', { timeout: 20_000 });
  await expect(bans.locator('.cs-mask code')).toHaveText('*!*@spam.example');
  await bans.getByRole('button', { name: 'Remove' }).click();
  await alice.raw.waitFor(modeSeen('-b *!*@spam.example'));
  await expect(bans.locator('h3')).toHaveText('Bans (0)', { timeout: 20_000 });
});
