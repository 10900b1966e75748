// The chat page end to end: the real core on a real InspIRCd, a second user on a raw
// connection, and the page in the system's Chromium.
import { expect, type Page } from '@playwright/test';
import { nickColor } from '../../src/renderer/app/chat/nickColor.js';
import { needsChatEnv, send, test, treeRow, unique, type Peer } from './chatFixture.js';
import { saveOptions } from './pageOptions.js';

needsChatEnv();

/** Alice opens a channel with a topic, then the page joins it. */
async function joinWithTopic(page: Page, alice: Peer, topic: string): Promise<string> {
  const chan = `#${unique('ui')}`;
  alice.raw.send(`JOIN ${chan}`);
  await alice.raw.waitFor((l) => l.command === '366');
  alice.raw.send(`TOPIC ${chan} :${topic}`);
  await alice.raw.waitFor((l) => l.command === 'TOPIC');
  await send(page, `/join ${chan}`);
  await expect(treeRow(page, chan)).toHaveClass(/active/);
  return chan;
}

test('joining a channel shows it in the tree with its topic and members', async ({ chat, alice, me }) => {
  const chan = await joinWithTopic(chat, alice, 'Welcome to \x02the\x02 room, see https://example.org/x');
  await expect(chat.locator('#title')).toHaveText(`${chan} [+nt]`);
  await expect(chat.locator('#title .modes')).toHaveAttribute('title', /\+n {2}no outside messages/);
  await expect(chat.locator('#topic')).toHaveText('Welcome to the room, see https://example.org/x');
  await expect(chat.locator('#topic .f-b')).toHaveText('the');
  await expect(chat.locator('#topic .link')).toHaveAttribute('title', 'https://example.org/x');
  await expect(chat.locator('#nickcount')).toHaveText('2 users');
  // The channel's creator holds op and ranks first.
  await expect(chat.locator('#nicks .member')).toHaveText([`@${alice.nick}`, me]);
});

/** The colour a CSS colour text comes out as in this page, for comparing with a drawn one. */
function cssIn(page: Page, color: string): Promise<string> {
  return page.evaluate((c) => {
    const probe = document.createElement('span');
    probe.style.color = c;
    return probe.style.color;
  }, color);
}

test('a message from another user shows with its colours and a clickable link', async ({
  page,
  chat,
  alice,
}) => {
  const opened: string[] = [];
  // Bridge frames pass through untouched, except that links are recorded instead of opened.
  await page.routeWebSocket(/\/bridge$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      const frame = JSON.parse(String(m)) as { op: string; args: unknown[] };
      if (frame.op === 'openExternal') opened.push(String(frame.args[0]));
      else server.send(m);
    });
    server.onMessage((m) => ws.send(m));
  });
  await chat.reload();
  await expect(chat.locator('#tree .net-node .dot.connected')).toBeVisible();
  const chan = await joinWithTopic(chat, alice, 'colours');
  alice.raw.send(
    `PRIVMSG ${chan} :\x0304,12red on blue\x03 and \x02bold\x02, see https://example.org/a_(b). or #other`,
  );
  const row = chat.locator('#log .line.k-msg').last();
  await expect(row.locator('.nick')).toHaveText(alice.nick);
  await expect(row.locator('.body')).toHaveText(
    'red on blue and bold, see https://example.org/a_(b). or #other',
  );
  const { h, s, l } = nickColor(alice.nick);
  expect(await row.locator('.nick').evaluate((el) => el.style.color)).toBe(
    await cssIn(chat, `hsl(${h} ${s}% ${l}%)`),
  );
  const red = row.locator('.body span', { hasText: 'red on blue' });
  await expect(red).toHaveCSS('color', 'rgb(255, 0, 0)');
  await expect(red).toHaveCSS('background-color', 'rgb(0, 0, 252)');
  await expect(row.locator('.body .f-b')).toHaveText('bold');
  const link = row.locator('.body .link:not(.chanlink)');
  await expect(link).toHaveText('https://example.org/a_(b)');
  await expect(link).toHaveAttribute('title', 'https://example.org/a_(b)');
  await expect(row.locator('.chanlink')).toHaveAttribute('title', 'Join #other');
  await link.click();
  await expect.poll(() => opened).toEqual(['https://example.org/a_(b)']);
  // The keyboard reaches both kinds of link: Tab onto one, Enter acts as a click.
  await link.focus();
  await chat.keyboard.press('Enter');
  await expect.poll(() => opened).toHaveLength(2);
  await row.locator('.chanlink').focus();
  await chat.keyboard.press('Enter');
  await expect(treeRow(chat, '#other')).toHaveClass(/active/);
  // The page itself never went anywhere.
  expect(new URL(chat.url()).pathname).toBe('/');
});

