import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  runnerSecurityPolicy,
  startUiServer,
  type UiServer,
} from '../../src/main/shell/pageServer.js';

const HOSTS = {
  serviceBase: 'https://service.test',
  giphyMedia: 'https://*.giphy.com',
  videoEmbed: 'https://www.youtube-nocookie.com',
};

let base: string;
let ui: UiServer;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request: the path goes out exactly as written, without normalising "..". */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: ui.port,
        path,
        method,
        headers: { host: `127.0.0.1:${ui.port}`, ...headers },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'qm-server-'));
  const root = join(base, 'renderer');
  mkdirSync(join(root, 'sub'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<title>Quillmoor</title>');
  writeFileSync(join(root, 'style.css'), 'body{}');
  writeFileSync(join(root, 'app.js'), 'void 0');
  writeFileSync(join(root, 'runner.html'), '<title>runner</title>');
  writeFileSync(join(root, 'logo.PNG'), 'png');
  writeFileSync(join(root, 'data.bin'), 'bytes');
  writeFileSync(join(root, 'sub', 'page.html'), '<p>sub</p>');
  writeFileSync(join(base, 'secret.txt'), 'SECRET');
  symlinkSync(join(base, 'secret.txt'), join(root, 'link.txt'));
  ui = await startUiServer({ root, hosts: HOSTS });
});
afterAll(async () => {
  await ui.close();
  rmSync(base, { recursive: true, force: true });
});

