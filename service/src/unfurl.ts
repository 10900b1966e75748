// Link previews. The address comes from a chat user, so every fetch is guarded against
// reaching the service's own network: the host is resolved once, every address checked,
// the connection made to the checked address, and each redirect checked the same way.
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { isRefusedAddress } from './netguard.js';
import { thumbnailDataUrl } from './pictures.js';
import { sniffPicture } from './sniff.js';

export interface Resolved {
  address: string;
  family: number;
}
export type Resolver = (host: string) => Promise<Resolved[]>;

/**
 * `all: true` hands back the complete list, which checkedAddress has to judge as a whole, and
 * `verbatim` keeps the resolver's order, so the first answer is the one connected to.
 */
export const systemResolver: Resolver = (host) => dns.promises.lookup(host, { all: true, verbatim: true });

export interface UnfurlOptions {
  resolve: Resolver;
  /** "address:port" pairs let through although private: for tests only, empty by default. */
  allow: string[];
  timeoutMs: number;
  maxPixels: number;
}

/**
 * unfurl fills this in one of three shapes: `yt` with a fixed site and title, `kind: 'image'` with
 * a thumbnail, or the text fields of a page with perhaps a thumbnail.
 */
export interface Preview {
  title?: string;
  desc?: string;
  site?: string;
  image?: string;
  yt?: string;
  kind?: string;
}

/**
 * Hops count from 0, so at most five requests go out: the first address and four redirects.
 */
const MAX_REDIRECTS = 4;
/**
 * How much of a body is read as HTML. The download itself may run up to PICTURE_BYTES, because
 * whether the address is a page or a picture is known only once bytes have arrived.
 */
const PAGE_BYTES = 512 * 1024;
const PICTURE_BYTES = 5 * 1024 * 1024;
const USER_AGENT = 'QuillmoorPreview/1.0 (link preview)';

class Refused extends Error {}

/**
 * `url` is the hop that finally answered, not the address asked for; unfurl resolves relative
 * picture addresses against it. `type` is already in lower case.
 */
interface Fetched {
  status: number;
  type: string;
  body: Buffer;
  url: URL;
}

/** Resolves the host and checks every answer; answers the one address to connect to. */
async function checkedAddress(url: URL, opts: UnfurlOptions): Promise<string> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Refused('scheme');
  if (url.username || url.password) throw new Refused('credentials');
  // URL keeps the brackets of an IPv6 host: "[::1]" must become "::1" before net.isIP recognises
  // it.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  // URL leaves `port` empty when it is the scheme's default, so the number is filled in here;
  // entries in `allow` therefore name the port even when it is 80 or 443.
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  // A literal address skips the resolver but still passes through the check below. net.isIP gives
  // 0 for a name and otherwise 4 or 6, which doubles as the family.
  const answers = net.isIP(host) ? [{ address: host, family: net.isIP(host) }] : await opts.resolve(host);
  if (!answers.length) throw new Refused('no address');
  const ok = (a: string) => !isRefusedAddress(a) || opts.allow.includes(`${a}:${port}`);
  // One bad answer refuses the host: a name that also points inside is not fetched at all.
  if (!answers.every((a) => ok(a.address))) throw new Refused('private address');
  return answers[0]!.address;
}

