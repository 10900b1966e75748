// Two-player games in a private chat: between two Quillmoor users, and against a hostile
// peer that plays out of turn, for games it is not in, or with moves that are no cells.
import { expect, type Locator } from '@playwright/test';
import { send, treeRow } from './chatFixture.js';
import { log, nextPayload, sendPayload, taggedPeer } from './games-peer.js';
import { needsTwoUsers, sharePrivate, test, type User } from './twoUsers.js';

needsTwoUsers();

const cards = (u: User): Locator => log(u.page, '.game-card');
const status = (card: Locator): Locator => card.locator('.game-status');
const cell = (card: Locator, i: number): Locator => card.locator(`.game-cell[data-cell="${i}"]`);
const button = (card: Locator, action: string): Locator => card.locator(`button[data-action="${action}"]`);

/** The cells' pieces, "." for an empty one, row by row. */
async function board(card: Locator): Promise<string> {
  const texts = await card.locator('.game-cell').allTextContents();
  return texts.map((t) => t || '.').join('');
}

test('tic-tac-toe played to a win, a rematch declined, connect four resigned', async ({ ann, bob }) => {
  await sharePrivate(ann, bob);
  await send(ann.page, '/game');
  const a = cards(ann).first();
  const b = cards(bob).first();
  await expect(log(bob.page, '.line.k-msg', { hasText: ann.nick }).locator('.game-card')).toHaveCount(1);
  await expect(status(a)).toHaveText(`Waiting for ${bob.nick} to accept…`);
  await expect(status(b)).toHaveText(`${ann.nick} challenged you!`);
  await expect(a.locator('.card-foot button')).toHaveCount(0);
  await expect(b.locator('.card-foot button')).toHaveText(['Play', 'No thanks']);
  await expect(b.locator('.game-cell')).toHaveCount(9);
  await expect(b.locator('.game-cell:enabled')).toHaveCount(0);

  await button(b, 'play').click();
  await expect(status(a)).toHaveText('Your turn ✕');
  await expect(status(b)).toHaveText(`${ann.nick}'s turn ✕`);
  await expect(b.locator('.game-cell:enabled')).toHaveCount(0);

  // Ann takes the top row while Bob plays the middle one.
  for (const [who, i] of [
    [a, 0],
    [b, 3],
    [a, 1],
    [b, 4],
  ] as const) {
    await cell(who, i).click();
    await expect(cell(who === a ? b : a, i)).not.toHaveText('');
  }
  await expect(status(b)).toHaveText(`${ann.nick}'s turn ✕`);
  await cell(a, 2).click();
  await expect(status(a)).toHaveText('You win! 🎉');
  await expect(status(b)).toHaveText(`${ann.nick} wins.`);
  for (const c of [a, b]) {
    expect(await board(c)).toBe('✕✕✕◯◯....');
    await expect(c.locator('.game-cell.last')).toHaveAttribute('data-cell', '2');
    await expect(c.locator('.game-cell:enabled')).toHaveCount(0);
    await expect(c.locator('.card-foot button')).toHaveText(['Rematch']);
  }

  // Bob's rematch: a new card and a new game, with Bob as X.
  await button(b, 'rematch').click();
  await expect(cards(ann)).toHaveCount(2);
  const a2 = cards(ann).nth(1);
  const b2 = cards(bob).nth(1);
  await expect(status(b2)).toHaveText(`Waiting for ${ann.nick} to accept…`);
  await expect(status(a2)).toHaveText(`${bob.nick} challenged you!`);
  await button(a2, 'decline').click();
  for (const c of [a2, b2]) await expect(status(c)).toHaveText('Challenge declined.');
  await expect(status(a)).toHaveText('You win! 🎉');

  await send(ann.page, '/game CONNECT4');
  await expect(cards(bob)).toHaveCount(3);
  const a3 = cards(ann).nth(2);
  const b3 = cards(bob).nth(2);
  await expect(log(bob.page, '.line', { hasText: '🔴 Connect Four challenge' })).toHaveCount(0);
  await expect(b3.locator('.game-cell')).toHaveCount(42);
  await button(b3, 'play').click();
  await expect(status(a3)).toHaveText('Your turn 🔴');
  // A click on the top cell of a column drops the piece to its bottom row (row 5 of 6).
  await cell(a3, 3).click();
  for (const c of [a3, b3]) {
    await expect(cell(c, 38)).toHaveText('🔴');
    await expect(cell(c, 3)).toHaveText('');
    // It falls from above the board through six rows.
    await expect(cell(c, 38).locator('.piece')).toHaveCSS('animation-name', 'piece-drop');
    await expect(cell(c, 38)).toHaveCSS('--drop-rows', '6');
  }
  await expect(status(b3)).toHaveText('Your turn 🟡');
  await cell(b3, 10).click();
  await expect(cell(a3, 31)).toHaveText('🟡');
  await button(b3, 'resign').click();
  await expect(status(b3)).toHaveText('You resigned.');
  await expect(status(a3)).toHaveText(`${bob.nick} resigned.`);
  for (const c of [a3, b3]) await expect(c.locator('.card-foot button')).toHaveText(['Rematch']);
});