describe('startUiServer', () => {
  it('listens on the loopback only', () => {
    expect(ui.http.address()).toMatchObject({ address: '127.0.0.1' });
    expect(ui.origin).toBe(`http://127.0.0.1:${ui.port}`);
  });

  const served: [string, string, string][] = [
    ['/', 'text/html; charset=utf-8', '<title>Quillmoor</title>'],
    ['/index.html', 'text/html; charset=utf-8', '<title>Quillmoor</title>'],
    ['/style.css', 'text/css; charset=utf-8', 'body{}'],
    ['/app.js?v=1', 'text/javascript; charset=utf-8', 'void 0'],
    ['/logo.PNG', 'image/png', 'png'],
    ['/data.bin', 'application/octet-stream', 'bytes'],
    ['/sub/page.html', 'text/html; charset=utf-8', '<p>sub</p>'],
  ];
  for (const [path, type, body] of served) {
    it(`serves ${path} as ${type}`, async () => {
      const answer = await get(path);
      expect([answer.status, answer.headers['content-type'], answer.body]).toEqual([200, type, body]);
    });
  }

  const refused: [string, string, number][] = [
    ['a folder (no listing)', '/sub', 404],
    ['a folder with a slash', '/sub/', 404],
    ['a missing file', '/nope.js', 404],
    ['.. out of the folder', '/../secret.txt', 404],
    ['an encoded ..', '/%2e%2e/secret.txt', 404],
    ['an encoded slash and ..', '/sub%2f..%2f..%2fsecret.txt', 404],
    ['a backslash', '/..%5csecret.txt', 404],
    ['a NUL byte', '/index.html%00.png', 404],
    ['bad percent-encoding', '/%E0%A4%A', 404],
    ['a link leading out of the folder', '/link.txt', 404],
    ['an absolute-form target', 'http://127.0.0.1/index.html', 400],
    ['an unparsable absolute-form target', 'http://[', 400],
    ['a target starting with //', '//evil.example/index.html', 400],
    ['an asterisk target', '*', 400],
  ];
  for (const [name, path, status] of refused) {
    it(`refuses ${name}`, async () => {
      const answer = await get(path);
      expect(answer.status).toBe(status);
      expect(answer.body).not.toContain('SECRET');
    });
  }

  it('sends the content security policy and nosniff with every answer', async () => {
    for (const path of ['/', '/style.css', '/nope']) {
      const { headers } = await get(path);
      expect(headers['content-security-policy']).toBe(contentSecurityPolicy(ui.origin, HOSTS));
      expect(headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it("gives the UI script's runner document its own policy, and only that document", async () => {
    expect((await get('/runner.html')).headers['content-security-policy']).toBe(
      runnerSecurityPolicy(ui.origin),
    );
    const other = await get('/sub/page.html?runner.html');
    expect(other.headers['content-security-policy']).toBe(contentSecurityPolicy(ui.origin, HOSTS));
  });

  it('answers only GET and HEAD', async () => {
    expect((await get('/', {}, 'HEAD')).status).toBe(200);
    const post = await get('/', {}, 'POST');
    expect([post.status, post.headers.allow]).toEqual([405, 'GET, HEAD']);
  });

  it('refuses requests for any other host name (DNS rebinding)', async () => {
    for (const host of ['evil.example', `localhost:${ui.port}`, '127.0.0.1']) {
      expect((await get('/', { host })).status, host).toBe(403);
    }
  });

  it('answers 400 to a request with two Host headers', async () => {
    const answer = await rawRequest(
      `GET / HTTP/1.1\r\nHost: 127.0.0.1:${ui.port}\r\nHost: 127.0.0.1:${ui.port}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).not.toContain('Quillmoor</title>');
  });

  it('gives each address a fresh token in its fragment, which the handshake spends once', async () => {
    const address = new URL(ui.oneTimeAddress());
    expect([address.origin, address.pathname, address.search]).toEqual([ui.origin, '/', '']);
    const token = new URLSearchParams(address.hash.slice(1)).get('token') as string;
    expect(token).toMatch(/^[\w-]{43}$/);
    expect(new URL(ui.oneTimeAddress()).hash).not.toBe(address.hash);
    // The browser asks for the page without the fragment; no cookie comes with it.
    const page = await get('/');
    expect([page.status, page.body, page.headers['set-cookie']]).toEqual([
      200,
      '<title>Quillmoor</title>',
      undefined,
    ]);
    expect(ui.gate.admit(['quillmoor', `qm-token.${token}`])).not.toBeNull();
    expect(ui.gate.admit(['quillmoor', `qm-token.${token}`])).toBeNull();
  });
});

/** Sends `text` as it is on a fresh connection and answers all the server wrote back. */
function rawRequest(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(ui.port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('contentSecurityPolicy', () => {
  const policy = contentSecurityPolicy('http://127.0.0.1:4000', HOSTS);
  const directives = new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
  const expected: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'"]],
    ['img-src', ["'self'", 'data:', 'https://service.test', 'https://*.giphy.com']],
    ['media-src', ["'self'", 'https://service.test', 'https://*.giphy.com']],
    ['frame-src', ['https://www.youtube-nocookie.com', 'http://127.0.0.1:4000/runner.html']],
    ['worker-src', ["'none'"]],
    ['connect-src', ['ws://127.0.0.1:4000/bridge']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
  for (const [directive, sources] of expected) {
    it(`${directive} allows ${sources.join(' ')}`, () => expect(directives.get(directive)).toEqual(sources));
  }
  it('allows no inline script or style anywhere', () => expect(policy).not.toContain('unsafe'));
});

describe("the UI script runner's policy", () => {
  const policy = runnerSecurityPolicy('http://127.0.0.1:4000');
  const directives = new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
  const expected: [string, string[]][] = [
    ['default-src', ["'none'"]],
    ['script-src', ['http://127.0.0.1:4000/runner.js']],
    ['worker-src', ['blob:']],
    ['connect-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', ['http://127.0.0.1:4000']],
    ['sandbox', ['allow-scripts']],
  ];
  for (const [directive, sources] of expected) {
    it(`${directive} allows ${sources.join(' ')}`, () => expect(directives.get(directive)).toEqual(sources));
  }
  it('has no other directive and nothing unsafe', () => {
    expect([...directives.keys()]).toEqual(expected.map(([d]) => d));
    expect(policy).not.toContain('unsafe');
  });
});
