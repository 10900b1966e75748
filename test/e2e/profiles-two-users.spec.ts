// Profiles between two Quillmoor users on InspIRCd, with the reference web service for the
// pictures: Bob's core runs in Tokyo time, Ann's card for Bob shows it; a picture Bob
// uploads shows before his lines and in Ann's nick list; a plain IRC user's card says it
// has no Quillmoor.
import { expect, type Page } from '@playwright/test';
import { daemonsReady, startService, type RunningService } from '../support/serviceEnv.js';
import { send } from './chatFixture.js';
import { needsTwoUsers, shareChannel, test as users } from './twoUsers.js';

const ready = daemonsReady();
if (!ready.ok) console.warn(`\n*** SKIPPING the profile page tests: ${ready.reason} ***\n`);

const test = users.extend<object, { service: RunningService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  coreEnv: async ({ service }, use) => {
    await use({ QM_SERVICE_BASE: service.base, TZ: 'Asia/Tokyo' });
  },
});

needsTwoUsers();
test.skip(!ready.ok, 'the web service cannot run here (see the warning above)');

const tokyoNow = (page: Page): Promise<string> =>
  page.evaluate(() =>
    new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit', timeZone: 'Asia/Tokyo' }).format(
      new Date(),
    ),
  );

/** A small PNG drawn by the page itself. */
async function picture(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 32;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#c04020';
    g.fillRect(0, 0, 32, 32);
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(data, 'base64');
}

test("Ann's card for Bob shows Bob's local time in Tokyo and his version; Bob's own card is his", async ({
  ann,
  bob,
}) => {
  const chan = await shareChannel(ann, bob, 'prof');
  expect(await ann.page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).not.toBe(
    'Asia/Tokyo',
  );
  await send(bob.page, 'hi from tokyo');
  const line = ann.page.locator('#log .line', { hasText: 'hi from tokyo' });
  await line.locator('.nick').click();
  const card = ann.page.locator('#card');
  await expect(card).toBeVisible();
  await expect(card.locator('.card-name')).toHaveText(bob.nick);
  await expect(card.locator('.card-version')).toHaveText(/^Quillmoor \d+\.\d+\.\d+/);
  await expect
    .poll(
      async () =>
        (await card.locator('.card-time').textContent()) === `🕒 ${await tokyoNow(ann.page)} local time`,
    )
    .toBe(true);
  await expect(card.getByRole('button')).toHaveText(['Message', 'Nudge', 'Whois']);
  // A click outside closes it.
  await ann.page.locator('#log').click({ position: { x: 5, y: 5 } });
  await expect(card).toBeHidden();

  await send(ann.page, `/profile ${ann.nick}`);
  await expect(card.locator('.card-version')).toHaveText('This is you');
  await expect(card.getByRole('button')).toHaveText(['Edit my profile']);
  expect(chan).toMatch(/^#prof/);
});

test("a picture Bob uploads shows before his lines and in Ann's nick list, with his mood and status", async ({
  ann,
  bob,
  service,
}) => {
  await shareChannel(ann, bob, 'pic');
  await send(bob.page, '/profile');
  const tab = bob.page.locator('#settings-body .settings-profile');
  await expect(bob.page.locator('#settings-tabs .tab.active')).toHaveText('Profile');
  await expect(tab).toBeVisible();
  await tab.locator('#profile-file').setInputFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: await picture(bob.page),
  });
  await expect(tab.locator('.profile-hint')).toHaveText('Uploaded. Click Save to use it.');
  await tab.locator('#profile-mood').selectOption('😎');
  await tab.locator('#profile-status').fill('brb dinner');
  // The message style's preview follows every change at once.
  const preview = tab.locator('.profile-preview');
  await tab.getByLabel('Bold').check();
  await expect(preview).toHaveCSS('font-weight', '700');
  await tab.locator('input[type=color]').fill('#3366cc');
  await expect(preview).toHaveCSS('color', 'rgb(51, 102, 204)');
  await expect(tab.getByLabel('Use a colour')).toBeChecked();
  await bob.page.locator('#settings-save').click();
  await expect(bob.page.locator('#settings-msg')).toHaveText('Saved.');

  const address = new RegExp(`^${service.base.replace(/[.]/g, '\\.')}/up/i/[0-9a-f]{24}\\.webp$`);
  const member = ann.page.locator('#nicks .member', { hasText: bob.nick });
  await expect(member.locator('img.av')).toHaveAttribute('src', address);
  await expect(member.locator('.mood')).toHaveText(' 😎');
  // His status takes the place of the hint, under his real name.
  await expect(member).toHaveAttribute('title', new RegExp(`^${bob.nick} — .+\nbrb dinner$`));
  // The picture really loads from the service under the page's content policy.
  await expect
    .poll(() => member.locator('img.av').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  await send(bob.page, 'with my face');
  const line = ann.page.locator('#log .line', { hasText: 'with my face' });
  await expect(line.locator('img.av + .nick')).toHaveText(bob.nick);
  await expect(line.locator('img.av')).toHaveAttribute('src', address);
  // Bob's own lines take his own picture.
  const mine = bob.page.locator('#log .line', { hasText: 'with my face' });
  await expect(mine.locator('img.av')).toHaveAttribute('src', address);
});

test('the card of a plain IRC user says it has no Quillmoor', async ({ ann, plain }) => {
  await send(ann.page, `/query ${plain.nick}`);
  await send(ann.page, `/profile ${plain.nick}`);
  const card = ann.page.locator('#card');
  await expect(card.locator('.card-version')).toHaveText("Not using Quillmoor (or hasn't answered yet)");
  await expect(card.locator('.card-time')).toHaveCount(0);
});
