import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expireUploads } from '../src/uploads.js';
import { startTestService, post, upload, type TestService } from './helpers.js';

const MiB = 1024 * 1024;
const oggOf = (size: number) => Buffer.concat([Buffer.from('OggS'), Buffer.alloc(size - 4)]);

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A PNG whose header claims width × height pixels, with almost no data behind it. */
function pngHeaderBomb(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(Buffer.alloc(1024))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A GIF with a comment extension right after its colour table. */
function gifWithComment(gif: Buffer, comment: string): Buffer {
  const flags = gif[10] ?? 0;
  const at = 13 + (flags & 0x80 ? 3 * (1 << ((flags & 7) + 1)) : 0);
  const block = Buffer.concat([
    Buffer.from([0x21, 0xfe, comment.length]),
    Buffer.from(comment),
    Buffer.from([0]),
  ]);
  return Buffer.concat([gif.subarray(0, at), block, gif.subarray(at)]);
}

let svc: TestService;
let png: Buffer;
let jpegWithExif: Buffer;
let webpWithExif: Buffer;
let gif: Buffer;

beforeAll(async () => {
  svc = await startTestService({
    rates: {
      ...(await import('../src/config.js')).defaultConfig('/').rates,
      upload: { count: 1000, windowMs: 60_000 },
    },
  });
  const canvas = sharp({ create: { width: 40, height: 30, channels: 3, background: '#3080c0' } });
  png = await canvas.clone().png().toBuffer();
  // A tEXt chunk before IEND carries the "author" that must not survive.
  png = Buffer.concat([
    png.subarray(0, png.length - 12),
    pngChunk('tEXt', Buffer.from('Author\0secret-maker')),
    png.subarray(png.length - 12),
  ]);
  const exif = { exif: { IFD0: { Copyright: 'secret-maker' } } };
  jpegWithExif = await canvas.clone().jpeg().withMetadata(exif).toBuffer();
  webpWithExif = await canvas.clone().webp({ lossless: true }).withMetadata(exif).toBuffer();
  gif = gifWithComment(await canvas.clone().gif().toBuffer(), 'secret-maker');
});
afterAll(() => svc.close());

describe('size limits per kind', () => {
  const cases: [kind: string, bytes: Buffer, status: number, error?: string][] = [
    ['voice', oggOf(3 * MiB), 200],
    ['voice', oggOf(3 * MiB + 1), 413, 'That file is too big (the limit is 3 MB).'],
    ['avatar', Buffer.alloc(2 * MiB + 1, 1), 413, 'That file is too big (the limit is 2 MB).'],
    ['file', Buffer.alloc(10 * MiB, 7), 200],
    ['file', Buffer.alloc(10 * MiB + 1, 7), 413, 'That file is too big (the limit is 10 MB).'],
    ['image', Buffer.alloc(10 * MiB + 1, 7), 413, 'That file is too big (the limit is 10 MB).'],
    ['file', Buffer.alloc(0), 400, 'That file is empty.'],
    ['sticker', Buffer.alloc(10, 1), 400, 'Unknown upload type.'],
  ];
  it.each(cases)('%s of %i bytes answers %i', async (kind, bytes, status, error) => {
    const { status: got, body } = await upload(svc.base, kind, 'x.bin', bytes);
    expect(got).toBe(status);
    if (error) expect(body).toEqual({ error });
    else expect(body.size).toBe(bytes.length);
  });
});

describe('content is judged by its bytes, never its name', () => {
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  const html = Buffer.from('<!doctype html><html><script>alert(1)</script></html>');
  const cases: [what: string, kind: string, bytes: () => Buffer, error: string][] = [
    ['HTML named .png', 'image', () => html, "That isn't a picture (JPEG, PNG, GIF or WebP)."],
    ['SVG named .png', 'image', () => svg, "That isn't a picture (JPEG, PNG, GIF or WebP)."],
    ['SVG as a display picture', 'avatar', () => svg, "That isn't a picture (JPEG, PNG, GIF or WebP)."],
    [
      'a 50,000 × 50,000 PNG',
      'image',
      () => pngHeaderBomb(50_000, 50_000),
      'That picture has too many pixels.',
    ],
    [
      'a 50,000 × 50,000 PNG as avatar',
      'avatar',
      () => pngHeaderBomb(50_000, 50_000),
      'That picture has too many pixels.',
    ],
    ['a PNG cut after its header', 'image', () => png.subarray(0, 40), "That picture couldn't be read."],
    ['HTML as a voice clip', 'voice', () => html, "That isn't a voice clip (WebM, Ogg, MP4 or MP3)."],
  ];
  it.each(cases)('%s is refused', async (_what, kind, bytes, error) => {
    const { status, body } = await upload(svc.base, kind, 'cute.png', bytes());
    expect(status).toBe(415);
    expect(body).toEqual({ error });
  });

  it('HTML uploaded as a file is only ever a download', async () => {
    const { body } = await upload(svc.base, 'file', '..\\..\\a\u202eb\tc:*?.html', html);
    expect(body).toMatchObject({ name: 'abc.html' });
    const res = await fetch(body.url as string);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="abc.html"; filename*=UTF-8''abc.html`,
    );
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    // A file's id is not served as an inline object.
    expect((await fetch(`${svc.base}/up/i/${body.id}.png`)).status).toBe(404);
  });
});

describe('pictures', () => {
  it.each([
    ['png', () => png],
    ['jpg', () => jpegWithExif],
    ['webp', () => webpWithExif],
    ['gif', () => gif],
  ])('a %s keeps its pixels and loses its metadata', async (ext, bytes) => {
    expect(bytes().includes('secret-maker')).toBe(true);
    const { status, body } = await upload(svc.base, 'image', `p.${ext}`, bytes());
    expect(status).toBe(200);
    expect(body).toMatchObject({ kind: 'image', w: 40, h: 30, name: `p.${ext}` });
    expect(body.url).toBe(`${svc.base}/up/i/${body.id}.${ext}`);
    expect(body.id).toMatch(/^[0-9a-f]{24}$/);
    expect(body.del).toMatch(/^[0-9a-f]{64}$/);
    const res = await fetch(body.url as string);
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const served = Buffer.from(await res.arrayBuffer());
    expect(served.includes('secret-maker')).toBe(false);
    const [a, b] = await Promise.all([sharp(bytes()).raw().toBuffer(), sharp(served).raw().toBuffer()]);
    expect(b.equals(a)).toBe(true);
  });

  it('a display picture becomes a WebP of at most 256 pixels', async () => {
    const big = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#c03030' } })
      .png()
      .toBuffer();
    const { body } = await upload(svc.base, 'avatar', 'me.png', big);
    expect(body).toMatchObject({ kind: 'avatar', w: 256, h: 256 });
    expect(body.url).toMatch(/\/up\/i\/[0-9a-f]{24}\.webp$/);
    const res = await fetch(body.url as string);
    expect(res.headers.get('content-type')).toBe('image/webp');
  });

  it('a voice clip is served with ranges for seeking', async () => {
    const clip = oggOf(5000);
    const { body } = await upload(svc.base, 'voice', 'voice.ogg', clip);
    expect(body.url).toMatch(/\/up\/i\/[0-9a-f]{24}\.ogg$/);
    const cases: [range: string, status: number, length: number, contentRange: string | null][] = [
      ['bytes=0-3', 206, 4, 'bytes 0-3/5000'],
      ['bytes=4990-', 206, 10, 'bytes 4990-4999/5000'],
      ['bytes=-100', 206, 100, 'bytes 4900-4999/5000'],
      ['bytes=6000-7000', 416, -1, 'bytes */5000'],
    ];
    for (const [range, status, length, contentRange] of cases) {
      const res = await fetch(body.url as string, { headers: { Range: range } });
      expect(res.status, range).toBe(status);
      expect(res.headers.get('content-range')).toBe(contentRange);
      const got = Buffer.from(await res.arrayBuffer());
      if (length >= 0) expect(got.length).toBe(length);
    }
  });
});

describe('deletion', () => {
  it('needs the token, which is stored only as its hash', async () => {
    const { body } = await upload(svc.base, 'image', 'p.png', png);
    const db = new Database(path.join(svc.dir, 'service.db'), { readonly: true });
    const dump = JSON.stringify(db.prepare('SELECT * FROM uploads').all());
    db.close();
    expect(dump.includes(body.del as string)).toBe(false);
    const wrong = (body.del as string).replace(/^./, (c) => (c === '0' ? '1' : '0'));
    expect(await post(svc.base, '/up/delete.php', { id: body.id as string, del: wrong })).toEqual({
      status: 403,
      body: { error: "That upload can't be deleted with this token." },
    });
    expect((await fetch(body.url as string)).status).toBe(200);
    expect(
      await post(svc.base, '/up/delete.php', { id: body.id as string, del: body.del as string }),
    ).toEqual({
      status: 200,
      body: { ok: true },
    });
    const gone = await fetch(body.url as string);
    expect(gone.status).toBe(404);
    expect(await gone.json()).toEqual({ error: 'That upload is gone or never existed.' });
    expect(fs.existsSync(path.join(svc.config.objectsDir, body.id as string))).toBe(false);
  });
});

describe('every failure is JSON with an error', () => {
  it.each([
    ['GET', '/nowhere', 404],
    ['GET', '/up/upload.php', 405],
    ['GET', '/up/get.php?f=zzzz', 404],
    ['GET', '/up/i/000000000000000000000000.png', 404],
    ['GET', '/up/sync.php?id=abc', 400],
    ['POST', '/up/sync.php', 415],
    ['GET', '/releases/..%2Fservice.db', 404],
    ['GET', '/up/emotes/..%2Fservice.db', 404],
    ['GET', '/releases/%E0%A4%A', 404],
  ])('%s %s answers %i', async (method, route, status) => {
    const res = await fetch(svc.base + route, { method });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(typeof ((await res.json()) as { error: unknown }).error).toBe('string');
  });
});

describe('rate limits', () => {
  it('answer 429 past the count for one address', async () => {
    const limited = await startTestService({
      rates: {
        upload: { count: 2, windowMs: 60_000 },
        unfurl: { count: 1, windowMs: 60_000 },
        gif: { count: 1, windowMs: 60_000 },
        turn: { count: 1, windowMs: 60_000 },
        sync: { count: 1, windowMs: 60_000 },
      },
    });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++)
        statuses.push((await upload(limited.base, 'file', 'a', Buffer.from('a'))).status);
      expect(statuses).toEqual([200, 200, 429]);
      for (const route of ['/up/gif.php?q=', '/up/unfurl.php?u=x']) {
        expect((await fetch(limited.base + route)).status).toBe(200);
        expect((await fetch(limited.base + route)).status).toBe(429);
      }
    } finally {
      await limited.close();
    }
  });
});

describe('expiry', () => {
  it('an upload older than 30 days is no longer served and is swept with its file', async () => {
    const { body } = await upload(svc.base, 'image', 'old.png', png);
    const id = body.id as string;
    const { store, objects } = svc.service.ctx;
    const row = await store.getUpload(id);
    await store.removeUpload(id);
    await store.addUpload({ ...row!, created: Date.now() - 31 * 86_400_000 });
    expect((await fetch(body.url as string)).status).toBe(404);
    expect(await expireUploads(svc.service.ctx)).toBe(1);
    expect(fs.existsSync(objects.file(id))).toBe(false);
    expect(await store.getUpload(id)).toBeUndefined();
  });
});
