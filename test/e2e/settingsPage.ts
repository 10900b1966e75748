// What the settings dialog's page tests share: opening the dialog, its fields by their
// labels (as a screen reader names them), a network added through the form, and the
// settings file the core wrote.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import type { SettingsRecord } from '../../src/shared/settings.js';
import type { CoreRun } from '../support/core.js';

export const dialog = (page: Page): Locator => page.locator('#settings');

/** A control of the dialog by its label. */
export const field = (page: Page, label: string): Locator => dialog(page).getByLabel(label, { exact: true });

export const tab = (page: Page, name: string): Locator =>
  dialog(page).getByRole('tab', { name, exact: true });

export async function openSettings(page: Page, tabName = 'Networks'): Promise<void> {
  await page.locator('#btn-settings').click();
  await expect(dialog(page)).toBeVisible();
  if (tabName !== 'Networks') await tab(page, tabName).click();
  await expect(tab(page, tabName)).toHaveAttribute('aria-selected', 'true');
}

export async function saveSettings(page: Page): Promise<void> {
  // A second Save would find the first one's "Saved." still there: wipe it, then wait for it.
  await page.locator('#settings-msg').evaluate((el) => {
    el.textContent = '';
  });
  await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.locator('#settings-msg')).toHaveText('Saved.');
}

/** The settings file as the core last wrote it. */
export function settingsFile(core: CoreRun): SettingsRecord {
  return JSON.parse(readFileSync(join(core.dataDir, 'settings.json'), 'utf8')) as SettingsRecord;
}

export interface NewNetwork {
  name: string;
  host: string;
  port: number;
  tls: boolean;
  nick: string;
}

/** "+ Add network" and its first fields; the dialog stays open on the new network. */
export async function addNetwork(page: Page, n: NewNetwork): Promise<void> {
  await dialog(page).getByRole('button', { name: '+ Add network' }).click();
  await expect(dialog(page).locator('#net-form-title')).toHaveText('Network');
  await field(page, 'Name').fill(n.name);
  await field(page, 'Server').fill(n.host);
  await field(page, 'Port').fill(String(n.port));
  await field(page, 'Use TLS / SSL (recommended; port 6697)').setChecked(n.tls);
  await field(page, 'Nickname').fill(n.nick);
}

/** The network's row in the tree. */
export const netRow = (page: Page, name: string): Locator =>
  page.locator('#tree .net-node', { hasText: name });
