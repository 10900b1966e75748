// Line rendering against the real core, with a scripted IRC server playing the home
// network, for what a real server would not let one client send: floods and history.
import { expect } from '@playwright/test';
import { systemChromium } from '../support/core.js';
import type { FakeClient } from '../support/fakeServer.js';
import { saveOptions } from './pageOptions.js';
import { HISTORY_CAPS, joinScripted, openScriptedHome, scriptedHomeTest } from './scriptedHome.js';

const ME = 'liner';
const CHAN = '#Quillmoor';

const test = scriptedHomeTest(ME).extend<{ irc: FakeClient }>({
  /** The page with the home network registered and its channel joined and shown. */
  irc: async ({ page, core, server }, use) => {
    const irc = await openScriptedHome({ page, core, server }, ME, HISTORY_CAPS);
    await irc.waitFor(`JOIN ${CHAN}`);
    joinScripted(irc, ME, CHAN, `${ME} bob`);
    await expect(page.locator('#title')).toHaveText(CHAN);
    await use(irc);
  },
});

test.skip(!systemChromium(), 'Chromium was not found (see the warning above)');

test('a window keeps its newest 2000 elements', async ({ page: chat, irc }) => {
  const lines = Array.from({ length: 2010 }, (_, i) => `:bob!b@h PRIVMSG ${CHAN} :n${i + 1} end`);
  irc.send(...lines);
  const rows = chat.locator('#log .lines .block > *');
  // The page takes a flood at the pace its frames allow; a machine busy with the other
  // suites draws it in more than the usual wait.
  await expect(chat.locator('#log .line.k-msg .body').last()).toHaveText('n2010 end', { timeout: 30_000 });
  await expect(rows).toHaveCount(2000);
  // The join line and the first ten messages went first.
  await expect(chat.locator('#log .line.k-msg .body').first()).toHaveText(/^n(11|12) end$/);
});

test('history lines are marked and never count as unread', async ({ page: chat, irc }) => {
  await chat.locator('#tree .net-node').click();
  irc.send(
    `:srv BATCH +h1 chathistory ${CHAN}`,
    `@batch=h1;time=2020-01-02T03:04:05.000Z :bob!b@h PRIVMSG ${CHAN} :${ME}: from the past`,
    ':srv BATCH -h1',
  );
  irc.send(`:bob!b@h PRIVMSG ${CHAN} :${ME}: now`);
  const row = chat.locator('#tree .node.child', { hasText: CHAN });
  await expect(row.locator('.badge')).toHaveText('1');
  await row.click();
  const past = chat.locator('#log .line', { hasText: 'from the past' });
  await expect(past).toHaveClass(/\bhl\b/);
  await expect(past).toHaveClass(/\bhist\b/);
  await expect(chat.locator('#log .line', { hasText: 'now' })).not.toHaveClass(/\bhist\b/);
});

test('a topic that says "quit" stays visible with joins and parts hidden', async ({
  page: chat,
  core,
  irc,
}) => {
  await saveOptions(chat, core, { showJoinsParts: false });
  await chat.locator('#tree .node.child', { hasText: CHAN }).click();
  await expect(chat.locator('#title')).toHaveText(CHAN);
  irc.send(`:bob!b@h TOPIC ${CHAN} :time to quit`, `:bob!b@h PRIVMSG ${CHAN} :after the topic`);
  await expect(chat.locator('#log .line.k-msg .body').last()).toHaveText('after the topic');
  await expect(
    chat.locator('#log .line.k-info', { hasText: 'bob changed the topic to: time to quit' }),
  ).toHaveCount(1);
});

test('a channel joined without asking stays in the tree; one the user joins is shown', async ({
  page: chat,
  irc,
}) => {
  // A bouncer's or the server's join while the user reads a channel of their choosing.
  irc.send(`:${ME}!u@h JOIN #pushed`, `:srv 366 ${ME} #pushed :End`);
  await expect(chat.locator('#tree .node.child', { hasText: '#pushed' })).toBeVisible();
  await expect(chat.locator('#title')).toHaveText(CHAN);
  await chat.locator('#input').fill('/join #asked');
  await chat.locator('#input').press('Enter');
  await irc.waitFor('JOIN #asked');
  irc.send(`:${ME}!u@h JOIN #asked`, `:srv 366 ${ME} #asked :End`);
  await expect(chat.locator('#title')).toHaveText('#asked');
});
