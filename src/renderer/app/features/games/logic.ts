// Two-player games in a private chat: tic-tac-toe (3 x 3) and connect four (7 columns, 6
// rows). Each client keeps its own board and applies both players' moves in the same
// order; only invitations, answers, moves and resignations travel. Here: the state machine
// of one game, the board rules, the check of every received payload and what the card
// shows. Records are never changed in place: a change gives a new game record, and a
// refused or meaningless step gives null.
import type { WinType } from '../../chat/model.js';
import { DEFAULT_CASEMAPPING, sameName, type CaseMapping } from '../../../../shared/casemap.js';
import { cut, isRecord } from '../../../../shared/records.js';
import { cryptoRandom, randomId, type RandomSource } from '../random.js';
import { CappedMap } from '../text.js';

export type GameKind = 'ttt' | 'c4';
export type Sym = 'X' | 'O';
export type Cell = '' | Sym;
export type GameState = 'invited' | 'playing' | 'declined' | 'over';

export const GAME_USAGE = 'Games are played in private chats: /query nick, then /game ttt or /game c4';
export const MAX_ID = 20;
/** Games kept per private chat; past this the oldest are forgotten. */
export const MAX_GAMES_PER_WINDOW = 100;

const C4_COLS = 7;
const C4_ROWS = 6;

export type GamePayload =
  | { t: 'game'; id: string; a: 'inv'; g: GameKind }
  | { t: 'game'; id: string; a: 'acc' | 'dec' | 'res' }
  | { t: 'game'; id: string; a: 'mv'; m: number };

export interface Game {
  id: string;
  g: GameKind;
  /** 9 cells, or 42 for connect four (6 rows of 7 from the top: row * 7 + column). */
  b: readonly Cell[];
  turn: Sym;
  /** "X" for the inviter, who moves first; "O" for the invitee. */
  me: Sym;
  other: string;
  state: GameState;
  /** When over: the winner's symbol or "draw". */
  result: Sym | 'draw' | '';
  /** When over by resignation: "You resigned." or "<nick> resigned.". */
  note: string;
  /** The last cell played, -1 before the first move. */
  last: number;
  mapping: CaseMapping;
}

/** A private chat's games (or what it keeps of each), by id, bounded. */
export function newGameMap<V = Game>(): CappedMap<string, V> {
  return new CappedMap(MAX_GAMES_PER_WINDOW);
}

const CONNECT_WORDS: ReadonlySet<string> = new Set(['c4', 'connect', 'connect4', 'four']);

/** The kind a "/game" argument names; tic-tac-toe unless it is one of the connect-four words. */
export function gameKind(text: string): GameKind {
  return CONNECT_WORDS.has(text.trim().toLowerCase()) ? 'c4' : 'ttt';
}

const flip = (s: Sym): Sym => (s === 'X' ? 'O' : 'X');

export function newGame(
  id: string,
  g: GameKind,
  me: Sym,
  other: string,
  mapping: CaseMapping = DEFAULT_CASEMAPPING,
): Game {
  const size = g === 'c4' ? C4_COLS * C4_ROWS : 9;
  return {
    id,
    g,
    b: new Array<Cell>(size).fill(''),
    turn: 'X',
    me,
    other,
    state: 'invited',
    result: '',
    note: '',
    last: -1,
    mapping,
  };
}

function invitation(
  g: GameKind,
  other: string,
  mapping: CaseMapping,
  random: RandomSource,
): { game: Game; payload: GamePayload } {
  const id = randomId(random);
  return { game: newGame(id, g, 'X', other, mapping), payload: { t: 'game', id, a: 'inv', g } };
}

/**
 * "/game" with its argument in a window: the invitation to send to the private chat's
 * nick (`other`) and the new game to show as the inviter, or the usage line.
 */
export function inviteGame(
  text: string,
  place: WinType,
  other: string,
  mapping: CaseMapping = DEFAULT_CASEMAPPING,
  random: RandomSource = cryptoRandom,
): { game: Game; payload: GamePayload } | { error: string } {
  if (place !== 'query') return { error: GAME_USAGE };
  return invitation(gameKind(text), other, mapping, random);
}

const TTT_LINES: readonly (readonly [number, number, number])[] = [
  [0, 1, 2],
  [3, 4, 5],
  [6, 7, 8],
  [0, 3, 6],
  [1, 4, 7],
  [2, 5, 8],
  [0, 4, 8],
  [2, 4, 6],
];

