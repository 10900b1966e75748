// The settings dialog's Networks tab against a real core and InspIRCd: networks added,
// connected, edited and removed through the form, as a user would.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { startCore } from '../support/core.js';
import { needsChatEnv, test, treeRow, unique } from './chatFixture.js';
import {
  addNetwork,
  dialog,
  field,
  netRow,
  openSettings,
  saveSettings,
  settingsFile,
} from './settingsPage.js';

needsChatEnv();

test('a network added through the form saves its passwords sealed and joins with its nick', async ({
  chat,
  core,
  irc,
  alice,
}) => {
  const nick = unique('form');
  const [c1, c2, c3] = [unique('#fa'), unique('#fb'), unique('#fc')];
  alice.raw.send(`JOIN ${c1}`);
  await alice.raw.waitFor((l) => l.command === '366');

  await openSettings(chat);
  await expect(dialog(chat).locator('.net-item').first()).toHaveText('Quillmoor  (home)');
  await expect(dialog(chat).locator('#net-form-title')).toHaveText('Quillmoor (your home network)');
  await expect(dialog(chat).getByText("Quillmoor is your home network and can't be removed.")).toBeVisible();
  await expect(dialog(chat).getByRole('button', { name: 'Remove network' })).toHaveCount(0);

  await addNetwork(chat, { name: 'Local test', host: irc.host, port: irc.inspircdPort, tls: false, nick });
  await field(chat, 'Server password').fill('server-secret-1');
  await field(chat, 'NickServ password').fill('nickserv-secret-2');
  // A comma, a comma and a blank, two blanks: three channels either way.
  await field(chat, 'Auto-join').fill(`${c1},${c2}, ${c3}  `);
  await field(chat, 'On connect').fill('/mode $me +i\n\n/away');
  // The box keeps what was typed, blanks and all, until the tab is drawn again.
  await expect(field(chat, 'Auto-join')).toHaveValue(`${c1},${c2}, ${c3}  `);
  await saveSettings(chat);

  const saved = settingsFile(core).networks.find((n) => n.name === 'Local test');
  expect(saved).toMatchObject({ nick, autojoin: [c1, c2, c3], onConnect: ['/mode $me +i', '/away'] });
  expect(saved?.password).toMatch(/^enc:/);
  expect(saved?.nickservPassword).toMatch(/^enc:/);
  expect(JSON.stringify(settingsFile(core))).not.toMatch(/server-secret-1|nickserv-secret-2/);
  // The list box shows the stored items once the tab is drawn again.
  await dialog(chat).locator('.net-item', { hasText: 'Quillmoor' }).click();
  await dialog(chat).locator('.net-item', { hasText: 'Local test' }).click();
  await expect(field(chat, 'Auto-join')).toHaveValue(`${c1}, ${c2}, ${c3}`);

  // Added and saved, it waits for the user: "Connect now" connects it.
  await expect(netRow(chat, 'Local test').locator('.dot')).not.toHaveClass(/connected/);
  await dialog(chat).getByRole('button', { name: 'Connect now' }).click();
  const join = await alice.raw.waitFor((l) => l.command === 'JOIN' && l.nick === nick);
  expect(join.params[0]).toBe(c1);
  await expect(netRow(chat, 'Local test').locator('.dot')).toHaveClass(/connected/);
  await chat.keyboard.press('Escape');
  await expect(dialog(chat)).toBeHidden();
  await expect(treeRow(chat, c3)).toBeVisible();
});

test('an edit is dropped by Cancel; a removal is saved and quits with "Removed"', async ({
  chat,
  irc,
  alice,
}) => {
  const nick = unique('gone');
  const chan = unique('#rm');
  alice.raw.send(`JOIN ${chan}`);
  await alice.raw.waitFor((l) => l.command === '366');
  await openSettings(chat);
  await addNetwork(chat, { name: 'Leaving', host: irc.host, port: irc.inspircdPort, tls: false, nick });
  await field(chat, 'Auto-join').fill(chan);
  await dialog(chat).getByRole('button', { name: 'Connect now' }).click();
  await alice.raw.waitFor((l) => l.command === 'JOIN' && l.nick === nick);

  // Cancel after an edit: reopening shows the saved name, and the tree kept it.
  await field(chat, 'Name').fill('Renamed but cancelled');
  await expect(dialog(chat).locator('.net-item.active')).toHaveText('Renamed but cancelled');
  await dialog(chat).getByRole('button', { name: 'Cancel', exact: true }).click();
  await openSettings(chat);
  await expect(dialog(chat).locator('.net-item.active')).toHaveText('Leaving');
  await expect(field(chat, 'Name')).toHaveValue('Leaving');

  // "Remove network" then Cancel leaves it; then Save disconnects it with "Removed".
  await dialog(chat).getByRole('button', { name: 'Remove network' }).click();
  await expect(dialog(chat).locator('.net-item', { hasText: 'Leaving' })).toHaveCount(0);
  await expect(dialog(chat).locator('#net-form-title')).toHaveText('Quillmoor (your home network)');
  await dialog(chat).getByRole('button', { name: 'Close' }).click();
  await openSettings(chat);
  await expect(dialog(chat).locator('.net-item', { hasText: 'Leaving' })).toHaveCount(1);
  await dialog(chat).locator('.net-item', { hasText: 'Leaving' }).click();
  await dialog(chat).getByRole('button', { name: 'Remove network' }).click();
  await saveSettings(chat);
  const quit = await alice.raw.waitFor((l) => l.command === 'QUIT' && l.nick === nick);
  expect(quit.params[0]).toMatch(/Removed$/);
  await expect(netRow(chat, 'Leaving')).toHaveCount(0);
});

