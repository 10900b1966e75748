// What a screen reader gets from the chat beside the roles and names: the announcements of
// the hidden polite region (one sentence per new line of the current window, the window
// switched to) and keyboard focus that survives the redraws of the tree and the nick list.
// Against the real core, with a scripted server for history a real one would not replay.
import { expect, type Page } from '@playwright/test';
import { systemChromium } from '../support/core.js';
import type { FakeClient } from '../support/fakeServer.js';
import { registerScripted, scriptedHomeTest } from './scriptedHome.js';

const ME = 'reader';
const CHAN = '#Quillmoor';
const OTHER = '#other';

const test = scriptedHomeTest(ME).extend<{ irc: FakeClient }>({
  /** The page with the home network registered, two channels joined and the first shown. */
  irc: async ({ page, core, server }, use) => {
    await page.goto(core.address);
    const irc = await server.nextClient();
    await registerScripted(irc, ME, 'batch server-time message-tags draft/chathistory');
    await irc.waitFor(`JOIN ${CHAN}`);
    for (const chan of [OTHER, CHAN]) {
      irc.send(
        `:${ME}!u@h JOIN ${chan}`,
        `:srv 353 ${ME} = ${chan} :${ME} @alice +bob carol`,
        `:srv 366 ${ME} ${chan} :End`,
      );
    }
    await page.locator('#tree .node.child', { hasText: CHAN }).click();
    await expect(page.locator('#title')).toHaveText(CHAN);
    await use(irc);
  },
});

test.skip(!systemChromium(), 'Chromium was not found (see the warning above)');

const announced = (page: Page): Promise<string[]> => page.locator('#announcer > *').allTextContents();

/** The announcements made after the first `seen`, once the last one is `last`. */
async function announcedSince(page: Page, seen: number, last: string): Promise<string[]> {
  await expect.poll(async () => (await announced(page)).at(-1)).toBe(last);
  return (await announced(page)).slice(seen);
}

test('each new line of the current window is announced once; history, my lines and other windows are not', async ({
  page: chat,
  irc,
}) => {
  // The log pane itself says nothing: its rows would be read piece by piece.
  await expect(chat.locator('#log')).toHaveRole('region');
  await expect(chat.locator('#log')).not.toHaveAttribute('aria-live', /./);
  const seen = (await announced(chat)).length;
  irc.send(
    `:srv BATCH +h1 chathistory ${CHAN}`,
    `@batch=h1;time=2020-01-02T03:04:05.000Z :alice!a@h PRIVMSG ${CHAN} :from the past`,
    ':srv BATCH -h1',
    `:alice!a@h PRIVMSG ${OTHER} :in the other window`,
  );
  await chat.locator('#input').fill('my own words');
  await chat.locator('#input').press('Enter');
  await expect(chat.locator('#log .line.k-self', { hasText: 'my own words' })).toHaveCount(1);
  irc.send(
    `:bob!b@h PRIVMSG ${CHAN} :see https://example.org/x and ${OTHER} too`,
    `:carol!c@h PRIVMSG ${CHAN} :\x01ACTION waves\x01`,
    `:dave!d@h JOIN ${CHAN}`,
  );
  expect(await announcedSince(chat, seen, 'dave (d@h) joined')).toEqual([
    `bob: see https://example.org/x and ${OTHER} too`,
    'carol waves',
    'dave (d@h) joined',
  ]);
  await expect(chat.locator('#log .line', { hasText: 'from the past' })).toHaveClass(/\bhist\b/);
});

test('switching windows from the keyboard announces the window that becomes current, not its lines', async ({
  page: chat,
  irc,
}) => {
  irc.send(`:alice!a@h PRIVMSG ${OTHER} :said while away`);
  await expect(chat.getByRole('treeitem', { name: `${OTHER}, 1 unread` })).toBeVisible();
  const seen = (await announced(chat)).length;
  await chat.locator('#input').press('Alt+ArrowUp');
  await expect(chat.locator('#title')).toHaveText(OTHER);
  await chat.locator('#input').press('Control+1');
  await expect(chat.locator('#title')).toHaveText('Quillmoor');
  expect(await announcedSince(chat, seen, 'Quillmoor')).toEqual([OTHER, 'Quillmoor']);
});

test('the tree is one Tab stop walked with the arrows, and a redraw keeps the focused row', async ({
  page: chat,
  irc,
}) => {
  // The network, then its channels by name: #other, #Quillmoor (the current one).
  const rows = chat.locator('#tree .node');
  await expect(rows).toHaveCount(3);
  await expect(chat.locator('#tree .node[tabindex="0"]')).toHaveText(CHAN);
  await chat.locator('#side-buttons button').first().focus();
  await chat.keyboard.press('Shift+Tab');
  await expect(rows.nth(2)).toBeFocused();
  await chat.keyboard.press('Home');
  await expect(rows.nth(0)).toBeFocused();
  await chat.keyboard.press('End');
  await expect(rows.nth(2)).toBeFocused();
  await chat.keyboard.press('ArrowUp');
  await expect(chat.getByRole('treeitem', { name: OTHER })).toBeFocused();
  // News in that window redraws the whole tree; the focus stays on its (new) row.
  irc.send(`:alice!a@h PRIVMSG ${OTHER} :news`);
  await expect(chat.getByRole('treeitem', { name: `${OTHER}, 1 unread` })).toBeFocused();
  await expect(chat.locator('#tree .node[tabindex="0"]')).toHaveCount(1);
});

test('the nick list keeps the focused member through a redraw, and its row is the selected one', async ({
  page: chat,
  irc,
}) => {
  const option = (name: string) => chat.locator('#nicks').getByRole('option', { name });
  await option('alice, operator').focus();
  await chat.keyboard.press('ArrowDown');
  await expect(option('bob, voiced')).toBeFocused();
  await expect(option('bob, voiced')).toHaveAttribute('aria-selected', 'true');
  irc.send(`:dave!d@h JOIN ${CHAN}`);
  await expect(chat.locator('#nicks .member')).toHaveCount(5);
  await expect(option('bob, voiced')).toBeFocused();
  await expect(option('bob, voiced')).toHaveAttribute('aria-selected', 'true');
  // The focused member leaves: the focus stays in the list.
  irc.send(`:bob!b@h PART ${CHAN}`);
  await expect(chat.locator('#nicks .member')).toHaveCount(4);
  await expect(option('alice, operator')).toBeFocused();
});
