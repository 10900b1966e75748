// The UI script's section of the Scripts tab, with the real core: the editor and its switch
// go into the draft, Save restarts the script from what was saved, Restart runs it afresh,
// the tab shows its state and errors, and a settings sync restarts it too.
import { expect, type Page } from '@playwright/test';
import { SECTION_HINT } from '../../src/renderer/app/features/uiScript/section.js';
import { STALL_LINE } from '../../src/renderer/app/features/uiScript/script.js';
import { heardBy, joinWithAlice, needsChatEnv, send, test, treeRow } from './chatFixture.js';
import { linesWith } from './scriptPage.js';
import { dialog, field, openSettings, saveSettings, settingsFile } from './settingsPage.js';

needsChatEnv();

const HELLO = 'qm.on("text", (e) => { if (/^!hello/.test(e.text)) qm.say(e.chan, "Hi " + e.nick + "!"); });';

const editor = (page: Page) => dialog(page).locator('#ui-script-code');
const state = (page: Page) => dialog(page).locator('#ui-script-state');
const errors = (page: Page) => dialog(page).locator('#ui-script-errors li');

test('the section edits the draft; Save starts the script, a syntax error and a throwing handler show on the tab', async ({
  chat,
  core,
  alice,
}) => {
  const chan = await joinWithAlice(chat, alice, 'tab');
  await openSettings(chat, 'Scripts');
  await expect(dialog(chat).getByRole('heading', { name: 'JavaScript (advanced)' })).toBeVisible();
  await expect(dialog(chat).locator('#ui-script-hint')).toHaveText(SECTION_HINT);
  await expect(editor(chat)).toHaveValue('');
  await expect(editor(chat)).toHaveAttribute('spellcheck', 'false');
  await expect(editor(chat)).toHaveCSS('font-family', /monospace/);
  await expect(field(chat, 'Run this script')).toBeChecked();
  await expect(state(chat)).toHaveText('No script is running.');

  await editor(chat).fill(
    `${HELLO}\nqm.on("text", (e) => { if (e.text === "break") throw new Error("handler broke"); });`,
  );
  await saveSettings(chat);
  await expect(state(chat)).toHaveText('The saved script is running.');
  expect(settingsFile(core).options.jsScript).toContain('!hello');
  alice.raw.send(`PRIVMSG ${chan} :!hello`);
  expect(await heardBy(alice, chan, 1)).toEqual([`Hi ${alice.nick}!`]);
  alice.raw.send(`PRIVMSG ${chan} :break`);
  await expect(errors(chat)).toHaveText([/^Script error: Error: handler broke\n\s+at /]);

  await editor(chat).fill('qm.on("text", () => {');
  await saveSettings(chat);
  await expect(state(chat)).toHaveText(/^Script error: .*SyntaxError.*\(line 2\)$/);
  await expect(errors(chat)).toHaveCount(0);
  await expect(chat.locator('iframe')).toHaveCount(0);
});

test('unticking "Run this script" stops it at Save; Restart runs the saved script from the start', async ({
  chat,
  core,
  alice,
}) => {
  const chan = await joinWithAlice(chat, alice, 'off');
  await openSettings(chat, 'Scripts');
  await editor(chat).fill(`${HELLO}\nqm.echo("started");`);
  await saveSettings(chat);
  await expect(linesWith(chat, '[script] started')).toHaveCount(1);
  await dialog(chat).getByRole('button', { name: 'Restart script' }).click();
  await expect(linesWith(chat, '[script] started')).toHaveCount(2);
  // The runner before it went with everything it held.
  await expect(chat.locator('iframe')).toHaveCount(1);

  await field(chat, 'Run this script').uncheck();
  // Not saved yet: the running script is the saved one.
  await expect(state(chat)).toHaveText('The saved script is running.');
  await saveSettings(chat);
  await expect(state(chat)).toHaveText('No script is running.');
  expect(settingsFile(core).options.jsEnabled).toBe(false);
  await dialog(chat).getByRole('button', { name: 'Restart script' }).click();
  await expect(linesWith(chat, '[script] started')).toHaveCount(2);
  await dialog(chat).getByRole('button', { name: 'Cancel' }).click();
  alice.raw.send(`PRIVMSG ${chan} :!hello`);
  await expect(linesWith(chat, '!hello')).toHaveCount(1);
  await send(chat, 'nobody answered');
  expect(await heardBy(alice, chan, 1)).toEqual(['nobody answered']);
  await expect(treeRow(chat, chan)).toHaveClass(/active/);
});

test('a script that loops forever is shown stopped on the tab', async ({ chat }) => {
  await openSettings(chat, 'Scripts');
  await editor(chat).fill('for (;;) {}');
  await saveSettings(chat);
  await expect(state(chat)).toHaveText(STALL_LINE, { timeout: 10_000 });
});

test('a settings sync restarts the script from the synced settings', async ({ chat }) => {
  // The bridge passes through; the test speaks for "another computer" beside the page.
  let toPage: (frame: string) => void = () => {};
  let toCore: (frame: string) => void = () => {};
  await chat.routeWebSocket(/\/bridge$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => ws.send(m));
    toPage = (frame) => ws.send(frame);
    toCore = (frame) => server.send(frame);
  });
  await chat.reload();
  await expect(chat.locator('#tree .net-node .dot.connected')).toBeVisible({ timeout: 20_000 });
  const synced = { options: { jsScript: 'qm.echo("synced script");', jsEnabled: true } };
  toCore(JSON.stringify({ id: 1_000_000, op: 'saveSettings', args: [synced] }));
  await expect(linesWith(chat, '[script] synced script')).toHaveCount(0);
  toPage(JSON.stringify({ events: [{ type: 'settingsSynced' }] }));
  await expect(linesWith(chat, 'Settings synced from your other computer.')).toHaveCount(1);
  await expect(linesWith(chat, '[script] synced script')).toHaveCount(1);
});
