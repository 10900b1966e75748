// The trivia host: one game at a time for the whole page, run entirely here. Questions,
// hints and results go to the channel as ordinary lines and answers are read from its
// ordinary lines, so anyone can play from any IRC client. The clock and the way lines are
// sent are given to the host, so it runs the same on a fake clock in tests.
import type { LineKind } from '../../../../shared/events.js';
import { DEFAULT_CASEMAPPING, fold, sameName, type CaseMapping } from '../../../../shared/casemap.js';
import type { TriviaEntry } from '../../../trivia/index.js';
import type { WinType } from '../../chat/model.js';
import { cryptoRandom, rnd, type RandomSource } from '../random.js';
import { bold } from '../text.js';
import { hintOf, normAns } from './answers.js';

export const START_DELAY_MS = 3000;
export const HINT_MS = 15000;
export const TIME_UP_MS = 30000;
export const NEXT_DELAY_MS = 4000;
export const ANNOUNCE_DELAY_MS = 300;
/** The host's own lines go out at least this far apart, so bursts never flood the server. */
export const LINE_GAP_MS = 1000;

export const DEFAULT_ROUNDS = 10;
export const MIN_ROUNDS = 3;
export const MAX_ROUNDS = 30;

export const START_USAGE = 'Start trivia in a channel: /trivia start [rounds]';

/** The timers and the time the host runs on: the page's own, or a fake clock. */
export interface Clock {
  now(): number;
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** Where a command was typed, or a game runs. */
export interface TriviaWindow {
  net: string;
  name: string;
  type: WinType;
  /** The network's case mapping, for matching the channel and keying players. */
  mapping?: CaseMapping;
}

/** A chat line as the host reads it for answers. */
export interface TriviaLine {
  net: string;
  target: string;
  kind: LineKind;
  nick: string;
  text: string;
  history?: boolean;
}

/** Hands one of the host's lines to the bridge's `say`, without extras. */
export type SayLine = (net: string, chan: string, text: string) => void;

export interface TriviaQuestion {
  text: string;
  answers: readonly string[];
  /** The answer shown in hints and reveals. */
  shown: string;
}

export interface Score {
  /** As first seen. */
  nick: string;
  pts: number;
}

export interface TriviaGame {
  w: TriviaWindow;
  rounds: number;
  n: number;
  asked: Set<number>;
  q: TriviaQuestion | null;
  /** By folded nick, in the order the players first scored. */
  scores: Map<string, Score>;
  timer: unknown;
  hintTimer: unknown;
}

/**
 * Sends lines in order, each at least LINE_GAP_MS after the one before; a line with
 * nothing waiting ahead of it and no recent line goes at once.
 */
export class LinePacer {
  private readonly queue: { net: string; chan: string; text: string }[] = [];
  private lastSent = -Infinity;
  private pending = false;

  constructor(
    private readonly clock: Clock,
    private readonly say: SayLine,
  ) {}

  send(net: string, chan: string, text: string): void {
    this.queue.push({ net, chan, text });
    this.drain();
  }

  /** Lines waiting to go. */
  get waiting(): number {
    return this.queue.length;
  }

  private drain(): void {
    if (this.pending) return;
    while (this.queue.length > 0) {
      const wait = this.lastSent + LINE_GAP_MS - this.clock.now();
      if (wait > 0) {
        this.pending = true;
        this.clock.set(() => {
          this.pending = false;
          this.drain();
        }, wait);
        return;
      }
      const line = this.queue.shift()!;
      this.lastSent = this.clock.now();
      this.say(line.net, line.chan, line.text);
    }
  }
}

const MEDALS = ['🥇', '🥈', '🥉', '4.', '5.'];

/** The five best scores, ties in the order the players first scored. */
export function scoreboard(scores: ReadonlyMap<string, Score>): string {
  const best = [...scores.values()].sort((a, b) => b.pts - a.pts).slice(0, MEDALS.length);
  if (best.length === 0) return 'Nobody scored this time!';
  return best.map((s, i) => `${MEDALS[i]} ${s.nick} (${s.pts})`).join('  ');
}

/** The number of questions a start asks for: 10 unless given, held to 3..30. */
export function roundsOf(word: string | undefined): number {
  const n = word === undefined ? NaN : Math.trunc(Number(word));
  return Number.isNaN(n) ? DEFAULT_ROUNDS : Math.min(MAX_ROUNDS, Math.max(MIN_ROUNDS, n));
}

export interface TriviaDeps {
  questions: readonly TriviaEntry[];
  clock: Clock;
  say: SayLine;
  random?: RandomSource;
}

export class TriviaHost {
  private current: TriviaGame | null = null;
  private readonly pacer: LinePacer;
  private readonly random: RandomSource;

