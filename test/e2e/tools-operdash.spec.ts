// The operator dashboard against the real core on InspIRCd: the LUSERS tiles against the
// server's own figures, live server notices, and KILL and WALLOPS reaching the server.
import { expect } from '@playwright/test';
import { RawClient } from '../support/rawClient.js';
import { needsChatEnv, send, test, unique } from './chatFixture.js';

needsChatEnv();

test('shows the server figures and notices, and kills and sends wallops', async ({
  chat,
  alice,
  irc,
  me,
}) => {
  await chat.locator('#tree .net-node').click();
  await send(chat, `/oper ${irc.operName} ${irc.operPassword}`);
  await expect(chat.locator('#log .line', { hasText: 'You are now a NetAdmin' })).toHaveCount(1);
  await send(chat, `/mode ${me} +s +*`);
  alice.raw.send(`MODE ${alice.nick} +w`);
  await alice.raw.waitFor((l) => l.command === 'MODE' && l.params[1] === '+w');

  alice.raw.send('LUSERS');
  const byCode = new Map<string, string[]>();
  while (!byCode.has('266')) {
    const l = await alice.raw.waitFor((x) => ['251', '252', '254', '266'].includes(x.command));
    byCode.set(l.command, l.params.slice(1));
  }
  const last = (code: string) => byCode.get(code)?.at(-1) ?? '';
  const [users, max] = last('266')
    .match(/(\d+)\D+(\d+)/)!
    .slice(1);

  await send(chat, '/dashboard');
  const tool = chat.locator('#tool');
  await expect(tool.locator('#tool-title')).toHaveText(/^Oper dashboard · /);
  const tile = (label: string) =>
    tool.locator('.op-tile', { has: chat.locator('.op-label', { hasText: label }) });
  await expect(tile('Users online').locator('.op-value')).toHaveText(users!);
  await expect(tile('Max users').locator('.op-value')).toHaveText(max!);
  await expect(tile('Opers (incl. services)').locator('.op-value')).toHaveText(byCode.get('252')![0]!);
  await expect(tile('Channels').locator('.op-value')).toHaveText(byCode.get('254')![0]!);
  await expect(tile('Servers').locator('.op-value')).toHaveText(last('251').match(/on (\d+) server/)![1]!);

  // A client connecting shows up live in the feed; the filter narrows it.
  const carol = await RawClient.connect({ host: irc.host, port: irc.inspircdPort, name: 'carol' });
  const carolNick = unique('carol');
  await carol.register(carolNick);
  await expect(tool.locator('.op-notice', { hasText: carolNick }).first()).toBeVisible();
  await tool.locator('.op-filter').fill(carolNick.toUpperCase());
  await expect(tool.locator('.op-notice')).not.toHaveCount(0);
  for (const row of await tool.locator('.op-notice .op-text').allTextContents())
    expect(row.toLowerCase()).toContain(carolNick.toLowerCase());

  await tool.getByRole('button', { name: 'Kill…' }).click();
  await expect(chat.locator('#prompt-title')).toHaveText('Kill: nick reason');
  await chat.locator('#prompt-field').fill(`${carolNick} flooding the place`);
  await chat.locator('#prompt-field').press('Enter');
  const killed = await carol.waitFor((l) => l.command === 'ERROR' || l.command === 'KILL');
  expect(killed.params.at(-1)).toContain('flooding the place');
  await carol.quit().catch(() => {});

  await tool.getByRole('button', { name: 'Wallops…' }).click();
  await chat.locator('#prompt-field').fill('hello all opers');
  await chat.locator('#prompt-ok').click();
  const wallops = await alice.raw.waitFor((l) => l.command === 'WALLOPS');
  expect(wallops.params).toEqual(['hello all opers']);
});