// Rightwards, downwards, down-right and down-left, as [row step, column step].
const C4_RUNS: readonly (readonly [number, number])[] = [
  [0, 1],
  [1, 0],
  [1, 1],
  [1, -1],
];

function c4Winner(b: readonly Cell[]): Sym | '' {
  for (let row = 0; row < C4_ROWS; row++) {
    for (let col = 0; col < C4_COLS; col++) {
      const s = b[row * C4_COLS + col];
      if (!s) continue;
      for (const [dr, dc] of C4_RUNS) {
        let n = 1;
        while (n < 4) {
          const r = row + dr * n;
          const c = col + dc * n;
          if (r < 0 || r >= C4_ROWS || c < 0 || c >= C4_COLS || b[r * C4_COLS + c] !== s) break;
          n++;
        }
        if (n === 4) return s;
      }
    }
  }
  return '';
}

/** The winner's symbol, "draw" for a full board without one, or "". */
export function gameWin(g: GameKind, b: readonly Cell[]): Sym | 'draw' | '' {
  let winner: Sym | '' = '';
  if (g === 'ttt') {
    const line = TTT_LINES.find(([x, y, z]) => b[x] && b[x] === b[y] && b[x] === b[z]);
    if (line) winner = b[line[0]] as Sym;
  } else {
    winner = c4Winner(b);
  }
  if (winner) return winner;
  return b.every((c) => c !== '') ? 'draw' : '';
}

/** The cell a move lands on, or -1 when it is illegal. */
function landing(game: Game, move: number): number {
  if (!Number.isInteger(move)) return -1;
  if (game.g === 'ttt') return move >= 0 && move < 9 && game.b[move] === '' ? move : -1;
  if (move < 0 || move >= C4_COLS) return -1;
  for (let row = C4_ROWS - 1; row >= 0; row--) {
    if (game.b[row * C4_COLS + move] === '') return row * C4_COLS + move;
  }
  return -1; // a full column
}

/**
 * `sym` plays `move` (a cell for tic-tac-toe, a column for connect four): the game after
 * it, or null when the move is illegal (not playing, not `sym`'s turn, not a whole number
 * on the board, an occupied cell, a full column). A win or a full board ends the game.
 */
export function placeMove(game: Game, move: number, sym: Sym): Game | null {
  if (game.state !== 'playing' || game.turn !== sym) return null;
  const cell = landing(game, move);
  if (cell < 0) return null;
  const b = game.b.slice();
  b[cell] = sym;
  const result = gameWin(game.g, b);
  return {
    ...game,
    b,
    last: cell,
    turn: flip(sym),
    ...(result ? { state: 'over' as const, result } : {}),
  };
}

/** What a received payload does: a new game to show (an invitation), a game changed, or nothing. */
export type GameUpdate = { kind: 'invited'; game: Game } | { kind: 'changed'; game: Game } | null;

/**
 * A "game" payload received from `sender` in a window. Only in a private chat, never the
 * user's own echo; every action but an invitation needs a game of that id whose other
 * player is the sender. "acc" and "dec" count only from the invitee while invited, "res"
 * only while playing, a move only on the other player's turn.
 */
export function receiveGame(
  games: ReadonlyMap<string, Game>,
  data: unknown,
  sender: string,
  self: boolean,
  place: WinType,
  mapping: CaseMapping = DEFAULT_CASEMAPPING,
): GameUpdate {
  if (self || place !== 'query' || !isRecord(data) || typeof data.id !== 'string' || data.id === '')
    return null;
  const id = cut(data.id, MAX_ID);
  const game = games.get(id);
  if (data.a === 'inv') {
    if (game || (data.g !== 'ttt' && data.g !== 'c4')) return null;
    return { kind: 'invited', game: newGame(id, data.g, 'O', sender, mapping) };
  }
  if (!game || !sameName(game.other, sender, game.mapping)) return null;
  const invitedByMe = game.state === 'invited' && game.me === 'X';
  let next: Game | null = null;
  switch (data.a) {
    case 'acc':
      if (invitedByMe) next = { ...game, state: 'playing' };
      break;
    case 'dec':
      if (invitedByMe) next = { ...game, state: 'declined' };
      break;
    case 'res':
      if (game.state === 'playing') next = over(game, game.me, `${game.other} resigned.`);
      break;
    case 'mv':
      if (typeof data.m === 'number') next = placeMove(game, data.m, flip(game.me));
      break;
  }
  return next ? { kind: 'changed', game: next } : null;
}

