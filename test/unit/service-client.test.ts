// The web service's client with a recording stand-in for the HTTP exchange: what each call
// sends, which answers it passes on, the preview cache, the emote list's rules and the texts
// of failures. The same calls against the real reference service: test/integration/service-client.test.ts.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createServiceClient, UNFURL_CACHE_SIZE, wellFormed } from '../../src/main/host/service/client.js';
import { multipartBody, quoteName } from '../../src/main/host/service/multipart.js';
import {
  sendRequest,
  type ServiceRequest,
  type ServiceResponse,
} from '../../src/main/host/service/request.js';
import { base64Length, base64Size, bytesToBase64, isBase64 } from '../../src/shared/bridge.js';
import {
  checkServiceBase,
  extrasTagName,
  isServiceObject,
  serviceSetting,
  type ServiceObjectKind,
} from '../../src/shared/service.js';
import { uploadRefusal } from '../../src/shared/uploads.js';

const SETTING = { base: 'https://svc.test', label: 'svc' };

function answer(status: number, body: unknown): ServiceResponse {
  return { status, headers: {}, body: Buffer.from(typeof body === 'string' ? body : JSON.stringify(body)) };
}

/** A client whose exchanges are recorded and answered by `reply`. */
function recording(reply: (req: ServiceRequest) => ServiceResponse | Error, userAgent = 'QM 1.0') {
  const sent: ServiceRequest[] = [];
  const client = createServiceClient({
    setting: SETTING,
    userAgent,
    send: async (req) => {
      sent.push(req);
      const out = reply(req);
      if (out instanceof Error) throw out;
      return out;
    },
  });
  return { client, sent };
}

