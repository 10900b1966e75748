// Settings sync end to end: two real cores with their own data folders and pages, on one
// InspIRCd, syncing through the reference web service.
import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { idFor } from '../../src/main/host/sync/code.js';
import { startService, type RunningService } from '../support/serviceEnv.js';
import { needsTwoUsers, test as base, type User } from './twoUsers.js';

needsTwoUsers();

const PRACTICE = {
  id: 'practice',
  name: 'Practice Net',
  host: 'irc.practice.test',
  port: 6697,
  tls: true,
  nick: 'annp',
  password: 'hunter2',
  nickservPassword: 'swordfish',
  autoconnect: false,
};

const test = base.extend<{ service: RunningService }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const service = await startService({
      config: { fsync: false, rates: { sync: { count: 1000, windowMs: 60_000 } } },
    });
    await use(service);
    await service.stop();
  },
  coreEnv: async ({ service }, use) => use({ QM_SERVICE_BASE: service.base }),
});

test.use({
  coreSettings: {
    ann: { networks: [PRACTICE], options: { theme: 'light' } },
    // Bob knows the practice network already, with his own bouncer position.
    bob: { networks: [{ ...PRACTICE, name: 'Old name', password: '', zncLastSeen: 4242 }] },
  },
});

async function optionsTab(page: Page): Promise<void> {
  if (await page.locator('#settings').isHidden()) await page.locator('#btn-settings').click();
  await page.locator('#settings-tab-options').click();
  await expect(page.locator('#settings-place-sync')).toBeVisible();
}

const syncPlace = (page: Page) => page.locator('#settings-place-sync');
const syncMessage = (page: Page) => page.locator('#settings-place-sync .sync-msg');

async function turnOn(user: User): Promise<string> {
  await optionsTab(user.page);
  await syncPlace(user.page).getByRole('button', { name: 'Turn on sync' }).click();
  const code = syncPlace(user.page).locator('.sync-code');
  await expect(code).toHaveText(/^[A-HJ-NP-Z2-9]{5}(-[A-HJ-NP-Z2-9]{5}){4}$/);
  return (await code.textContent()) ?? '';
}

async function joinCode(user: User, typed: string): Promise<void> {
  await syncPlace(user.page).getByRole('button', { name: 'I have a code…' }).click();
  await expect(user.page.locator('#prompt-title')).toHaveText('Sync code from your other computer');
  await user.page.locator('#prompt-field').fill(typed);
  await user.page.locator('#prompt-ok').click();
}

function settingsFile(user: User): Record<string, unknown> {
  return JSON.parse(readFileSync(join(user.core.dataDir, 'settings.json'), 'utf8')) as Record<
    string,
    unknown
  >;
}

/** What the service holds for a code: the blob's time, or null. */
async function storedTs(service: RunningService, code: string): Promise<number | null> {
  const answer = await fetch(`${service.base}/up/sync.php?id=${idFor(code)}`);
  if (answer.status === 404) return null;
  return ((await answer.json()) as { ts: number }).ts;
}

test('a code carries the networks and passwords to the other computer, keeping its bouncer position', async ({
  ann,
  bob,
  service,
}) => {
  const code = await turnOn(ann);
  expect(readFileSync(join(ann.core.dataDir, 'settings.json'), 'utf8')).not.toContain(code);

  await optionsTab(bob.page);
  await expect(syncPlace(bob.page)).toContainText(
    `Everything is encrypted on your computer with your sync code before it's sent; ${new URL(service.base).host} can't read it.`,
  );
  await joinCode(bob, `  ${code.toLowerCase().replaceAll('-', ' ')} `);
  await expect(syncMessage(bob.page)).toHaveText('Synced!');
  await expect(syncPlace(bob.page).locator('.sync-code')).toHaveText('•••••-•••••-•••••-•••••-•••••');
  await expect(syncPlace(bob.page).locator('.sync-status')).toHaveText(/^Sync is on\. Last synced: \S/);
  await bob.page.locator('#settings-close').click();

  await expect(bob.page.locator('#tree .net-node', { hasText: 'Practice Net' })).toBeVisible();
  // The line goes to the status window of the network Bob was looking at.
  await bob.page.locator('#tree .net-node').first().click();
  await expect(
    bob.page.locator('#log .line', { hasText: 'Settings synced from your other computer.' }),
  ).toBeVisible();
  await expect(bob.page.locator('html')).toHaveAttribute('data-theme', 'light');
  const saved = settingsFile(bob);
  const practice = (saved.networks as Record<string, unknown>[]).find((n) => n.id === 'practice')!;
  expect(practice).toMatchObject({ name: 'Practice Net', zncLastSeen: 4242 });
  expect(practice.password).toMatch(/^enc:/);
  expect(practice.nickservPassword).toMatch(/^enc:/);
  const text = readFileSync(join(bob.core.dataDir, 'settings.json'), 'utf8');
  for (const secret of ['hunter2', 'swordfish', code, code.replaceAll('-', '')])
    expect(text).not.toContain(secret);
  expect((saved.sync as { code: string }).code).toMatch(/^enc:/);
});

