// Trivia hosted by a Quillmoor page in a channel, played from a plain IRC connection, on
// the page's clock under the test's control.
import { expect } from '@playwright/test';
import { hintOf } from '../../src/renderer/app/features/trivia/answers.js';
import { QM_TRIVIA } from '../../src/renderer/trivia/index.js';
import { send, treeRow, unique } from './chatFixture.js';
import { heard, joinAs, log, QM_TAG, taggedPeer } from './games-peer.js';
import { needsTwoUsers, test } from './twoUsers.js';

needsTwoUsers();

const B = '\x02';

function entryOf(question: string): readonly string[] {
  const entry = QM_TRIVIA.find(([q]) => q === question);
  if (!entry) throw new Error(`not a question of the set: ${question}`);
  return entry.slice(1);
}

test('a trivia round: a plain player scores first, hints and time up on the clock, the scoreboard', async ({
  ann,
  irc,
}) => {
  // The host's timers run on the page's clock, which the test moves on.
  await ann.page.clock.install();
  await ann.page.reload();
  await expect(ann.page.locator('#tree .net-node .dot.connected')).toBeVisible({ timeout: 20_000 });
  const chan = `#${unique('quiz')}`;
  await send(ann.page, `/join ${chan}`);
  await expect(treeRow(ann.page, chan)).toHaveClass(/active/);
  const eve = await taggedPeer(irc);
  await joinAs(eve, chan);
  await expect(ann.page.locator('#nickcount')).toHaveText('2 users');

  await send(ann.page, '/trivia start 3');
  const hello = await heard(eve, chan, /Trivia time!/);
  expect(hello.params[1]).toBe(
    `${B}🧠 Trivia time!${B} 3 questions, 30 seconds each. Just type your answer in the channel. First correct answer scores!`,
  );
  // The host's lines are plain chat lines: the core's message id is all their tag holds.
  expect(Object.keys(JSON.parse(hello.tags[QM_TAG]!) as object)).toEqual(['id']);
  await send(ann.page, '/trivia');
  await expect(log(ann.page, '.line.k-error .body')).toHaveText(
    `A trivia game is already running in ${chan}. /trivia stop ends it.`,
  );

  const question = async (n: number): Promise<readonly string[]> => {
    const asked = (await heard(eve, chan, new RegExp(`Question ${n}/3`))).params[1]!;
    const m = /^\x0307❓ Question \d\/3:\x0f (.+)$/.exec(asked);
    expect(m, asked).not.toBeNull();
    return entryOf(m![1]!);
  };

  // First question: Eve answers in her own way (case, punctuation, blanks) and scores.
  const first = await question(1);
  eve.raw.send(`PRIVMSG ${chan} :  ${first.at(-1)!.toUpperCase()} !`);
  const scored = await heard(eve, chan, /got it!/);
  expect(scored.params[1]).toBe(
    `✅ ${B}${eve.nick}${B} got it! The answer was ${B}${first[0]}${B} (1 point)`,
  );
  await expect(log(ann.page, '.line.k-self', { hasText: 'got it!' })).toHaveCount(1);

  // Second question: an answer as an action does not count; the hint, then time is up.
  const second = await question(2);
  eve.raw.send(`PRIVMSG ${chan} :\x01ACTION ${second[0]}\x01`);
  await expect(log(ann.page, '.line.k-action', { hasText: eve.nick })).toHaveCount(1);
  await ann.page.clock.fastForward(15_000);
  expect((await heard(eve, chan, /Hint/)).params[1]).toBe(`💡 Hint: ${hintOf(second[0]!)}`);
  await ann.page.clock.fastForward(15_000);
  expect((await heard(eve, chan, /Time's up/)).params[1]).toBe(
    `⏰ Time's up! The answer was: ${B}${second[0]}${B}`,
  );

  // Third question: the host stops the game and the scoreboard has Eve's point.
  await question(3);
  await send(ann.page, '/trivia stop');
  expect((await heard(eve, chan, /🏁/)).params[1]).toBe(`🏁 ${B}Trivia stopped.${B} 🥇 ${eve.nick} (1)`);
  // The game is over: a right answer now scores nothing and the host says nothing more.
  eve.raw.send(`PRIVMSG ${chan} :${second[0]}`);
  await ann.page.clock.fastForward(60_000);
  await send(ann.page, 'still here');
  await heard(eve, chan, /^still here$/);
  expect(
    eve.raw.lines.filter((l) => l.command === 'PRIVMSG' && /got it|Question 4/.test(l.params[1]!)),
  ).toHaveLength(1);
});

test('trivia starts only in a channel', async ({ ann, bob }) => {
  await send(ann.page, `/query ${bob.nick}`);
  await expect(treeRow(ann.page, bob.nick)).toHaveClass(/active/);
  await send(ann.page, '/trivia start');
  await expect(log(ann.page, '.line.k-error .body')).toHaveText(
    'Start trivia in a channel: /trivia start [rounds]',
  );
  // Stopping without a game does nothing.
  await send(ann.page, '/trivia stop');
  await expect(log(ann.page, '.line')).toHaveCount(1);
});