function over(game: Game, result: Sym, note: string): Game {
  return { ...game, state: 'over', result, note };
}

type Step = { game: Game; payload: GamePayload } | null;

/** The invitee's "Play". */
export function acceptGame(game: Game): Step {
  if (game.state !== 'invited' || game.me !== 'O') return null;
  return { game: { ...game, state: 'playing' }, payload: { t: 'game', id: game.id, a: 'acc' } };
}

/** The invitee's "No thanks". */
export function declineGame(game: Game): Step {
  if (game.state !== 'invited' || game.me !== 'O') return null;
  return { game: { ...game, state: 'declined' }, payload: { t: 'game', id: game.id, a: 'dec' } };
}

/** "Resign", while playing: the other player wins. */
export function resignGame(game: Game): Step {
  if (game.state !== 'playing') return null;
  return { game: over(game, flip(game.me), 'You resigned.'), payload: { t: 'game', id: game.id, a: 'res' } };
}

/** A click on a cell on the user's turn (for connect four, its column is played). */
export function playCell(game: Game, cell: number): Step {
  if (!cellsClickable(game) || !Number.isInteger(cell) || cell < 0 || cell >= game.b.length) return null;
  const m = game.g === 'c4' ? cell % C4_COLS : cell;
  const next = placeMove(game, m, game.me);
  return next ? { game: next, payload: { t: 'game', id: game.id, a: 'mv', m } } : null;
}

/** "Rematch" once over or declined: a new invitation of the same kind, the user playing X. */
export function rematch(game: Game, random: RandomSource = cryptoRandom): Step {
  if (game.state !== 'over' && game.state !== 'declined') return null;
  return invitation(game.g, game.other, game.mapping, random);
}

export function cellsClickable(game: Game): boolean {
  return game.state === 'playing' && game.turn === game.me;
}

const SYMBOLS: Readonly<Record<GameKind, Readonly<Record<Sym, string>>>> = {
  ttt: { X: '✕', O: '◯' },
  c4: { X: '🔴', O: '🟡' },
};

/** How a cell's piece is drawn: "✕"/"◯", or "🔴"/"🟡" for connect four; "" when empty. */
export function pieceText(g: GameKind, cell: Cell): string {
  return cell ? SYMBOLS[g][cell] : '';
}

/** The text of the game's chat line ("🔴 Connect Four challenge") and its message id. */
export function gameLine(game: Game): { text: string; mid: string } {
  const title = game.g === 'c4' ? '🔴 Connect Four' : '❌⭕ Tic-tac-toe';
  return { text: `${title} challenge`, mid: `game-${game.id}` };
}

/** The card's status line. */
export function gameStatus(game: Game): string {
  const sym = (s: Sym): string => SYMBOLS[game.g][s];
  switch (game.state) {
    case 'invited':
      return game.me === 'X' ? `Waiting for ${game.other} to accept…` : `${game.other} challenged you!`;
    case 'declined':
      return 'Challenge declined.';
    case 'playing':
      return game.turn === game.me ? `Your turn ${sym(game.me)}` : `${game.other}'s turn ${sym(game.turn)}`;
    case 'over':
      if (game.note) return game.note;
      if (game.result === 'draw') return "It's a draw!";
      return game.result === game.me ? 'You win! 🎉' : `${game.other} wins.`;
  }
}

export type GameButton = 'play' | 'decline' | 'resign' | 'rematch';

/** The card's buttons in order: "Play" and "No thanks", "Resign", or "Rematch". */
export function gameButtons(game: Game): GameButton[] {
  if (game.state === 'invited') return game.me === 'O' ? ['play', 'decline'] : [];
  if (game.state === 'playing') return ['resign'];
  return ['rematch'];
}

export const BUTTON_LABELS: Readonly<Record<GameButton, string>> = {
  play: 'Play',
  decline: 'No thanks',
  resign: 'Resign',
  rematch: 'Rematch',
};

/** Cells per row of the board: 3, or 7 for connect four. */
export function boardWidth(g: GameKind): number {
  return g === 'c4' ? C4_COLS : 3;
}
