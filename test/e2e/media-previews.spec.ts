// Link previews through the reference service from a small local site, and the YouTube card
// turned into the player from a stand-in embed host under the page's policy.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect } from '@playwright/test';
import { send } from './chatFixture.js';
import { log } from './games-peer.js';
import { test } from './mediaFixture.js';
import { needsTwoUsers, shareChannel, test as twoUsers } from './twoUsers.js';

needsTwoUsers();

test('a link gets a card from its og tags, a picture link its picture, a repeated link no new fetch', async ({
  ann,
  bob,
  media,
}) => {
  await shareChannel(ann, bob, 'lp');
  // Both links share a path and differ only in the query, which is what tells them apart in the
  // site's hit counts.
  const page = `${media.site.base}/walks?a=1`;
  await send(ann.page, `look ${page} and ${media.site.base}/walks?second=1`);
  for (const u of [ann, bob]) {
    const card = log(u.page, '.line .lp-card');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.lp-site')).toHaveText('Moor Guide');
    await expect(card.locator('.lp-title')).toHaveText('Moor walks');
    await expect(card.locator('.lp-desc')).toHaveText('Ten walks over the moor, with maps.');
    await expect(card.locator('.lp-thumb img')).toHaveAttribute('src', /^data:image\/webp;base64,/);
  }
  // Each core asked once for the first link only; the site saw at most one fetch per core.
  expect(media.site.hits.get('/walks?second=1') ?? 0).toBe(0);
  // Kept as a baseline because the number of fetches may differ from run to run. Once the second
  // card is up, an unchanged count shows that it was made without asking the site again.
  const fetched = media.site.hits.get('/walks?a=1') ?? 0;
  await send(ann.page, `again ${page}`);
  await expect(log(ann.page, '.line .lp-card')).toHaveCount(2);
  expect(media.site.hits.get('/walks?a=1')).toBe(fetched);

  await send(ann.page, `${media.site.base}/pic.png`);
  const pic = log(bob.page, '.line .lp-card .lp-image img');
  await expect(pic).toHaveAttribute('src', /^data:image\/webp;base64,/);
  // A bare picture link gives a card with the image alone, without the block of text details.
  await expect(log(bob.page, '.line .lp-card').last().locator('.lp-info')).toHaveCount(0);
  // A shared upload's address is media, never previewed; a line that only names a
  // missing page gets no card.
  await send(ann.page, `${media.service.base}/up/i/${'a'.repeat(24)}.png ${media.site.base}/nothing`);
  await expect(log(ann.page, '.line', { hasText: '/nothing' })).toBeVisible();
  // There is no event for a card that never comes, so the check waits long enough for one to have
  // appeared.
  await ann.page.waitForTimeout(800);
  await expect(log(ann.page, '.line', { hasText: '/nothing' }).locator('.lp-card')).toHaveCount(0);
});

// A 1 × 1 WebP, the inline thumbnail a stand-in service answers.
const WEBP = 'data:image/webp;base64,UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==';

/**
 * Port 0 lets the system pick a free port, so parallel workers do not collide. The promise
 * resolves inside the listen callback because the port is not known before then.
 */
function serve(handle: http.RequestListener): Promise<{ server: http.Server; base: string }> {
  const server = http.createServer(handle);
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

const stubbed = twoUsers.extend<object, { stubs: { service: string; embed: string } }>({
  stubs: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const embed = await serve((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!doctype html><title>player</title><p id="player">playing</p>');
      });
      // Filled in once the service listens, since its port is part of it. The helper and the
      // handler read it at each request, and those come only after the assignment.
      let base = '';
      const gif = (title: string, n: string): Record<string, unknown> => {
        const url = `${base}/up/i/${n.repeat(24)}.gif`;
        return { url, preview: url, title, w: 10, h: 10 };
      };
      const service = await serve((req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // A request without q gives null here and falls through to the unfurl branches; any other
        // is a GIF search. The slow page is recognised by its host name inside the request and is
        // never fetched itself.
        const query = new URL(req.url ?? '/', base).searchParams.get('q');
        // The first search (for nothing) answers late, after the one typed next.
        if (query === '') setTimeout(() => res.end(JSON.stringify({ items: [gif('Stale', 'a')] })), 1500);
        else if (query !== null) res.end(JSON.stringify({ items: [gif('Fresh', 'b')] }));
        else if (req.url?.startsWith('/up/unfurl.php') && req.url.includes('slow.test'))
          setTimeout(() => res.end(JSON.stringify({ title: 'A slow page', site: 'Slow' })), 1500);
        else if (req.url?.startsWith('/up/unfurl.php'))
          res.end(JSON.stringify({ yt: 'dQw4w9WgXcQ', site: 'YouTube', title: 'A video', image: WEBP }));
        else res.end('{}');
      });
      base = service.base;
      await use({ service: service.base, embed: embed.base });
      embed.server.close();
      service.server.close();
    },
    { scope: 'worker' },
  ],
  coreEnv: async ({ stubs }, use) => use({ QM_SERVICE_BASE: stubs.service, QM_EMBED_HOST: stubs.embed }),
});

