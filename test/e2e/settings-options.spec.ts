// The Options, Scripts and About tabs against a real core: what a fresh file shows, a previewed
// theme that a cancel takes back, options and network changes saved by one Save, an alias and
// an event script typed in and run, and the About details copied.
import { copyFileSync, cpSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect } from '@playwright/test';
import { startCore } from '../support/core.js';
import { needsChatEnv, openWithAlice, send, test, unique } from './chatFixture.js';
import { dialog, field, openSettings, saveSettings, settingsFile, tab } from './settingsPage.js';

needsChatEnv();

test('a fresh file shows every default; a previewed theme is gone after Cancel', async ({ chat }) => {
  await openSettings(chat, 'Options');
  const ticked = [
    'Save chat logs to disk',
    'Desktop notifications for mentions and private messages',
    'Closing the window keeps Quillmoor running in the system tray',
    'Show joins, parts and quits',
    'Show timestamps',
    'Play a sound with notifications',
    'Friend sign-in and sign-out sounds',
    "Let people see when I'm typing",
    // The page tests' service is a closed loopback port, labelled by its host.
    'Show link previews (fetched through 127.0.0.1:9)',
    'Hide floods, repeated lines and mass highlights (click to show)',
  ];
  const unticked = [
    'Quiet hours: no notifications between',
    'Also post a link to pictures and files I share, for people on other IRC clients',
    "Auto-reply to private messages while I'm away (AIM style)",
  ];
  for (const label of ticked) await expect(field(chat, label), label).toBeChecked();
  for (const label of unticked) await expect(field(chat, label), label).not.toBeChecked();
  const values: [string, string][] = [
    ['Theme', 'quillmoor'],
    ['Chat font', 'mono'],
    ['Sound pack', 'classic'],
    ['Quiet hours start', '23:00'],
    ['Quiet hours end', '07:00'],
    ['Go away after', '0'],
    ['Chat font size', '14'],
  ];
  for (const [label, value] of values) await expect(field(chat, label), label).toHaveValue(value);

  const root = chat.locator('html');
  await field(chat, 'Theme').selectOption({ label: 'Light' });
  await expect(root).toHaveAttribute('data-theme', 'light');
  await field(chat, 'Chat font').selectOption({ label: 'Sans-serif' });
  await expect(root).toHaveAttribute('data-font', 'sans');
  await dialog(chat).getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(root).toHaveAttribute('data-theme', 'quillmoor');
  await expect(root).toHaveAttribute('data-font', 'mono');
  // Escape cancels the same way.
  await openSettings(chat, 'Options');
  await expect(field(chat, 'Theme')).toHaveValue('quillmoor');
  await field(chat, 'Theme').selectOption({ label: 'Midnight (dark blue)' });
  await expect(root).toHaveAttribute('data-theme', 'midnight');
  await chat.keyboard.press('Escape');
  await expect(dialog(chat)).toBeHidden();
  await expect(root).toHaveAttribute('data-theme', 'quillmoor');
});

test('changes on the Networks and Options tabs are saved by one Save', async ({ chat, core }) => {
  await openSettings(chat);
  await field(chat, 'Highlight words').fill('apple,  pear');
  await tab(chat, 'Options').click();
  await field(chat, 'Quiet hours: no notifications between').check();
  await field(chat, 'Quiet hours start').fill('22:30');
  await field(chat, 'Quiet hours end').fill('06:15');
  await field(chat, 'Go away after').fill('-5');
  await field(chat, 'Away message').fill('Gone fishing');
  await field(chat, "Let people see when I'm typing").uncheck();
  await field(chat, 'Theme').selectOption({ label: 'Classic mIRC' });
  // Back on the Networks tab, the typed words are there as items.
  await tab(chat, 'Networks').click();
  await expect(field(chat, 'Highlight words')).toHaveValue('apple, pear');
  await saveSettings(chat);

  const file = settingsFile(core);
  expect(file.networks[0]?.highlightWords).toEqual(['apple', 'pear']);
  expect(file.options).toMatchObject({
    quietHours: { enabled: true, start: '22:30', end: '06:15' },
    autoAwayMins: 0,
    awayMessage: 'Gone fishing',
    sendTyping: false,
    theme: 'classic',
  });
  // Saved, the look stays after the dialog closes; the next opening starts without "Saved.".
  await chat.keyboard.press('Escape');
  await expect(chat.locator('html')).toHaveAttribute('data-theme', 'classic');
  await openSettings(chat, 'Options');
  await expect(chat.locator('#settings-msg')).toHaveText('');
  await expect(field(chat, 'Theme')).toHaveValue('classic');
  await expect(field(chat, 'Quiet hours start')).toHaveValue('22:30');
});