describe('the service setting', () => {
  const build = { base: 'https://quillmoor.chat', label: 'quillmoor.chat' };
  const cases: [Record<string, string>, ReturnType<typeof serviceSetting>][] = [
    [{}, build],
    [{ QM_SERVICE_LABEL: 'Ours' }, { ...build, label: 'Ours' }],
    [
      { QM_SERVICE_BASE: 'https://svc.example.net/' },
      { base: 'https://svc.example.net', label: 'svc.example.net' },
    ],
    [
      { QM_SERVICE_BASE: 'https://svc.example.net:8443', QM_SERVICE_LABEL: 'Club' },
      { base: 'https://svc.example.net:8443', label: 'Club' },
    ],
    [
      { QM_SERVICE_BASE: 'http://127.0.0.1:8480' },
      { base: 'http://127.0.0.1:8480', label: '127.0.0.1:8480' },
    ],
    [
      { QM_SERVICE_BASE: 'http://localhost:8480' },
      { base: 'http://localhost:8480', label: 'localhost:8480' },
    ],
    [{ QM_SERVICE_BASE: 'http://[::1]:8480' }, { base: 'http://[::1]:8480', label: '[::1]:8480' }],
  ];
  it.each(cases)('%j gives %j', (env, expected) => expect(serviceSetting(env, build)).toEqual(expected));

  const refused = [
    'http://svc.example.net',
    'http://10.0.0.1',
    'ftp://svc.example.net',
    'https://svc.example.net/up',
    'https://svc.example.net/?x=1',
    'https://user:pw@svc.example.net',
    'svc.example.net',
    'javascript:alert(1)',
  ];
  it.each(refused)('refuses %s', (base) => {
    expect(checkServiceBase(base)).toHaveProperty('error');
    expect(serviceSetting({ QM_SERVICE_BASE: base }, build)).toEqual({
      error: expect.stringMatching(/^QM_SERVICE_BASE: /),
    });
  });

  it("gives the engine the extras tag of the run's service", async () => {
    vi.stubEnv('QM_SERVICE_BASE', 'https://svc.example.net');
    vi.resetModules();
    try {
      const { QM_TAG } = await import('../../src/main/irc/qmx.js');
      expect(QM_TAG).toBe('+svc.example.net/x');
    } finally {
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });

  it('names the extras tag after the host, without port', () => {
    expect(extrasTagName('https://quillmoor.chat')).toBe('+quillmoor.chat/x');
    expect(extrasTagName('http://127.0.0.1:8480')).toBe('+127.0.0.1/x');
  });
});

describe("the service's object addresses", () => {
  const B = 'http://127.0.0.1:8480';
  const id = 'a1'.repeat(12);
  const cases: [ServiceObjectKind, string, boolean][] = [
    ['image', `${B}/up/i/${id}.png`, true],
    ['image', `${B}/up/i/${id}.webp`, true],
    ['image', `${B}/up/i/${id}.svg`, false],
    ['image', `${B}/up/i/${id.toUpperCase()}.png`, false],
    ['image', `${B}/up/i/${id}0.png`, false],
    ['image', `https://quillmoor.chat/up/i/${id}.png`, false],
    ['image', `${B}.evil.test/up/i/${id}.png`, false],
    ['image', `${B}/up/i/${id}.png?x`, false],
    ['avatar', `${B}/up/i/${id}.webp`, true],
    ['avatar', `${B}/up/i/${id}.png`, false],
    ['voice', `${B}/up/i/${id}.m4a`, true],
    ['voice', `${B}/up/i/${id}.wav`, false],
    ['file', `${B}/up/get.php?f=${id}`, true],
    ['file', `${B}/up/get.php?f=${id}&x=1`, false],
    ['file', `${B}/up/i/${id}.png`, false],
  ];
  it.each(cases)('%s %s: %s', (kind, address, ok) => expect(isServiceObject(B, kind, address)).toBe(ok));
});

describe('bytes over the bridge', () => {
  it('counts base64 sizes without decoding, for every padding', () => {
    for (const n of [0, 1, 2, 3, 4, 5, 1000, 65_537]) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37) % 256);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(text.length).toBe(base64Length(n));
      expect(base64Size(text)).toBe(n);
      expect(isBase64(text)).toBe(true);
    }
    expect(base64Size('AAAAA')).toBe(-1);
    expect(isBase64('AA A')).toBe(false);
  });

  it("the page's wrapper answers an oversized upload itself, without touching the bridge", async () => {
    const { uploadBytes } = await import('../../src/renderer/app/base/coreCalls.js');
    // Without a page there is no bridge to open: reaching it would throw.
    expect(await uploadBytes('voice', 'v.ogg', new Uint8Array(3_145_729))).toEqual({
      error: 'That file is too big (the limit is 3 MB).',
    });
    expect(await uploadBytes('image', 'e.png', new Uint8Array(0))).toEqual({ error: 'That file is empty.' });
  });

  it('carries the largest upload in a frame a third larger, not four times', () => {
    expect(base64Length(10_485_760)).toBe(13_981_016);
  });

  const limits: [string, number, string | null][] = [
    ['voice', 3_145_728, null],
    ['voice', 3_145_729, 'That file is too big (the limit is 3 MB).'],
    ['image', 10_485_760, null],
    ['file', 10_485_761, 'That file is too big (the limit is 10 MB).'],
    ['avatar', 2_097_153, 'That file is too big (the limit is 2 MB).'],
    ['image', 0, 'That file is empty.'],
    ['auto', 5, 'Unknown upload type.'],
    ['toString', 5, 'Unknown upload type.'],
  ];
  it.each(limits)('%s of %i bytes: %s', (kind, size, refusal) =>
    expect(uploadRefusal(kind, size)).toBe(refusal),
  );
});

describe('multipart form data', () => {
  it('writes the fields in order, with quoted names that cannot break the header', () => {
    expect(quoteName('a"b\r\nX-Evil: 1')).toBe('"a%22b%0D%0AX-Evil: 1"');
    const { contentType, body } = multipartBody([
      { name: 'kind', value: 'image' },
      { name: 'file', fileName: 'x"\r\n.png', bytes: Buffer.from([0, 1, 2]) },
    ]);
    const boundary = /boundary=(.+)$/.exec(contentType)![1]!;
    const text = body.toString('latin1');
    expect(text).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\nimage\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x%22%0D%0A.png"\r\n` +
        `Content-Type: application/octet-stream\r\n\r\n\u0000\u0001\u0002\r\n--${boundary}--\r\n`,
    );
  });
});