test('a mention marks the tree row and showing the window clears its unread lines', async ({
  chat,
  alice,
  me,
}) => {
  const chan = await joinWithTopic(chat, alice, 'mentions');
  await chat.locator('#tree .net-node').click();
  await expect(chat.locator('#title')).toHaveText('Quillmoor');
  alice.raw.send(`PRIVMSG ${chan} :just chatting`);
  await expect(treeRow(chat, chan)).toHaveClass(/\bunread\b/);
  await expect(treeRow(chat, chan)).not.toHaveClass(/\bmention\b/);
  await expect(treeRow(chat, chan).locator('.badge')).toHaveText('1');
  alice.raw.send(`PRIVMSG ${chan} :${me}: are you there?`);
  await expect(treeRow(chat, chan)).toHaveClass(/\bmention\b/);
  await expect(treeRow(chat, chan).locator('.badge')).toHaveText('2');
  // My own line in a window that is not shown is no news; any line of theirs in a private
  // chat counts as a mention.
  await send(chat, `/msg ${alice.nick} hello`);
  await alice.raw.waitFor((l) => l.command === 'PRIVMSG' && l.params[1] === 'hello');
  await expect(treeRow(chat, alice.nick)).toBeVisible();
  await expect(treeRow(chat, alice.nick)).not.toHaveClass(/\bunread\b|\bmention\b/);
  alice.raw.send(`PRIVMSG ${me} :psst`);
  await expect(treeRow(chat, alice.nick)).toHaveClass(/\bmention\b/);
  await treeRow(chat, chan).click();
  await expect(treeRow(chat, chan)).toHaveClass(/\bactive\b/);
  await expect(treeRow(chat, chan)).not.toHaveClass(/\bunread\b|\bmention\b/);
  await expect(treeRow(chat, chan).locator('.badge')).toHaveCount(0);
  await expect(chat.locator('#log .line.hl')).toHaveCount(1);
  await expect(chat.locator('#log .line.hl .body')).toHaveText(`${me}: are you there?`);
});

test('a narrow window hides the nick list until the list button is pressed', async ({ chat, alice }) => {
  await joinWithTopic(chat, alice, 'narrow');
  const list = chat.locator('#nicklist');
  await chat.setViewportSize({ width: 1200, height: 800 });
  await expect(list).toBeVisible();
  await chat.locator('#btn-nicks').click();
  await expect(list).toBeVisible();
  await chat.setViewportSize({ width: 900, height: 800 });
  // The toggle above left it marked open; a narrow window then shows it as a panel.
  await chat.locator('#btn-nicks').click();
  await expect(list).toBeHidden();
  await chat.locator('#btn-nicks').click();
  await expect(list).toBeVisible();
  await expect(list).toHaveCSS('position', 'absolute');
  // Outside a channel there is no nick list at all.
  await chat.locator('#tree .net-node').click();
  await expect(list).toBeHidden();
});

test('the four themes and the chat fonts apply', async ({ chat, core }) => {
  const cases: [string, string, string, RegExp][] = [
    ['quillmoor', 'mono', 'rgb(13, 13, 13)', /monospace/],
    ['midnight', 'mono', 'rgb(11, 16, 32)', /monospace/],
    ['light', 'sans', 'rgb(244, 244, 245)', /sans-serif/],
    ['classic', 'mono', 'rgb(255, 255, 255)', /^"Fixedsys Excelsior"/],
    ['classic', 'courier', 'rgb(255, 255, 255)', /^"Courier New"/],
  ];
  for (const [theme, font, bg, family] of cases) {
    await saveOptions(chat, core, { theme, font, fontSize: 18 });
    const html = chat.locator('html');
    await expect(html).toHaveAttribute('data-theme', theme);
    await expect(html).toHaveAttribute('data-font', font);
    await expect(chat.locator('body'), theme).toHaveCSS('background-color', bg);
    await expect(chat.locator('#log')).toHaveCSS('font-family', family);
    await expect(chat.locator('#log')).toHaveCSS('font-size', '18px');
    await expect(chat.locator('#log')).toHaveCSS('line-height', '27px');
    // The rest of the page keeps its own size.
    await expect(chat.locator('#sidebar')).toHaveCSS('font-size', '14px');
  }
});

