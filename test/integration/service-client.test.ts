// Every web-service operation of the bridge against the real reference service (started by
// the test support on SQLite, on a free loopback port), with coturn for relay credentials and
// a small local web site for previews through the service's test-only allowlist. The core
// runs in-process with the real bridge (test/support/hostRig.ts).
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../../src/shared/bridge.js';
import { closedPort, startRig, type Rig } from '../support/hostRig.js';
import {
  daemonsReady,
  relayConfig,
  startCoturn,
  startService,
  type Coturn,
  type RunningService,
} from '../support/serviceEnv.js';

/**
 * Calls the bridge's operations through one rig and compares the answers with what the service
 * serves, the local site saw and the core's store holds. Setup follows the dependencies: the
 * site's port and coturn's settings go into the service's config, and the service's address into
 * the rig. The tests share all of this, so uploads and site hits add up from test to test. The
 * test that stops the service starts it again on the same port, because the rig keeps the address
 * it was given. Without the daemons the suite is skipped and the setup returns early.
 */
const ready = daemonsReady();
if (!ready.ok) console.warn(`\n!!!!!!!! ${ready.reason}: the service client tests are SKIPPED !!!!!!!!\n`);

const LABEL = 'test service';
/**
 * Kept as a string because it is built into larger patterns for ids and for the addresses made
 * from them.
 */
const HEX24 = '[0-9a-f]{24}';

