/*
 * Covers the rules of two board games, tic-tac-toe and connect four, played between two nicks by
 * exchanging small payloads. A game starts as invited, becomes playing once the invitee accepts,
 * and ends as over or declined. Moves, answers and button presses go through functions that return
 * a new game, with a payload to send where the user acted, or null when the step is not allowed.
 * The caller keeps the returned game and passes it to the next step, so the helpers here thread
 * one game through a sequence. X belongs to the inviter and moves first.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptGame,
  boardWidth,
  BUTTON_LABELS,
  declineGame,
  GAME_USAGE,
  gameButtons,
  gameKind,
  gameLine,
  gameStatus,
  gameWin,
  inviteGame,
  newGame,
  pieceText,
  placeMove,
  playCell,
  receiveGame,
  rematch,
  resignGame,
  type Cell,
  type Game,
  type GameKind,
} from '../../src/renderer/app/features/games/logic.js';

/** A board of the kind with the given cells set. */
function board(g: GameKind, cells: Record<number, Cell>): Cell[] {
  // Boards are flat arrays in row order: 42 cells are six rows of seven, 9 cells are three rows of
  // three. Cells not listed keep the empty mark.
  const b = new Array<Cell>(g === 'c4' ? 42 : 9).fill('');
  for (const [i, s] of Object.entries(cells)) b[Number(i)] = s;
  return b;
}

/** Connect-four cells at (row, column) pairs. */
const at = (...rc: [number, number][]): number[] => rc.map(([r, c]) => r * 7 + c);
/**
 * Object.fromEntries turns the indices into string keys, which board converts back with Number.
 * For example, at([5, 3]) is 5 * 7 + 3 = 38, and row 0 is the top row.
 */
const fill = (cells: number[], s: Cell): Record<number, Cell> => Object.fromEntries(cells.map((i) => [i, s]));

/**
 * Overriding the state skips the invitation. The turn stays with X whatever the user's symbol is,
 * so a game made with O starts on the other player's move.
 */
const playing = (g: GameKind, me: 'X' | 'O' = 'X'): Game => ({
  ...newGame('g1', g, me, 'bob'),
  state: 'playing',
});

/** Moves applied in order, each by the symbol whose turn it is; throws on an illegal one. */
function play(game: Game, ...moves: number[]): Game {
  // Passing acc.turn means a move here cannot fail for being out of turn. It can still fail for a
  // taken cell or because an earlier move ended the game, and the throw then exposes a wrong move
  // list in the test itself.
  return moves.reduce((acc, m) => {
    const next = placeMove(acc, m, acc.turn);
    if (!next) throw new Error(`illegal move ${m}`);
    return next;
  }, game);
}

// Words that are not recognised fall back to tic-tac-toe instead of giving an error. Case does not
// matter, but a blank inside does: "connect 4" is not "Connect4".
describe('choosing the game', () => {
  it.each([
    ['', 'ttt'],
    ['ttt', 'ttt'],
    ['chess', 'ttt'],
    ['c4', 'c4'],
    ['Connect4', 'c4'],
    ['CONNECT', 'c4'],
    ['four', 'c4'],
    ['connect 4', 'ttt'],
  ])('%j is %s', (text, g) => expect(gameKind(text)).toBe(g));

  it('invites only in a private chat', () => {
    expect(inviteGame('c4', 'channel', '#chat')).toEqual({ error: GAME_USAGE });
    expect(inviteGame('', 'status', '*status*')).toEqual({ error: GAME_USAGE });
    // With the random source fixed at 1, the eight characters of the id all come out as "1", so
    // the payload can be compared whole.
    const made = inviteGame('connect4', 'query', 'bob', 'rfc1459', () => 1);
    // The result is either an error or a payload with its game. The throw narrows the type for the
    // lines below and shows the error text if the invitation was refused.
    if (!('payload' in made)) throw new Error(made.error);
    expect(made.payload).toEqual({ t: 'game', id: '11111111', a: 'inv', g: 'c4' });
    expect(made.game).toMatchObject({
      id: '11111111',
      g: 'c4',
      me: 'X',
      other: 'bob',
      state: 'invited',
      turn: 'X',
    });
    expect(made.game.b).toHaveLength(42);
    expect(gameLine(made.game)).toEqual({ text: '🔴 Connect Four challenge', mid: 'game-11111111' });
    expect(gameLine(newGame('x', 'ttt', 'O', 'bob')).text).toBe('❌⭕ Tic-tac-toe challenge');
  });
});

