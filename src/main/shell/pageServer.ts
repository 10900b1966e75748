// The loopback HTTP server: it serves the page's own files and nothing else, and carries
// the bridge's WebSocket (bridgeServer.ts) on the same port.
import { createReadStream, realpathSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import { BRIDGE_PATH, TOKEN_PARAM } from '../../shared/bridge.js';
import { RUNNER_PAGE, RUNNER_SCRIPT } from '../../shared/runner.js';
import { createSessionGate, type SessionGate } from './session.js';

export const LOOPBACK = '127.0.0.1';

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
};

export interface CspHosts {
  /** Scheme and host of the maker's web service, e.g. "https://example.net". */
  serviceBase: string;
  /** GIPHY's media hosts, as a CSP source ("https://*.giphy.com"). */
  giphyMedia: string;
  /** YouTube's privacy-enhanced embedding host ("https://www.youtube-nocookie.com"). */
  videoEmbed: string;
}

/**
 * The page's content security policy (CSP Level 3). The only connection the page makes is
 * the bridge's WebSocket back to this server; every other exchange goes through the core.
 * The one frame of our own is the UI script's runner; the page starts no workers itself.
 */
export function contentSecurityPolicy(origin: string, hosts: CspHosts): string {
  const bridge = `${origin.replace(/^http:/, 'ws:')}${BRIDGE_PATH}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: ${hosts.serviceBase} ${hosts.giphyMedia}`,
    `media-src 'self' ${hosts.serviceBase} ${hosts.giphyMedia}`,
    `frame-src ${hosts.videoEmbed} ${origin}${RUNNER_PAGE}`,
    "worker-src 'none'",
    `connect-src ${bridge}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The policy of the UI script's runner: sandboxed (an origin of its own, so no storage or
 * cookies of the page), its one script, a worker from memory that inherits this policy, and
 * no connection of any kind: the user's script reaches the page only through its ports.
 */
export function runnerSecurityPolicy(origin: string): string {
  return [
    "default-src 'none'",
    `script-src ${origin}${RUNNER_SCRIPT}`,
    'worker-src blob:',
    "connect-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${origin}`,
    'sandbox allow-scripts',
  ].join('; ');
}

/**
 * A request's target in origin form ("/path?query", RFC 9112 section 3.2.1), parsed; null
 * for any other form, which a browser never sends to us.
 */
export function requestTarget(target: string | undefined): URL | null {
  if (!target?.startsWith('/') || target.startsWith('//')) return null;
  try {
    return new URL(target, 'http://host.invalid');
  } catch {
    return null;
  }
}

/** The file under `root` that a request path names, or null when it names none. */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return null;
  const wanted = resolve(root, decoded === '/' ? 'index.html' : `.${decoded}`);
  if (!wanted.startsWith(root + sep)) return null;
  try {
    // A link inside the folder must not lead out of it.
    const real = realpathSync(wanted);
    if (!real.startsWith(realpathSync(root) + sep) || !statSync(real).isFile()) return null;
    return real;
  } catch {
    return null;
  }
}

/**
 * The request's one Host header; null when it has none or more than one, which a server
 * must answer 400 (RFC 9112 section 3.2). Node keeps only the first of repeated Host
 * headers, so they are counted in the raw headers.
 */
export function singleHost(req: Pick<IncomingMessage, 'rawHeaders'>): string | null {
  const hosts: string[] = [];
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    if (req.rawHeaders[i]?.toLowerCase() === 'host') hosts.push(req.rawHeaders[i + 1] ?? '');
  }
  return hosts.length === 1 ? (hosts[0] as string) : null;
}

export interface UiServer {
  readonly http: Server;
  readonly port: number;
  /** "http://127.0.0.1:<port>", the page's origin. */
  readonly origin: string;
  readonly gate: SessionGate;
  /**
   * An address that admits one browser: the page with a fresh one-time token in its fragment,
   * which the browser never sends to a server; the page spends it in the bridge's handshake.
   */
  oneTimeAddress(): string;
  close(): Promise<void>;
}

export interface UiServerOptions {
  /** The folder of the page's files. */
  root: string;
  hosts: CspHosts;
  /** 0 picks a free port. */
  port?: number;
}

function send(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(text);
}

export function startUiServer(options: UiServerOptions): Promise<UiServer> {
  const root = resolve(options.root);
  let port = 0;
  let origin = '';
  let csp = '';
  let gate: SessionGate | undefined;

  function handle(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Content-Security-Policy', csp);
    const host = singleHost(req);
    if (host === null) return send(res, 400, 'Bad request');
    // Another Host is a page on some other name resolving to us (DNS rebinding).
    if (!gate || host !== `${LOOPBACK}:${port}`) return send(res, 403, 'Forbidden');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return send(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    }
    const url = requestTarget(req.url);
    if (!url) return send(res, 400, 'Bad request');
    const file = resolveStaticPath(root, url.pathname);
    if (!file) return send(res, 404, 'Not found');
    if (url.pathname === RUNNER_PAGE) res.setHeader('Content-Security-Policy', runnerSecurityPolicy(origin));
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  const http = createServer(handle);
  return new Promise((resolvePromise, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, LOOPBACK, () => {
      http.off('error', reject);
      port = (http.address() as AddressInfo).port;
      origin = `http://${LOOPBACK}:${port}`;
      csp = contentSecurityPolicy(origin, options.hosts);
      const sessionGate = createSessionGate();
      gate = sessionGate;
      resolvePromise({
        http,
        port,
        origin,
        gate: sessionGate,
        oneTimeAddress: () => `${origin}/#${TOKEN_PARAM}=${sessionGate.issueToken()}`,
        close: () =>
          new Promise<void>((done) => {
            http.closeAllConnections();
            http.close(() => done());
          }),
      });
    });
  });
}