test('an alias and an event script typed in the Scripts tab run', async ({ chat, core, alice, me }) => {
  await openSettings(chat, 'Scripts');
  const aliases = dialog(chat).getByRole('textbox', { name: 'Aliases' });
  await aliases.press('End');
  await aliases.press('Control+End');
  await aliases.pressSequentially('\nhug = /me hugs $1 tightly');
  // The default rule goes; a new one greets whoever joins.
  await dialog(chat).getByRole('button', { name: 'Remove rule 1' }).click();
  await dialog(chat).getByRole('button', { name: '+ Add event script' }).click();
  await field(chat, 'Rule 1: event').selectOption('join');
  await field(chat, 'Rule 1: commands').fill('/notice $nick Welcome, $nick');
  await saveSettings(chat);
  const file = settingsFile(core);
  expect(file.aliases.hug).toBe('/me hugs $1 tightly');
  expect(file.events).toEqual([
    {
      enabled: true,
      event: 'join',
      network: '*',
      target: '*',
      match: '*',
      commands: '/notice $nick Welcome, $nick',
    },
  ]);
  await chat.keyboard.press('Escape');

  const chan = await openWithAlice(chat, alice);
  const notice = await alice.raw.waitFor((l) => l.command === 'NOTICE' && l.nick === me);
  expect(notice.params).toEqual([alice.nick, `Welcome, ${alice.nick}`]);
  await send(chat, `/hug ${alice.nick}`);
  const action = await alice.raw.waitFor((l) => l.command === 'PRIVMSG' && l.params[0] === chan);
  expect(action.params[1]).toBe(`\x01ACTION hugs ${alice.nick} tightly\x01`);
});