  constructor(private readonly deps: TriviaDeps) {
    this.pacer = new LinePacer(deps.clock, deps.say);
    this.random = deps.random ?? cryptoRandom;
  }

  /** The running game, if any (read only: the host changes it). */
  get game(): Readonly<TriviaGame> | null {
    return this.current;
  }

  /**
   * "/trivia" with its argument ("start" when empty), typed in `w`: "stop" ends the running
   * game from any window; anything else starts one. Gives the error line to show in `w`,
   * or null.
   */
  command(text: string, w: TriviaWindow): string | null {
    const words = text.trim().split(/\s+/);
    if (words[0]!.toLowerCase() === 'stop') {
      this.end('Trivia stopped.');
      return null;
    }
    if (w.type !== 'channel') return START_USAGE;
    if (this.current)
      return `A trivia game is already running in ${this.current.w.name}. /trivia stop ends it.`;
    const rounds = roundsOf(words[1]);
    const game: TriviaGame = {
      w,
      rounds,
      n: 0,
      asked: new Set(),
      q: null,
      scores: new Map(),
      timer: null,
      hintTimer: null,
    };
    this.current = game;
    this.send(
      `${bold('🧠 Trivia time!')} ${rounds} questions, 30 seconds each. Just type your answer in the channel. First correct answer scores!`,
    );
    game.timer = this.deps.clock.set(() => this.nextQuestion(), START_DELAY_MS);
    return null;
  }

  /** Every chat line drawn while a game runs: the first correct answer to the open question scores. */
  check(line: TriviaLine): void {
    const game = this.current;
    const q = game?.q;
    if (!game || !q || line.history || line.kind !== 'msg' || !line.nick) return;
    const mapping = game.w.mapping ?? DEFAULT_CASEMAPPING;
    if (line.net !== game.w.net || !sameName(line.target, game.w.name, mapping)) return;
    const said = normAns(line.text);
    if (said === '' || !q.answers.some((a) => normAns(a) === said)) return;
    this.stopTimers(game);
    game.q = null;
    const key = fold(line.nick, mapping);
    const score = game.scores.get(key) ?? { nick: line.nick, pts: 0 };
    score.pts++;
    game.scores.set(key, score);
    game.timer = this.deps.clock.set(() => {
      if (this.current !== game) return;
      const pts = `${score.pts} ${score.pts === 1 ? 'point' : 'points'}`;
      this.send(`✅ ${bold(line.nick)} got it! The answer was ${bold(q.shown)} (${pts})`);
      game.timer = this.deps.clock.set(() => this.nextQuestion(), NEXT_DELAY_MS);
    }, ANNOUNCE_DELAY_MS);
  }

  private nextQuestion(): void {
    const game = this.current;
    if (!game) return;
    const { questions } = this.deps;
    if (game.n >= game.rounds || game.asked.size >= questions.length) {
      this.end();
      return;
    }
    const left = questions.map((_, i) => i).filter((i) => !game.asked.has(i));
    const index = left[rnd(left.length, this.random)]!;
    const [text, ...answers] = questions[index]!;
    const q: TriviaQuestion = { text, answers, shown: answers[0] ?? '' };
    game.asked.add(index);
    game.n++;
    game.q = q;
    this.send(`\x0307❓ Question ${game.n}/${game.rounds}:\x0f ${text}`);
    game.hintTimer = this.deps.clock.set(() => {
      if (this.current === game && game.q === q) this.send(`💡 Hint: ${hintOf(q.shown)}`);
    }, HINT_MS);
    game.timer = this.deps.clock.set(() => {
      if (this.current !== game || game.q !== q) return;
      game.q = null;
      this.send(`⏰ Time's up! The answer was: ${bold(q.shown)}`);
      game.timer = this.deps.clock.set(() => this.nextQuestion(), NEXT_DELAY_MS);
    }, TIME_UP_MS);
  }

  /** Ends the running game with the scoreboard; nothing without a game. */
  end(message = ''): void {
    const game = this.current;
    if (!game) return;
    this.current = null;
    this.stopTimers(game);
    this.send(`🏁 ${bold(message || 'Trivia over!')} ${scoreboard(game.scores)}`, game);
  }

  private stopTimers(game: TriviaGame): void {
    this.deps.clock.clear(game.timer);
    this.deps.clock.clear(game.hintTimer);
    game.timer = null;
    game.hintTimer = null;
  }

  private send(text: string, game: TriviaGame | null = this.current): void {
    if (game) this.pacer.send(game.w.net, game.w.name, text);
  }
}
