// The user's UI script in the page, with the real core on a real InspIRCd: it answers chat
// lines through `qm`, runs commands, is held to its rate limit and reports its errors.
import { expect } from '@playwright/test';
import { RATE_LIMIT_LINE } from '../../src/renderer/app/features/uiScript/actions.js';
import { heardBy, joinWithAlice, needsChatEnv, send, test, treeRow } from './chatFixture.js';
import { linesWith, runScript } from './scriptPage.js';

needsChatEnv();

const HELLO = 'qm.on("text", (e) => { if (/^!hello/.test(e.text)) qm.say(e.chan, "Hi " + e.nick + "!"); });';

test('the example script answers "!hello" in the channel, and only others\' lines reach it', async ({
  chat,
  core,
  alice,
}) => {
  await runScript(chat, core, `${HELLO}\nqm.on("text", (e) => qm.echo("heard " + e.nick + ": " + e.text));`);
  const chan = await joinWithAlice(chat, alice, 'js');
  await send(chat, '!hello from me');
  alice.raw.send(`PRIVMSG ${chan} :!hello \x02there\x02`);
  expect(await heardBy(alice, chan, 2)).toEqual(['!hello from me', `Hi ${alice.nick}!`]);
  // Formatting codes are gone from the text the script gets; my own line gave no event.
  await expect(linesWith(chat, '[script] heard')).toHaveText([/\[script\] heard \S+: !hello there$/]);
});

test('an answer goes to the network of the line that asked, not the one on screen', async ({
  chat,
  core,
  alice,
  me,
  irc,
}) => {
  await runScript(chat, core, `${HELLO}\nqm.on("text", () => qm.echo("answered"));`);
  const chan = await joinWithAlice(chat, alice, 'nets');
  // A second network on the same server, under another name (an entry is found by its host).
  expect(irc.host).toBe('127.0.0.1');
  await send(chat, `/server localhost ${irc.inspircdPort}`);
  const second = chat.locator('#tree .net-node').nth(1);
  await expect(second.locator('.dot.connected')).toBeVisible({ timeout: 20_000 });
  await second.click();
  alice.raw.send(`PRIVMSG ${chan} :!hello`);
  const answer = await alice.raw.waitFor((l) => l.command === 'PRIVMSG' && l.params[0] === chan);
  expect([answer.nick, answer.params[1]]).toEqual([me, `Hi ${alice.nick}!`]);
  // The echo of that handler is shown in the line's own window.
  await expect(linesWith(chat, '[script] answered')).toHaveCount(0);
  await treeRow(chat, chan).first().click();
  await expect(linesWith(chat, '[script] answered')).toHaveCount(1);
});

test('say sends one line per call, within five actions per three seconds; command runs a slash command', async ({
  chat,
  core,
  alice,
}) => {
  const chan = await joinWithAlice(chat, alice, 'say');
  const other = `${chan}x`;
  const c = JSON.stringify(chan);
  await runScript(
    chat,
    core,
    `qm.say(${c}, "one\\ntwo\\r\\n\\r\\nthree");\nfor (let i = 2; i <= 5; i++) qm.command("msg " + ${c} + " line " + i);\n` +
      `qm.say(${c}, "one too many");\nqm.setTimeout(() => qm.command("join ${other}"), 3100);`,
  );
  expect(await heardBy(alice, chan, 5)).toEqual(['one two three', 'line 2', 'line 3', 'line 4', 'line 5']);
  await expect(linesWith(chat, RATE_LIMIT_LINE)).toHaveCount(1);
  // Once the three seconds have passed, the command goes through (and joins the channel).
  await expect(treeRow(chat, other)).toBeVisible({ timeout: 10_000 });
});

test('errors: a syntax error, a throw at start (handlers before it stay) and a throwing handler', async ({
  chat,
  core,
  alice,
}) => {
  await runScript(chat, core, 'qm.echo("never");\nqm.on("text", (e) => {');
  await expect(linesWith(chat, /^\S+ Script error: .*SyntaxError.*\(line 3\)$/)).toHaveCount(1);
  await expect(linesWith(chat, '[script] never')).toHaveCount(0);

  const script = [
    'qm.on("text", () => { throw new TypeError("first handler broke"); });',
    'qm.on("text", (e) => qm.echo("second handler heard " + e.text));',
    'throw new Error("boom at start");',
    'qm.on("text", () => qm.echo("never registered"));',
  ].join('\n');
  await runScript(chat, core, script);
  await expect(linesWith(chat, 'Script error: Error: boom at start')).toHaveCount(1);
  await expect(linesWith(chat, 'Script error: Error: boom at start')).toContainText('qmUserScript');
  const chan = await joinWithAlice(chat, alice, 'err');
  alice.raw.send(`PRIVMSG ${chan} :hello`);
  await expect(linesWith(chat, '[script] second handler heard hello')).toHaveCount(1);
  await expect(linesWith(chat, '[script] never registered')).toHaveCount(0);
  await chat.locator('#tree .net-node').first().click();
  await expect(linesWith(chat, 'Script error: TypeError: first handler broke')).toHaveCount(1);
});