describe('uploads', () => {
  const ok = { url: 'https://svc.test/up/i/x.png', id: 'i', del: 'd', kind: 'image', name: 'a.png', size: 3 };

  it('posts the kind and the file with the User-Agent, and passes a JSON answer on whatever its status', async () => {
    const { client, sent } = recording(() => answer(413, { error: 'Too big for us.' }));
    expect(await client.upload('image', 'a.png', Buffer.from('abc'))).toEqual({ error: 'Too big for us.' });
    const req = sent[0]!;
    expect([req.method, req.url, req.headers['User-Agent']]).toEqual([
      'POST',
      'https://svc.test/up/upload.php',
      'QM 1.0',
    ]);
    expect(req.body!.toString()).toMatch(/name="kind"\r\n\r\nimage\r\n.*name="file"; filename="a.png"/s);
  });

  it('cuts the file name to 120 characters, names a nameless file "file", and sends "Quillmoor" without a version', async () => {
    const { client, sent } = recording(() => answer(200, ok), '');
    await client.upload('file', `${'é'.repeat(130)}`, Buffer.from('x'));
    await client.upload('file', '', Buffer.from('x'));
    expect(sent[0]!.body!.toString()).toContain(`filename="${'é'.repeat(120)}"`);
    expect(sent[1]!.body!.toString()).toContain('filename="file"');
    expect(sent[0]!.headers['User-Agent']).toBe('Quillmoor');
  });

  const failures: [string, ServiceResponse | Error, string][] = [
    [
      'an HTML error page',
      answer(502, '<html>Bad gateway</html>'),
      "The upload server didn't answer properly (HTTP 502).",
    ],
    ['a JSON list', answer(200, [1]), "The upload server didn't answer properly (HTTP 200)."],
    [
      'no answer in time',
      new Error('no answer within 120 seconds'),
      "Couldn't reach svc: no answer within 120 seconds",
    ],
  ];
  it.each(failures)('answers %s with its text', async (_name, reply, error) => {
    const { client } = recording(() => reply);
    expect(await client.upload('image', 'a.png', Buffer.from('abc'))).toEqual({ error });
  });

  it('sends nothing for an upload the limits refuse', async () => {
    const { client, sent } = recording(() => answer(200, ok));
    expect(await client.upload('voice', 'v.ogg', Buffer.alloc(3_145_729))).toEqual({
      error: 'That file is too big (the limit is 3 MB).',
    });
    expect(sent).toEqual([]);
  });

  describe('from disk', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-upload-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('refuses a folder, a missing file and an oversized file without reading or sending', async () => {
      const big = join(dir, 'big.ogg');
      writeFileSync(big, Buffer.alloc(3_145_729));
      const { client, sent } = recording(() => answer(200, ok));
      expect(await client.uploadPath('image', dir)).toEqual({ error: "That isn't a file." });
      expect(await client.uploadPath('image', join(dir, 'gone.png'))).toEqual({
        error: "That isn't a file.",
      });
      expect(await client.uploadPath('voice', big)).toEqual({
        error: 'That file is too big (the limit is 3 MB).',
      });
      expect(await client.uploadPath('movie', big)).toEqual({ error: 'Unknown upload type.' });
      expect(sent).toEqual([]);
    });

    it('sends a file under its base name', async () => {
      const file = join(dir, 'Photo.PNG');
      writeFileSync(file, 'png bytes');
      const { client, sent } = recording(() => answer(200, ok));
      expect(await client.uploadPath('image', file)).toEqual(ok);
      expect(sent[0]!.body!.toString()).toMatch(/filename="Photo.PNG"\r\n.*\r\n\r\npng bytes\r\n/s);
    });
  });
});

describe('deletion', () => {
  it('posts the id and the token without a User-Agent of its own', async () => {
    const { client, sent } = recording(() => answer(200, { ok: true }));
    expect(await client.deleteUpload('i1', 'd1')).toEqual({ answered: true, answer: { ok: true } });
    expect(sent[0]!.headers['User-Agent']).toBeUndefined();
    expect(sent[0]!.body!.toString()).toMatch(/name="id"\r\n\r\ni1\r\n.*name="del"\r\n\r\nd1\r\n/s);
  });

  const outcomes: [string, ServiceResponse | Error, boolean][] = [
    ['an error answer of the service', answer(403, { error: 'Wrong token.' }), true],
    ['no connection', new Error('connect ECONNREFUSED'), false],
    ['a page that is not the service', answer(502, '<html>'), false],
  ];
  it.each(outcomes)('after %s counts as answered: %s', async (_name, reply, answered) => {
    const { client } = recording(() => reply);
    expect((await client.deleteUpload('i', 'd')).answered).toBe(answered);
  });
});

