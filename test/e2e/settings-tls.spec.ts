// A server certificate that cannot be verified: shown in the network's status window with its
// facts, trusted by its fingerprint for that network, and a different one refused again.
import { X509Certificate } from 'node:crypto';
import { expect } from '@playwright/test';
import { makeSelfSignedCert, startFakeServer } from '../support/fakeServer.js';
import { needsChatEnv, test, unique } from './chatFixture.js';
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

/** How the page shows a fingerprint: upper-case byte pairs joined by colons. */
const shown = (hex: string): string => (hex.toUpperCase().match(/../g) ?? []).join(':');

test('a self-signed certificate is trusted by its fingerprint; a changed one is refused', async ({
  chat,
  core,
  irc,
}) => {
  await openSettings(chat);
  await addNetwork(chat, {
    name: 'Secure',
    host: irc.host,
    port: irc.inspircdTlsPort,
    tls: true,
    nick: unique('tls'),
  });
  await expect(field(chat, "Verify the server's certificate")).toBeChecked();
  await dialog(chat).getByRole('button', { name: 'Connect now' }).click();
  await chat.keyboard.press('Escape');
  await netRow(chat, 'Secure').click();

  const card = chat.locator('#log .cert-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('The certificate of Secure cannot be verified (it is self-signed)');
  await expect(card.locator('tr', { hasText: 'Subject' })).toContainText(`CN=${irc.serverName}`);
  await expect(card.locator('tr', { hasText: 'SHA-256 fingerprint' })).toContainText(
    shown(irc.serverCertSha256),
  );
  await expect(netRow(chat, 'Secure').locator('.dot')).not.toHaveClass(/connected/);

  await card.getByRole('button', { name: 'Trust this certificate and connect' }).click();
  await expect(netRow(chat, 'Secure').locator('.dot')).toHaveClass(/connected/);
  const entry = () => settingsFile(core).networks.find((n) => n.name === 'Secure');
  expect(entry()?.certFp).toBe(irc.serverCertSha256);

  // Another server certificate at the same network's address is refused and named as a change.
  const other = makeSelfSignedCert(irc.host);
  const impostor = await startFakeServer({ tls: other });
  try {
    await openSettings(chat);
    await expect(dialog(chat).locator('.net-item.active')).toHaveText('Secure');
    await expect(
      dialog(chat).getByText(`Trusted certificate (SHA-256): ${shown(irc.serverCertSha256)}`),
    ).toBeVisible();
    await field(chat, 'Port').fill(String(impostor.port));
    await saveSettings(chat);
    await dialog(chat).getByRole('button', { name: 'Connect now' }).click();
    await chat.keyboard.press('Escape');
    const changed = chat.locator('#log .cert-card', { hasText: 'has changed since you trusted it' });
    await expect(changed).toHaveCount(1);
    const otherFp = new X509Certificate(other.cert).fingerprint256;
    await expect(changed.locator('tr', { hasText: 'SHA-256 fingerprint' })).toContainText(otherFp);
    expect(impostor.clients.flatMap((c) => c.lines)).toEqual([]);
    expect(entry()?.certFp).toBe(irc.serverCertSha256);
  } finally {
    await impostor.close();
  }
});

test('with verification turned off in the form, a self-signed server connects', async ({ chat, irc }) => {
  await openSettings(chat);
  await addNetwork(chat, {
    name: 'Unchecked',
    host: irc.host,
    port: irc.inspircdTlsPort,
    tls: true,
    nick: unique('nov'),
  });
  await field(chat, "Verify the server's certificate").uncheck();
  await dialog(chat).getByRole('button', { name: 'Connect now' }).click();
  await expect(netRow(chat, 'Unchecked').locator('.dot')).toHaveClass(/connected/);
});
