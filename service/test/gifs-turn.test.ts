import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createHmac } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { daemonsReady, startCoturn, type Coturn } from '../../test/support/serviceEnv.js';
import { relayCredentials } from '../src/turn.js';
import { startTestService } from './helpers.js';
import { allocate } from './turnClient.js';

describe('GIF search from the local library', () => {
  let gifDir: string;
  beforeAll(async () => {
    gifDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'service-gifs.'));
    for (const [file, colour] of [
      ['happy-cat.gif', '#f80'],
      ['sad-dog.gif', '#08f'],
    ] as const) {
      await sharp({ create: { width: 48, height: 32, channels: 3, background: colour } })
        .gif()
        .toFile(path.join(gifDir, file));
    }
    await fsp.writeFile(
      path.join(gifDir, 'index.json'),
      JSON.stringify([
        { file: 'happy-cat.gif', title: 'Happy cat', tags: ['joy', 'kitten'] },
        { file: 'sad-dog.gif', title: 'Sad dog', tags: ['tears'] },
        { file: '../escape.gif', title: 'Not in the folder' },
      ]),
    );
  });
  afterAll(() => fsp.rm(gifDir, { recursive: true, force: true }));

  it.each([
    ['', ['Happy cat', 'Sad dog']],
    ['kit', ['Happy cat']],
    ['SAD dog', ['Sad dog']],
    ['escape', []],
    ['a'.repeat(100), []],
  ])('query %j finds %j, served from the service', async (q, titles) => {
    const svc = await startTestService({ gifDir });
    try {
      const res = await fetch(`${svc.base}/up/gif.php?q=${encodeURIComponent(q)}`);
      const body = (await res.json()) as {
        items: { url: string; preview: string; title: string; w: number; h: number }[];
      };
      expect(body.items.map((i) => i.title)).toEqual(titles);
      for (const item of body.items) {
        expect(item.url).toMatch(new RegExp(`^${svc.base}/up/i/[0-9a-f]{24}\\.gif$`));
        expect(item).toMatchObject({ preview: item.url, w: 48, h: 32 });
        const gif = await fetch(item.url);
        expect(gif.headers.get('content-type')).toBe('image/gif');
        expect(
          Buffer.from(await gif.arrayBuffer())
            .subarray(0, 3)
            .toString(),
        ).toBe('GIF');
      }
    } finally {
      await svc.close();
    }
  });
});

describe('GIF search through GIPHY', () => {
  it('maps the documented answer and keeps the key on the server', async () => {
    const fixture = fs.readFileSync(new URL('./fixtures/giphy-search.json', import.meta.url));
    const asked: URL[] = [];
    const giphy = http.createServer((req, res) => {
      asked.push(new URL(req.url ?? '/', 'http://x'));
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(fixture);
    });
    await new Promise<void>((resolve) => giphy.listen(0, '127.0.0.1', resolve));
    const api = `http://127.0.0.1:${(giphy.address() as net.AddressInfo).port}`;
    const svc = await startTestService({ giphyKey: 'k-secret-123', giphyApi: api });
    try {
      const text = await (await fetch(`${svc.base}/up/gif.php?q=${encodeURIComponent('cat typing')}`)).text();
      expect(text).not.toContain('k-secret-123');
      expect(JSON.parse(text)).toEqual({
        items: [
          {
            preview:
              'https://media0.giphy.com/media/3o7abKhOpu0NwenH3O/100w.gif?cid=abc123&rid=100w.gif&ct=g',
            url: 'https://media0.giphy.com/media/3o7abKhOpu0NwenH3O/giphy-downsized.gif?cid=abc123&rid=giphy-downsized.gif&ct=g',
            title: 'Cat Typing GIF',
            w: 360,
            h: 202,
          },
          {
            preview:
              'https://media2.giphy.com/media/xT9IgG50Fb7Mi0prBC/200w.gif?cid=abc123&rid=200w.gif&ct=g',
            url: 'https://media2.giphy.com/media/xT9IgG50Fb7Mi0prBC/giphy.gif?cid=abc123&rid=giphy.gif&ct=g',
            title: '',
            w: 200,
            h: 200,
          },
        ],
      });
      await fetch(`${svc.base}/up/gif.php?q=`);
      expect(asked.map((u) => [u.pathname, u.searchParams.get('q'), u.searchParams.get('api_key')])).toEqual([
        ['/v1/gifs/search', 'cat typing', 'k-secret-123'],
        ['/v1/gifs/trending', null, 'k-secret-123'],
      ]);
      giphy.close();
      giphy.closeAllConnections();
      const down = await fetch(`${svc.base}/up/gif.php?q=x`);
      expect([down.status, await down.json()]).toEqual([
        502,
        { error: "GIF search isn't available right now." },
      ]);
    } finally {
      await svc.close();
      giphy.close();
    }
  });
});

describe('call relay credentials', () => {
  it('follow the REST-API scheme', () => {
    const turn = { secret: 's3cret', urls: ['turn:relay.test:3478'], ttlSeconds: 600 };
    const answer = relayCredentials(turn, 1_700_000_000_000);
    const [server] = answer.iceServers;
    expect(server?.urls).toEqual(['turn:relay.test:3478']);
    expect(server?.username).toMatch(/^1700000600:[0-9a-f]{12}$/);
    expect(server?.credential).toBe(
      createHmac('sha1', 's3cret')
        .update(server?.username ?? '')
        .digest('base64'),
    );
    expect(JSON.stringify(answer)).not.toContain('s3cret');
  });

  describe('with coturn', () => {
    let coturn: Coturn | null = null;
    let skip = '';
    beforeAll(async () => {
      const ready = daemonsReady();
      if (ready.ok) coturn = await startCoturn();
      else skip = ready.reason;
    });
    afterAll(() => coturn?.stop());
    const need = (ctx: TestContext): Coturn => coturn ?? ctx.skip(skip);

    it('fresh credentials allocate a relay; expired and forged ones do not', async (ctx) => {
      const turn = need(ctx);
      const svc = await startTestService({
        turn: { secret: turn.secret, urls: [turn.url], ttlSeconds: 300 },
      });
      try {
        const res = await fetch(`${svc.base}/up/turn.php`);
        const { iceServers } = (await res.json()) as {
          iceServers: { urls: string[]; username: string; credential: string }[];
        };
        const fresh = iceServers[0]!;
        expect(fresh.urls).toEqual([turn.url]);
        const ok = await allocate(turn.port, fresh.username, fresh.credential);
        expect(ok).toMatchObject({ relayPort: expect.any(Number) });
        const expired = relayCredentials({ secret: turn.secret, urls: [], ttlSeconds: -60 }).iceServers[0]!;
        expect(await allocate(turn.port, expired.username, expired.credential)).toEqual({ error: 401 });
        expect(await allocate(turn.port, fresh.username, 'AAAA' + fresh.credential.slice(4))).toEqual({
          error: 401,
        });
      } finally {
        await svc.close();
      }
    });
  });
});
