// Polls between two Quillmoor users, and a hostile peer sending votes and closings.
import { expect, type Locator } from '@playwright/test';
import { send, treeRow } from './chatFixture.js';
import { joinAs, log, nextPayload, sendPayload, taggedPeer } from './games-peer.js';
import { needsTwoUsers, shareChannel, test, type User } from './twoUsers.js';

needsTwoUsers();

const card = (u: User): Locator => log(u.page, '.poll-card');
const option = (u: User, text: string): Locator => card(u).locator('.poll-option', { hasText: text });

/** Every user sees the same counts: option text to count text, then the foot. */
async function counts(users: User[], want: Record<string, string>, foot: string): Promise<void> {
  for (const u of users) {
    for (const [text, count] of Object.entries(want))
      await expect(option(u, text).locator('.poll-count')).toHaveText(count);
    await expect(card(u).locator('.poll-foot')).toHaveText(foot);
  }
}

test('a poll voted from both sides, moved, taken back and closed by its creator', async ({ ann, bob }) => {
  await shareChannel(ann, bob, 'poll');
  await send(ann.page, '/poll Lunch? | pizza | soup | salad');
  for (const u of [ann, bob]) {
    await expect(
      log(u.page, '.line.k-msg', { hasText: ann.nick }).locator('.poll-card .card-head'),
    ).toHaveText('📊 Lunch?');
    await expect(card(u).locator('.poll-option')).toHaveCount(3);
    await expect(option(u, 'pizza')).toHaveAttribute('title', 'No votes yet');
  }
  await counts([ann, bob], { pizza: '0', soup: '0', salad: '0' }, `0 votes · by ${ann.nick}`);
  await expect(card(ann).locator('.poll-close')).toHaveText('Close poll');
  await expect(card(bob).locator('.poll-close')).toHaveCount(0);

  await option(bob, 'pizza').click();
  await counts([ann, bob], { pizza: '1 · 100%', soup: '0 · 0%' }, `1 vote · by ${ann.nick}`);
  await expect(option(bob, 'pizza')).toHaveClass(/mine/);
  await expect(option(ann, 'pizza')).not.toHaveClass(/mine/);
  await expect(option(ann, 'pizza')).toHaveAttribute('title', bob.nick);
  await expect(option(ann, 'pizza').locator('.poll-bar')).toHaveAttribute('style', 'width: 100%;');

  await option(ann, 'soup').click();
  await counts(
    [ann, bob],
    { pizza: '1 · 50%', soup: '1 · 50%', salad: '0 · 0%' },
    `2 votes · by ${ann.nick}`,
  );

  // Bob moves his vote: the total counts voters, not clicks.
  await option(bob, 'soup').click();
  await counts([ann, bob], { pizza: '0 · 0%', soup: '2 · 100%' }, `2 votes · by ${ann.nick}`);
  for (const u of [ann, bob])
    await expect(option(u, 'soup')).toHaveAttribute('title', `${bob.nick}, ${ann.nick}`);

  // The same option again takes the vote back.
  await option(bob, 'soup').click();
  await counts([ann, bob], { soup: '1 · 100%' }, `1 vote · by ${ann.nick}`);
  await expect(option(bob, 'soup')).not.toHaveClass(/mine/);

  await card(ann).locator('.poll-close').click();
  await counts([ann, bob], { soup: '1 · 100%' }, `1 vote · closed · by ${ann.nick}`);
  for (const u of [ann, bob]) {
    await expect(card(u).locator('.poll-option:enabled')).toHaveCount(0);
    await expect(card(u).locator('.poll-close')).toHaveCount(0);
  }
});

