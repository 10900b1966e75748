// A hostile peer writing its own extras tags cannot delete, edit or take over another
// author's line, react with something that is no emoji, or buzz someone in a loop.
import { expect, type Page } from '@playwright/test';
import { QM_TAG } from '../../src/main/irc/qmx.js';
import { escapeTagValue, RawClient } from '../support/rawClient.js';
import { send, unique } from './chatFixture.js';
import { needsTwoUsers, shareChannel, test } from './twoUsers.js';

needsTwoUsers();

const line = (page: Page, text: string) => page.locator('#log .line', { hasText: text });
const tagged = (payload: object, rest: string): string =>
  `@${QM_TAG}=${escapeTagValue(JSON.stringify(payload))} ${rest}`;

test('crafted extras from a peer touch nothing that is not theirs', async ({ ann, bob, irc }) => {
  const chan = await shareChannel(ann, bob);
  const mallory = await RawClient.connect({ host: irc.host, port: irc.inspircdPort, name: 'mallory' });
  const nick = unique('mal');
  await mallory.register(nick, { caps: ['message-tags'] });
  try {
    mallory.send(`JOIN ${chan}`);
    await mallory.waitFor((l) => l.command === '366');
    await expect(bob.page.locator('#nickcount')).toHaveText('3 users');

    await send(ann.page, 'original words');
    const original = line(bob.page, 'original words');
    const mid = (await original.getAttribute('data-mid')) as string;
    expect(mid).toMatch(/^[\w-]{8}$/);

    // A deletion and an edit of Ann's line, and a line reusing her id.
    mallory.send(tagged({ t: 'del', id: mid }, `TAGMSG ${chan}`));
    mallory.send(tagged({ id: 'mal00001', edit: mid }, `PRIVMSG ${chan} :*hijacked`));
    mallory.send(tagged({ id: mid }, `PRIVMSG ${chan} :imposter`));
    // Reactions that are no emoji: 17 code units, and markup.
    mallory.send(tagged({ t: 'react', id: mid, e: `${'👍'.repeat(8)}x` }, `TAGMSG ${chan}`));
    mallory.send(tagged({ t: 'react', id: mid, e: '<b>' }, `TAGMSG ${chan}`));
    // One fair reaction, which lands on Ann's line, not on the imposter's.
    mallory.send(tagged({ t: 'react', id: mid, e: '🔥' }, `TAGMSG ${chan}`));

    await expect(original.locator('.reacts .chip')).toHaveText(['🔥 1']);
    await expect(original.locator('.body')).toHaveText('original words');
    await expect(line(bob.page, '*hijacked')).toHaveCount(1);
    const imposter = line(bob.page, 'imposter');
    await expect(imposter).toBeVisible();
    await expect(imposter).not.toHaveAttribute('data-mid');
    await imposter.hover();
    await expect(imposter.locator('.line-tools')).toHaveCount(0);

    // Ann's own deletion still works, on her line only.
    await line(ann.page, 'original words').click({ button: 'right' });
    await ann.page.locator('#menu button', { hasText: 'Delete for Quillmoor users' }).click();
    await expect(line(bob.page, 'message deleted')).toHaveCount(1);
    await expect(imposter).toBeVisible();

    // Five nudges at once: the receiver lets one through per 10 s.
    for (let i = 0; i < 5; i++) mallory.send(tagged({ t: 'nudge' }, `TAGMSG ${bob.nick}`));
    mallory.send(`PRIVMSG ${bob.nick} :after the flood`);
    await bob.page.locator('#tree .node.child', { hasText: nick }).click();
    await expect(line(bob.page, 'after the flood')).toBeVisible();
    await expect(line(bob.page, `${nick} sent you a nudge!`)).toHaveCount(1);
  } finally {
    await mallory.quit().catch(() => {});
  }
});
