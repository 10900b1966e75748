// Typing notices, read marks, nudges and winks between two Quillmoor users.
import { expect, type Page } from '@playwright/test';
import { RawClient } from '../support/rawClient.js';
import { send, treeRow, unique } from './chatFixture.js';
import { needsTwoUsers, shareChannel, sharePrivate, test } from './twoUsers.js';

needsTwoUsers();

/** Records the wave of every oscillator the page's audio makes. */
async function spyOnAudio(page: Page): Promise<void> {
  // The prototype is patched, so audio contexts made before and after this call are both covered,
  // but only oscillators made from now on are listed.
  await page.evaluate(() => {
    const made: OscillatorNode[] = [];
    // The types are read when asked for: a new oscillator starts as 'sine' and may be given
    // another wave by a later assignment.
    (window as unknown as { oscillators: () => string[] }).oscillators = () => made.map((o) => o.type);
    const create = AudioContext.prototype.createOscillator;
    // A plain function, not an arrow, so that the real method is called on the right context; the
    // page gets the real oscillator back and still plays.
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      const o = create.call(this);
      made.push(o);
      return o;
    };
  });
}

const waves = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { oscillators: () => string[] }).oscillators());

test('typing shows in the other window and ends with the text, the line, or time', async ({ ann, bob }) => {
  await shareChannel(ann, bob);
  // The fake clock must be in place before the first notice, so that the timer which ends it runs
  // on this clock.
  await bob.page.clock.install();
  const bar = bob.page.locator('#typing-bar');
  await ann.page.locator('#input').pressSequentially('hel');
  await expect(bar).toHaveText(`${ann.nick} is typing…`);
  await ann.page.locator('#input').fill('');
  await expect(bar).toHaveText('');
  await expect(bar).toHaveClass(/idle/);

  await ann.page.locator('#input').pressSequentially('hello');
  await expect(bar).toHaveText(`${ann.nick} is typing…`);
  await ann.page.locator('#input').press('Enter');
  await expect(bob.page.locator('#log .line', { hasText: 'hello' })).toBeVisible();
  await expect(bar).toHaveText('');

  // A notice that is never ended goes after 6 s.
  await ann.page.locator('#input').pressSequentially('still');
  await expect(bar).toHaveText(`${ann.nick} is typing…`);
  // With Ann's window closed, her page can neither renew nor end the notice, and the time limit on
  // Bob's side is what clears it.
  await ann.page.evaluate(() => window.close());
  await bob.page.clock.fastForward(5000);
  await expect(bar).toHaveText(`${ann.nick} is typing…`);
  // 5000 + 1500 = 6500 ms is past the 6 s limit, while the check at 5000 was still short of it.
  await bob.page.clock.fastForward(1500);
  await expect(bar).toHaveText('');
});

test('a read mark shows "Seen" under my line once the other side has read it', async ({ ann, bob }) => {
  await sharePrivate(ann, bob);
  await send(ann.page, 'did you read this?');
  const mine = ann.page.locator('#log .line', { hasText: 'did you read this?' });
  await expect(mine).toBeVisible();
  const mark = ann.page.locator('#log .seen-mark');
  // Nothing is done on Bob's page: showing the line in the open chat is enough to send the mark.
  await expect(mark).toHaveText(/^Seen \d{1,2}:\d{2}/);
  // The mark stands directly under the line read.
  await expect(mine.locator('xpath=following-sibling::*[1]')).toHaveClass('seen-mark');
});

test('a nudge shakes the other window, buzzes and is limited on both sides', async ({ ann, bob }) => {
  await sharePrivate(ann, bob);
  await spyOnAudio(bob.page);
  await ann.page.locator('#btn-nudge').click();
  await expect(ann.page.locator('#log .line', { hasText: `📳 You sent ${bob.nick} a nudge.` })).toBeVisible();
  await expect(bob.page.locator('#log .line', { hasText: `📳 ${ann.nick} sent you a nudge!` })).toBeVisible();
  await expect(bob.page.locator('#app')).toHaveClass(/qm-shake/);
  await expect.poll(() => waves(bob.page)).toContain('sawtooth');

  await ann.page.locator('#btn-nudge').click();
  await expect(
    ann.page.locator('#log .line.k-error', { hasText: 'Wait a few seconds before nudging again.' }),
  ).toBeVisible();
  // "/nudge" in a channel needs a nick.
  const chan = await shareChannel(ann, bob);
  // The log now shows the channel, so the error from the private chat does not match the single
  // line expected next.
  await send(ann.page, '/nudge');
  await expect(ann.page.locator('#log .line.k-error')).toHaveText(
    /Usage: \/nudge <nick> \(or use it in a private chat\)/,
  );
  await expect(treeRow(ann.page, chan)).toHaveClass(/active/);
});

