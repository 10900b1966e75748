// Replies, reactions, edits and deletions between two Quillmoor users, and what a plain IRC
// user in the same channel sees of them.
import { expect, type Page } from '@playwright/test';
import { send, treeRow } from './chatFixture.js';
import { saveOptions } from './pageOptions.js';
import { needsTwoUsers, shareChannel, test, type User } from './twoUsers.js';

// Finds log lines by their text, acts on them through the hover tools, the right-click menu or the
// keyboard, and checks the outcome in the pages. Where a plain client joins in, the raw lines it
// receives show the fallback text that goes over IRC. Locators are looked up afresh at each use,
// so after an edit or a deletion the old text finds nothing and the new text finds the changed
// row.
needsTwoUsers();

/**
 * Matches any line containing the text, whatever its case, and that includes the text of a quote
 * inside a reply.
 */
const line = (page: Page, text: string) => page.locator('#log .line', { hasText: text });

/** Plain joins the channel and waits until both pages count three users. */
async function plainJoins(raw: import('../support/rawClient.js').RawClient, chan: string, users: User[]) {
  raw.send(`JOIN ${chan}`);
  // The server ends its answer to a JOIN with 366; the count of three then shows that each page
  // has seen the join as well.
  await raw.waitFor((l) => l.command === '366');
  for (const u of users) await expect(u.page.locator('#nickcount')).toHaveText('3 users');
}

test('a reply quotes the original, jumps to it and reads "nick: text" elsewhere', async ({
  ann,
  bob,
  plain,
}) => {
  const chan = await shareChannel(ann, bob);
  await plainJoins(plain.raw, chan, [ann, bob]);
  await send(bob.page, 'shall we start?');
  const original = line(ann.page, 'shall we start?');
  await original.hover();
  await original.locator('.line-tools button[title="Reply"]').click();
  await expect(ann.page.locator('#compose-bar')).toHaveText(`↪ Replying to ${bob.nick}: shall we start?✕`);
  await send(ann.page, 'yes');
  await expect(ann.page.locator('#compose-bar')).toBeHidden();

  // Bob's own line reaches the plain client too, so it is passed over and the next PRIVMSG is
  // Ann's reply.
  const heard = await plain.raw.waitFor((l) => l.command === 'PRIVMSG' && l.params[1] !== 'shall we start?');
  expect(heard.params[1]).toBe(`${bob.nick}: yes`);

  const reply = line(bob.page, `${bob.nick}: yes`);
  await expect(reply.locator('.reply-quote')).toHaveText(`↪ ${bob.nick}: shall we start?`);
  await reply.locator('.reply-quote').click();
  // The quote in the reply holds the same words, so two lines match; the original comes first.
  await expect(line(bob.page, 'shall we start?').first()).toHaveClass(/flash/);
});

test('a reaction shows as a chip on both sides and a second click takes it back', async ({ ann, bob }) => {
  await shareChannel(ann, bob);
  await send(ann.page, 'pizza tonight');
  const onBob = line(bob.page, 'pizza tonight');
  // Rows carry no tools and no chips until they are needed.
  await expect(onBob.locator('.line-tools, .reacts')).toHaveCount(0);
  await onBob.hover();
  await onBob.locator('.line-tools button[title="React 👍"]').click();
  await expect(onBob.locator('.reacts .chip')).toHaveText('👍 1');
  const onAnn = line(ann.page, 'pizza tonight');
  await expect(onAnn.locator('.reacts .chip')).toHaveText('👍 1');
  await expect(onAnn.locator('.reacts .chip')).toHaveAttribute('title', bob.nick);

  // Clicking a chip set by someone else adds one's own reaction, 1 to 2; clicking it again takes
  // that away. The title names the nicks in the order they reacted.
  await onAnn.locator('.reacts .chip').click();
  await expect(onBob.locator('.reacts .chip')).toHaveText('👍 2');
  await expect(onBob.locator('.reacts .chip')).toHaveAttribute('title', `${bob.nick}, ${ann.nick}`);
  await onBob.locator('.reacts .chip').click();
  await onAnn.locator('.reacts .chip').click();
  // Both reactions are taken back, 2 to 0, and at zero the whole row of chips goes, not just the
  // chip.
  await expect(onBob.locator('.reacts')).toHaveCount(0);
  await expect(onAnn.locator('.reacts')).toHaveCount(0);

  // Any emoji of the picker, from the line's "☺+".
  await onBob.hover();
  await onBob.locator('.line-tools button[title="More reactions"]').click();
  await bob.page.locator('#emoji-picker .qm-emoji', { hasText: '😎' }).click();
  await expect(onAnn.locator('.reacts .chip')).toHaveText('😎 1');
});

