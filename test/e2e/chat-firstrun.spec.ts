// The first start, as a new user meets it: a welcome that says where to go, and a home
// network that cannot be reached explained in a plain sentence, not a system error code.
import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCore, systemChromium } from '../support/core.js';

test.skip(!systemChromium(), 'Chromium was not found (see the warning above)');

const UNREACHABLE = 'irc.quillmoor.invalid';

test('the first start greets once and explains an unreachable home network in plain words', async ({
  page,
}) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'qm-first-'));
  const env = { QM_HOME_HOST: UNREACHABLE, QM_HOME_PORT: '6697' };
  let core = await startCore({ dataDir, env });
  try {
    await page.goto(core.address);
    const log = page.locator('#log');
    const welcome = log.locator('.line', { hasText: 'Welcome to Quillmoor!' });
    await expect(welcome).toHaveCount(1);
    await expect(welcome).toContainText('"+ Server"');
    await expect(welcome).toContainText('/server');
    await expect(welcome.getByRole('button', { name: 'Open settings' })).toBeVisible();
    await expect(log.locator('.line.k-error', { hasText: "Couldn't reach" }).first()).toHaveText(
      new RegExp(`Couldn't reach ${UNREACHABLE.replace(/\./g, '\\.')}: the name could not be resolved\\.$`),
      { timeout: 20_000 },
    );
    await expect(log).not.toContainText(/EAI_|ENOTFOUND|getaddrinfo/);
    // The button asks the page's settings command.
    await welcome.getByRole('button', { name: 'Open settings' }).click();
    await page.goto('about:blank');
    await core.stop();

    core = await startCore({ dataDir, env });
    await page.goto(core.address);
    await expect(page.locator('#log .line.k-error').first()).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('#log')).not.toContainText('Welcome to Quillmoor!');
  } finally {
    await core.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
