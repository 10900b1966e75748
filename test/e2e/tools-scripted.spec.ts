// The channel and network tools against the real core with a scripted server, for what a
// real server here will not produce: a refused LIST, and a server that takes UnrealIRCd's
// extended bans and echoes them back.
import { expect } from '@playwright/test';
import { systemChromium } from '../support/core.js';
import type { FakeClient } from '../support/fakeServer.js';
import { saveOptions } from './pageOptions.js';
import { joinScripted, openScriptedHome, scriptedHomeTest } from './scriptedHome.js';

const ME = 'toolie';
const CHAN = '#Quillmoor';

const test = scriptedHomeTest(ME).extend<{ irc: FakeClient }>({
  /** The page registered, in the channel with bob and carol, the channel shown. */
  irc: async ({ page, core, server }, use) => {
    const irc = await openScriptedHome({ page, core, server }, ME, 'server-time');
    await irc.waitFor(`JOIN ${CHAN}`);
    joinScripted(irc, ME, CHAN, `@${ME} bob carol`);
    await expect(page.locator('#title')).toHaveText(CHAN);
    await use(irc);
  },
});

test.skip(!systemChromium(), 'Chromium was not found (see the warning above)');

/**
 * A LIST after `from`: the send queue charges a LIST as much as flood-killing servers do (a
 * full burst), so a second one within seconds of another waits several seconds.
 */
async function listSent(irc: { lines: string[] }, from: number): Promise<void> {
  await expect
    .poll(() => irc.lines.slice(from).some((l) => l === 'LIST' || l.startsWith('LIST ')), { timeout: 15_000 })
    .toBe(true);
}

test('a refused list keeps the notice and the last good list', async ({ page, irc }) => {
  await page.locator('#btn-list').click();
  await irc.waitFor('LIST');
  const tool = page.locator('#tool');
  await expect(tool.locator('.chan-status')).toHaveText('Loading...');
  irc.send(
    `:srv 321 ${ME} Channel :Users Name`,
    `:srv 322 ${ME} #one 5 :the first`,
    `:srv 323 ${ME} :End of /LIST`,
  );
  await expect(tool.locator('.chan-status')).toHaveText('1 channel - double-click to join');

  const asked = irc.lines.length;
  await tool.getByRole('button', { name: 'Refresh' }).click();
  await listSent(irc, asked);
  // The old rows stay under the loading status.
  await expect(tool.locator('.chan-status')).toHaveText('Loading...');
  await expect(tool.locator('.chan-row .chan-name')).toHaveText(['#one']);
  const refusal = '*** You cannot list within the first 60 seconds of connecting. Please try again later.';
  irc.send(
    `:srv NOTICE ${ME} :${refusal}`,
    `:srv 321 ${ME} Channel :Users Name`,
    `:srv 323 ${ME} :End of /LIST`,
  );
  await expect(tool.locator('.chan-status')).toHaveText(`${refusal} Try again`);
  await expect(tool.locator('.chan-row .chan-name')).toHaveText(['#one']);

  const again = irc.lines.length;
  await tool.getByRole('button', { name: 'Try again' }).click();
  await listSent(irc, again);
});

