// What a screen reader gets from the chat beside the roles and names: the announcements of
// the hidden polite region (one sentence per new line of the current window, the window
// switched to) and keyboard focus that survives the redraws of the tree and the nick list.
// Against the real core, with a scripted server for history a real one would not replay.
import { expect, type Page } from '@playwright/test';
import { systemChromium } from '../support/core.js';
import type { FakeClient } from '../support/fakeServer.js';
import { HISTORY_CAPS, joinScripted, openScriptedHome, scriptedHomeTest } from './scriptedHome.js';

const ME = 'reader';
const CHAN = '#Quillmoor';
const OTHER = '#other';

const test = scriptedHomeTest(ME).extend<{ irc: FakeClient }>({
  /** The page with the home network registered, two channels joined and the first shown. */
  irc: async ({ page, core, server }, use) => {
    const irc = await openScriptedHome({ page, core, server }, ME, HISTORY_CAPS);
    await irc.waitFor(`JOIN ${CHAN}`);
    for (const chan of [OTHER, CHAN]) joinScripted(irc, ME, chan, `${ME} @alice +bob carol`);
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

test('a line keeps its time apart from its text, read and copied, one line per row', async ({
  page: chat,
  irc,
}) => {
  irc.send(`:bob!b@h PRIVMSG ${CHAN} :first words`, `:bob!b@h PRIVMSG ${CHAN} :second words`);
  const rows = chat.locator('#log .line', { hasText: 'words' });
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toHaveText(/^\d\d:\d\d <bob> first words$/);
  // The space is there for the reader but takes no room: the gap that shows is the margin.
  const gap = await rows.first().evaluate((row) => {
    const ts = row.querySelector('.ts')!.getBoundingClientRect();
    return row.querySelector('.nb')!.getBoundingClientRect().left - ts.right;
  });
  expect(gap).toBeCloseTo(0.5 * 0.85 * 14, 0);
  await chat.locator('body').evaluate((body) => body.append(document.createElement('textarea')));
  /** What Ctrl+C copies of the selection that `select` makes, pasted back with Ctrl+V. */
  const copied = async (select: () => void): Promise<string> => {
    await chat.evaluate(select);
    await chat.keyboard.press('Control+c');
    const field = chat.locator('body > textarea');
    await field.fill('');
    await field.focus();
    await chat.keyboard.press('Control+v');
    return field.inputValue();
  };
  const both = await copied(() => {
    const all = [...document.querySelectorAll('#log .line')].filter((r) => r.textContent?.includes('words'));
    const range = document.createRange();
    range.setStartBefore(all[0]!);
    range.setEndAfter(all[1]!);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
  });
  expect(both).toMatch(/^\d\d:\d\d <bob> first words\n\d\d:\d\d <bob> second words$/);
  // From inside one message to the middle of the next: the parts selected, still a line each.
  const parts = await copied(() => {
    const bodies = [...document.querySelectorAll('#log .line .body')].filter((b) =>
      b.textContent?.includes('words'),
    );
    const range = document.createRange();
    range.setStart(bodies[0]!.firstChild!, 'first '.length);
    range.setEnd(bodies[1]!.firstChild!, 'second'.length);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
  });
  expect(parts).toMatch(/^words\n\d\d:\d\d <bob> second$/);
});

test('every dialog is a named modal dialog that takes the focus, the settings on a control of its tab', async ({
  page: chat,
  irc,
}) => {
  // The mentions window opens empty: nothing in it to jump to.
  irc.send(`:bob!b@h PRIVMSG ${CHAN} :nobody named here`);
  const openers: [string, () => Promise<void>, string][] = [
    ['settings', () => chat.locator('#input').press('Control+Comma'), 'Settings'],
    ['prompt', () => chat.locator('#btn-server').click(), 'Connect to a server: host [port] (6697 = TLS)'],
    ['tool window', () => chat.locator('#btn-mentions').click(), 'Mentions'],
    [
      'choice',
      () =>
        chat.locator('#input').evaluate((el) => {
          const data = new DataTransfer();
          data.setData('text/plain', 'one\ntwo');
          el.dispatchEvent(
            new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
          );
        }),
      'Paste 2 lines?',
    ],
  ];
  for (const [what, open, name] of openers) {
    await chat.locator('#input').focus();
    await open();
    const dialog = chat.getByRole('dialog', { name, exact: true });
    await expect(dialog, what).toHaveAttribute('aria-modal', 'true');
    await expect(dialog.locator(':focus'), what).toHaveCount(1);
    // A screen reader names the dialog it enters for a control, never for a tab.
    await expect(dialog.locator(':focus'), what).not.toHaveRole('tab');
    await chat.keyboard.press('Escape');
    await expect(dialog, what).toBeHidden();
  }
});

test("a channel's topic line is a button named by its topic; other windows' is plain text", async ({
  page: chat,
  irc,
}) => {
  const topic = chat.locator('#topic');
  await expect(topic).toHaveRole('button');
  await expect(topic).toHaveAccessibleName('No topic');
  irc.send(`:alice!a@h TOPIC ${CHAN} :\x02Welcome\x02 to https://example.org`);
  await expect(topic).toHaveAccessibleName('Topic: Welcome to https://example.org');
  await expect(topic).toHaveAccessibleDescription('Enter or double-click to change');
  // Its link is still a link of its own.
  await expect(topic.getByRole('link', { name: 'https://example.org' })).toHaveCount(1);
  await chat.locator('#input').press('Control+1');
  await expect(chat.locator('#title')).toHaveText('Quillmoor');
  await expect(topic).toHaveText(`Connected as ${ME}`);
  await expect(topic).not.toHaveAttribute('tabindex');
  await expect(topic).not.toHaveAttribute('role');
});

test('the nick list changes only the rows of members who came, went or changed', async ({
  page: chat,
  irc,
}) => {
  const option = (name: string) => chat.locator('#nicks').getByRole('option', { name });
  await option('bob, voiced').focus();
  await chat.keyboard.press('ArrowDown');
  await expect(option('carol')).toBeFocused();
  // Each row is tagged, and every change to the list's children is counted.
  await chat.locator('#nicks').evaluate((list) => {
    for (const row of list.children)
      (row as HTMLElement & { tag?: string }).tag = row.getAttribute('data-row')!;
    const seen = { added: [] as string[], removed: [] as string[] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) seen.added.push((n as HTMLElement).dataset.row ?? '');
        for (const n of r.removedNodes) seen.removed.push((n as HTMLElement).dataset.row ?? '');
      }
    }).observe(list, { childList: true });
  });
  const changes = () =>
    chat.evaluate(() => {
      const w = window as unknown as { seen: { added: string[]; removed: string[] } };
      const out = { added: w.seen.added.splice(0), removed: w.seen.removed.splice(0) };
      return out;
    });
  const order = () =>
    chat
      .locator('#nicks .member')
      .evaluateAll((rows) =>
        rows.map(
          (r) =>
            `${r.getAttribute('aria-label')}${(r as HTMLElement & { tag?: string }).tag ? '' : ' (new)'}`,
        ),
      );

  irc.send(`:dave!d@h JOIN ${CHAN}`);
  await expect(chat.locator('#nicks .member')).toHaveCount(5);
  expect(await changes()).toEqual({ added: ['dave'], removed: [] });
  expect(await order()).toEqual(['alice, operator', 'bob, voiced', 'carol', 'dave (new)', ME]);

  // The focused member gets a rank: the row stays the same element, with the focus, and
  // the others move around it.
  irc.send(`:alice!a@h MODE ${CHAN} +o carol`);
  await expect(option('carol, operator')).toBeFocused();
  expect(await order()).toEqual(['alice, operator', 'carol, operator', 'bob, voiced', 'dave (new)', ME]);
  expect((await changes()).added).toEqual(['bob']);

  irc.send(`:bob!b@h PART ${CHAN}`);
  await expect(chat.locator('#nicks .member')).toHaveCount(4);
  expect(await changes()).toEqual({ added: [], removed: ['bob'] });
  await expect(option('carol, operator')).toBeFocused();
  await expect(option('carol, operator')).toHaveAttribute('aria-selected', 'true');
});
