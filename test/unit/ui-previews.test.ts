import { describe, expect, it } from 'vitest';
import { previewQueue } from '../../src/renderer/app/features/previews/queue.js';
import {
  embedAddress,
  inlineWebp,
  mayHoldLink,
  previewLink,
  usablePreview,
} from '../../src/renderer/app/features/previews/rules.js';

const base = 'https://svc.test';
const WEBP = 'data:image/webp;base64,UklGRhoAAABXRUJQ';

describe('which link is previewed', () => {
  it.each([
    ['see https://a.test/x and https://b.test/y', 'https://a.test/x'],
    [`${base}/up/i/${'a'.repeat(24)}.png then https://b.test/y`, 'https://b.test/y'],
    ['www.example.org is nice', 'https://www.example.org'],
    ['no links here', null],
    ['#chan only', null],
  ])('%s → %s', (text, url) => expect(previewLink(text, base)).toBe(url));
  it('looks for links in any case', () => {
    expect(mayHoldLink('HTTPS://A.TEST')).toBe(true);
    expect(mayHoldLink('WWW.a.test')).toBe(true);
    expect(mayHoldLink('plain words')).toBe(false);
  });
});

describe('usable answers', () => {
  it.each([
    [{ title: 'T' }, { title: 'T' }],
    [{ image: WEBP }, { image: WEBP }],
    [{ title: 'T', image: 'https://a.test/p.webp' }, { title: 'T' }],
    [{ image: 'https://a.test/p.webp' }, null],
    [{ image: 'data:image/png;base64,AAAA' }, null],
    [{ desc: 'only a description', site: 'S' }, null],
    [{}, null],
    [null, null],
    [
      { title: 'V', yt: 'abc', kind: 'image', site: 'YouTube', desc: 'd' },
      { title: 'V', yt: 'abc', kind: 'image', site: 'YouTube', desc: 'd' },
    ],
  ])('%j → %j', (answer, preview) => expect(usablePreview(answer)).toEqual(preview));
  it('takes only base64 WebP as the thumbnail', () => {
    expect(inlineWebp(WEBP)).toBe(WEBP);
    expect(inlineWebp(`${WEBP}"><script>`)).toBeNull();
  });
  it('escapes the video id for the player address', () =>
    expect(embedAddress('https://e.test', 'a/b?c')).toBe('https://e.test/embed/a%2Fb%3Fc?autoplay=1'));
});

describe('the preview queue', () => {
  it('runs three at a time, live lines before waiting history', async () => {
    const q = previewQueue(3);
    const order: string[] = [];
    const gates: (() => void)[] = [];
    const job = (name: string) => () =>
      new Promise<void>((done) => {
        order.push(name);
        gates.push(done);
      });
    for (let i = 0; i < 5; i++) q.push(job(`h${i}`), false);
    q.push(job('live'), true);
    expect(order).toEqual(['h0', 'h1', 'h2']);
    gates.shift()!();
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['h0', 'h1', 'h2', 'live']);
    expect(q.size()).toBe(5);
  });
  it('keeps only the newest waiting jobs beyond its cap', async () => {
    const q = previewQueue(1, 2);
    const ran: number[] = [];
    let release: () => void = () => {};
    q.push(() => new Promise<void>((done) => (release = done)), false);
    for (let i = 0; i < 5; i++) q.push(async () => void ran.push(i), false);
    release();
    await new Promise((r) => setTimeout(r, 0));
    expect(ran).toEqual([3, 4]);
  });
});