test('a hostile peer: moves out of turn, off the board or not whole, a third nick, answers in the wrong state', async ({
  ann,
  irc,
}) => {
  // Games are for private chats only.
  await send(ann.page, '/game c4');
  await expect(log(ann.page, '.line.k-error .body')).toHaveText(
    'Games are played in private chats: /query nick, then /game ttt or /game c4',
  );
  const eve = await taggedPeer(irc, 'eve');
  const mallory = await taggedPeer(irc, 'mal');
  await send(ann.page, `/query ${eve.nick}`);
  await expect(treeRow(ann.page, eve.nick)).toHaveClass(/active/);
  await send(ann.page, '/game ttt');
  const inv = await nextPayload(eve, ann.nick, 'game');
  expect(inv).toMatchObject({ t: 'game', a: 'inv', g: 'ttt' });
  const id = inv.id as string;
  const card = cards(ann).first();
  const game = (fields: Record<string, unknown>): void =>
    sendPayload(eve, ann.nick, { t: 'game', id, ...fields });
  // A chat line after payloads: once Ann sees it, she has read what Eve sent before it.
  let syncs = 0;
  const sync = async (): Promise<void> => {
    const text = `sync ${++syncs}`;
    eve.raw.send(`PRIVMSG ${ann.nick} :${text}`);
    await expect(log(ann.page, '.line.k-msg', { hasText: text })).toHaveCount(1);
  };

  // Moving before the game runs, and resigning, count for nothing; nor does a third nick's accept.
  game({ a: 'mv', m: 4 });
  game({ a: 'res' });
  sendPayload(mallory, ann.nick, { t: 'game', id, a: 'acc' });
  game({ a: 'acc' });
  await expect(status(card)).toHaveText('Your turn ✕');
  // Out of turn: it is Ann's.
  game({ a: 'mv', m: 4 });
  await sync();
  expect(await board(card)).toBe('.........');
  await cell(card, 0).click();
  await expect(status(card)).toHaveText(`${eve.nick}'s turn ◯`);
  const move = await nextPayload(eve, ann.nick, 'game');
  expect(move).toEqual({ t: 'game', id, a: 'mv', m: 0 });

  // None of these is a move: taken, off the board, not a whole number, not a number.
  for (const m of [0, 9, -1, 1.5, '4', null]) game({ a: 'mv', m });
  // A third nick plays, resigns and declines Ann's game: it is not theirs.
  sendPayload(mallory, ann.nick, { t: 'game', id, a: 'mv', m: 8 });
  sendPayload(mallory, ann.nick, { t: 'game', id, a: 'res' });
  // Declining a game under way is no longer possible.
  game({ a: 'dec' });
  game({ a: 'mv', m: 5 });
  await expect(status(card)).toHaveText('Your turn ✕');
  expect(await board(card)).toBe('✕....◯...');
  // Mallory's payloads opened no window of their own.
  await expect(treeRow(ann.page, mallory.nick)).toHaveCount(0);

  // Ann wins down the left column; afterwards a resignation cannot flip the result.
  await cell(card, 3).click();
  game({ a: 'mv', m: 8 });
  await expect(cell(card, 8)).toHaveText('◯');
  await cell(card, 6).click();
  await expect(status(card)).toHaveText('You win! 🎉');
  game({ a: 'res' });
  game({ a: 'dec' });
  game({ a: 'mv', m: 7 });
  // An invitation from Eve in turn: a card to answer, with nothing played out of turn.
  sendPayload(eve, ann.nick, { t: 'game', id: 'evegame1', a: 'inv', g: 'c4' });
  await expect(cards(ann)).toHaveCount(2);
  await expect(status(cards(ann).nth(1))).toHaveText(`${eve.nick} challenged you!`);
  await expect(status(card)).toHaveText('You win! 🎉');
  expect(await board(card)).toBe('✕..✕.◯✕.◯');
});