stubbed(
  'a YouTube card shows ▶ and, clicked, the player from the embed host',
  async ({ ann, bob, stubs }) => {
    await shareChannel(ann, bob, 'yt');
    // Collected from before the link is sent, so that a complaint raised while the frame loads is
    // not missed.
    const violations: string[] = [];
    ann.page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await send(ann.page, 'https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    const card = log(ann.page, '.line .lp-card.lp-yt');
    await expect(card.locator('.lp-play')).toHaveText('▶');
    await card.locator('.lp-thumb').click();
    const frame = log(ann.page, '.line iframe.lp-player');
    await expect(frame).toHaveAttribute('src', `${stubs.embed}/embed/dQw4w9WgXcQ?autoplay=1`);
    await expect(frame).toHaveAttribute('allow', 'autoplay; encrypted-media; picture-in-picture; fullscreen');
    // The attributes would look right even on a blocked frame. Reading text from inside it proves
    // that the embed host's page was really loaded.
    await expect(ann.page.frameLocator('#log iframe.lp-player').locator('#player')).toHaveText('playing');
    expect(violations).toEqual([]);
  },
);

stubbed('only the newest GIF search is shown when answers come out of order', async ({ ann, bob }) => {
  await shareChannel(ann, bob, 'gifo');
  // Opening the picker starts the blank search, answered after 1.5 seconds, while the typed one is
  // answered at once. The older answer therefore arrives last and must not replace the newer
  // items.
  await ann.page.locator('#btn-gif').click();
  await ann.page.locator('#tool-body .gif-search').fill('fresh');
  const items = ann.page.locator('#tool-body .gif-item');
  await expect(items).toHaveAttribute('title', 'Fresh');
  // The late answer to the first search has come and gone by now.
  await ann.page.waitForTimeout(2000);
  await expect(items).toHaveCount(1);
  await expect(items).toHaveAttribute('title', 'Fresh');
});

stubbed('a late card goes before the chips and keeps the log at its bottom', async ({ ann, bob }) => {
  await shareChannel(ann, bob, 'lpo');
  // My own lines fill the view (another's many lines in a row would be folded as a flood).
  for (let i = 0; i < 40; i++) await send(bob.page, `filler line ${i}`);
  // Waiting for number 39 means that the whole run is in the log, since the lines are sent one
  // after another.
  await expect(log(bob.page, '.line', { hasText: 'filler line 39' })).toBeVisible();
  // The 1.5 seconds this host takes leave time to add the reaction first, so the card arrives in a
  // row that already has its chips.
  await send(ann.page, 'read https://slow.test/page');
  const row = log(bob.page, '.line', { hasText: 'read https://slow.test/page' });
  await row.hover();
  await row.locator('.line-tools .lt[title="React 👍"]').click();
  await expect(row.locator('.reacts .chip')).toHaveCount(1);
  await expect(row.locator('.lp-card .lp-title')).toHaveText('A slow page');
  // Takes the first class of each child in document order. Simply appending the late card would
  // put it after the chips.
  const order = await row.evaluate((r) => [...r.children].map((c) => c.className.split(' ')[0]));
  expect(order.indexOf('lp-card')).toBeLessThan(order.indexOf('reacts'));
  await expect(row.locator('.reacts .chip')).toBeVisible();
  // The distance from the bottom: a content height of 1000 scrolled to 600 in a view of 400 gives
  // 0. If the log did not follow, the card's height would remain; the margin below 2 allows for
  // fractional pixels.
  await expect
    .poll(() => bob.page.locator('#log').evaluate((l) => l.scrollHeight - l.scrollTop - l.clientHeight))
    .toBeLessThan(2);
});
