// Watching a video together against a local stub of the embed host, whose player page
// records every command it receives: the host's own player, a viewer's, and what travels.
import { expect, type Frame, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { send, treeRow, unique, type Peer } from './chatFixture.js';
import { joinAs, nextPayload, QM_TAG, taggedPeer } from './games-peer.js';
import { ownUser, type OwnUser } from './ownUser.js';
import { needsTwoUsers, test } from './twoUsers.js';

needsTwoUsers();

const VIDEO = 'dQw4w9WgXcQ';

// The stub player: it keeps each message with the origin it came from.
const PLAYER = `<!doctype html><meta charset="utf-8"><title>stub player</title><body>stub
<script>
window.got = [];
addEventListener('message', (e) => window.got.push({ origin: e.origin, data: JSON.parse(e.data) }));
</script>`;

async function startStub(): Promise<{ origin: string; paths: string[]; server: Server }> {
  const paths: string[] = [];
  const server = createServer((req, res) => {
    paths.push(req.url ?? '');
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(PLAYER);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, paths, server };
}

interface Got {
  origin: string;
  data: { event: string; func: string; args: unknown[] };
}

function playerFrame(page: Page): Frame | undefined {
  return page.frames().find((f) => f.url().includes(`/embed/${VIDEO}`));
}

/** The commands the user's player received so far: function name and arguments. */
async function commands(page: Page): Promise<[string, ...unknown[]][]> {
  const frame = playerFrame(page);
  if (!frame) return [];
  const got = (await frame.evaluate(() => (window as unknown as { got: Got[] }).got)) as Got[];
  return got.map((g) => [g.data.func, ...g.data.args]);
}

const round = (x: unknown): unknown => (typeof x === 'number' ? Math.round(x * 10) / 10 : x);

/** Waits until the player's last commands are `want` (positions to 0.1 s). */
async function expectLast(page: Page, want: unknown[][]): Promise<void> {
  await expect
    .poll(async () => (await commands(page)).slice(-want.length).map((c) => c.map(round)))
    .toEqual(want);
}

/** The position of the player's last "seekTo", once its last command is `then`. */
async function lastSeek(page: Page, then: string, fits: (at: number) => boolean): Promise<number> {
  let at = NaN;
  await expect
    .poll(async () => {
      const got = await commands(page);
      const seek = got.at(-2);
      at = seek?.[0] === 'seekTo' && got.at(-1)?.[0] === then ? (seek[1] as number) : NaN;
      return fits(at);
    })
    .toBe(true);
  return at;
}

/** The next watch payload from `from` that has the fields of `match`. */
async function nextWatch(
  peer: Peer,
  from: string,
  match: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const l = await peer.raw.waitFor((x) => {
    if (x.command !== 'TAGMSG' || x.nick !== from) return false;
    const d = JSON.parse(x.tags[QM_TAG] ?? '{}') as Record<string, unknown>;
    return d.t === 'watch' && Object.entries(match).every(([k, v]) => d[k] === v);
  });
  return JSON.parse(l.tags[QM_TAG]!) as Record<string, unknown>;
}

test('the host drives a viewer\'s player; the delay is made up for, capped; "End" ends it everywhere', async ({
  browser,
  irc,
}) => {
  const stub = await startStub();
  const env = { QM_EMBED_HOST: stub.origin };
  const ann: OwnUser = await ownUser(browser, irc, 'ann', { clock: true, env });
  // Bob's clock runs 3 s ahead of the server's: a playing sync seems 3 s late to him.
  const bob: OwnUser = await ownUser(browser, irc, 'bob', { clock: new Date(Date.now() + 3000), env });
  const eve = await taggedPeer(irc, 'eve');
  try {
    const chan = `#${unique('watch')}`;
    for (const u of [ann, bob]) {
      await send(u.page, `/join ${chan}`);
      await expect(treeRow(u.page, chan)).toHaveClass(/active/);
    }
    await joinAs(eve, chan);
    await expect(ann.page.locator('#nickcount')).toHaveText('3 users');

    await send(ann.page, '/watch not a link https://vimeo.com/123');
    await expect(ann.page.locator('#log .line.k-error .body').last()).toHaveText(
      'Usage: /watch <YouTube link>  (everyone using Quillmoor watches it in sync; you control play/pause)',
    );
    await send(ann.page, `/watch look: https://www.youtube.com/watch?t=5&v=${VIDEO}&list=x`);
    const start = await nextPayload(eve, ann.nick, 'watch');
    expect(start).toEqual({ t: 'watch', id: expect.stringMatching(/^[0-9a-z]{8}$/), a: 'start', v: VIDEO });

    // The host's card: the player at once, with its controls, and the buttons.
    const hostCard = ann.page.locator('#log .watch-card');
    await expect(hostCard.locator('.watch-bar button')).toHaveText([
      '▶ Play for everyone',
      '⏸ Pause',
      '⏪ 10s',
      '10s ⏩',
      'End',
    ]);
    await expect(ann.page.locator('#log .line', { hasText: ann.nick }).locator('.watch-card')).toHaveCount(1);
    await expect.poll(() => stub.paths.length).toBe(1);
    expect(stub.paths[0]).toBe(`/embed/${VIDEO}?enablejsapi=1&controls=1&disablekb=0&rel=0&playsinline=1`);
    await expectLast(ann.page, [['seekTo', 0, true], ['pauseVideo']]);

    // The viewer's card loads nothing from the embed host until it is clicked.
    const viewerCard = bob.page.locator('#log .watch-card');
    await expect(viewerCard.locator('.watch-hint')).toHaveText(
      `Watching with ${ann.nick} (they control playback)`,
    );
    await expect(viewerCard.locator('iframe')).toHaveCount(0);
    expect(stub.paths).toHaveLength(1);

    await hostCard.getByRole('button', { name: '▶ Play for everyone' }).click();
    expect(await nextWatch(eve, ann.nick, { a: 'sync' })).toEqual({
      t: 'watch',
      id: start.id,
      a: 'sync',
      p: true,
      at: 0,
    });
    await expectLast(ann.page, [['seekTo', 0, true], ['playVideo']]);

    await viewerCard.locator('.watch-player').click();
    await expect.poll(() => stub.paths.length).toBe(2);
    expect(stub.paths[1]).toBe(`/embed/${VIDEO}?enablejsapi=1&controls=0&disablekb=1&rel=0&playsinline=1`);
    // On loading, the viewer's player goes where the host is by the last sync: 3 s in and on.
    await lastSeek(bob.page, 'playVideo', (at) => at > 2.9 && at < 8);

    // "⏪ 10s" 4.2 s in puts everyone at 0; the viewer makes up for his 3 s.
    await ann.page.clock.fastForward(4200);
    await hostCard.getByRole('button', { name: '⏪ 10s' }).click();
    await nextWatch(eve, ann.nick, { a: 'sync', at: 0 });
    await expectLast(ann.page, [['seekTo', 0, true], ['playVideo']]);
    await lastSeek(bob.page, 'playVideo', (at) => at > 2.9 && at < 4);

    // A clock a minute off counts for no more than the 10 s between syncs.
    await bob.page.clock.setSystemTime(Date.now() + 63_000);
    await ann.page.clock.fastForward(10_000);
    const tick = (await nextWatch(eve, ann.nick, { a: 'sync', p: true })) as { at: number };
    expect(tick.at).toBeGreaterThanOrEqual(10);
    await lastSeek(bob.page, 'playVideo', (at) => Math.abs(at - (tick.at + 10)) < 0.5);

    // A paused sync puts the viewer exactly at the host's position, whatever the delay.
    await hostCard.getByRole('button', { name: '⏸ Pause' }).click();
    const paused = (await nextWatch(eve, ann.nick, { a: 'sync', p: false })) as { at: number };
    await expectLast(bob.page, [['seekTo', paused.at, true], ['pauseVideo']]);
    await expectLast(ann.page, [['seekTo', paused.at, true], ['pauseVideo']]);

    await hostCard.getByRole('button', { name: 'End' }).click();
    expect(await nextWatch(eve, ann.nick, { a: 'end' })).toEqual({ t: 'watch', id: start.id, a: 'end' });
    for (const u of [ann, bob]) {
      await expect(u.page.locator('#log .watch-card .watch-bar')).toHaveText('📺 Watch party ended.');
      await expect(u.page.locator('#log .watch-card iframe')).toHaveCount(0);
    }
    // The ticker has stopped: no sync follows the end.
    await ann.page.clock.fastForward(25_000);
    await expect(nextWatch(eve, ann.nick, {})).rejects.toThrow();
  } finally {
    await eve.raw.quit().catch(() => {});
    await ann.close();
    await bob.close();
    stub.server.close();
  }
});
