// The toolkit in use between two Quillmoor users: the emoji picker, suggestions that take
// Enter before sending does, markdown, shortcodes and smileys.
import { expect } from '@playwright/test';
import { send } from './chatFixture.js';
import { needsTwoUsers, shareChannel, test } from './twoUsers.js';

needsTwoUsers();

test('markdown and shortcodes go out as bold and emoji; smileys show as emoji', async ({ ann, bob }) => {
  await shareChannel(ann, bob);
  await send(ann.page, '*bold* :smile: and :nope: :)');
  const got = bob.page.locator('#log .line', { hasText: 'and :nope:' });
  await expect(got.locator('.body')).toHaveText('bold 😄 and :nope: 🙂');
  await expect(got.locator('.body .f-b')).toHaveText('bold');
});

test('a suggestion takes Enter before the line is sent, and the picker inserts at the cursor', async ({
  ann,
  bob,
}) => {
  await shareChannel(ann, bob);
  const input = ann.page.locator('#input');
  await input.pressSequentially('hot :thumbsu');
  await expect(ann.page.locator('#autocomplete .qm-suggestion')).toHaveText(['👍  :thumbsup:']);
  await input.press('Enter');
  await expect(input).toHaveValue('hot 👍 ');
  await expect(ann.page.locator('#autocomplete')).toBeHidden();
  // A nick suggestion at the start of the line, accepted with Tab.
  await input.fill('');
  await input.pressSequentially(`@${bob.nick.slice(0, 3)}`);
  await expect(ann.page.locator('#autocomplete .qm-suggestion')).toContainText([bob.nick]);
  await input.press('Tab');
  await expect(input).toHaveValue(`${bob.nick}: `);

  await ann.page.locator('#btn-emoji').click();
  await expect(ann.page.locator('#emoji-picker')).toBeVisible();
  await ann.page.locator('#emoji-picker .qm-emoji', { hasText: '😎' }).click();
  await expect(ann.page.locator('#emoji-picker')).toBeHidden();
  await expect(input).toHaveValue(`${bob.nick}: 😎`);
  await input.press('Enter');
  await expect(bob.page.locator('#log .line', { hasText: `${bob.nick}: 😎` })).toBeVisible();

  // A click elsewhere closes an open picker.
  await ann.page.locator('#btn-emoji').click();
  await expect(ann.page.locator('#emoji-picker')).toBeVisible();
  await ann.page.locator('#log').click();
  await expect(ann.page.locator('#emoji-picker')).toBeHidden();
});

test('suggestions typed right after the Reply button stay, though the button held the focus', async ({
  ann,
  bob,
}) => {
  await shareChannel(ann, bob);
  await send(bob.page, 'nice work');
  const row = ann.page.locator('#log .line', { hasText: 'nice work' });
  await row.hover();
  await row.locator('.line-tools button[title="Reply"]').click();
  await ann.page.locator('#input').pressSequentially(':thumbsu', { delay: 0 });
  await ann.page.waitForTimeout(300);
  await expect(ann.page.locator('#autocomplete .qm-suggestion')).toHaveText(['👍  :thumbsup:']);
  await ann.page.locator('#input').press('Enter');
  await expect(ann.page.locator('#input')).toHaveValue('👍 ');
});
