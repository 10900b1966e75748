// The user's UI script in the page, with the real core on a real InspIRCd: it answers chat
// lines through `qm`, runs commands, reports its errors and restarts with the settings.
import { expect } from '@playwright/test';
import { heardBy, joinWithAlice, needsChatEnv, send, test, treeRow } from './chatFixture.js';
import { linesWith, runScript } from './scriptPage.js';

needsChatEnv();

const HELLO = 'qm.on("text", (e) => { if (/^!hello/.test(e.text)) qm.say(e.chan, "Hi " + e.nick + "!"); });';

test('the example script answers "!hello" in the channel', async ({ chat, core, alice }) => {
  await runScript(chat, core, HELLO);
  const chan = await joinWithAlice(chat, alice, 'js');
  alice.raw.send(`PRIVMSG ${chan} :!hello there`);
  expect(await heardBy(alice, chan, 1)).toEqual([`Hi ${alice.nick}!`]);
});