test('markup in lines, topics and channel names shows as text and runs nothing', async ({ chat, alice }) => {
  const refused: string[] = [];
  chat.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  const topic = '<img src=x onerror=alert(1)></style><script>alert(2)</script>';
  const chan = await joinWithTopic(chat, alice, topic);
  await expect(chat.locator('#topic')).toHaveText(topic);
  const lines = [
    '<img src=x onerror=alert(3)>',
    '\x02<b onmouseover=alert(4)>bold</b>\x02 \x0304<i>red</i>\x03',
    'javascript:alert(5) and <a href="javascript:alert(6)">click</a>',
    '</style><style>body{display:none}</style>',
    'data:text/html,<script>alert(7)</script> https://ok.example/<script>',
  ];
  for (const line of lines) alice.raw.send(`PRIVMSG ${chan} :${line}`);
  const shown = lines.map((l) => l.replace(/[\x02\x03]\d*/g, ''));
  await expect(chat.locator('#log .line.k-msg .body')).toHaveText(shown);
  // The one web address is the one link; its "<script>" stays outside it as text.
  await expect(chat.locator('#log .k-msg .link')).toHaveText(['https://ok.example/']);
  const strangeChan = '#<svg/onload=alert(8)>';
  await send(chat, `/join ${strangeChan}`);
  await expect(treeRow(chat, strangeChan)).toHaveClass(/active/);
  await expect(chat.locator('#title')).toContainText(strangeChan);
  for (const area of ['#log', '#topic', '#title', '#tree', '#nicks']) {
    await expect(
      chat.locator(`${area} :is(img, script, style, svg, iframe, b, i, a[href])`),
      area,
    ).toHaveCount(0);
  }
  await expect(chat.locator('body')).toBeVisible();
  expect(refused).toEqual([]);
});

test('a double-click on the topic offers to change it, and only a change is sent', async ({
  chat,
  alice,
}) => {
  // I open the channel, so I hold op and may set the topic.
  const chan = `#${unique('ui')}`;
  await send(chat, `/join ${chan}`);
  await expect(treeRow(chat, chan)).toHaveClass(/active/);
  alice.raw.send(`JOIN ${chan}`);
  await expect(chat.locator('#nickcount')).toHaveText('2 users');
  const prompt = chat.locator('#prompt');
  // Cancel and Escape answer nothing; OK with the unchanged (empty) topic sends nothing.
  const closes = [
    () => prompt.locator('#prompt-cancel').click(),
    () => prompt.locator('#prompt-field').press('Escape'),
    async () => {
      await prompt.locator('#prompt-field').fill('   ');
      await prompt.locator('#prompt-ok').click();
    },
  ];
  for (const close of closes) {
    await chat.locator('#topic').dblclick();
    await expect(prompt.locator('#prompt-title')).toHaveText(`Topic for ${chan} (leave empty to clear)`);
    await prompt.locator('#prompt-field').fill('never sent');
    await close();
    await expect(prompt).toBeHidden();
  }
  await chat.locator('#topic').dblclick();
  await prompt.locator('#prompt-field').fill('  new \x02topic\x02  ');
  await prompt.locator('#prompt-field').press('Enter');
  await expect(prompt).toBeHidden();
  const seen = await alice.raw.waitFor((l) => l.command === 'TOPIC');
  expect(seen.params[1]).toBe('new \x02topic\x02');
  await expect(chat.locator('#topic')).toHaveText('new topic');
  // The keyboard gets there too: the topic line takes the focus, Enter offers the change.
  await chat.locator('#topic').focus();
  await chat.keyboard.press('Enter');
  await expect(prompt.locator('#prompt-field')).toHaveValue('new \x02topic\x02');
  await expect(prompt.locator('#prompt-field')).toBeFocused();
  await chat.keyboard.press('Escape');
  await expect(prompt).toBeHidden();
  await expect(chat.locator('#topic')).toBeFocused();
});
