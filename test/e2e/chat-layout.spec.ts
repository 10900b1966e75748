// Lines that read well and a window that stays usable when narrow.
import { expect } from '@playwright/test';
import { joinWithAlice, needsChatEnv, send, test, treeRow } from './chatFixture.js';

needsChatEnv();

test('a nick and its text are apart, and wrapped text stays under the text inside the log', async ({
  chat,
  alice,
}) => {
  const chan = await joinWithAlice(chat, alice, 'read');
  alice.raw.send(`PRIVMSG ${chan} :hello`);
  const hello = chat.locator('#log .line', { hasText: 'hello' });
  await expect(hello).toHaveText(new RegExp(`<${alice.nick}> hello$`));
  const long = 'w'.repeat(380);
  const marks = `a${'\u0301'.repeat(400)}`;
  alice.raw.send(`PRIVMSG ${chan} :\x01ACTION ${long}\x01`);
  // The server cuts the line at its length limit; the row holds what is left of the marks.
  alice.raw.send(`PRIVMSG ${chan} :marks row ${marks}`);
  const logBox = (await chat.locator('#log').boundingBox())!;
  for (const row of [
    chat.locator('#log .line.k-action', { hasText: 'www' }),
    chat.locator('#log .line', { hasText: 'marks row' }),
  ]) {
    await expect(row).toHaveCount(1);
    const box = (await row.boundingBox())!;
    expect(box.x + box.width, 'inside the log').toBeLessThanOrEqual(logBox.x + logBox.width + 1);
    const body = (await row.locator('.body').boundingBox())!;
    const ts = (await row.locator('.ts').boundingBox())!;
    // The text's block starts after the time stamp and nick, on every line it wraps to.
    expect(body.x).toBeGreaterThan(ts.x + ts.width);
  }
  const action = chat.locator('#log .line.k-action', { hasText: 'www' });
  expect((await action.locator('.body').boundingBox())!.height).toBeGreaterThan(30);
});

test('at 640 px wide the input stays usable and Send stays in view', async ({ chat, alice }) => {
  await chat.setViewportSize({ width: 640, height: 600 });
  const chan = await joinWithAlice(chat, alice, 'narrow');
  const sendButton = chat.locator('#btn-send');
  await expect(sendButton).toBeInViewport({ ratio: 1 });
  expect((await chat.locator('#input').boundingBox())!.width).toBeGreaterThanOrEqual(120);
  await chat.locator('#input').fill('sent at 640');
  await sendButton.click();
  await expect(chat.locator('#log .line', { hasText: 'sent at 640' })).toHaveCount(1);
  const got = await alice.raw.waitFor((l) => l.command === 'PRIVMSG' && l.params[0] === chan);
  expect(got.params[1]).toBe('sent at 640');
  await send(chat, 'still fine');
});

test('a window shown in the split pane counts nothing as unread', async ({ chat, alice }) => {
  const beside = await joinWithAlice(chat, alice, 'beside');
  const main = await joinWithAlice(chat, alice, 'main');
  await send(chat, '/split');
  await chat.getByRole('menuitem', { name: beside }).click();
  await expect(chat.locator('#split')).toBeVisible();
  alice.raw.send(`PRIVMSG ${beside} :seen beside`);
  await expect(chat.locator('#split-log .line', { hasText: 'seen beside' })).toHaveCount(1);
  await expect(treeRow(chat, beside)).not.toHaveClass(/unread/);
  await expect(treeRow(chat, main)).toHaveClass(/active/);
  const input = (await chat.locator('#input').boundingBox())!;
  expect(input.width).toBeGreaterThanOrEqual(120);
});

test('with the split view open the input keeps a usable width, from 640 px up', async ({ chat, alice }) => {
  const beside = await joinWithAlice(chat, alice, 'beside');
  await joinWithAlice(chat, alice, 'main');
  await send(chat, '/split');
  await chat.getByRole('menuitem', { name: beside }).click();
  const pane = chat.locator('#split');
  await expect(pane).toBeVisible();
  const box = async (selector: string) => (await chat.locator(selector).boundingBox())!;
  // Narrow, the pane goes above the main area; wide, beside it.
  for (const [width, placed] of [
    [640, 'above'],
    [900, 'above'],
    [1200, 'beside'],
  ] as const) {
    await chat.setViewportSize({ width, height: 600 });
    await expect(chat.locator('#btn-send'), `${width} px`).toBeInViewport({ ratio: 1 });
    await expect(chat.locator('#input'), `${width} px`).toBeInViewport({ ratio: 1 });
    expect((await box('#input')).width, `${width} px`).toBeGreaterThanOrEqual(240);
    const [main, split] = [await box('#main'), await box('#split')];
    expect(split.width, `${width} px`).toBeGreaterThanOrEqual(240);
    if (placed === 'above') expect(split.y + split.height, `${width} px`).toBeLessThanOrEqual(main.y + 1);
    else expect(split.x, `${width} px`).toBeGreaterThanOrEqual(main.x + main.width - 1);
  }
  await chat.setViewportSize({ width: 640, height: 600 });
  await send(chat, 'typed beside the split');
  await expect(chat.locator('#log .line', { hasText: 'typed beside the split' })).toHaveCount(1);
});
