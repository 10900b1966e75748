// Two Quillmoor users on one network: the ground every messenger test stands on.
import { expect } from '@playwright/test';
import { send } from './chatFixture.js';
import { needsTwoUsers, shareChannel, sharePrivate, test } from './twoUsers.js';

needsTwoUsers();

test('two users share a channel and a private chat', async ({ ann, bob }) => {
  await shareChannel(ann, bob);
  await send(ann.page, 'good morning');
  await expect(bob.page.locator('#log .line', { hasText: 'good morning' })).toBeVisible();
  await sharePrivate(ann, bob);
  await expect(bob.page.locator('#log .line', { hasText: 'hello' })).toBeVisible();
});
