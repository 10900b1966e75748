// The service: one HTTP server, routes by path, JSON answers for every failure.
import http from 'node:http';
import type { Config } from './config.js';
import { GifLibrary, Giphy, type GifProvider } from './gifs.js';
import { HttpError, clientAddress, sendError, sendJson } from './http.js';
import { Objects, serveObject } from './objects.js';
import { serveEmote, servePage, serveRelease } from './pages.js';
import { KeyLimiter } from './rates.js';
import type { Store } from './store/types.js';
import { postSync, pullSync } from './sync.js';
import { relayCredentials } from './turn.js';
import { systemResolver, unfurl, type Resolver } from './unfurl.js';
import {
  expireUploads,
  handleDelete,
  handleUpload,
  serveAttachment,
  serveInline,
  type UploadContext,
} from './uploads.js';

export interface ServiceDeps {
  store: Store;
  /** Name resolution for previews; tests give their own. */
  resolve?: Resolver;
  /** Where log lines go; blobs, tokens and query texts are never passed to it. */
  log?: (line: string) => void;
}

export interface Service {
  server: http.Server;
  ctx: UploadContext;
  close(): Promise<void>;
}

const INLINE = /^\/up\/i\/([0-9a-f]{24})\.([a-z0-9]{3,4})$/;
const HEX24 = /^[0-9a-f]{24}$/;
const SWEEP_MS = 3_600_000;

const safeDecode = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
};

export async function createService(config: Config, deps: ServiceDeps): Promise<Service> {
  const objects = new Objects(config.objectsDir, config.fsync);
  await objects.open();
  const publicBase = config.publicBase.replace(/\/+$/, '');
  const ctx: UploadContext = {
    store: deps.store,
    objects,
    publicBase,
    maxPixels: config.maxPixels,
    expiryDays: config.expiryDays,
  };
  const library = await GifLibrary.load(config.gifDir, () => ctx.publicBase);
  const gifs: GifProvider = config.giphyKey
    ? new Giphy(config.giphyKey, config.giphyApi.replace(/\/+$/, ''))
    : library;
  const limits = Object.fromEntries(
    Object.entries(config.rates).map(([name, rule]) => [name, new KeyLimiter(rule)]),
  ) as Record<keyof Config['rates'], KeyLimiter>;
  const unfurlOptions = {
    resolve: deps.resolve ?? systemResolver,
    allow: config.unfurlAllow,
    timeoutMs: config.unfurlTimeoutMs,
    maxPixels: config.maxPixels,
  };
  const log = deps.log ?? (() => {});

  const limit = (req: http.IncomingMessage, name: keyof Config['rates']) => {
    if (!limits[name].allow(clientAddress(req, config.trustProxy)))
      throw new HttpError(429, 'Too many requests; try again in a minute.');
  };
  const method = (req: http.IncomingMessage, ...allowed: string[]) => {
    if (!allowed.includes(req.method ?? '')) throw new HttpError(405, `Use ${allowed.join(' or ')} here.`);
  };

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://service.invalid');
    const p = url.pathname;
    const head = req.method === 'HEAD';
    const inline = INLINE.exec(p);
    if (inline) {
      method(req, 'GET', 'HEAD');
      const [, id = '', ext = ''] = inline;
      const gif = ext === 'gif' ? library.file(id) : undefined;
      if (
        gif &&
        (await serveObject(req, res, gif, {
          'Content-Type': 'image/gif',
          'Cache-Control': 'public, max-age=86400',
        }))
      )
        return;
      if (await serveInline(req, res, id, ext, ctx)) return;
      throw new HttpError(404, 'That upload is gone or never existed.');
    }
    switch (p) {
      case '/up/upload.php': {
        method(req, 'POST');
        limit(req, 'upload');
        const answer = await handleUpload(req, ctx);
        log(`upload ${answer.kind} ${answer.size}`);
        return sendJson(res, 200, answer);
      }
      case '/up/delete.php':
        method(req, 'POST');
        limit(req, 'upload');
        return sendJson(res, 200, await handleDelete(req, ctx));
      case '/up/get.php': {
        method(req, 'GET', 'HEAD');
        const id = url.searchParams.get('f') ?? '';
        if (HEX24.test(id) && (await serveAttachment(req, res, id, ctx))) return;
        throw new HttpError(404, 'That upload is gone or never existed.');
      }
      case '/up/unfurl.php':
        method(req, 'GET');
        limit(req, 'unfurl');
        return sendJson(res, 200, await unfurl(url.searchParams.get('u') ?? '', unfurlOptions));
      case '/up/gif.php': {
        method(req, 'GET');
        limit(req, 'gif');
        const q = Array.from(url.searchParams.get('q') ?? '')
          .slice(0, 60)
          .join('');
        try {
          return sendJson(res, 200, { items: await gifs.search(q) });
        } catch {
          throw new HttpError(502, "GIF search isn't available right now.");
        }
      }
      case '/up/turn.php':
        method(req, 'GET');
        limit(req, 'turn');
        if (!config.turn.secret || !config.turn.urls.length)
          throw new HttpError(503, "Calls aren't available on this service.");
        return sendJson(res, 200, relayCredentials(config.turn));
      case '/up/sync.php':
        method(req, 'GET', 'POST');
        if (req.method === 'GET')
          return sendJson(res, 200, await pullSync(deps.store, url.searchParams.get('id') ?? ''));
        limit(req, 'sync');
        return sendJson(res, 200, await postSync(req, deps.store, config.syncMaxBytes));
    }
    if (p.startsWith('/up/emotes/')) {
      method(req, 'GET', 'HEAD');
      if (await serveEmote(req, res, p.slice('/up/emotes/'.length), config.emotesDir)) return;
      throw new HttpError(404, 'No such emote.');
    }
    if (p.startsWith('/releases/')) {
      method(req, 'GET', 'HEAD');
      if (await serveRelease(req, res, safeDecode(p.slice('/releases/'.length)), config.releasesDir)) return;
      throw new HttpError(404, 'No such release file.');
    }
    if (req.method === 'GET' || head) {
      if (await servePage(res, p === '/forums' ? '/forums/' : p, config.siteDir, head)) return;
    }
    throw new HttpError(404, 'Nothing here.');
  }

  const server = http.createServer({ requestTimeout: 120_000, headersTimeout: 20_000 }, (req, res) => {
    route(req, res).catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500;
      if (!(err instanceof HttpError))
        log(`error ${req.method} ${new URL(req.url ?? '/', 'http://x').pathname}: ${String(err)}`);
      // A refused upload is not read to its end: answer, then drop the connection.
      if (!req.complete) {
        res.setHeader('Connection', 'close');
        res.on('finish', () => req.destroy());
      }
      sendError(res, status, err instanceof HttpError ? err.message : 'Something went wrong on the service.');
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable)
      socket.end(
        'HTTP/1.1 400 Bad Request\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n{"error":"Bad request."}',
      );
    else socket.destroy();
  });

  const sweep = async () => {
    try {
      const removed = await expireUploads(ctx);
      if (removed) log(`expired ${removed} uploads`);
      await objects.sweep(deps.store, 10 * 60_000);
    } catch (err) {
      log(`sweep failed: ${String(err)}`);
    }
  };
  await sweep();
  const timer = setInterval(() => void sweep(), SWEEP_MS);
  timer.unref();

  return {
    server,
    ctx,
    async close() {
      clearInterval(timer);
      await new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await deps.store.close();
    },
  };
}
