// The games feature: "/game" in a private chat sends an invitation and shows its card;
// received invitations, answers, moves and resignations update the chat's games, and every
// change redraws the game's card in place. Boards are never sent: each side applies both
// players' moves in the same order.
import type { EventOf } from '../../../../shared/events.js';
import { qmx } from '../../base/coreCalls.js';
import { h } from '../../base/dom.js';
import { addLine, errorLine } from '../../chat/lines.js';
import { getNet, getWin, winType, type Win } from '../../chat/model.js';
import type { Feature } from '../feature.js';
import type { CappedMap } from '../text.js';
import {
  acceptGame,
  boardWidth,
  BUTTON_LABELS,
  cellsClickable,
  declineGame,
  gameButtons,
  gameLine,
  gameStatus,
  inviteGame,
  newGameMap,
  pieceText,
  playCell,
  receiveGame,
  rematch,
  resignGame,
  type Game,
  type GameButton,
  type GamePayload,
} from './logic.js';

interface Shown {
  game: Game;
  card: HTMLElement;
}

// Each private chat's games with their cards; a window that goes away takes its games along.
const byWindow = new WeakMap<Win, CappedMap<string, Shown>>();

function gamesOf(w: Win): CappedMap<string, Shown> {
  let games = byWindow.get(w);
  if (!games) {
    games = newGameMap<Shown>();
    byWindow.set(w, games);
  }
  return games;
}

type Step = { game: Game; payload: GamePayload } | null;

/** Sends a step's payload to the other player and shows its game. */
function take(w: Win, shown: Shown, step: Step): void {
  if (!step) return;
  qmx(w.net, w.name, step.payload);
  shown.game = step.game;
  renderGame(w, shown);
}

function press(w: Win, shown: Shown, button: GameButton): void {
  if (button === 'rematch') {
    const step = rematch(shown.game);
    if (!step) return;
    qmx(w.net, w.name, step.payload);
    showGame(w, step.game, getNet(w.net).nick, true);
    return;
  }
  const steps = { play: acceptGame, decline: declineGame, resign: resignGame } as const;
  take(w, shown, steps[button](shown.game));
}

function renderBoard(w: Win, shown: Shown): HTMLElement {
  const { game } = shown;
  const board = h('div', `game-board board-${game.g}`);
  const width = boardWidth(game.g);
  board.style.setProperty('--cols', String(width));
  const clickable = cellsClickable(game);
  game.b.forEach((cell, i) => {
    const b = h('button', 'game-cell');
    b.type = 'button';
    b.disabled = !clickable;
    b.dataset.cell = String(i);
    const col = (i % width) + 1;
    b.setAttribute(
      'aria-label',
      game.g === 'c4' ? `Column ${col}` : `Row ${Math.floor(i / width) + 1}, column ${col}`,
    );
    if (cell) b.appendChild(h('span', `piece piece-${cell}`, pieceText(game.g, cell)));
    if (i === game.last) {
      b.classList.add('last');
      // Connect four's piece falls from above the board to the row it landed on.
      b.style.setProperty('--drop-rows', String(Math.floor(i / width) + 1));
    }
    b.addEventListener('click', () => take(w, shown, playCell(shown.game, i)));
    board.appendChild(b);
  });
  return board;
}

function renderGame(w: Win, shown: Shown): void {
  const { game } = shown;
  const buttons = gameButtons(game).map((name) => {
    const b = h('button', name === 'play' ? 'btn primary' : 'btn', BUTTON_LABELS[name]);
    b.type = 'button';
    b.dataset.action = name;
    b.addEventListener('click', () => press(w, shown, name));
    return b;
  });
  const bar = h('div', 'card-foot');
  bar.append(...buttons);
  shown.card.dataset.state = game.state;
  shown.card.replaceChildren(h('div', 'game-status', gameStatus(game)), renderBoard(w, shown), bar);
}

/** Adds a game's card as a chat line of its inviter. */
function showGame(w: Win, game: Game, inviter: string, self: boolean, time?: number): void {
  const shown: Shown = { game, card: h('div', `qm-card game-card game-${game.g}`) };
  gamesOf(w).set(game.id, shown);
  renderGame(w, shown);
  const line = gameLine(game);
  addLine({
    net: w.net,
    target: w.name,
    kind: 'msg',
    nick: inviter,
    self,
    time,
    ...line,
    pollEl: shown.card,
  });
}

function invite(text: string, w: Win | null): void {
  if (!w) return;
  const made = inviteGame(text, w.type, w.name, getNet(w.net).casemapping);
  if ('error' in made) {
    errorLine(made.error, w);
    return;
  }
  qmx(w.net, w.name, made.payload);
  showGame(w, made.game, getNet(w.net).nick, true);
}

function received(ev: EventOf<'extras'>): void {
  const place = winType(ev.target);
  const known = getWin(ev.net, ev.target);
  const shownGames = known ? byWindow.get(known) : undefined;
  const games = new Map([...(shownGames ?? [])].map(([id, s]) => [id, s.game]));
  const got = receiveGame(games, ev.data, ev.nick, ev.self, place, getNet(ev.net).casemapping);
  if (!got) return;
  if (got.kind === 'invited') {
    showGame(getWin(ev.net, ev.target, true) as Win, got.game, ev.nick, false, ev.time);
    return;
  }
  const shown = shownGames?.get(got.game.id);
  if (!known || !shown) return;
  shown.game = got.game;
  renderGame(known, shown);
}

export const gamesFeature: Feature = {
  id: 'games',
  commands: [{ key: 'game', words: ['game'], takes: 'rest', run: invite }],
  extras: { game: received },
};