describe('gameWin', () => {
  // The third column names the symbol that has a line, not the final result, so the full board
  // without a line is listed with no winner although it ends as a draw.
  const ttt: [string, Record<number, Cell>, string][] = [
    ['the top row', fill([0, 1, 2], 'X'), 'X'],
    ['the middle row', fill([3, 4, 5], 'O'), 'O'],
    ['the bottom row', fill([6, 7, 8], 'X'), 'X'],
    ['the left column', fill([0, 3, 6], 'O'), 'O'],
    ['the middle column', fill([1, 4, 7], 'X'), 'X'],
    ['the right column', fill([2, 5, 8], 'O'), 'O'],
    ['the falling diagonal', fill([0, 4, 8], 'X'), 'X'],
    ['the rising diagonal', fill([2, 4, 6], 'O'), 'O'],
    ['two in a row', fill([0, 1], 'X'), ''],
    ['an empty board', {}, ''],
    ['a full board without a line', { ...fill([0, 2, 3, 7], 'X'), ...fill([1, 4, 5, 6, 8], 'O') }, ''],
    ['a full board with a line', { ...fill([0, 1, 2, 5, 6], 'X'), ...fill([3, 4, 7, 8], 'O') }, 'X'],
  ];
  it.each(ttt)('tic-tac-toe: %s', (_, cells, expected) => {
    const b = board('ttt', cells);
    const full = b.every((c) => c !== '');
    // The win has to be looked for before the board is called full. X on 0, 1, 2, 5, 6 with O on
    // the other four fills all nine cells, yet the result must be X and not a draw.
    expect(gameWin('ttt', b)).toBe(expected || (full ? 'draw' : ''));
  });

  // gameWin looks only at the cells, so these lines may float without pieces under them. The row
  // break case covers indices 5, 6, 7 and 8, which are neighbours in the array but lie in two
  // rows, so index steps alone must not count as a line.
  const c4: [string, number[], string][] = [
    ['rightwards', at([5, 0], [5, 1], [5, 2], [5, 3]), 'X'],
    ['rightwards at the right edge', at([0, 3], [0, 4], [0, 5], [0, 6]), 'X'],
    ['downwards', at([2, 6], [3, 6], [4, 6], [5, 6]), 'X'],
    ['down-right', at([0, 0], [1, 1], [2, 2], [3, 3]), 'X'],
    ['down-left', at([2, 3], [3, 2], [4, 1], [5, 0]), 'X'],
    ['up-right from the bottom left', at([5, 3], [4, 4], [3, 5], [2, 6]), 'X'],
    ['three in a row', at([5, 0], [5, 1], [5, 2]), ''],
    ['four across the row break', at([0, 5], [0, 6], [1, 0], [1, 1]), ''],
    ['a broken diagonal', at([0, 0], [1, 1], [3, 3], [4, 4]), ''],
  ];
  it.each(c4)('connect four: %s', (_, cells, expected) => {
    expect(gameWin('c4', board('c4', fill(cells, 'X')))).toBe(expected);
  });

  it('connect four: a full board without four is a draw', () => {
    // Rows alternate XXOOXXO and OOXXOOX: no run of four in any direction.
    const rows = ['XXOOXXO', 'OOXXOOX', 'XXOOXXO', 'OOXXOOX', 'XXOOXXO', 'OOXXOOX'];
    // Joining the six strings gives the 42 marks in the same row order that gameWin reads.
    const b = rows.join('').split('') as Cell[];
    expect(gameWin('c4', b)).toBe('draw');
  });
});