test('Ctrl+Up edits my last line: "(edited)" in place, "*text" for plain users', async ({
  ann,
  bob,
  plain,
}) => {
  const chan = await shareChannel(ann, bob);
  await plainJoins(plain.raw, chan, [ann, bob]);
  // "fixd text" is not contained in "fixed text", so the search for the old words cannot hit the
  // edited line.
  await send(ann.page, 'fixd text');
  await expect(line(bob.page, 'fixd text')).toBeVisible();
  await ann.page.locator('#input').press('Control+ArrowUp');
  await expect(ann.page.locator('#compose-bar')).toHaveText('✎ Editing your message✕');
  await expect(ann.page.locator('#input')).toHaveValue('fixd text');
  await send(ann.page, 'fixed text');

  const heard = await plain.raw.waitFor(
    (l) => l.command === 'PRIVMSG' && l.params[1]?.startsWith('*') === true,
  );
  expect(heard.params[1]).toBe('*fixed text');
  for (const u of [ann, bob]) {
    const edited = line(u.page, 'fixed text');
    // One match shows that the edit replaced the line: an extra "*fixed text" line would match as
    // well.
    await expect(edited).toHaveCount(1);
    await expect(edited).toContainText('fixed text (edited)');
    await expect(line(u.page, 'fixd text')).toHaveCount(0);
  }
});

test('Escape cancels an edit and empties the input', async ({ ann, bob }) => {
  await shareChannel(ann, bob);
  await send(ann.page, 'keep me');
  // The line has to be in Ann's log before Ctrl+Up can pick it as her last one.
  await expect(line(ann.page, 'keep me')).toBeVisible();
  await ann.page.locator('#input').press('Control+ArrowUp');
  await expect(ann.page.locator('#input')).toHaveValue('keep me');
  await ann.page.locator('#input').press('Escape');
  await expect(ann.page.locator('#compose-bar')).toBeHidden();
  await expect(ann.page.locator('#input')).toHaveValue('');
});

test('deleting my line shows "message deleted" on both sides', async ({ ann, bob }) => {
  await shareChannel(ann, bob);
  await send(ann.page, 'oops wrong window');
  // Bob must have the line first, or the deletion would not be tested on a row already drawn.
  await expect(line(bob.page, 'oops wrong window')).toBeVisible();
  await line(ann.page, 'oops wrong window').click({ button: 'right' });
  await ann.page.locator('#menu button', { hasText: 'Delete for Quillmoor users' }).click();
  for (const u of [ann, bob]) {
    await expect(line(u.page, 'message deleted')).toHaveCount(1);
    await expect(line(u.page, 'oops wrong window')).toHaveCount(0);
  }
  // A deleted line can no longer be edited.
  await line(ann.page, 'message deleted').click({ button: 'right' });
  await expect(ann.page.locator('#menu button', { hasText: 'Edit' })).toHaveCount(0);
});

test('a message style shows its font, readable colour and weight; the switch turns it off', async ({
  ann,
  bob,
}) => {
  await saveOptions(ann.page, ann.core, {
    myFont: 'Georgia',
    myColorOn: true,
    myColor: '#101010',
    myBold: true,
  });
  // Joining needs a connection, so the test waits for the dot to show connected after the options
  // are saved.
  await expect(ann.page.locator('#tree .net-node .dot.connected')).toBeVisible({ timeout: 20_000 });
  const chan = await shareChannel(ann, bob);
  await send(ann.page, 'in style');
  // The colour sent, #101010, is rgb(16, 16, 16); all three channels rise alike to 124, so the
  // grey stays neutral.
  const body = line(bob.page, 'in style').locator('.body');
  await expect(body).toHaveCSS('font-family', /^Georgia, /);
  // Too dark for the dark theme: lightened towards white.
  await expect(body).toHaveCSS('color', 'rgb(124, 124, 124)');
  await expect(body).toHaveCSS('font-weight', '700');

  // This option sits with the reader: Ann's style settings stay as they are and only Bob's view
  // drops them.
  await saveOptions(bob.page, bob.core, { showStyles: false });
  await treeRow(bob.page, chan).click();
  await send(ann.page, 'plain again');
  const plainBody = line(bob.page, 'plain again').locator('.body');
  // The line must be there before the two negative checks can mean anything.
  await expect(plainBody).toBeVisible();
  await expect(plainBody).not.toHaveCSS('font-family', /Georgia/);
  await expect(plainBody).not.toHaveCSS('font-weight', '700');
});

test('a pending reply waits in its own window while another is shown', async ({ ann, bob }) => {
  const chan = await shareChannel(ann, bob);
  await send(bob.page, 'wait for me');
  const original = line(ann.page, 'wait for me');
  await original.click({ button: 'right' });
  await ann.page.locator('#menu button', { hasText: 'Reply' }).click();
  const bar = ann.page.locator('#compose-bar');
  await expect(bar).toContainText('Replying to');
  // Leaving the channel hides the bar but keeps the pending reply, which is shown with nick and
  // text on return.
  await treeRow(ann.page, '#Quillmoor').click();
  await expect(bar).toBeHidden();
  await treeRow(ann.page, chan).click();
  await expect(bar).toContainText(`Replying to ${bob.nick}: wait for me`);
  // Escape in the input cancels it.
  await ann.page.locator('#input').press('Escape');
  await expect(bar).toBeHidden();
});
