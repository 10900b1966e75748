/*
 * Covers a channel trivia game: the loose matching of answers, the hints, the question set, the
 * scoreboard and the host that runs the rounds. The host takes its clock, random source and output
 * as parameters, so a fake clock can drive a whole game and record when each line leaves. Commands
 * start and stop the game, channel lines are checked as answers, and timers move it from question
 * to hint to reveal. Lines go out at least a fixed gap apart, so the time of sending can be later
 * than the event behind it.
 */
import { describe, expect, it } from 'vitest';
import { hintOf, normAns } from '../../src/renderer/app/features/trivia/answers.js';
import {
  LINE_GAP_MS,
  LinePacer,
  roundsOf,
  scoreboard,
  START_USAGE,
  TriviaHost,
  type Clock,
  type Score,
  type TriviaLine,
  type TriviaWindow,
} from '../../src/renderer/app/features/trivia/engine.js';
import type { TriviaEntry } from '../../src/renderer/trivia/index.js';
import { QM_TRIVIA } from '../../src/renderer/trivia/index.js';

const B = '\x02';

/** A clock that moves only when told; timers fire in time order. */
class FakeClock implements Clock {
  /**
   * Milliseconds since the clock was made; only advance changes it.
   */
  private t = 0;
  private seq = 0;
  private readonly timers = new Map<number, { at: number; run: () => void }>();

  now(): number {
    return this.t;
  }

  set(run: () => void, ms: number): number {
    // The count goes up before use, so handles start at 1 and a handle is never a falsy 0.
    this.timers.set(++this.seq, { at: this.t + ms, run });
    return this.seq;
  }

