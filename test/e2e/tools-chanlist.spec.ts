// The channel browser against the real core on InspIRCd: asked for from the sidebar, filled
// live, searched and sorted, and joined from the keyboard.
import { expect } from '@playwright/test';
import { needsChatEnv, send, test, treeRow, unique } from './chatFixture.js';

needsChatEnv();

test('lists the channels, filters them by topic and joins one with Enter', async ({ chat, alice }) => {
  const busy = `#${unique('busy')}`;
  const quiet = `#${unique('quiet')}`;
  const marker = unique('pancakes');
  for (const line of [`JOIN ${busy}`, `JOIN ${quiet}`, `TOPIC ${quiet} :all about ${marker}`])
    alice.raw.send(line);
  await alice.raw.waitFor((l) => l.command === 'TOPIC' && l.params[0] === quiet);

  await chat.locator('#btn-list').click();
  const tool = chat.locator('#tool');
  await expect(tool.locator('#tool-title')).toHaveText(/^Channels on /);
  await expect(tool.locator('.chan-row', { hasText: busy })).toBeVisible();
  await expect(tool.locator('.chan-status')).toHaveText(/^\d+ channels - double-click to join$/);
  await expect(tool.locator('.chan-row', { hasText: busy })).toHaveAttribute(
    'title',
    `Double-click to join ${busy}`,
  );

  // The search field has the focus; a topic word finds the channel.
  await chat.keyboard.type(marker.toUpperCase());
  await expect(tool.locator('.chan-row')).toHaveCount(1);
  await expect(tool.locator('.chan-row .chan-name')).toHaveText(quiet);
  await expect(tool.locator('.chan-status')).toHaveText('1 channel - double-click to join');

  await chat.keyboard.press('ArrowDown');
  await chat.keyboard.press('Enter');
  await expect(tool).toBeHidden();
  await expect(treeRow(chat, quiet)).toHaveClass(/active/);

  // Reopened, the browser keeps the filter; a double-click joins too.
  await send(chat, '/list');
  await expect(tool.locator('.chan-search')).toHaveValue(marker.toUpperCase());
  await tool.locator('.chan-search').fill(busy);
  await tool.locator('.chan-row', { hasText: busy }).dblclick();
  await expect(tool).toBeHidden();
  await expect(treeRow(chat, busy)).toHaveClass(/active/);
});