describe('link previews', () => {
  it('asks only for http(s) addresses up to 2000 characters', async () => {
    const { client, sent } = recording(() => answer(200, { title: 't' }));
    for (const url of ['ftp://x.test/', 'javascript:alert(1)', `https://x.test/${'a'.repeat(2000)}`, 42]) {
      expect(await client.unfurl(url)).toBeNull();
    }
    expect(sent).toEqual([]);
    expect(await client.unfurl('HTTPS://x.test/a b')).toEqual({ title: 't' });
    expect(sent.map((r) => r.url)).toEqual(['https://svc.test/up/unfurl.php?u=HTTPS%3A%2F%2Fx.test%2Fa%20b']);
  });

  it('asks once for a link shown twice, also at once and also without a preview; a failure is asked again', async () => {
    let down = true;
    const { client, sent } = recording((req) => {
      if (down) return new Error('down');
      return req.url.includes('none')
        ? answer(200, {})
        : answer(200, { title: 'T', image: 'data:image/webp;base64,AA', x: 1, desc: 5 });
    });
    expect(await client.unfurl('https://a.test/')).toBeNull();
    down = false;
    const [one, two] = await Promise.all([
      client.unfurl('https://a.test/'),
      client.unfurl('https://a.test/'),
    ]);
    expect(one).toEqual({ title: 'T', image: 'data:image/webp;base64,AA' });
    expect(two).toEqual(one);
    expect(await client.unfurl('https://a.test/none')).toEqual({});
    expect(await client.unfurl('https://a.test/none')).toEqual({});
    expect(await client.unfurl('https://a.test/')).toEqual(one);
    expect(sent.length).toBe(3);
  });

  const statuses: [number, boolean][] = [
    [404, true],
    [400, true],
    [429, false],
    [503, false],
  ];
  it.each(statuses)('an answer of status %i gives nothing; remembered: %s', async (status, kept) => {
    const { client, sent } = recording(() => answer(status, { error: 'no' }));
    expect(await client.unfurl('https://a.test/')).toBeNull();
    await client.unfurl('https://a.test/');
    expect(sent.length).toBe(kept ? 1 : 2);
  });

  it('keeps at most 301 previews, dropping the first inserted', async () => {
    const { client, sent } = recording(() => answer(200, { title: 't' }));
    for (let i = 0; i <= UNFURL_CACHE_SIZE + 1; i++) await client.unfurl(`https://a.test/${i}`);
    expect(sent.length).toBe(302);
    await client.unfurl('https://a.test/1');
    await client.unfurl('https://a.test/301');
    expect(sent.length).toBe(302);
    await client.unfurl('https://a.test/0');
    expect(sent.length).toBe(303);
  });
});

describe('emotes', () => {
  it('asks with the hour number and keeps only well-formed names and files', async () => {
    const { client, sent } = recording(() =>
      answer(200, {
        smug: 'smug.png',
        sad_cat: 'sad-cat.gif',
        w: 'w.png',
        Capital: 'c.png',
        svg: 'x.svg',
        dots: '../x.png',
        long: `${'a'.repeat(41)}.png`,
        num: 5,
        party: 'party.webp',
      }),
    );
    const before = Math.floor(Date.now() / 3_600_000);
    expect(await client.emotes()).toEqual({
      smug: 'https://svc.test/up/emotes/smug.png',
      sad_cat: 'https://svc.test/up/emotes/sad-cat.gif',
      party: 'https://svc.test/up/emotes/party.webp',
    });
    const hour = Number(sent[0]!.url.split('?')[1]);
    expect(sent[0]!.url.startsWith('https://svc.test/up/emotes/emotes.json?')).toBe(true);
    expect(hour - before).toBeLessThanOrEqual(1);
    expect(hour).toBeGreaterThanOrEqual(before);
  });

  it.each([[new Error('down')], [answer(500, { a: 'a.png' })], [answer(200, 'not json')]])(
    'answers an empty list on failure (%#)',
    async (reply) => expect(await recording(() => reply).client.emotes()).toEqual({}),
  );
});