  clear(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Moves to `ms` from now, firing every timer due on the way. */
  advance(ms: number): void {
    const end = this.t + ms;
    // The timers are searched again after each firing, because a callback may set a new one that
    // is also due before the end or clear one that was waiting.
    for (;;) {
      let next: [number, { at: number; run: () => void }] | null = null;
      // The strict comparison keeps the earlier entry on a tie, so timers due at the same moment
      // fire in the order they were set.
      for (const entry of this.timers)
        if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      this.timers.delete(next[0]);
      // Time stands at the moment the timer was due while it runs, so follow-up timers count from
      // there. One set for 15000 ms by a callback due at 3000 falls at 18000, even inside a single
      // advance of 40000.
      this.t = next[1].at;
      next[1].run();
    }
    this.t = end;
  }
}

describe('the loose form of answers', () => {
  // One leading article is removed, and only when a word follows it: "the the end" keeps its
  // second "the" and a lone "a" survives. A colour code goes together with its digits, which would
  // otherwise stick to the answer as "0401red".
  const cases: [string, string][] = [
    ['Paris', 'paris'],
    ['  PARIS!! ', 'paris'],
    ['The Pacific Ocean', 'pacific ocean'],
    ['an apple', 'apple'],
    ['A  kitten', 'kitten'],
    ['the the end', 'the end'],
    ['theory', 'theory'],
    ['a', 'a'],
    [`${B}Paris${B}`, 'paris'],
    ['\x0304,01red\x0f', 'red'],
    ['new   york', 'new york'],
    ['New-York', 'newyork'],
    ['R2-D2', 'r2d2'],
    ["Rubik's Cube", 'rubiks cube'],
    ['1,440', '1440'],
    ['São Paulo', 'sao paulo'],
    ['Zürich', 'zurich'],
    ['Crème Brûlée', 'creme brulee'],
    ['ÅNGSTRÖM', 'angstrom'],
    ['北京', ''],
  ];
  it.each(cases)('%j is %j', (text, loose) => expect(normAns(text)).toBe(loose));

  it('matches accented answers typed without accents', () => {
    expect(normAns('Sao Paulo')).toBe(normAns('São Paulo'));
    expect(normAns('sao paulo.')).toBe(normAns('São Paulo'));
  });
});

describe('hints', () => {
  // Every third position counted from 0 stays visible. Blanks and punctuation are shown as they
  // are but still take a position: in São Paulo the blank is 3, so the next visible letter is the
  // u at 6.
  const cases: [string, string][] = [
    ['Paris', 'P__i_'],
    ['1440', '1__0'],
    ['CO2', 'C__'],
    // Thirteen characters, the blank at 5: positions 0, 3, 6, 9 and 12 stay.
    ['Tokyo Station', 'T__y_ S__t__n'],
    ["Rubik's Cube", "R__i_'s _u__"],
    ['São Paulo', 'S__ __u__'],
  ];
  it.each(cases)('%j gives %j', (answer, hint) => expect(hintOf(answer)).toBe(hint));
});

describe('the question set', () => {
  it('has 120 entries of the intended mix', () => {
    expect(QM_TRIVIA).toHaveLength(120);
    // An entry is the question followed by its answers. The four counts add up to 120, so no entry
    // has no answer or more than four.
    const byAnswers = [1, 2, 3, 4].map((n) => QM_TRIVIA.filter((e) => e.length - 1 === n).length);
    expect(byAnswers).toEqual([75, 39, 4, 2]);
  });

  it('has distinct questions, each with distinct answers that can be typed', () => {
    expect(new Set(QM_TRIVIA.map((e) => e[0])).size).toBe(120);
    for (const [question, ...answers] of QM_TRIVIA) {
      expect(question).toMatch(/\?$/);
      // Compared in loose form, so two spellings that match the same typed text count as a
      // duplicate.
      const loose = answers.map(normAns);
      expect(
        loose.every((a) => a !== ''),
        question,
      ).toBe(true);
      expect(new Set(loose).size, question).toBe(answers.length);
    }
  });
});

describe('the scoreboard and rounds', () => {
  it('ranks the best five, ties in the order of first scoring', () => {
    // Ties rely on a Map keeping insertion order. Ann, cy, eve and fay all have 1 point, and fay,
    // the last of them, is sixth and left off the board.
    const scores = new Map<string, Score>(
      [
        ['ann', 1],
        ['bob', 3],
        ['cy', 1],
        ['dee', 2],
        ['eve', 1],
        ['fay', 1],
      ].map(([nick, pts]) => [nick as string, { nick: nick as string, pts: pts as number }]),
    );
    expect(scoreboard(scores)).toBe('🥇 bob (3)  🥈 dee (2)  🥉 ann (1)  4. cy (1)  5. eve (1)');
    expect(scoreboard(new Map())).toBe('Nobody scored this time!');
  });

  // The count is cut to a whole number and held between 3 and 30; a missing or unreadable word
  // gives 10.
  it.each([
    [undefined, 10],
    ['50', 30],
    ['1', 3],
    ['x', 10],
    ['7', 7],
    ['7.9', 7],
  ])('%j rounds ask %d questions', (word, n) => expect(roundsOf(word)).toBe(n));
});

describe('pacing', () => {
  it('sends lines at least the gap apart, in order', () => {
    const clock = new FakeClock();
    const sent: [number, string][] = [];
    const pacer = new LinePacer(clock, (_net, _chan, text) => sent.push([clock.now(), text]));
    pacer.send('n', '#c', 'one');
    pacer.send('n', '#c', 'two');
    pacer.send('n', '#c', 'three');
    expect(pacer.waiting).toBe(2);
    clock.advance(5000);
    // By 5000 the gap since "three" has long passed, so this line goes out at once instead of
    // joining a queue.
    pacer.send('n', '#c', 'four');
    expect(sent).toEqual([
      [0, 'one'],
      [LINE_GAP_MS, 'two'],
      [2 * LINE_GAP_MS, 'three'],
      [5000, 'four'],
    ]);
  });
});

describe('the trivia host', () => {
  const questions: TriviaEntry[] = [
    ['What is the capital of France?', 'Paris'],
    ['How many legs does a spider have?', '8', 'eight'],
    ['Which is the largest city in Brazil?', 'São Paulo'],
  ];
  const chan: TriviaWindow = { net: 'n1', name: '#Quiz', type: 'channel' };

  /** A host on a fake clock whose random source always picks the first question left. */
  function rig(list: TriviaEntry[] = questions) {
    const clock = new FakeClock();
    const said: [number, string, string][] = [];
    const host = new TriviaHost({
      questions: list,
      clock,
      say: (net, target, text) => said.push([clock.now(), `${net} ${target}`, text]),
      random: () => 0,
    });
    // The default target is in lower case while the window is #Quiz, so every scored line also
    // shows that channel names are matched in any case.
    const line = (nick: string, text: string, extra: Partial<TriviaLine> = {}): void =>
      host.check({ net: 'n1', target: '#quiz', kind: 'msg', nick, text, ...extra });
    const texts = (): string[] => said.map(([at, , text]) => `${at} ${text}`);
    return { clock, host, said, line, texts };
  }

  it('refuses to start outside a channel or twice', () => {
    const { host, said } = rig();
    expect(host.command('start', { net: 'n1', name: 'bob', type: 'query' })).toBe(START_USAGE);
    expect(host.command('start', { net: 'n1', name: '*status*', type: 'status' })).toBe(START_USAGE);
    expect(said).toEqual([]);
    expect(host.command('start 5', chan)).toBeNull();
    expect(host.command('start', { ...chan, name: '#other' })).toBe(
      'A trivia game is already running in #Quiz. /trivia stop ends it.',
    );
    expect(said).toHaveLength(1);
    expect(host.game?.rounds).toBe(5);
  });

  it('asks, hints at 15 s, reveals at 30 s and moves on 4 s later', () => {
    const { clock, host, said, texts } = rig();
    host.command('start 3', chan);
    // The first question opens at 3000. From there come 15000 for the hint, 30000 for the reveal
    // and 4000 more for the next question at 37000.
    clock.advance(40000);
    expect(texts()).toEqual([
      `0 ${B}🧠 Trivia time!${B} 3 questions, 30 seconds each. Just type your answer in the channel. First correct answer scores!`,
      '3000 \x0307❓ Question 1/3:\x0f What is the capital of France?',
      '18000 💡 Hint: P__i_',
      `33000 ⏰ Time's up! The answer was: ${B}Paris${B}`,
      '37000 \x0307❓ Question 2/3:\x0f How many legs does a spider have?',
    ]);
    expect(said.every(([, where]) => where === 'n1 #Quiz')).toBe(true);
  });

  it('scores the first correct answer from anyone, and only the first', () => {
    const { clock, host, line, texts } = rig();
    host.command('', chan);
    clock.advance(3000 + 5000);
    // The question is open, and each of these six lines fails one condition: a wrong answer, an
    // action, replayed history, another channel, another network, and no nick.
    line('carol', 'Lyon');
    line('bob', 'paris', { kind: 'action' });
    line('bob', 'paris', { history: true });
    line('bob', 'paris', { target: '#elsewhere' });
    line('bob', 'paris', { net: 'n2' });
    line('bob', 'paris', { nick: '' });
    expect(host.game?.scores.size).toBe(0);
    // The point is given at once, at 8000, but announced 300 ms later. The next question follows
    // 4000 after the announcement, at 12300.
    line('bob', 'The PARIS!');
    line('carol', 'Paris');
    expect([...host.game!.scores.values()]).toEqual([{ nick: 'bob', pts: 1 }]);
    clock.advance(35000);
    expect(texts().slice(2)).toEqual([
      `8300 ✅ ${B}bob${B} got it! The answer was ${B}Paris${B} (1 point)`,
      '12300 \x0307❓ Question 2/10:\x0f How many legs does a spider have?',
      '27300 💡 Hint: 8',
      `42300 ⏰ Time's up! The answer was: ${B}8${B}`,
    ]);
  });

  it('matches accented answers and counts points per nick in any case', () => {
    const { clock, host, line, texts } = rig();
    host.command('start 3', chan);
    clock.advance(3000);
    line('Bob', 'paris');
    // A round answered at once takes 300 + 4000 ms, so questions open at 3000, 7300 and 11600 and
    // the game ends at 15900. Announcements held back by the gap do not move this schedule. The
    // board keeps the first spelling, Bob, while the announcement uses the one just typed.
    clock.advance(4300);
    line('bob', 'eight');
    clock.advance(4300);
    line('carol', 'sao paulo');
    clock.advance(4300);
    // Each answer came with its question, so the announcement waits for the line gap.
    expect(texts().slice(-2)).toEqual([
      `12600 ✅ ${B}carol${B} got it! The answer was ${B}São Paulo${B} (1 point)`,
      `15900 🏁 ${B}Trivia over!${B} 🥇 Bob (2)  🥈 carol (1)`,
    ]);
    expect(texts()[4]).toBe(`8300 ✅ ${B}bob${B} got it! The answer was ${B}8${B} (2 points)`);
    expect(host.game).toBeNull();
  });

  it('ends when every question was asked', () => {
    // One question for five rounds: the game must end when the list runs out, without waiting for
    // the count.
    const { clock, host, texts } = rig(questions.slice(0, 1));
    host.command('start 5', chan);
    clock.advance(3000 + 30000 + 4000);
    expect(texts().at(-1)).toBe(`37000 🏁 ${B}Trivia over!${B} Nobody scored this time!`);
    clock.advance(60000);
    expect(texts()).toHaveLength(5);
  });

  it('stops from any window, and stopping without a game does nothing', () => {
    const { clock, host, said, texts } = rig();
    expect(host.command('stop', chan)).toBeNull();
    expect(said).toEqual([]);
    host.command('start', chan);
    clock.advance(20000);
    expect(host.command('STOP', { net: 'n1', name: '*status*', type: 'status' })).toBeNull();
    clock.advance(60000);
    expect(texts().slice(-1)).toEqual([`20000 🏁 ${B}Trivia stopped.${B} Nobody scored this time!`]);
    // The opening, the question, the hint and the stop make four lines, so the reveal due at 33000
    // was cancelled.
    expect(texts()).toHaveLength(4);
  });

  it('paces its lines when they would come close together', () => {
    const { clock, host, line, texts } = rig();
    host.command('start', chan);
    clock.advance(18100);
    line('bob', 'Paris');
    // The clock reaches 18500, past the announcement due at 18400. The hint left at 18000, so the
    // announcement waits until 19000 and the stop line behind it until 20000.
    clock.advance(400);
    host.command('stop', chan);
    clock.advance(5000);
    expect(texts().slice(2)).toEqual([
      '18000 💡 Hint: P__i_',
      `19000 ✅ ${B}bob${B} got it! The answer was ${B}Paris${B} (1 point)`,
      `20000 🏁 ${B}Trivia stopped.${B} 🥇 bob (1)`,
    ]);
  });

  it('never asks a question twice in one game', () => {
    const clock = new FakeClock();
    const asked: string[] = [];
    let r = 7;
    const host = new TriviaHost({
      questions: QM_TRIVIA,
      clock,
      say: (_n, _c, text) => {
        if (text.includes('❓')) asked.push(text.split('\x0f ')[1]!);
      },
      // The generator gives whole numbers below 2 to the power of 32. The product can pass the
      // exact range of a double, but the rounding is the same in every run, so the sequence is
      // repeatable.
      random: () => (r = (r * 1103515245 + 12345) >>> 0),
    });
    host.command('start 30', chan);
    // Thirty unanswered rounds need 3000 + 30 * 34000 = 1023000 ms, and 31 * 34000 = 1054000
    // covers that.
    clock.advance(31 * 34000);
    expect(asked).toHaveLength(30);
    expect(new Set(asked).size).toBe(30);
    expect(host.game).toBeNull();
  });
});
