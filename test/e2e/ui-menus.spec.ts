// The nick list's and the tree's context menus and the application menu, end to end:
// every action reaches the server as the command it stands for.
import { expect } from '@playwright/test';
import { joinWithAlice, needsChatEnv, openWithAlice, test, treeRow } from './chatFixture.js';

needsChatEnv();

const menu = (page: import('@playwright/test').Page) => page.locator('#menu');

test("the nick menu's Whois and op entries reach the server", async ({ chat, alice, me }) => {
  const chan = await openWithAlice(chat, alice);
  const member = chat.locator('#nicks .member', { hasText: alice.nick });
  await member.click({ button: 'right' });
  await expect(menu(chat).locator('.menu-title')).toHaveText(alice.nick);
  await expect(menu(chat).locator('.menu-sep')).toHaveText(`Operator: ${chan}`);
  await expect(menu(chat).locator('.menu-item').first()).toBeFocused();
  await menu(chat).getByRole('menuitem', { name: 'Whois' }).click();
  await expect(menu(chat)).toBeHidden();
  // The answer comes back as one WHOIS block in the channel where it was asked.
  await expect(chat.locator('#log .whois .whois-nick')).toHaveText(alice.nick);

  await member.click({ button: 'right' });
  await menu(chat).getByRole('menuitem', { name: 'Give op (+o)' }).click();
  const mode = await alice.raw.waitFor((l) => l.command === 'MODE' && l.params[0] === chan);
  expect(mode.params.slice(1)).toEqual(['+o', alice.nick]);
  await expect(chat.locator('#nicks .member').first()).toHaveText(`@${alice.nick}`);
  // Now an operator, Alice's menu offers taking it back; my own menu has no kick or ban.
  await member.click({ button: 'right' });
  await expect(menu(chat).getByRole('menuitem', { name: 'Take op (-o)' })).toBeVisible();
  await chat.keyboard.press('Escape');
  await expect(menu(chat)).toBeHidden();
  await chat.locator('#nicks .member', { hasText: me }).click({ button: 'right' });
  await expect(menu(chat).locator('.menu-item')).not.toContainText(['Ignore']);
  await expect(menu(chat).getByRole('menuitem', { name: /Kick|Ban/ })).toHaveCount(0);
});

test('the nick menu works from the keyboard and gives the focus back', async ({ chat, alice }) => {
  const chan = await openWithAlice(chat, alice);
  const first = chat.locator('#nicks .member').first();
  await first.focus();
  await chat.keyboard.press('ArrowDown');
  const second = chat.locator('#nicks .member').nth(1);
  await expect(second).toBeFocused();
  await chat.keyboard.press('Shift+F10');
  await expect(menu(chat)).toBeVisible();
  const items = menu(chat).locator('.menu-item');
  await expect(items.first()).toBeFocused();
  await chat.keyboard.press('ArrowUp');
  await expect(items.last()).toBeFocused();
  await chat.keyboard.press('Escape');
  await expect(menu(chat)).toBeHidden();
  await expect(second).toBeFocused();
  // "Kick..." asks for a reason; spaces only give the default.
  await chat.locator('#nicks .member', { hasText: alice.nick }).click({ button: 'right' });
  await menu(chat).getByRole('menuitem', { name: 'Kick...' }).click();
  await expect(chat.locator('#prompt-title')).toHaveText(`Kick ${alice.nick} from ${chan} - reason:`);
  await chat.locator('#prompt-field').fill('   ');
  await chat.locator('#prompt-field').press('Enter');
  const kick = await alice.raw.waitFor((l) => l.command === 'KICK');
  expect(kick.params).toEqual([chan, alice.nick, 'Kicked']);
});

test('the tree menus: leaving a channel, the home network, and a menu kept inside the page', async ({
  chat,
  alice,
}) => {
  const chan = await joinWithAlice(chat, alice);
  await treeRow(chat, chan).click({ button: 'right' });
  await expect(menu(chat).locator('.menu-title')).toHaveText(chan);
  // The current window has nothing to show beside itself.
  await expect(menu(chat).locator('.menu-item')).toHaveText([
    'Clear window',
    'Mute notifications',
    'Channel settings...',
    'Moderation panel...',
    `Leave ${chan}`,
  ]);
  await chat.keyboard.press('Escape');
  await chat.locator('#tree .net-node').click({ button: 'right' });
  await expect(menu(chat).locator('.menu-item')).toHaveText([
    'Disconnect',
    'Reconnect',
    'Join channel...',
    'Channel list...',
    'Network settings...',
  ]);
  // A click outside closes it.
  await chat.locator('#log').click();
  await expect(menu(chat)).toBeHidden();

  const size = chat.viewportSize() ?? { width: 1280, height: 720 };
  await treeRow(chat, chan).evaluate(
    (el, at) => {
      el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, ...at }));
    },
    { clientX: size.width - 2, clientY: size.height - 2 },
  );
  const box = await menu(chat).boundingBox();
  expect(box).not.toBeNull();
  expect(Math.round(box!.x + box!.width)).toBe(size.width - 4);
  expect(Math.round(box!.y + box!.height)).toBe(size.height - 4);
  await menu(chat)
    .getByRole('menuitem', { name: `Leave ${chan}` })
    .click();
  const part = await alice.raw.waitFor((l) => l.command === 'PART');
  expect(part.params[0]).toBe(chan);
});

test('the application menu opens from the keyboard and its shortcut reaches the core', async ({ chat }) => {
  await chat.keyboard.press('F10');
  const file = chat.locator('#menubar .menubar-item').first();
  await expect(file).toBeFocused();
  await expect(chat.locator('#menubar .menubar-item')).toHaveText(['File', 'Edit', 'View', 'Window']);
  await chat.keyboard.press('ArrowDown');
  await expect(menu(chat).locator('.menu-item').first()).toHaveText(/Settings\.\.\..*Ctrl\+,/);
  await chat.keyboard.press('ArrowRight');
  await expect(menu(chat).locator('.menu-item').first()).toHaveText(/Undo/);
  await chat.keyboard.press('Escape');
  await expect(menu(chat)).toBeHidden();
  // File ▸ Log Viewer goes to the core, which asks the page to open the log viewer.
  await file.click();
  await menu(chat)
    .getByRole('menuitem', { name: /Log Viewer/ })
    .click();
  await expect(chat.locator('#tool-title')).toHaveText('Log viewer');
  await chat.keyboard.press('Escape');
  await expect(chat.locator('#tool')).toBeHidden();
  await chat.locator('#input').press('Control+l');
  await expect(chat.locator('#tool-title')).toHaveText('Log viewer');
  await expect(chat.locator('.log-search')).toBeFocused();
});