/** A PNG of one colour, written by hand (RFC 2083): signature, IHDR, one IDAT, IEND. */
function png(width: number, height: number): Buffer {
  // A chunk is its length, type, data and checksum. The checksum covers the type and the data but
  // not the length, so it starts at the fifth byte of the head.
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // Each row starts with a filter byte, here 0 for none, followed by three bytes per pixel: a
  // picture 3 wide and 2 high has rows of 10 bytes, 20 in all before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x60)]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A GIF89a of 2 × 2 pixels. */
const GIF = Buffer.from('R0lGODlhAgACAPAAAP8AAP///yH5BAAAAAAALAAAAAACAAIAAAIChF8AOw==', 'base64');

/**
 * Made when the module loads, even if the suite is then skipped; afterAll removes it in both
 * cases.
 */
const dir = mkdtempSync(join(tmpdir(), 'qm-service-client-'));
let site: Server;
let siteBase = '';
/**
 * Holds the address with its query, in order of arrival, so "/walk?again" does not count as a hit
 * on "/walk".
 */
const siteHits: string[] = [];
let service: RunningService;
let coturn: Coturn;
let rig: Rig;
/**
 * The path the rig's file dialog answers with. It is read when the dialog is asked, so a test sets
 * it just before the call.
 */
let picked = '';

async function startSite(): Promise<void> {
  site = createServer((req, res) => {
    // Only the path picks the answer, so a query makes an address that is new to the preview cache
    // but serves the same page.
    const path = new URL(req.url ?? '/', siteBase).pathname;
    siteHits.push(req.url ?? '');
    if (path === '/walk') {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      // The title element differs from og:title to show which one wins, and the &amp; shows that
      // entities are decoded.
      res.end(`<!doctype html><html><head><title>Fallback</title>
<meta property="og:title" content="Moor &amp; heath">
<meta property="og:description" content="A walk across the moor.">
<meta property="og:site_name" content="Quill Walks">
<meta property="og:image" content="${siteBase}/heath.png">
</head><body>Hello</body></html>`);
    } else if (path === '/heath.png') {
      res.setHeader('Content-Type', 'image/png');
      res.end(png(64, 48));
    } else if (path === '/inside') {
      // The redirect leads to a private address outside the allowlist, which holds only this
      // site's own host and port.
      res.writeHead(302, { Location: 'http://10.11.12.13/secret' });
      res.end();
    } else {
      res.statusCode = 404;
      res.end('no');
    }
  });
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  siteBase = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
}

/**
 * Called again after the service was stopped. The same directory keeps its uploads and the same
 * port keeps the rig's address valid.
 */
async function startOurService(port: number): Promise<RunningService> {
  return startService({
    dir: join(dir, 'service'),
    config: {
      port,
      publicBase: `http://127.0.0.1:${port}`,
      unfurlAllow: [`127.0.0.1:${new URL(siteBase).port}`],
      emotesDir: join(dir, 'emotes'),
      gifDir: join(dir, 'gifs'),
      ...relayConfig(coturn),
    },
  });
}

beforeAll(async () => {
  if (!ready.ok) return;
  await startSite();
  for (const sub of ['service', 'emotes', 'gifs']) mkdirSync(join(dir, sub));
  // Two entries are there to be left out of the list: a name with a capital letter and an SVG. The
  // file of party_cat is never written, so being listed does not depend on it.
  writeFileSync(
    join(dir, 'emotes', 'emotes.json'),
    JSON.stringify({ smug: 'smug.png', Shout: 'shout.png', vec: 'vec.svg', party_cat: 'party-cat.gif' }),
  );
  writeFileSync(join(dir, 'emotes', 'smug.png'), png(8, 8));
  writeFileSync(join(dir, 'gifs', 'happy-cat.gif'), GIF);
  writeFileSync(
    join(dir, 'gifs', 'index.json'),
    JSON.stringify([{ file: 'happy-cat.gif', title: 'Happy cat', tags: ['kitten'] }]),
  );
  coturn = await startCoturn();
  // The port has to be known before the start because the service's public address contains it.
  const port = await closedPort();
  service = await startOurService(port);
  rig = await startRig(undefined, {
    service: { base: service.base, label: LABEL },
    chooseFile: async () => picked,
  });
}, 60_000);

// The optional calls matter although the types promise values: the setup may have been skipped or
// have failed halfway. The directory goes last, after the service that works in it has stopped.
afterAll(async () => {
  await rig?.close();
  await service?.stop();
  await coturn?.stop();
  await new Promise((done) => (site ? site.close(done) : done(null)));
  rmSync(dir, { recursive: true, force: true });
});

type Answer = Record<string, unknown>;

describe.runIf(ready.ok)('the web service operations against the reference service', () => {
  it('uploads a picture as base64 over the bridge, records it, and the service serves it', async () => {
    const bytes = png(3, 2);
    const answer = (await rig.client.call('uploadBytes', 'image', 'dot.png', bytesToBase64(bytes))) as Answer;
    expect(answer).toMatchObject({
      kind: 'image',
      name: 'dot.png',
      w: 3,
      h: 2,
      id: expect.stringMatching(new RegExp(`^${HEX24}$`)),
    });
    expect(answer.url).toMatch(new RegExp(`^${service.base}/up/i/${HEX24}\\.png$`));
    // New uploads go to the front of the record. The deletion token is stored with them, since
    // uploadDelete is later given nothing but the id.
    expect(rig.core.store.data.uploads[0]).toMatchObject({
      id: answer.id,
      del: answer.del,
      kind: 'image',
      url: answer.url,
    });
    const served = await fetch(answer.url as string);
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  it('carries a file of exactly 10 MiB across the bridge and refuses one byte more before sending', async () => {
    // 10 × 1024 × 1024 bytes, about 14 million characters as base64, so the bridge must let a
    // message of that size through. Random content makes a lost or shifted piece show in the
    // comparison.
    const big = randomBytes(10_485_760);
    const answer = (await rig.client.call('uploadBytes', 'file', 'big.bin', bytesToBase64(big))) as Answer;
    expect(answer).toMatchObject({ kind: 'file', size: 10_485_760 });
    expect(answer.url).toMatch(new RegExp(`^${service.base}/up/get\\.php\\?f=${HEX24}$`));
    const back = Buffer.from(await (await fetch(answer.url as string)).arrayBuffer());
    expect(back.equals(big)).toBe(true);
    // The same content and one byte more, 10,485,761 in all, which is the smallest size that must
    // be refused.
    const over = bytesToBase64(Buffer.concat([big, Buffer.from([1])]));
    expect(await rig.client.call('uploadBytes', 'file', 'big.bin', over)).toEqual({
      error: 'That file is too big (the limit is 10 MB).',
    });
  });

  it("passes the service's refusal of a disguised picture on unchanged, without recording it", async () => {
    const before = rig.core.store.data.uploads.length;
    const html = Buffer.from('<html><script>alert(1)</script></html>');
    // The name says PNG but the bytes are HTML, so the refusal has to come from looking at the
    // content.
    expect(await rig.client.call('uploadBytes', 'image', 'cat.png', bytesToBase64(html))).toEqual({
      error: "That isn't a picture (JPEG, PNG, GIF or WebP).",
    });
    expect(rig.core.store.data.uploads.length).toBe(before);
  });

  it('sends a picked PNG named in capitals as an image, from the dialog to the service', async () => {
    picked = join(dir, 'HEATH.PNG');
    writeFileSync(picked, png(5, 5));
    // With "auto" the kind has to be worked out from the file, and the capitals in its extension
    // must not turn it into a plain file.
    expect(await rig.client.call('uploadPick', 'auto')).toMatchObject({
      kind: 'image',
      name: 'HEATH.PNG',
      w: 5,
      h: 5,
    });
  });

  it('deletes an upload: the service forgets it and the record goes; a wrong token is answered and drops it too', async () => {
    const answer = (await rig.client.call(
      'uploadBytes',
      'image',
      'gone.png',
      bytesToBase64(png(2, 2)),
    )) as Answer;
    expect(await rig.client.call('uploadDelete', answer.id as string)).toEqual({ ok: true });
    expect(rig.core.store.data.uploads.some((u) => u.id === answer.id)).toBe(false);
    expect((await fetch(answer.url as string)).status).toBe(404);

    const other = (await rig.client.call(
      'uploadBytes',
      'image',
      'kept.png',
      bytesToBase64(png(2, 2)),
    )) as Answer;
    // The upload just made is at the front, so this spoils its token. The service then refuses,
    // and the record still goes; when the service can't be reached, as in a later test, the record
    // stays.
    rig.core.store.data.uploads[0]!.del = 'f'.repeat(64);
    expect(await rig.client.call('uploadDelete', other.id as string)).toEqual({
      error: "That upload can't be deleted with this token.",
    });
    expect(rig.core.store.data.uploads.some((u) => u.id === other.id)).toBe(false);
  });

  it('previews a page with og: tags once for two asks, and a redirect to a private address as no preview', async () => {
    const url = `${siteBase}/walk`;
    // Asked one after the other, so the second answer can come from memory; the single hit on the
    // site proves that it did.
    const [first, second] = [await rig.client.call('unfurl', url), await rig.client.call('unfurl', url)];
    expect(first).toMatchObject({
      title: 'Moor & heath',
      desc: 'A walk across the moor.',
      site: 'Quill Walks',
    });
    // The site serves a PNG, but the preview carries the picture inside itself as WebP, so showing
    // it needs no request to the site.
    expect(first?.image).toMatch(/^data:image\/webp;base64,/);
    expect(second).toEqual(first);
    expect(siteHits.filter((h) => h === '/walk')).toEqual(['/walk']);

    // A refused redirect is an empty preview and is remembered like a good one: two asks, one hit.
    // An unreachable service gives null instead, which is not remembered.
    expect(await rig.client.call('unfurl', `${siteBase}/inside`)).toEqual({});
    expect(await rig.client.call('unfurl', `${siteBase}/inside`)).toEqual({});
    expect(siteHits.filter((h) => h === '/inside')).toEqual(['/inside']);
  });

  it('lists the well-formed emotes at their service addresses', async () => {
    expect(await rig.client.call('emotes')).toEqual({
      smug: `${service.base}/up/emotes/smug.png`,
      party_cat: `${service.base}/up/emotes/party-cat.gif`,
    });
    expect((await fetch(`${service.base}/up/emotes/smug.png`)).status).toBe(200);
  });

  it("finds GIFs in the service's library", async () => {
    // "kitten" is only among the tags, not in the title or the file name, so the match shows that
    // tags are searched.
    const answer = (await rig.client.call('gifSearch', 'kitten')) as { items: Answer[] };
    expect(answer.items).toEqual([
      expect.objectContaining({
        title: 'Happy cat',
        w: 2,
        h: 2,
        url: expect.stringMatching(new RegExp(`^${service.base}/up/i/${HEX24}\\.gif$`)),
      }),
    ]);
  });

  it("hands out coturn's REST credentials for the relay", async () => {
    const answer = (await rig.client.call('turnCreds')) as { iceServers: Answer[] };
    const [server] = answer.iceServers;
    expect(server).toMatchObject({ urls: [coturn.url], credential: expect.any(String) });
    // The user name starts with its expiry in Unix seconds, before the colon. It must lie more
    // than 500 seconds ahead.
    const expiry = Number(String(server!.username).split(':')[0]);
    expect(expiry - Date.now() / 1000).toBeGreaterThan(500);
  });

  it('answers the texts of an unreachable service while it is stopped, keeps the deletion token, and recovers', async () => {
    const kept = (await rig.client.call(
      'uploadBytes',
      'image',
      'kept.png',
      bytesToBase64(png(2, 2)),
    )) as Answer;
    await service.stop();
    try {
      const failed = (await rig.client.call(
        'uploadBytes',
        'image',
        'a.png',
        bytesToBase64(png(2, 2)),
      )) as Answer;
      // An upload's error carries the label and the system's reason; the GIF search and the relay
      // credentials below give just the short text.
      expect(failed.error).toMatch(/^Couldn't reach test service: connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
      expect(((await rig.client.call('uploadDelete', kept.id as string)) as Answer).error).toMatch(
        /^Couldn't reach test service: /,
      );
      // The record holds the only copy of the deletion token this side has, so a failed attempt
      // must not drop it.
      expect(rig.core.store.data.uploads.some((u) => u.id === kept.id)).toBe(true);
      expect(await rig.client.call('gifSearch', 'cat')).toEqual({ error: "Couldn't reach test service." });
      expect(await rig.client.call('turnCreds')).toEqual({ error: "Couldn't reach test service." });
      expect(await rig.client.call('emotes')).toEqual({});
      expect(await rig.client.call('unfurl', `${siteBase}/walk?again`)).toBeNull();
    } finally {
      // In finally, so that a failed expectation doesn't leave the service down. The new handle
      // replaces the old one, and afterAll stops that one.
      service = await startOurService(service.port);
    }
    // Not remembered while the service was away: asked again now.
    expect(await rig.client.call('unfurl', `${siteBase}/walk?again`)).toMatchObject({
      title: 'Moor & heath',
    });
    // Works only if both sides kept their part: the core the token, the service the upload in its
    // directory.
    expect(await rig.client.call('uploadDelete', kept.id as string)).toEqual({ ok: true });
    expect(rig.core.store.data.uploads.some((u) => u.id === kept.id)).toBe(false);
  });
});
