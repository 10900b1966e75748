// A screen reader can use the page: the accessibility tree Chromium builds for the main
// screen, a dialog and a menu, read through Playwright's ARIA snapshots (what it announces
// is ui-screenreader.spec.ts).
import { expect } from '@playwright/test';
import { joinWithAlice, needsChatEnv, test, treeRow } from './chatFixture.js';

needsChatEnv();

test('the main screen, a dialog and a menu have their roles and names', async ({ chat, alice, me }) => {
  const chan = await joinWithAlice(chat, alice, 'ally');
  alice.raw.send('JOIN #Quillmoor');
  await alice.raw.waitFor((l) => l.command === '366' && l.params[1] === '#Quillmoor');
  alice.raw.send(`PRIVMSG #Quillmoor :${me}: are you there?`);
  await expect(treeRow(chat, '#Quillmoor')).toHaveClass(/mention/);

  await expect(chat.locator('#tree')).toMatchAriaSnapshot(`
    - tree "Networks and channels":
      - treeitem "Quillmoor (home), connected" [expanded] [level=1]
      - treeitem "${chan}" [level=2] [selected]
      - treeitem "#Quillmoor, 1 unread, mentions you" [level=2]
  `);
  await expect(chat.locator('#nicklist')).toMatchAriaSnapshot(`
    - complementary:
      - text: 2 users
      - listbox "Users":
        - option "${alice.nick}, operator"
        - option "${me}"
  `);
  await expect(chat.locator('#inputbar')).toMatchAriaSnapshot(`
    - textbox "Type a message, or /help for commands"
    - button "Emoji"
    - button "Send a GIF"
    - button "Send a picture or file (or drag it in / paste it)"
    - button "Send a screenshot"
    - button /Record a voice clip/
    - button "Send a wink"
    - button "Send"
  `);
  // New lines are announced politely, by a region of their own.
  await expect(chat.locator('#announcer')).toHaveAttribute('aria-live', 'polite');
  // Every button on the page that shows has a name.
  const nameless = await chat
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons
        .filter(
          (b) => b.checkVisibility() && !b.getAttribute('aria-label') && !b.textContent?.match(/[A-Za-z]{2}/),
        )
        .map((b) => b.outerHTML.slice(0, 80)),
    );
  expect(nameless).toEqual([]);

  await chat.locator('#btn-server').click();
  await expect(chat.getByRole('dialog')).toMatchAriaSnapshot(`
    - 'dialog "Connect to a server: host [port] (6697 = TLS)"':
      - 'heading "Connect to a server: host [port] (6697 = TLS)" [level=2]'
      - 'textbox "Connect to a server: host [port] (6697 = TLS)"'
      - button "Cancel"
      - button "OK"
  `);
  await chat.keyboard.press('Escape');

  await chat.locator('#nicks .member', { hasText: alice.nick }).click({ button: 'right' });
  await expect(chat.getByRole('menu')).toMatchAriaSnapshot(`
    - menu "@${alice.nick}":
      - menuitem "Private chat"
      - menuitem "Whois"
      - menuitem "CTCP Version"
      - menuitem "CTCP Ping"
      - menuitem "Ignore"
      - menuitem "Unignore"
      - menuitem "Add to notify list"
  `);
});