describe('GIF search and relay credentials', () => {
  it('sends a query of 100 characters as its first 60, a cut pair and a lone surrogate as well-formed text', async () => {
    const { client, sent } = recording(() => answer(200, { items: [] }));
    await client.gifSearch('c'.repeat(100));
    await client.gifSearch(`${'a'.repeat(59)}😀x`);
    await client.gifSearch('\uD83D cat');
    const queries = sent.map((r) => decodeURIComponent(r.url.split('?q=')[1]!));
    expect(queries).toEqual(['c'.repeat(60), `${'a'.repeat(59)}😀`, '\uFFFD cat']);
    expect(sent[0]!.headers['User-Agent']).toBe('QM 1.0');
    expect(wellFormed('a\uDC00b\uD800')).toBe('a\uFFFDb\uFFFD');
  });

  it('passes the JSON on, error answers too; no answer or no JSON says the service is out of reach', async () => {
    const replies: [ServiceResponse | Error, unknown][] = [
      [answer(200, { items: [{ url: 'u' }] }), { items: [{ url: 'u' }] }],
      [answer(429, { error: 'Too many requests.' }), { error: 'Too many requests.' }],
      [answer(502, '<html>'), { error: "Couldn't reach svc." }],
      [new Error('no answer within 15 seconds'), { error: "Couldn't reach svc." }],
    ];
    for (const [reply, expected] of replies) {
      const { client, sent } = recording(() => reply);
      expect(await client.gifSearch('cat')).toEqual(expected);
      expect(await client.turnCreds()).toEqual(expected);
      expect(sent[1]!.url).toBe('https://svc.test/up/turn.php');
    }
  });
});

describe('the exchange', () => {
  it('gives up on a silent service after its time limit, with the reason', async () => {
    const { createServer } = await import('node:http');
    const server = createServer(() => {});
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as { port: number };
    const started = Date.now();
    await expect(
      sendRequest({
        method: 'GET',
        url: `http://127.0.0.1:${port}/`,
        headers: {},
        timeoutMs: 300,
        maxAnswerBytes: 10,
      }),
    ).rejects.toThrow('no answer within 300 ms');
    expect(Date.now() - started).toBeLessThan(3000);
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });

  it('cuts off an answer longer than its cap', async () => {
    const { createServer } = await import('node:http');
    const server = createServer((_req, res) => res.end('x'.repeat(1000)));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as { port: number };
    await expect(
      sendRequest({
        method: 'GET',
        url: `http://127.0.0.1:${port}/`,
        headers: {},
        timeoutMs: 5000,
        maxAnswerBytes: 100,
      }),
    ).rejects.toThrow('the answer was too long');
    await new Promise((done) => server.close(done));
  });
});

describe('a service that never answers', () => {
  it("ends every call at its time limit with the call's own failure answer", async () => {
    const { createServer } = await import('node:http');
    const server = createServer(() => {});
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as { port: number };
    const limit = 200;
    const client = createServiceClient({
      setting: { base: `http://127.0.0.1:${port}`, label: 'svc' },
      userAgent: 'QM',
      timeoutsMs: {
        upload: limit,
        delete: limit,
        unfurl: limit,
        emotes: limit,
        gifSearch: limit,
        turnCreds: limit,
      },
    });
    const started = Date.now();
    const answers = await Promise.all([
      client.upload('image', 'a.png', Buffer.from('x')),
      client.deleteUpload('i', 'd'),
      client.unfurl('https://a.test/'),
      client.emotes(),
      client.gifSearch('cat'),
      client.turnCreds(),
    ]);
    expect(answers).toEqual([
      { error: "Couldn't reach svc: no answer within 200 ms" },
      { answered: false, answer: { error: "Couldn't reach svc: no answer within 200 ms" } },
      null,
      {},
      { error: "Couldn't reach svc." },
      { error: "Couldn't reach svc." },
    ]);
    expect(Date.now() - started).toBeLessThan(3000);
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });
});