test('sends the timed and quiet bans in the extended forms and logs their echo', async ({ page, irc }) => {
  // Bob's host comes from his join line; Carol has none, so her mask is by nick.
  irc.send(`:bob!b@bob.example PART ${CHAN}`, `:bob!b@bob.example JOIN ${CHAN}`);
  await expect(page.locator('#log .line', { hasText: 'bob (b@bob.example) joined' })).toHaveCount(1);
  await page.locator('#input').fill('/mod');
  await page.locator('#input').press('Enter');
  const tool = page.locator('#tool');
  const row = (nick: string) => tool.locator('.mod-member', { hasText: nick });
  await expect(row('bob').locator('.mod-prefix')).toHaveText('');
  await expect(tool.locator('.mod-member .mod-nick')).toHaveText(['bob', 'carol']);

  // The filter field has the focus; the keyboard reaches the ban length and the buttons.
  await page.keyboard.type('bo');
  await expect(tool.locator('.mod-member .mod-nick')).toHaveText(['bob']);
  await tool.getByLabel('Ban length').selectOption('60');
  await row('bob').getByRole('button', { name: 'Quiet' }).focus();
  await page.keyboard.press('Enter');
  const quiet = `MODE ${CHAN} +b ~time:60:~quiet:*!*@bob.example`;
  await irc.waitFor(quiet);

  await tool.locator('.mod-filter').fill('');
  await tool.getByLabel('Ban length').selectOption({ label: 'Permanent' });
  await row('carol').getByRole('button', { name: 'Ban' }).click();
  await irc.waitFor(`MODE ${CHAN} +b carol!*@*`);
  await irc.waitFor(`KICK ${CHAN} carol :Banned: Spamming`);
  await tool.getByLabel('Ban length').selectOption({ label: '1 day' });
  await row('carol').getByRole('button', { name: 'Ban' }).click();
  await irc.waitFor(`MODE ${CHAN} +b ~time:1440:carol!*@*`);

  // A server with the extended bans echoes them; the log shows them as they came back.
  irc.send(
    `:${ME}!u@h ${quiet}`,
    `:${ME}!u@h MODE ${CHAN} +b carol!*@*`,
    `:${ME}!u@h KICK ${CHAN} carol :Banned: Spamming`,
    `:${ME}!u@h MODE ${CHAN} +nt`,
  );
  await expect(page.locator('#log .line', { hasText: 'was kicked by' })).toHaveCount(1);
  await page.locator('#input').fill('/mod');
  await page.locator('#input').press('Enter');
  await expect(tool.locator('.mod-entry')).toHaveText([
    /^\d\d:\d\d {2}carol was kicked by toolie \(Banned: Spamming\)$/,
    /^\d\d:\d\d {2}toolie sets mode \+b carol!\*@\*$/,
    /^\d\d:\d\d {2}toolie sets mode \+b ~time:60:~quiet:\*!\*@bob\.example$/,
  ]);
});

test('folds a join storm by the line kinds, never by their words', async ({ page, irc }) => {
  const joins = Array.from({ length: 12 }, (_, i) => `:guest${i}!g@storm.example JOIN ${CHAN}`);
  irc.send(
    ...joins,
    `:bob!b@h PRIVMSG ${CHAN} :[script] 3 seats left`,
    `:bob!b@h TOPIC ${CHAN} :time to quit now`,
    `:bob!b@h NOTICE ${CHAN} :someone joined`,
    `:guest0!g@storm.example QUIT :gone`,
  );
  const log = page.locator('#log');
  await expect(log.locator('.line', { hasText: 'someone joined' })).toHaveCount(1);
  await expect(log.locator('.line', { hasText: '[script] 3 seats left' })).toHaveCount(1);
  await expect(log.locator('.line', { hasText: 'changed the topic to: time to quit now' })).toHaveCount(1);
  const fold = log.locator('.storm-fold');
  await expect(fold).toHaveCount(1);
  // My own join was within the eight seconds too: 14 storm lines in all, 8 drawn.
  await expect(fold).toHaveText('⚡ 6 more joins/quits hidden (netsplit or join flood)');
  await expect(log.locator('.line', { hasText: 'storm.example) joined' })).toHaveCount(7);
});

test('with the spam check switched off nothing is hidden or folded', async ({ page, core, irc }) => {
  await saveOptions(page, core, { antiSpam: false });
  await page.locator('#tree .node.child', { hasText: CHAN }).click();
  await expect(page.locator('#title')).toHaveText(CHAN);
  irc.send(
    ...Array.from({ length: 10 }, (_, i) => `:guest${i}!g@storm.example JOIN ${CHAN}`),
    ...Array.from({ length: 8 }, () => `:bob!b@h PRIVMSG ${CHAN} :same again`),
  );
  const log = page.locator('#log');
  await expect(log.locator('.line.k-msg', { hasText: 'same again' })).toHaveCount(8);
  await expect(log.locator('.line', { hasText: 'storm.example) joined' })).toHaveCount(10);
  await expect(log.locator('.storm-fold')).toHaveCount(0);
  await expect(log.locator('.line.spam')).toHaveCount(0);
});