describe('placeMove', () => {
  it('drops a connect-four piece to the lowest empty cell and refuses a full column', () => {
    let game = playing('c4');
    // For connect four the move is a column. Column 3 of the empty board drops to row 5, cell 38,
    // and that landing cell, not the column, is what last records.
    game = play(game, 3);
    expect([game.b[at([5, 3])[0]!], game.last, game.turn]).toEqual(['X', 38, 'O']);
    // Five more drops fill the column from the bottom as X, O, X, O, X, O, so the top cell 3 holds
    // O. No four are alike in a row, so the refusal that follows comes from the full column and
    // not from a finished game.
    game = play(game, 3, 3, 3, 3, 3);
    expect(game.b.filter((c) => c !== '')).toHaveLength(6);
    expect(game.b[3]).toBe('O');
    expect(placeMove(game, 3, game.turn)).toBeNull();
  });

  // Each row breaks one rule. NaN needs more than a range check, since both NaN < 0 and NaN > 6
  // are false, and 2.5 lies inside the range without being a column. After moves 4 and 0 it is X's
  // turn again, so that refusal comes from the occupied cell.
  const illegal: [string, Game, number, 'X' | 'O'][] = [
    ['a column left of the board', playing('c4'), -1, 'X'],
    ['a column right of the board', playing('c4'), 7, 'X'],
    ['a fractional column', playing('c4'), 2.5, 'X'],
    ['NaN', playing('c4'), NaN, 'X'],
    ['a cell past the board', playing('ttt'), 9, 'X'],
    ['an occupied cell', play(playing('ttt'), 4, 0), 4, 'X'],
    ['a move out of turn', playing('ttt'), 0, 'O'],
    ['a move before the game is accepted', newGame('g1', 'ttt', 'X', 'bob'), 0, 'X'],
  ];
  it.each(illegal)('refuses %s and changes nothing', (_, game, move, sym) => {
    // The text taken beforehand reveals a change made inside the passed game, which a null result
    // alone would not show.
    const before = JSON.stringify(game);
    expect(placeMove(game, move, sym)).toBeNull();
    expect(JSON.stringify(game)).toBe(before);
  });

  it('ends the game on a win and on a full board', () => {
    // X takes 0, 1 and 2 while O takes 3 and 4, so the fifth move completes the top row. Cell 5 is
    // still free afterwards, and placing there is refused all the same.
    const won = play(playing('ttt'), 0, 3, 1, 4, 2);
    expect([won.state, won.result, won.last]).toEqual(['over', 'X', 2]);
    expect(placeMove(won, 5, 'O')).toBeNull();
    // X ends on 0, 2, 3, 7, 8 and O on 1, 4, 5, 6, which fills the board without a line for
    // either.
    const drawn = play(playing('ttt'), 0, 1, 2, 4, 3, 5, 7, 6, 8);
    expect([drawn.state, drawn.result]).toEqual(['over', 'draw']);
    // The ninth move, X on 8, fills the board and completes the diagonal 0, 4, 8 at once. The win
    // takes precedence over the draw.
    const lastFillsAndWins = play(playing('ttt'), 0, 1, 2, 3, 7, 5, 4, 6, 8);
    expect(lastFillsAndWins.b.every((c) => c !== '')).toBe(true);
    expect([lastFillsAndWins.state, lastFillsAndWins.result]).toEqual(['over', 'X']);
  });
});