test("a network's menu opens its settings; SASL PLAIN through the form logs in", async ({ chat, irc }) => {
  await openSettings(chat);
  await addNetwork(chat, {
    name: 'Services',
    host: irc.host,
    port: irc.inspircdPort,
    tls: false,
    nick: unique('sasl'),
  });
  await field(chat, 'Login method').selectOption({ label: 'SASL with account + NickServ password' });
  await field(chat, 'SASL account').fill(irc.saslAccount);
  await field(chat, 'NickServ password').fill(irc.saslPassword);
  await saveSettings(chat);
  await dialog(chat).getByRole('button', { name: 'Close' }).click();
  await expect(dialog(chat)).toBeHidden();

  // The network's own menu opens the dialog with that network selected.
  await netRow(chat, 'Services').click({ button: 'right' });
  await chat.locator('#menu').getByRole('menuitem', { name: 'Network settings...' }).click();
  await expect(dialog(chat).locator('.net-item.active')).toHaveText('Services');
  await expect(field(chat, 'SASL account')).toHaveValue(irc.saslAccount);
  await dialog(chat).getByRole('button', { name: 'Connect now' }).click();
  await chat.keyboard.press('Escape');
  await netRow(chat, 'Services').click();
  await expect(chat.locator('#log .line', { hasText: 'Logged in with SASL.' })).toHaveCount(1);
});

test("a ZNC network through the form's bouncer fields plays back what was missed", async ({
  chat,
  irc,
  alice,
}) => {
  const missed = unique('missed-while-away-');
  alice.raw.send(`JOIN ${irc.zncChannel}`);
  await alice.raw.waitFor((l) => l.command === '366');
  alice.raw.send(`PRIVMSG ${irc.zncChannel} :${missed}`);

  await openSettings(chat);
  await addNetwork(chat, {
    name: 'Bouncer',
    host: irc.host,
    port: irc.zncPort,
    tls: false,
    nick: unique('bnc'),
  });
  await field(chat, 'This server is a ZNC bouncer').check();
  await field(chat, 'ZNC username').fill(irc.zncUser);
  await field(chat, 'ZNC network').fill(irc.zncNetwork);
  await field(chat, 'Server password').fill(irc.zncPassword);
  await dialog(chat).getByRole('button', { name: 'Connect now' }).click();
  await expect(netRow(chat, 'Bouncer').locator('.dot')).toHaveClass(/connected/);
  await chat.keyboard.press('Escape');
  await treeRow(chat, irc.zncChannel).click();
  await expect(chat.locator('#log .line', { hasText: missed })).toHaveCount(1);
});

test('"Browse..." takes the file chosen in the desktop\'s dialog; "Clear" empties it', async ({
  page,
  irc,
}) => {
  // The desktop's dialog program, answering one chosen file and noting how it was asked.
  const bin = mkdtempSync(join(tmpdir(), 'qm-dialog-'));
  const chosen = join(bin, 'my client.pem');
  writeFileSync(join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${bin}/args'\necho '${chosen}'\n`);
  chmodSync(join(bin, 'zenity'), 0o755);
  const core = await startCore({
    env: {
      QM_HOME_HOST: irc.host,
      QM_HOME_PORT: String(irc.inspircdPort),
      QM_HOME_TLS: '0',
      QM_NICK: unique('cert'),
      PATH: `${bin}:${process.env.PATH ?? ''}`,
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus',
    },
  });
  try {
    await page.goto(core.address);
    await openSettings(page);
    await expect(field(page, 'Client certificate')).toHaveAttribute('placeholder', 'No certificate');
    await dialog(page).getByRole('button', { name: 'Browse...' }).click();
    await expect(field(page, 'Client certificate')).toHaveValue(chosen);
    expect(readFileSync(join(bin, 'args'), 'utf8')).toContain(
      'Choose client certificate (PEM with certificate and private key)',
    );
    await saveSettings(page);
    // A second Save finds \"Saved.\" still shown, so the file itself is awaited.
    await expect.poll(() => settingsFile(core).networks[0]?.clientCert).toBe(chosen);
    await dialog(page).getByRole('button', { name: 'Clear' }).click();
    await expect(field(page, 'Client certificate')).toHaveValue('');
    await saveSettings(page);
    // A second Save finds \"Saved.\" still shown, so the file itself is awaited.
    await expect.poll(() => settingsFile(core).networks[0]?.clientCert).toBe('');
    // A path typed in is taken as it is.
    await field(page, 'Client certificate').fill('/etc/quillmoor/me.pem');
    await saveSettings(page);
    // A second Save finds \"Saved.\" still shown, so the file itself is awaited.
    await expect.poll(() => settingsFile(core).networks[0]?.clientCert).toBe('/etc/quillmoor/me.pem');
  } finally {
    await core.stop();
    rmSync(bin, { recursive: true, force: true });
  }
});

test('the dialog opens from Ctrl+, the File menu and the palette, on the Networks tab', async ({ chat }) => {
  const shown = async (): Promise<void> => {
    await expect(dialog(chat)).toBeVisible();
    await expect(dialog(chat).getByRole('tab', { name: 'Networks' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await chat.keyboard.press('Escape');
    await expect(dialog(chat)).toBeHidden();
  };
  await chat.locator('#input').press('Control+Comma');
  await shown();
  await chat.locator('#menubar').getByRole('menuitem', { name: 'File' }).click();
  await chat
    .locator('#menu')
    .getByRole('menuitem', { name: /^Settings\.\.\./ })
    .click();
  await shown();
  await chat.locator('#input').press('Control+k');
  await chat
    .locator('.palette-row', { has: chat.locator('.palette-label', { hasText: /^Settings$/ }) })
    .click();
  await shown();
});
