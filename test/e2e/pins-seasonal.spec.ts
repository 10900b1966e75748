// Seasonal touches with the page's clock set: Christmas snow and its badge, and New Year's
// fireworks that play once a day, not again when the page starts again that day.
import { expect } from '@playwright/test';
import { ownUser } from './ownUser.js';
import { needsTwoUsers, test } from './twoUsers.js';

needsTwoUsers();

test('on 25 December the badge is a tree and snow falls; no wink', async ({ browser, irc }) => {
  const ann = await ownUser(browser, irc, 'ann', { clock: new Date(2026, 11, 25, 9, 30) });
  try {
    await expect(ann.page.locator('#brand .season-badge')).toHaveText('🎄');
    await expect(ann.page.locator('#brand .season-snow .flake').first()).toBeAttached();
    await ann.page.clock.fastForward(3000);
    await expect(ann.page.locator('canvas.qm-wink')).toHaveCount(0);
  } finally {
    await ann.close();
  }
});

test('on 1 January the fireworks play once, not again when the page starts again that day', async ({
  browser,
  irc,
}) => {
  const ann = await ownUser(browser, irc, 'ann', { clock: new Date(2027, 0, 1, 0, 5) });
  try {
    await expect(ann.page.locator('#brand .season-badge')).toHaveText('🎆');
    await expect(ann.page.locator('#brand .season-snow')).toHaveCount(0);
    await expect(ann.page.locator('canvas.qm-wink')).toHaveCount(1);
    expect(await ann.page.evaluate(() => localStorage.getItem('qm.season.newyear.2027-01-01'))).toBe('1');
    // It plays for 5 s.
    await ann.page.clock.fastForward(5500);
    await expect(ann.page.locator('canvas.qm-wink')).toHaveCount(0);

    await ann.page.reload();
    await expect(ann.page.locator('#brand .season-badge')).toHaveText('🎆');
    await ann.page.clock.fastForward(3000);
    await expect(ann.page.locator('canvas.qm-wink')).toHaveCount(0);
  } finally {
    await ann.close();
  }
});
