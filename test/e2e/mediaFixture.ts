// What the media page tests share: the two-user fixture with both cores pointed at one
// reference web service (with a small GIF library and one emote), a stand-in file dialog
// on PATH, and helpers to hand the page files as a paste would.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startService, type RunningService } from '../support/serviceEnv.js';
import { test as twoUsers } from './twoUsers.js';

// A 1 × 1 GIF and a 1 × 1 PNG, the smallest pictures the service accepts.
export const GIF_BYTES = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** A small web site that previews may fetch: a page with og tags and a picture, counting hits. */
export interface Site {
  base: string;
  hits: Map<string, number>;
}

export interface MediaService {
  service: RunningService;
  site: Site;
  /** A folder with the stand-in zenity, which answers the path in `chosen`. */
  stubs: string;
  /** The file the stand-in dialog answers; a test writes the path it wants here. */
  chosen: string;
}

function prepareData(dir: string): void {
  fs.mkdirSync(path.join(dir, 'gifs'));
  fs.writeFileSync(path.join(dir, 'gifs', 'happy-cat.gif'), GIF_BYTES);
  fs.writeFileSync(
    path.join(dir, 'gifs', 'index.json'),
    JSON.stringify([{ file: 'happy-cat.gif', title: 'Happy cat', tags: ['joy'] }]),
  );
  fs.mkdirSync(path.join(dir, 'emotes'));
  fs.writeFileSync(path.join(dir, 'emotes', 'quill.png'), PNG_BYTES);
  fs.writeFileSync(path.join(dir, 'emotes', 'emotes.json'), JSON.stringify({ quill: 'quill.png' }));
}

const SITE_PAGE = `<!doctype html><html><head><title>Plain title</title>
<meta property="og:title" content="Moor walks">
<meta property="og:description" content="Ten walks over the moor, with maps.">
<meta property="og:site_name" content="Moor Guide">
<meta property="og:image" content="/pic.png">
</head><body>walks</body></html>`;

function startSite(): Promise<{ server: http.Server; site: Site }> {
  const hits = new Map<string, number>();
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    hits.set(url, (hits.get(url) ?? 0) + 1);
    if (url.startsWith('/walks')) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(SITE_PAGE);
    } else if (url.startsWith('/pic.png')) {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(PNG_BYTES);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({ server, site: { base: `http://127.0.0.1:${port}`, hits } });
    }),
  );
}

function writeStubs(dir: string, chosen: string): void {
  const zenity = path.join(dir, 'zenity');
  fs.writeFileSync(zenity, `#!/bin/sh\nf=$(cat '${chosen}')\n[ -n "$f" ] || exit 1\necho "$f"\n`);
  fs.chmodSync(zenity, 0o755);
}

/** Both cores' environment: the service, and the stand-in dialog in place of a portal's. */
export function mediaEnv(media: MediaService): NodeJS.ProcessEnv {
  return {
    QM_SERVICE_BASE: media.service.base,
    PATH: `${media.stubs}:${process.env.PATH ?? ''}`,
    DBUS_SESSION_BUS_ADDRESS: '',
  };
}

export const test = twoUsers.extend<{ media: MediaService }, { mediaWorker: MediaService }>({
  mediaWorker: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-media-'));
      prepareData(dir);
      const { server, site } = await startSite();
      const service = await startService({ dir, config: { unfurlAllow: [new URL(site.base).host] } });
      const stubs = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-stubs-'));
      const chosen = path.join(stubs, 'chosen');
      fs.writeFileSync(chosen, '');
      writeStubs(stubs, chosen);
      await use({ service, site, stubs, chosen });
      await service.stop();
      server.close();
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(stubs, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  media: async ({ mediaWorker }, use) => use(mediaWorker),
  coreEnv: async ({ mediaWorker }, use) => use(mediaEnv(mediaWorker)),
});

/** The objects the service stores, by file name. */
export function storedObjects(media: MediaService): string[] {
  const dir = path.join(media.service.dir, 'objects');
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => /^[0-9a-f]{24}$/.test(f)) : [];
}

/** Pastes a picture drawn in the page (`w` × `h`, PNG) into the input line. */
export async function pastePicture(page: Page, w: number, h: number, name = 'drawn.png'): Promise<void> {
  await page.evaluate(
    async ([w, h, name]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w as number;
      canvas.height = h as number;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#3a7';
      ctx.fillRect(0, 0, w as number, h as number);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'));
      const data = new DataTransfer();
      data.items.add(new File([blob], name as string, { type: 'image/png' }));
      const field = document.getElementById('input')!;
      field.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    },
    [w, h, name] as const,
  );
}