test('a wink plays its animation and tune on the other side', async ({ ann, bob }) => {
  await sharePrivate(ann, bob);
  await spyOnAudio(bob.page);
  await send(ann.page, '/wink Hearts');
  await expect(ann.page.locator('#log .line', { hasText: '✨ You sent a wink: Hearts' })).toBeVisible();
  await expect(
    bob.page.locator('#log .line', { hasText: `✨ ${ann.nick} sent a wink: Hearts` }),
  ).toBeVisible();
  await expect(bob.page.locator('canvas.qm-wink')).toHaveCount(1);
  await expect.poll(() => waves(bob.page)).toContain('sine');
  await expect(bob.page.locator('canvas.qm-wink')).toHaveCount(0, { timeout: 6000 });

  // Too soon for another; a name that is no wink opens the menu instead.
  await send(ann.page, '/wink stars');
  // "stars" gets as far as the wait, so names match whatever their case; an unknown name gets the
  // menu.
  await expect(
    ann.page.locator('#log .line.k-error', { hasText: 'Wait a few seconds before sending another wink.' }),
  ).toBeVisible();
  await send(ann.page, '/wink nosuch');
  await expect(ann.page.locator('#menu .menu-title')).toHaveText('Send a wink');
  // A list of texts checks number and order too, so a new wink has to be added here.
  await expect(ann.page.locator('#menu button')).toHaveText([
    'Hearts',
    'Fireworks',
    'Flames',
    'Confetti',
    'Snow',
    'Kisses',
    'LOL',
    'Stars',
  ]);
});

test('a nudge while the window is in the background raises a silent desktop notice', async ({ ann, bob }) => {
  await sharePrivate(ann, bob);
  await bob.page.evaluate(() => {
    const shown: { title: string; silent: boolean }[] = [];
    (window as unknown as { notices: typeof shown }).notices = shown;
    // Reports the permission as granted, so the page need not ask, and writes down each notice
    // instead of showing it.
    class FakeNotice extends EventTarget {
      static permission = 'granted';
      constructor(title: string, options: NotificationOptions) {
        super();
        shown.push({ title, silent: options.silent === true });
      }
      close(): void {}
    }
    (window as unknown as { Notification: unknown }).Notification = FakeNotice;
    window.dispatchEvent(new Event('blur'));
  });
  await ann.page.locator('#btn-nudge').click();
  await expect(bob.page.locator('#log .line', { hasText: `📳 ${ann.nick} sent you a nudge!` })).toBeVisible();
  expect(await bob.page.evaluate(() => (window as unknown as { notices: unknown[] }).notices)).toEqual([
    { title: `${ann.nick} sent you a nudge!`, silent: true },
  ]);
});

test('no read mark goes out while the window lacks the focus; it follows when the focus returns', async ({
  ann,
  bob,
}) => {
  await sharePrivate(ann, bob);
  // The page is only told that it lost the focus, and this comes before the line is sent, or the
  // mark would go out on arrival.
  await bob.page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await send(ann.page, 'are you there?');
  await expect(bob.page.locator('#log .line', { hasText: 'are you there?' })).toBeVisible();
  // A line the other way proves everything before it has arrived.
  await send(bob.page, 'one moment');
  await expect(ann.page.locator('#log .line', { hasText: 'one moment' })).toBeVisible();
  const asked = ann.page.locator('#log .line', { hasText: 'are you there?' });
  // Looked up anew at each use: first it is Bob's reply, later the mark put in between the two
  // lines.
  const under = asked.locator('xpath=following-sibling::*[1]');
  await expect(under).not.toHaveClass('seen-mark');
  await bob.page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect(under).toHaveClass('seen-mark');
});

test("other clients' standard typing notices: several typers, a pause, a line that ends one", async ({
  ann,
  bob,
  irc,
}) => {
  const chan = await shareChannel(ann, bob);
  const others = await Promise.all(
    ['cy', 'dee', 'eve'].map(async (stem) => {
      const raw = await RawClient.connect({ host: irc.host, port: irc.inspircdPort, name: stem });
      const nick = unique(stem);
      // Without the message-tags capability the client could not send TAGMSG lines with the typing
      // tag.
      await raw.register(nick, { caps: ['message-tags'] });
      raw.send(`JOIN ${chan}`);
      await raw.waitFor((l) => l.command === '366');
      return { raw, nick };
    }),
  );
  try {
    await expect(bob.page.locator('#nickcount')).toHaveText('5 users');
    const bar = bob.page.locator('#typing-bar');
    const [cy, dee, eve] = others as [(typeof others)[0], (typeof others)[0], (typeof others)[0]];
    cy.raw.send(`@+typing=active TAGMSG ${chan}`);
    dee.raw.send(`@+typing=active TAGMSG ${chan}`);
    await expect(bar).toHaveText(`${cy.nick}, ${dee.nick} are typing…`);
    eve.raw.send(`@+typing=active TAGMSG ${chan}`);
    // Ann is the fourth typer after cy, dee and eve; two are named, four become the general text.
    await ann.page.locator('#input').pressSequentially('me too');
    await expect(bar).toHaveText('Several people are typing…');
    // A pause hides the nick; a line from a typer ends its notice at once.
    eve.raw.send(`@+typing=paused TAGMSG ${chan}`);
    await ann.page.locator('#input').fill('');
    await expect(bar).toHaveText(`${cy.nick}, ${dee.nick} are typing…`);
    cy.raw.send(`PRIVMSG ${chan} :done typing`);
    await expect(bar).toHaveText(`${dee.nick} is typing…`);
    eve.raw.send(`@+typing=active TAGMSG ${chan}`);
    await expect(bar).toHaveText(`${dee.nick}, ${eve.nick} are typing…`);
  } finally {
    // Errors on quitting are dropped, so that they do not hide the failure of a check above.
    await Promise.all(others.map((o) => o.raw.quit().catch(() => {})));
  }
});