test('About shows the build details and copies them; Join #support waits for the connection', async ({
  chat,
  context,
  core,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openSettings(chat, 'About');
  const row = (label: string) => dialog(chat).locator('.about-table tr', { hasText: label }).locator('td');
  await expect(row('Build')).toHaveText('development build');
  await expect(row('Built')).toHaveText('not recorded');
  await expect(row('Update channel')).toHaveText('Development (no automatic updates)');
  await expect(row('Settings & logs')).toHaveText(core.dataDir);
  await expect(row('Runtime')).toContainText(/Node\.js \S+ .*Chromium \d+/);
  await dialog(chat).getByRole('button', { name: 'Copy details' }).click();
  await expect(dialog(chat).getByText('Copied.')).toBeVisible();
  const copied = await chat.evaluate(() => navigator.clipboard.readText());
  const lines = copied.split('\n');
  expect(lines[0]).toMatch(/^Quillmoor IRC Client \d+\.\d+\.\d+$/);
  expect(lines.slice(1).map((l) => l.split(': ')[0])).toEqual([
    'Build',
    'Built',
    'Update channel',
    'System',
    'Runtime',
    'Language',
    'Settings & logs',
  ]);
  expect(lines).toContain(`Settings & logs: ${core.dataDir}`);

  // Disconnected first, the home network is connected and then joins #support.
  await tab(chat, 'Networks').click();
  await dialog(chat).getByRole('button', { name: 'Disconnect' }).click();
  await expect(chat.locator('#tree .net-node .dot')).not.toHaveClass(/connected/);
  await tab(chat, 'About').click();
  await dialog(chat).getByRole('button', { name: 'Join #support' }).click();
  await expect(dialog(chat)).toBeHidden();
  await expect(chat.locator('#tree .node.child', { hasText: '#support' })).toBeVisible({ timeout: 20_000 });
});

test('every control of every tab has a name, and Tab stays inside the dialog', async ({ chat }) => {
  await openSettings(chat);
  for (const name of ['Networks', 'Scripts', 'Options', 'About']) {
    await tab(chat, name).click();
    // Spelling fills its section when the core answers.
    if (name === 'Options')
      await expect(dialog(chat).getByText(/^Pick up to 4|no spell-check languages/)).toHaveCount(1);
    const unnamed = await dialog(chat).evaluate((root) =>
      Array.from(root.querySelectorAll<HTMLElement>('input, select, textarea, button'))
        .filter((el) => {
          const labelled = (el as HTMLInputElement).labels?.length || el.getAttribute('aria-label');
          const byOthers = el.getAttribute('aria-labelledby');
          const text = el.tagName === 'BUTTON' && el.textContent?.trim();
          return !(labelled || byOthers || text);
        })
        .map((el) => el.outerHTML),
    );
    expect(unnamed, name).toEqual([]);
  }
  // Left and Right walk the tab bar.
  await tab(chat, 'Networks').click();
  await chat.keyboard.press('ArrowLeft');
  await expect(tab(chat, 'About')).toBeFocused();
  await expect(tab(chat, 'About')).toHaveAttribute('aria-selected', 'true');
  await chat.keyboard.press('ArrowRight');
  await expect(tab(chat, 'Networks')).toBeFocused();
  await expect(dialog(chat).locator('#net-form-title')).toBeVisible();
  for (let i = 0; i < 60; i++) {
    await chat.keyboard.press(i % 7 === 6 ? 'Shift+Tab' : 'Tab');
    expect(await chat.evaluate(() => !!document.activeElement?.closest('#settings'))).toBe(true);
  }
  await chat.keyboard.press('Escape');
  await expect(dialog(chat)).toBeHidden();
});

test('an installed build shows its build record and its update channel', async ({ page, irc }) => {
  // An installed copy: the bundle and package.json without the sources, and its build record.
  const root = mkdtempSync(join(tmpdir(), 'qm-installed-'));
  cpSync('dist', join(root, 'dist'), { recursive: true });
  copyFileSync('package.json', join(root, 'package.json'));
  symlinkSync(resolve('node_modules'), join(root, 'node_modules'));
  const record = {
    version: '0.1.0',
    commit: '1a2b3c4',
    branch: 'main',
    date: '2026-03-04T05:06:07Z',
    builder: 'forge',
    run: 412,
  };
  writeFileSync(join(root, 'build-info.json'), JSON.stringify(record));
  const core = await startCore({
    entry: join(root, 'dist/main/main.js'),
    env: {
      QM_HOME_HOST: irc.host,
      QM_HOME_PORT: String(irc.inspircdPort),
      QM_HOME_TLS: '0',
      QM_NICK: unique('inst'),
      // Updates and the web service stay on this computer, on a port where nothing listens.
      QM_UPDATE_FEED: 'http://127.0.0.1:9/feed.json',
      QM_SERVICE_BASE: 'http://127.0.0.1:9',
    },
  });
  try {
    await page.goto(core.address);
    await openSettings(page, 'About');
    const row = (label: string) => dialog(page).locator('.about-table tr', { hasText: label }).locator('td');
    await expect(dialog(page).locator('.about-version')).toHaveText('Version 0.1.0  (1a2b3c4)');
    await expect(row('Build')).toHaveText('1a2b3c4 · CI run #412 · forge');
    const built = await page.evaluate(
      (date) =>
        new Intl.DateTimeFormat('en-US', { dateStyle: 'long', timeStyle: 'short' }).format(new Date(date)),
      record.date,
    );
    await expect(row('Built')).toHaveText(built);
    // Copied anywhere but a per-user install's versions folder, it cannot update itself and says so.
    await expect(row('Update channel')).toHaveText('Unpacked copy (no automatic updates)');
    await expect(dialog(page).locator('#settings-place-update')).toContainText(
      'Updates are off for this copy; install it for this user to get them.',
    );
    await expect(dialog(page).getByRole('button', { name: '127.0.0.1:9' })).toBeVisible();
  } finally {
    await core.stop();
    rmSync(root, { recursive: true, force: true });
  }
});