describe('receiving game payloads', () => {
  const inv = { t: 'game', id: 'g1', a: 'inv', g: 'ttt' };

  it('shows an invitation only in a private chat, never the own echo, once', () => {
    // The arguments are the known games, the payload, the sender, whether it is the user's own
    // echo, and the window type. The receiver of an invitation plays O.
    const update = receiveGame(new Map(), inv, 'bob', false, 'query');
    expect(update?.kind).toBe('invited');
    expect(update?.game).toMatchObject({ id: 'g1', g: 'ttt', me: 'O', other: 'bob', state: 'invited' });
    expect(receiveGame(new Map(), inv, 'bob', false, 'channel')).toBeNull();
    expect(receiveGame(new Map(), inv, 'me', true, 'query')).toBeNull();
    // An unknown kind from a peer is refused here, while the same word typed by the user falls
    // back to tic-tac-toe in gameKind.
    expect(receiveGame(new Map(), { ...inv, g: 'chess' }, 'bob', false, 'query')).toBeNull();
    expect(receiveGame(new Map(), { ...inv, id: 5 }, 'bob', false, 'query')).toBeNull();
    // A repeated invitation with a known id gives null, so it cannot reset a game already stored
    // under that id.
    expect(receiveGame(new Map([['g1', update!.game]]), inv, 'bob', false, 'query')).toBeNull();
  });

  /** The user invited bob to "g1"; payloads are applied in order, refused ones leave the game. */
  function asInviter(...steps: [nick: string, data: Record<string, unknown>][]): Game {
    let game = newGame('g1', 'ttt', 'X', 'bob');
    for (const [nick, data] of steps) {
      const update = receiveGame(
        new Map([['g1', game]]),
        { t: 'game', id: 'g1', ...data },
        nick,
        false,
        'query',
      );
      if (update) game = update.game;
    }
    return game;
  }

  it('plays through accept and moves on the right turns only', () => {
    // An acceptance from a nick that is not the other player leaves the invitation open, while
    // "Bob" is taken as bob because nicks are compared without regard to case.
    let game = asInviter(['carol', { a: 'acc' }]);
    expect(game.state).toBe('invited');
    game = asInviter(['Bob', { a: 'acc' }]);
    expect(game.state).toBe('playing');
    const mine = playCell(game, 4)!;
    expect(mine.payload).toEqual({ t: 'game', id: 'g1', a: 'mv', m: 4 });
    game = mine.game;
    // A function and not a fixed map, because game is reassigned below and each call must see the
    // latest one.
    const games = (): Map<string, Game> => new Map([['g1', game]]);
    const mv = (m: unknown): Record<string, unknown> => ({ t: 'game', id: 'g1', a: 'mv', m });
    // A third nick, a number as text, a fraction, an occupied cell, the wrong game.
    expect(receiveGame(games(), mv(0), 'carol', false, 'query')).toBeNull();
    expect(receiveGame(games(), mv('0'), 'bob', false, 'query')).toBeNull();
    expect(receiveGame(games(), mv(0.5), 'bob', false, 'query')).toBeNull();
    expect(receiveGame(games(), mv(4), 'bob', false, 'query')).toBeNull();
    expect(receiveGame(games(), { ...mv(0), id: 'g2' }, 'bob', false, 'query')).toBeNull();
    game = receiveGame(games(), mv(0), 'bob', false, 'query')!.game;
    expect([game.b[0], game.turn]).toEqual(['O', 'X']);
    // Bob again, out of turn.
    expect(receiveGame(games(), mv(1), 'bob', false, 'query')).toBeNull();
    // It is the user's turn now, so this is refused because bob already holds cell 0.
    expect(playCell(game, 0)).toBeNull();
  });

  it('takes "dec" only while invited and from the invitee', () => {
    expect(asInviter(['bob', { a: 'dec' }]).state).toBe('declined');
    expect(asInviter(['carol', { a: 'dec' }]).state).toBe('invited');
    expect(asInviter(['bob', { a: 'acc' }], ['bob', { a: 'dec' }]).state).toBe('playing');
    const won = asInviter(['bob', { a: 'acc' }]);
    // Five moves give X the top row, so the decline below arrives for a finished game.
    const over = play(won, 0, 3, 1, 4, 2);
    const update = receiveGame(
      new Map([['g1', over]]),
      { t: 'game', id: 'g1', a: 'dec' },
      'bob',
      false,
      'query',
    );
    expect(update).toBeNull();
    // Invited by bob: bob cannot decline his own invitation.
    const invited = receiveGame(new Map(), inv, 'bob', false, 'query')!.game;
    expect(
      receiveGame(new Map([['g1', invited]]), { t: 'game', id: 'g1', a: 'dec' }, 'bob', false, 'query'),
    ).toBeNull();
    // Nor accept it.
    expect(
      receiveGame(new Map([['g1', invited]]), { t: 'game', id: 'g1', a: 'acc' }, 'bob', false, 'query'),
    ).toBeNull();
  });

  it('takes "res" only while playing', () => {
    expect(asInviter(['bob', { a: 'res' }]).state).toBe('invited');
    // The user is X here, so bob's resignation makes X the winner, and the note takes the place of
    // the usual result text.
    const resigned = asInviter(['bob', { a: 'acc' }], ['bob', { a: 'res' }]);
    expect([resigned.state, resigned.result, resigned.note]).toEqual(['over', 'X', 'bob resigned.']);
    expect(gameStatus(resigned)).toBe('bob resigned.');
    // O completes 3, 4, 5 with the sixth move. A resignation arriving after that must not turn
    // bob's win into a loss.
    const lost = play(asInviter(['bob', { a: 'acc' }]), 0, 3, 1, 4, 8, 5);
    expect([lost.state, lost.result]).toEqual(['over', 'O']);
    const update = receiveGame(
      new Map([['g1', lost]]),
      { t: 'game', id: 'g1', a: 'res' },
      'bob',
      false,
      'query',
    );
    expect(update).toBeNull();
  });
});