function fetchOnce(
  url: URL,
  address: string,
  maxBytes: number,
  signal: AbortSignal,
): Promise<Fetched & { location?: string }> {
  return new Promise((resolve, reject) => {
    const secure = url.protocol === 'https:';
    const host = url.hostname.replace(/^\[|\]$/g, '');
    // The socket goes to the checked address, so the name is not looked up a second time, when it
    // could answer differently. The Host header and, for TLS, `servername` still carry the name,
    // which virtual hosts and the certificate check need. `servername` is left out for a literal
    // address, since SNI takes names only.
    const req = (secure ? https : http).request({
      host: address,
      port: Number(url.port || (secure ? 443 : 80)),
      path: url.pathname + url.search,
      method: 'GET',
      agent: false,
      signal,
      ...(secure && !net.isIP(host) ? { servername: host } : {}),
      // Only our own headers: no cookies, nothing of the asking client's.
      headers: {
        Host: url.host,
        'User-Agent': USER_AGENT,
        Accept: 'text/html,application/xhtml+xml,image/*;q=0.9,*/*;q=0.5',
        'Accept-Encoding': 'identity',
      },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      const status = res.statusCode ?? 0;
      const type = String(res.headers['content-type'] ?? '').toLowerCase();
      const location = res.headers.location;
      // The body of a redirect is of no use, so the response is dropped at once. A 3xx without a
      // Location header comes back as a final answer, and the status checks in unfurl and
      // pictureThumb then turn it down.
      if (status >= 300 && status < 400) {
        res.destroy();
        return resolve({ status, type, body: Buffer.alloc(0), url, ...(location ? { location } : {}) });
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        size += chunk.length;
        // Enough for the head of a page; past a picture's limit it is not worth a preview.
        if (size >= maxBytes) res.destroy();
      });
      // The last chunk can run past the limit, hence the trim to `maxBytes`. A response destroyed
      // at the limit emits 'close' without 'end', so both events lead here; whichever comes second
      // finds the promise already settled.
      const done = () => resolve({ status, type, body: Buffer.concat(chunks).subarray(0, maxBytes), url });
      res.on('end', done);
      res.on('close', done);
      res.on('error', reject);
    });
    req.end();
  });
}

/** GET with the guard on every hop. */
export async function guardedFetch(
  start: URL,
  opts: UnfurlOptions,
  maxBytes: number,
  signal: AbortSignal,
): Promise<Fetched> {
  let url = start;
  for (let hop = 0; ; hop++) {
    const address = await checkedAddress(url, opts);
    const got = await fetchOnce(url, address, maxBytes, signal);
    // fetchOnce reports `location` for 3xx answers only, so a Location header on a 200 does not
    // start another hop.
    if (!got.location) return got;
    if (hop === MAX_REDIRECTS) throw new Refused('too many redirects');
    url = new URL(got.location, url);
  }
}

const YT_ID = /^[A-Za-z0-9_-]{11}$/;

/** The video id of a YouTube watch, short, embed or youtu.be link. */
export function youtubeId(url: URL): string | null {
  const host = url.hostname.toLowerCase().replace(/^(www|m|music)\./, '');
  let id: string | null | undefined = null;
  if (host === 'youtu.be') id = url.pathname.split('/')[1];
  else if (host === 'youtube.com' || host === 'youtube-nocookie.com') {
    // The path starts with a slash, so the split yields an empty first item: "/shorts/ID" gives
    // '', 'shorts', 'ID'.
    const [, first, second] = url.pathname.split('/');
    if (first === 'watch') id = url.searchParams.get('v');
    else if (first === 'shorts' || first === 'embed' || first === 'live') id = second;
  }
  return id && YT_ID.test(id) ? id : null;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/**
 * One pass, and replaced text is not scanned again: "&amp;lt;" becomes "&lt;", not "<".
 */
function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, code: string) => {
    if (code[0] === '#') {
      const n =
        code[1] === 'x' || code[1] === 'X' ? parseInt(code.slice(2), 16) : parseInt(code.slice(1), 10);
      // fromCodePoint throws above 0x10ffff, so numbers outside the range, and zero, become
      // nothing. "&#x41;" gives 65 and so "A".
      return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : '';
    }
    return ENTITIES[code.toLowerCase()] ?? whole;
  });
}

const clean = (text: string | undefined, max: number) => {
  if (!text) return undefined;
  // Entities are decoded first, so a line break written as "&#10;" is folded into a space with the
  // other whitespace. Array.from then cuts by code point, which keeps an emoji at the limit from
  // being split in half.
  const t = decodeEntities(text).replace(/\s+/g, ' ').trim();
  return t ? Array.from(t).slice(0, max).join('') : undefined;
};

function attributes(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  // The value sits in group 3 when double-quoted, 4 when single-quoted and 5 when bare. `??`
  // rather than `||` lets an empty quoted value count as a value.
  for (const m of tag.matchAll(/([a-zA-Z:-]+)\s*=\s*("([^"]*)"|'([^']*)'|([^\s>]+))/g)) {
    out[(m[1] ?? '').toLowerCase()] = m[3] ?? m[4] ?? m[5] ?? '';
  }
  return out;
}

