// The rules of watching together: the video id in a link, the host's computed position,
// and where a viewer's player goes on a sync.
import { describe, expect, it } from 'vitest';
import {
  embedUrl,
  followTarget,
  hostSeek,
  hostSet,
  hostTime,
  syncPayload,
  ytId,
} from '../../src/renderer/app/features/watch/logic.js';

const ID = 'dQw4w9WgXcQ';

describe('ytId', () => {
  it.each([
    [`https://www.youtube.com/watch?v=${ID}`, ID],
    [`see https://youtube.com/watch?feature=share&v=${ID}&t=42 now`, ID],
    [`http://m.youtube.com/watch?v=${ID}`, ID],
    [`https://www.youtube.com/shorts/${ID}`, ID],
    [`https://www.youtube.com/embed/${ID}?start=3`, ID],
    [`https://www.youtube.com/live/${ID}`, ID],
    [`https://youtu.be/${ID}?si=abc`, ID],
    [`youtu.be/${ID}`, ID],
    [`first https://youtu.be/aaaaaaaaaaa then https://www.youtube.com/watch?v=${ID}`, 'aaaaaaaaaaa'],
    [`https://www.youtube.com/watch?v=${ID.slice(0, 10)}`, ''],
    [`https://www.youtube.com/watch?v=${ID}X`, ''],
    [`https://notyoutube.com/watch?v=${ID}`, ''],
    [`https://www.youtube.com/watch?list=${ID}`, ''],
    [`https://www.youtube.com/channel/${ID}`, ''],
    ['https://vimeo.com/123456', ''],
    ['', ''],
  ])('%s gives "%s"', (text, id) => expect(ytId(text)).toBe(id));
});

describe("the host's position", () => {
  const paused = { playing: false, base: 0, since: 0 };

  it('runs while playing and stands while paused', () => {
    const playing = hostSet(paused, true, 1000);
    expect(hostTime(playing, 5200)).toBeCloseTo(4.2);
    const stopped = hostSet(playing, false, 5200);
    expect(hostTime(stopped, 99_000)).toBeCloseTo(4.2);
  });

  it('"⏪ 10s" at 4.2 s gives 0; "10s ⏩" adds ten and keeps playing', () => {
    const playing = hostSet(paused, true, 0);
    expect(hostSeek(playing, -10, 4200)).toEqual({ playing: true, base: 0, since: 4200 });
    const on = hostSeek(playing, 10, 4200);
    expect(on.base).toBeCloseTo(14.2);
    expect(on.playing).toBe(true);
  });

  it('sends the position to one decimal', () => {
    expect(syncPayload('p1', { playing: true, base: 1, since: 0 }, 2345)).toEqual({
      t: 'watch',
      id: 'p1',
      a: 'sync',
      p: true,
      at: 3.3,
    });
  });
});

describe('following a sync', () => {
  it.each([
    [{ p: true, at: 20 }, 1000, 3500, 22.5],
    [{ p: true, at: 20 }, 1000, 900, 20],
    // A viewer's clock a minute ahead adds no more than the resend interval.
    [{ p: true, at: 20 }, 1000, 61_000, 30],
    [{ p: false, at: 20 }, 1000, 61_000, 20],
    [{ p: true, at: -5 }, 1000, 1000, 0],
    [{ p: true, at: '12' }, 1000, 1000, 12],
    [{ p: true }, 1000, 1000, 0],
    [{ p: 'yes', at: 7 }, 1000, 9000, 7],
  ])('%j sent at %d, now %d: %d', (data, sent, now, at) =>
    expect(followTarget(data, sent, now).at).toBeCloseTo(at),
  );
});

it('embeds with controls for the host only', () => {
  expect(embedUrl('https://e.test', ID, true)).toBe(
    `https://e.test/embed/${ID}?enablejsapi=1&controls=1&disablekb=0&rel=0&playsinline=1`,
  );
  expect(embedUrl('https://e.test', ID, false)).toContain('controls=0&disablekb=1');
});