describe('the own buttons', () => {
  const invited = newGame('g1', 'c4', 'O', 'bob');

  it('accepts or declines as the invitee only', () => {
    expect(acceptGame(invited)).toEqual({
      game: { ...invited, state: 'playing' },
      payload: { t: 'game', id: 'g1', a: 'acc' },
    });
    expect(declineGame(invited)?.game.state).toBe('declined');
    expect(declineGame(invited)?.payload.a).toBe('dec');
    const mine = newGame('g1', 'c4', 'X', 'bob');
    expect(acceptGame(mine)).toBeNull();
    expect(declineGame(mine)).toBeNull();
  });

  it('resigns while playing: the other wins', () => {
    const done = resignGame(playing('ttt'))!;
    expect([done.game.state, done.game.result, done.game.note]).toEqual(['over', 'O', 'You resigned.']);
    expect(done.payload).toEqual({ t: 'game', id: 'g1', a: 'res' });
    expect(resignGame(done.game)).toBeNull();
    expect(resignGame(invited)).toBeNull();
  });

  it('plays a connect-four cell as its column', () => {
    // A click on the top cell of column 5 sends only the column. The piece lands at row 5, cell 5
    // * 7 + 5 = 40.
    const step = playCell(playing('c4'), at([0, 5])[0]!)!;
    expect(step.payload.a === 'mv' && step.payload.m).toBe(5);
    expect(step.game.last).toBe(at([5, 5])[0]);
    expect(playCell(playing('c4', 'O'), 3)).toBeNull();
    // Cell 42 is one past the end. Its remainder by 7 is 0, a legal column, so the range has to be
    // checked on the cell before it is reduced.
    expect(playCell(playing('c4'), 42)).toBeNull();
  });

  it('offers a rematch of the same kind with a new id, the user as X', () => {
    // The user lost as O, yet asking for the rematch makes the user the inviter and therefore X.
    // The const assertions keep the literal types that Game requires.
    const lost = { ...playing('c4', 'O'), state: 'over' as const, result: 'X' as const };
    const again = rematch(lost, () => 2)!;
    expect(again.game).toMatchObject({ id: '22222222', g: 'c4', me: 'X', other: 'bob', state: 'invited' });
    expect(again.payload).toEqual({ t: 'game', id: '22222222', a: 'inv', g: 'c4' });
    expect(rematch(playing('ttt'))).toBeNull();
  });
});

describe('the card', () => {
  const base = newGame('g1', 'ttt', 'X', 'bob');
  // The second column overrides fields of base, which is an open invitation with the user as X. A
  // result is stored as a symbol, so a win or a loss follows from comparing it with the user's
  // own: X reads as a win here and O as a loss.
  const cases: [string, Partial<Game>, string, string[]][] = [
    ['invited, as inviter', {}, 'Waiting for bob to accept…', []],
    ['invited, as invitee', { me: 'O' }, 'bob challenged you!', ['play', 'decline']],
    ['declined', { state: 'declined' }, 'Challenge declined.', ['rematch']],
    ['my turn', { state: 'playing' }, 'Your turn ✕', ['resign']],
    ["the other's turn", { state: 'playing', turn: 'O' }, "bob's turn ◯", ['resign']],
    ['a draw', { state: 'over', result: 'draw' }, "It's a draw!", ['rematch']],
    ['a win', { state: 'over', result: 'X' }, 'You win! 🎉', ['rematch']],
    ['a loss', { state: 'over', result: 'O' }, 'bob wins.', ['rematch']],
    ['a resignation', { state: 'over', result: 'O', note: 'You resigned.' }, 'You resigned.', ['rematch']],
  ];
  it.each(cases)('%s', (_, fields, status, buttons) => {
    const game = { ...base, ...fields };
    expect(gameStatus(game)).toBe(status);
    expect(gameButtons(game)).toEqual(buttons);
  });

  it('shows connect-four pieces', () => {
    expect(gameStatus({ ...newGame('g', 'c4', 'O', 'bob'), state: 'playing' })).toBe("bob's turn 🔴");
    expect([pieceText('c4', 'O'), pieceText('ttt', 'X'), pieceText('ttt', '')]).toEqual(['🟡', '✕', '']);
    expect([boardWidth('c4'), boardWidth('ttt')]).toEqual([7, 3]);
    expect(gameButtons(newGame('g', 'c4', 'O', 'bob')).map((b) => BUTTON_LABELS[b])).toEqual([
      'Play',
      'No thanks',
    ]);
  });
});