/** Title, description, site and picture address from a page's meta tags. */
export function readPage(html: string): { title?: string; desc?: string; site?: string; image?: string } {
  const meta: Record<string, string> = {};
  for (const m of html.matchAll(/<meta\b[^>]*>/gi)) {
    const a = attributes(m[0]);
    const key = (a.property ?? a.name ?? '').toLowerCase();
    // The first tag for a key wins, and a tag without a content attribute doesn't claim its key.
    if (key && a.content !== undefined && !(key in meta)) meta[key] = a.content;
  }
  const titleTag = /<title[^>]*>([^<]*)</i.exec(html)?.[1];
  const title = clean(meta['og:title'] ?? meta['twitter:title'] ?? titleTag, 200);
  const desc = clean(meta['og:description'] ?? meta['twitter:description'] ?? meta.description, 300);
  const site = clean(meta['og:site_name'], 100);
  // The picture address doesn't go through `clean`, because cutting it to a length would break it.
  // It may still be relative here; pictureThumb resolves it.
  const image = meta['og:image'] ?? meta['og:image:url'] ?? meta['twitter:image'];
  return {
    ...(title ? { title } : {}),
    ...(desc ? { desc } : {}),
    ...(site ? { site } : {}),
    ...(image ? { image: decodeEntities(image.trim()) } : {}),
  };
}

function charsetOf(type: string): BufferEncoding {
  const cs = /charset=([\w-]+)/.exec(type)?.[1]?.toLowerCase();
  return cs === 'iso-8859-1' || cs === 'latin1' || cs === 'windows-1252' ? 'latin1' : 'utf8';
}

/** The preview of an address; `{}` when there is none to give. */
export async function unfurl(address: string, opts: UnfurlOptions): Promise<Preview> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return {};
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || address.length > 2000) return {};
  const yt = youtubeId(url);
  if (yt) return { yt, site: 'YouTube', title: 'YouTube video' };
  // One deadline for the whole preview: the page, its redirects and its picture share this signal,
  // so a slow page leaves less time for the picture.
  const signal = AbortSignal.timeout(opts.timeoutMs);
  try {
    const page = await guardedFetch(url, opts, PICTURE_BYTES, signal);
    if (page.status < 200 || page.status >= 300) return {};
    // The bytes decide before the Content-Type header does, so a picture sent under a wrong type
    // still gets its thumbnail.
    if (sniffPicture(page.body)) {
      const image = await thumbnailDataUrl(page.body, opts.maxPixels);
      return image ? { kind: 'image', image } : {};
    }
    if (!/text\/html|application\/xhtml/.test(page.type)) return {};
    const found = readPage(page.body.subarray(0, PAGE_BYTES).toString(charsetOf(page.type)));
    const preview: Preview = {};
    if (found.title) preview.title = found.title;
    if (found.desc) preview.desc = found.desc;
    // Without og:site_name the host of the final hop stands in, so a shortened link shows where it
    // led.
    preview.site = found.site ?? page.url.hostname.replace(/^www\./, '');
    if (found.image) {
      const thumb = await pictureThumb(found.image, page.url, opts, signal);
      if (thumb) preview.image = thumb;
    }
    return preview;
  } catch {
    // A refused address, a timeout and a network error look the same to the caller: no preview.
    return {};
  }
}

/**
 * Catches its own failures, so a broken or refused picture costs the preview its image but not its
 * title and text. The picture's address passes the same guard as the page's.
 */
async function pictureThumb(
  src: string,
  base: URL,
  opts: UnfurlOptions,
  signal: AbortSignal,
): Promise<string | null> {
  try {
    const pic = await guardedFetch(new URL(src, base), opts, PICTURE_BYTES, signal);
    if (pic.status < 200 || pic.status >= 300 || !sniffPicture(pic.body)) return null;
    return await thumbnailDataUrl(pic.body, opts.maxPixels);
  } catch {
    return null;
  }
}
