import http from 'node:http';
import type net from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isRefusedAddress } from '../src/netguard.js';
import { youtubeId, type Resolver } from '../src/unfurl.js';
import { startTestService, type TestService } from './helpers.js';

// A small local web site: a page with og: tags, a picture, redirects inside and a slow page.
interface Hit {
  url: string;
  headers: http.IncomingHttpHeaders;
}
const hits: Hit[] = [];
let site: http.Server;
let port = 0;
let picture: Buffer;

const PAGE = (pic: string) => `<!doctype html><html><head>
<title>Fallback title</title>
<meta property="og:title" content="Moor &amp; heath">
<meta property="og:description" content="  A walk   across the moor. ">
<meta property="og:site_name" content="Quill Walks">
<meta property="og:image" content="${pic}">
</head><body>hello</body></html>`;

beforeAll(async () => {
  picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#208040' } })
    .jpeg()
    .toBuffer();
  site = http.createServer((req, res) => {
    hits.push({ url: req.url ?? '', headers: req.headers });
    const routes: Record<string, () => void> = {
      '/page': () => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(PAGE('/pic.jpg')),
      '/pic.jpg': () => res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(picture),
      '/title-only': () =>
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>Just a title</title>'),
      '/to-page': () => res.writeHead(302, { Location: '/page' }).end(),
      '/to-private': () => res.writeHead(302, { Location: 'http://10.0.0.1/admin' }).end(),
      '/to-loopback': () => res.writeHead(301, { Location: `http://127.0.0.2:${port}/page` }).end(),
      '/to-rebind': () => res.writeHead(302, { Location: `http://rebind.test:${port}/page` }).end(),
      '/text': () => res.writeHead(200, { 'Content-Type': 'text/plain' }).end('plain'),
      '/missing': () => res.writeHead(404).end(),
      '/slow': () => {},
      '/endless': () => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        const chunk = Buffer.alloc(64 * 1024, 'a');
        const pump = () => {
          while (res.write(chunk));
        };
        res.on('drain', pump);
        pump();
      },
    };
    (routes[new URL(req.url ?? '/', 'http://x').pathname] ?? (() => res.writeHead(404).end()))();
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  port = (site.address() as net.AddressInfo).port;
});
afterAll(() => {
  site.closeAllConnections();
  site.close();
});

async function withService<T>(
  resolve: Resolver,
  allow: boolean,
  fn: (svc: TestService) => Promise<T>,
): Promise<T> {
  const svc = await startTestService(
    { unfurlAllow: allow ? [`127.0.0.1:${port}`] : [], unfurlTimeoutMs: 800 },
    { resolve },
  );
  try {
    return await fn(svc);
  } finally {
    await svc.close();
  }
}

const loopbackResolver: Resolver = async () => [{ address: '127.0.0.1', family: 4 }];
const preview = async (svc: TestService, address: string, headers: Record<string, string> = {}) => {
  const res = await fetch(`${svc.base}/up/unfurl.php?u=${encodeURIComponent(address)}`, { headers });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
};

describe('refused address forms', () => {
  const refused = [
    '127.0.0.1',
    '127.255.255.254',
    '0.0.0.0',
    '0.1.2.3',
    '10.0.0.1',
    '172.16.0.1',
    '172.31.255.255',
    '192.168.1.1',
    '169.254.169.254',
    '100.64.0.1',
    '100.127.255.255',
    '224.0.0.1',
    '239.255.255.250',
    '255.255.255.255',
    '192.0.0.8',
    '198.18.0.1',
    '::',
    '::1',
    '::ffff:127.0.0.1',
    '::ffff:7f00:1',
    '::ffff:10.0.0.1',
    '::127.0.0.1',
    '64:ff9b::a00:1',
    '2002:7f00:1::',
    '2001:0:4136::1',
    'fe80::1',
    'fe80::1%eth0',
    'fc00::1',
    'fd12:3456::1',
    'fec0::1',
    'ff02::1',
    'not-an-address',
  ];
  it.each(refused)('%s is refused', (a) => expect(isRefusedAddress(a)).toBe(true));
  it.each(['93.184.216.34', '8.8.8.8', '100.128.0.1', '172.32.0.1', '2606:4700::1111', '2a00:1450::1'])(
    '%s is public',
    (a) => expect(isRefusedAddress(a)).toBe(false),
  );
});

describe('the guard on the wire', () => {
  it('never connects to loopback, whatever the address looks like', async () => {
    const forms = [
      `http://127.0.0.1:${port}/page`,
      `http://2130706433:${port}/page`,
      `http://0x7f000001:${port}/page`,
      `http://127.1:${port}/page`,
      `http://[::ffff:127.0.0.1]:${port}/page`,
      `http://[::1]:${port}/page`,
      `http://localhost:${port}/page`,
      `http://user:pw@example.test:${port}/page`,
      `ftp://127.0.0.1:${port}/page`,
      'file:///etc/passwd',
    ];
    await withService(loopbackResolver, false, async (svc) => {
      const before = hits.length;
      for (const f of forms) expect(await preview(svc, f), f).toEqual({});
      expect(hits.length).toBe(before);
    });
  });

  it('a name with one private answer among public ones is not fetched at all', async () => {
    const resolve: Resolver = async () => [
      { address: '127.0.0.1', family: 4 },
      { address: '10.9.8.7', family: 4 },
    ];
    await withService(resolve, true, async (svc) => {
      const before = hits.length;
      expect(await preview(svc, `http://mixed.test:${port}/page`)).toEqual({});
      expect(hits.length).toBe(before);
    });
  });

  it.each(['/to-private', '/to-loopback'])('a redirect %s to a private address is refused', async (route) => {
    await withService(loopbackResolver, true, async (svc) => {
      expect(await preview(svc, `http://127.0.0.1:${port}${route}`)).toEqual({});
      expect(hits.filter((h) => h.url === '/page' && h.headers.host === `127.0.0.2:${port}`)).toEqual([]);
    });
  });

  it('a DNS answer that changes is checked again on the redirect and refused', async () => {
    let calls = 0;
    const resolve: Resolver = async () => [{ address: calls++ === 0 ? '127.0.0.1' : '10.0.0.1', family: 4 }];
    await withService(resolve, true, async (svc) => {
      expect(await preview(svc, `http://rebind.test:${port}/to-rebind`)).toEqual({});
      expect(calls).toBe(2);
    });
  });

  it('connects to the checked address once, sending only its own headers', async () => {
    let calls = 0;
    const resolve: Resolver = async () => {
      calls++;
      return [{ address: '127.0.0.1', family: 4 }];
    };
    await withService(resolve, true, async (svc) => {
      const before = hits.length;
      const got = await preview(svc, `http://pinned.test:${port}/title-only`, {
        Cookie: 'session=secret',
        'User-Agent': 'Quillmoor 9.9',
        'X-Forwarded-For': '203.0.113.9',
      });
      expect(got).toEqual({ title: 'Just a title', site: 'pinned.test' });
      expect(calls).toBe(1);
      const hit = hits.slice(before);
      expect(hit).toHaveLength(1);
      expect(hit[0]?.headers.host).toBe(`pinned.test:${port}`);
      expect(hit[0]?.headers.cookie).toBeUndefined();
      expect(hit[0]?.headers['x-forwarded-for']).toBeUndefined();
      expect(hit[0]?.headers['user-agent']).not.toContain('Quillmoor 9.9');
    });
  });

  it('gives up on a page that never answers or never ends', async () => {
    await withService(loopbackResolver, true, async (svc) => {
      const started = Date.now();
      expect(await preview(svc, `http://127.0.0.1:${port}/slow`)).toEqual({});
      expect(Date.now() - started).toBeLessThan(5000);
      expect(await preview(svc, `http://127.0.0.1:${port}/endless`)).toEqual({ site: '127.0.0.1' });
    });
  });
});

describe('previews', () => {
  it('reads og: tags and makes a small WebP thumbnail', async () => {
    await withService(loopbackResolver, true, async (svc) => {
      const got = await preview(svc, `http://127.0.0.1:${port}/to-page`);
      expect(got).toMatchObject({
        title: 'Moor & heath',
        desc: 'A walk across the moor.',
        site: 'Quill Walks',
      });
      expect(got.image).toMatch(/^data:image\/webp;base64,/);
      const thumb = await sharp(Buffer.from((got.image as string).split(',')[1] ?? '', 'base64')).metadata();
      expect(thumb.format).toBe('webp');
      expect(Math.max(thumb.width ?? 0, thumb.height ?? 0)).toBeLessThanOrEqual(320);
    });
  });

  it.each([
    ['/pic.jpg', 'image'],
    ['/text', null],
    ['/missing', null],
  ])('%s answers kind %s', async (route, kind) => {
    await withService(loopbackResolver, true, async (svc) => {
      const got = await preview(svc, `http://127.0.0.1:${port}${route}`);
      if (kind)
        expect(got).toMatchObject({ kind, image: expect.stringMatching(/^data:image\/webp;base64,/) });
      else expect(got).toEqual({});
    });
  });

  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=4', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/shorts/abcdefghijk', 'abcdefghijk'],
    ['https://www.youtube-nocookie.com/embed/A_b-C_d-E_f', 'A_b-C_d-E_f'],
    ['https://www.youtube.com/watch?v=short', null],
    ['https://notyoutube.com/watch?v=dQw4w9WgXcQ', null],
  ])('YouTube id of %s is %s', (address, id) => expect(youtubeId(new URL(address))).toBe(id));

  it('a YouTube link is answered without fetching YouTube', async () => {
    const resolve: Resolver = async () => {
      throw new Error('no lookups for YouTube');
    };
    await withService(resolve, false, async (svc) => {
      expect(await preview(svc, 'https://youtu.be/dQw4w9WgXcQ')).toEqual({
        yt: 'dQw4w9WgXcQ',
        site: 'YouTube',
        title: 'YouTube video',
      });
    });
  });
});
