// The static pages the client's About tab links to, and the releases and emote folders.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import { serveObject } from './objects.js';

/**
 * Scripts are blocked, and custom pages from the site folder get this policy too. Inline styles
 * must stay allowed because the built-in pages carry their stylesheet in a style element.
 */
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'";

/**
 * Title and body go in unescaped, so callers must pass ready HTML.
 */
const page = (title: string, body: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${title}</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:40em;margin:3em auto;padding:0 1em;color:#222}</style>
</head><body>${body}</body></html>
`;

/** Built-in pages, used when the site folder has no file of that name. */
export const DEFAULT_PAGES: Record<string, { file: string; html: string }> = {
  '/': {
    file: 'index.html',
    html: page(
      'Quillmoor',
      '<h1>Quillmoor</h1><p>A desktop IRC client with messenger extras between its users.</p><p><a href="/download">Download</a> · <a href="/forums/">Forums</a></p>',
    ),
  },
  '/download': {
    file: 'download.html',
    html: page(
      'Download Quillmoor',
      '<h1>Download</h1><p>Releases are listed in the <a href="/releases/">releases folder</a>.</p>',
    ),
  },
  '/forums/': {
    file: 'forums.html',
    html: page('Quillmoor forums', '<h1>Forums</h1><p>The community forums of this service.</p>'),
  },
};

export async function servePage(
  res: http.ServerResponse,
  route: string,
  siteDir: string,
  head: boolean,
): Promise<boolean> {
  // The route must match a key exactly: /forums/ is known, /forums is not. It never becomes part
  // of a path, since the file name comes from the table. On false nothing has been written, so the
  // caller can still answer.
  const known = DEFAULT_PAGES[route];
  if (!known) return false;
  let html = known.html;
  try {
    // Read anew for each request, so an edited page shows without a restart. Any read error, not
    // just a missing file, falls back to the built-in page.
    html = await fsp.readFile(path.join(siteDir, known.file), 'utf8');
  } catch {
    // no custom page: the built-in one
  }
  // The length must count bytes, not characters: the middle dot on the start page is one character
  // but two bytes in UTF-8.
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Content-Security-Policy': PAGE_CSP,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  res.end(head ? undefined : html);
  return true;
}

const RELEASE_TYPES: Record<string, string> = {
  '.json': 'application/json',
  '.yml': 'text/yaml; charset=utf-8',
  '.yaml': 'text/yaml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.sig': 'application/octet-stream',
  '.asc': 'text/plain; charset=utf-8',
};

// Plain names in one flat folder: nothing that can climb out of it.
const RELEASE_NAME = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,200}$/;

/** GET /releases/<file>: the release feed and its files, served as they lie in the folder. */
export async function serveRelease(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  name: string,
  dir: string,
): Promise<boolean> {
  // The pattern rules out slashes and a leading dot but would accept a..b, hence the second test.
  if (!RELEASE_NAME.test(name) || name.includes('..')) return false;
  const file = path.join(dir, name);
  // The existence test comes first because statSync throws on a missing path; isFile then turns
  // away folders.
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return false;
  const type = RELEASE_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
  // An extension outside the table, such as .exe, goes out as plain bytes. serveObject handles
  // HEAD and ranges, and can still answer false if the file vanishes after the check above.
  return serveObject(req, res, file, { 'Content-Type': type, 'Cache-Control': 'public, max-age=300' });
}

const EMOTE_FILE = /^[a-z0-9_-]{1,40}\.(png|gif|webp)$/;
const EMOTE_TYPES: Record<string, string> = { png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/** GET /up/emotes/emotes.json and /up/emotes/<file>. */
export async function serveEmote(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  name: string,
  dir: string,
): Promise<boolean> {
  if (name === 'emotes.json') {
    const file = path.join(dir, 'emotes.json');
    if (!fs.existsSync(file)) {
      const empty = '{}';
      // A missing list counts as an empty one rather than a failure. The fixed length is the size
      // of the two-byte body and must change with it.
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': 2,
        'Cache-Control': 'public, max-age=3600',
      });
      res.end(req.method === 'HEAD' ? undefined : empty);
      return true;
    }
    return serveObject(req, res, file, {
      'Content-Type': 'application/json',
      'Cache-Control': 'public, max-age=3600',
    });
  }
  // The only dot allowed is the one before the extension, so no name can leave the folder. For
  // wave_1.gif the captured group is gif, which picks image/gif below.
  const m = EMOTE_FILE.exec(name);
  if (!m) return false;
  const file = path.join(dir, name);
  if (!fs.existsSync(file)) return false;
  return serveObject(req, res, file, {
    'Content-Type': EMOTE_TYPES[m[1] ?? 'png'],
    'Cache-Control': 'public, max-age=86400',
  });
}