test('three saves within two seconds push once, three seconds after the last', async ({ ann, service }) => {
  const code = await turnOn(ann);
  const first = await storedTs(service, code);
  expect(first).not.toBeNull();
  const boxes = ['Show timestamps', 'Show joins, parts and quits', 'Play a sound with notifications'];
  const started = Date.now();
  for (const label of boxes) {
    await ann.page.getByLabel(label, { exact: true }).click();
    await ann.page.locator('#settings-save').click();
    await expect(ann.page.locator('#settings-msg')).toHaveText('Saved.');
  }
  expect(Date.now() - started).toBeLessThan(2000);
  const seen = new Set<number>();
  const watchUntil = Date.now() + 6000;
  while (Date.now() < watchUntil) {
    const ts = await storedTs(service, code);
    if (ts !== null && ts !== first) seen.add(ts);
    await new Promise((done) => setTimeout(done, 100));
  }
  expect(seen.size).toBe(1);
  const [pushed] = [...seen];
  expect(pushed! - started).toBeGreaterThanOrEqual(3000);
});

test('a copy deleted, a changed blob and a stopped service each say what went wrong', async ({
  ann,
  bob,
  service,
}) => {
  const code = await turnOn(ann);
  await syncPlace(ann.page).getByRole('button', { name: 'Turn off' }).click();
  await expect(ann.page.locator('#choice-title')).toHaveText('Turn off sync?');
  await expect(ann.page.locator('#choice-buttons .btn')).toHaveText([
    'Cancel',
    'Turn off',
    'Turn off and delete copy',
  ]);
  await ann.page.locator('#choice-buttons .btn', { hasText: 'Turn off and delete copy' }).click();
  await expect(syncPlace(ann.page).getByRole('button', { name: 'Turn on sync' })).toBeVisible();
  expect(await storedTs(service, code)).toBeNull();

  await optionsTab(bob.page);
  await joinCode(bob, code);
  await expect(syncMessage(bob.page)).toHaveText(
    'Nothing has been synced with that code yet. Check the code on your other computer.',
  );

  // A blob changed at the service (one bit of its ciphertext) is refused, not applied.
  const second = await turnOn(ann);
  const answer = (await (await fetch(`${service.base}/up/sync.php?id=${idFor(second)}`)).json()) as {
    data: string;
  };
  const bytes = Buffer.from(answer.data, 'base64');
  bytes[40]! ^= 1;
  const form = new FormData();
  form.set('id', idFor(second));
  form.set('data', bytes.toString('base64'));
  form.set('ts', String(Date.now() + 60_000));
  expect((await fetch(`${service.base}/up/sync.php`, { method: 'POST', body: form })).ok).toBe(true);
  await joinCode(bob, second);
  await expect(syncMessage(bob.page)).toHaveText("That code doesn't match.");
  await expect(bob.page.locator('#tree .net-node', { hasText: 'Practice Net' })).toHaveCount(0);

  await service.stop();
  await syncPlace(ann.page).getByRole('button', { name: 'Sync now' }).click();
  await expect(syncPlace(ann.page).locator('.sync-status')).toContainText(
    ` · problem: Couldn't reach ${new URL(service.base).host}.`,
  );
});

test('a sync landing under an open dialog makes the draft again from the synced settings', async ({
  ann,
  bob,
  service,
}) => {
  const code = await turnOn(ann);
  await optionsTab(bob.page);
  await joinCode(bob, code);
  await expect(syncMessage(bob.page)).toHaveText('Synced!');

  // Ann changes the theme and saves; Bob has an unsaved change of his own open.
  const before = await storedTs(service, code);
  await ann.page.getByLabel('Theme').selectOption('classic');
  await ann.page.locator('#settings-save').click();
  await expect(ann.page.locator('#settings-msg')).toHaveText('Saved.');
  await bob.page.getByLabel('Theme').selectOption('midnight');
  // Ann's push leaves 3 s after her save; Bob's "Sync now" then pulls it.
  await expect.poll(() => storedTs(service, code), { timeout: 10_000 }).not.toBe(before);
  await syncPlace(bob.page).getByRole('button', { name: 'Sync now' }).click();
  await expect(bob.page.locator('#settings-msg')).toHaveText(
    'Settings synced from your other computer; the dialog now shows them (unsaved changes were dropped).',
  );
  await expect(bob.page.getByLabel('Theme')).toHaveValue('classic');
  await bob.page.locator('#settings-save').click();
  await expect(bob.page.locator('#settings-msg')).toHaveText('Saved.');
  expect((settingsFile(bob).options as Record<string, unknown>).theme).toBe('classic');
});