test('a poll that cannot be sent or is malformed shows its error line and no card', async ({ ann, bob }) => {
  await shareChannel(ann, bob, 'pollx');
  await send(ann.page, '/poll Lunch? | pizza');
  await expect(log(ann.page, '.line.k-error .body')).toHaveText(
    'Usage: /poll Question? | option 1 | option 2 [| up to 8 options]',
  );
  // Four-byte characters: the question and eight options fit their lengths but not the tag.
  const long = (n: number): string => '🍕'.repeat(n);
  await send(ann.page, `/poll ${long(120)}? ${Array.from({ length: 8 }, () => `| ${long(40)}`).join(' ')}`);
  await expect(log(ann.page, '.line.k-error .body').nth(1)).toHaveText(
    'That poll is too long to send; shorten the question or the options.',
  );
  await send(ann.page, '/poll Tea? | green | black');
  await expect(card(bob)).toHaveCount(1);
  await expect(card(ann)).toHaveCount(1);
  await send(ann.page, `/poll`);
  await expect(log(ann.page, '.line.k-error')).toHaveCount(3);
});

test('a hostile peer: votes out of range, for closed polls, closings by others, repeated ids', async ({
  ann,
  bob,
  irc,
}) => {
  const chan = await shareChannel(ann, bob, 'pollh');
  const eve = await taggedPeer(irc);
  await joinAs(eve, chan);
  await expect(ann.page.locator('#nickcount')).toHaveText('3 users');

  await send(ann.page, '/poll Colour? | red | blue');
  const poll = await nextPayload(eve, ann.nick, 'poll');
  expect(poll).toMatchObject({ t: 'poll', q: 'Colour?', o: ['red', 'blue'] });
  const id = poll.id as string;
  expect(id).toMatch(/^[0-9a-z]{8}$/);

  // None of these count: no whole number in range, or no such poll.
  for (const o of [2, -2, 0.5, '1', null, true, 1e9]) sendPayload(eve, chan, { t: 'vote', id, o });
  sendPayload(eve, chan, { t: 'vote', id: 'other', o: 0 });
  // Not the creator: the poll stays open. A second poll with the same id changes nothing.
  sendPayload(eve, chan, { t: 'poll', id, closed: true });
  sendPayload(eve, chan, { t: 'poll', id, q: 'Hijacked?', o: ['yes', 'no'] });
  sendPayload(eve, chan, { t: 'vote', id, o: 1 });
  await counts([ann, bob], { red: '0 · 0%', blue: '1 · 100%' }, `1 vote · by ${ann.nick}`);
  await expect(option(ann, 'blue')).toHaveAttribute('title', eve.nick);

  await card(ann).locator('.poll-close').click();
  await counts([ann, bob], { blue: '1 · 100%' }, `1 vote · closed · by ${ann.nick}`);
  // Once closed, votes and taking back change nothing.
  sendPayload(eve, chan, { t: 'vote', id, o: 0 });
  sendPayload(eve, chan, { t: 'vote', id, o: -1 });
  // Polls that do not hold together, sent privately, open no window for Eve.
  sendPayload(eve, bob.nick, { t: 'poll', id: 'junk1', q: 7, o: ['a', 'b'] });
  sendPayload(eve, bob.nick, { t: 'poll', id: 'junk2', q: 'Q?', o: ['a', 3] });
  sendPayload(eve, bob.nick, { t: 'poll', id: 'junk3', q: 'Q?', o: 'ab' });
  // A poll of eve's own, to know that what she sent before it has been read.
  sendPayload(eve, chan, { t: 'poll', id: 'evepoll1', q: 'Mine?', o: ['a', 'b'] });
  await expect(card(bob)).toHaveCount(2);
  await expect(card(bob).first().locator('.poll-foot')).toHaveText(`1 vote · closed · by ${ann.nick}`);
  await expect(card(bob).first().locator('.poll-count').nth(1)).toHaveText('1 · 100%');
  await expect(card(bob).first().locator('.card-head')).toHaveText('📊 Colour?');
  // Eve's poll is hers to close, not Bob's.
  await expect(card(bob).nth(1).locator('.poll-close')).toHaveCount(0);
  await expect(card(bob).nth(1).locator('.poll-foot')).toHaveText(`0 votes · by ${eve.nick}`);
  await expect(treeRow(bob.page, eve.nick)).toHaveCount(0);
});
