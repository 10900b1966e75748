import { X509Certificate } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IrcConnection } from '../../src/main/irc/irc.js';
import { saslPlainPieces, userName, WANTED_CAPS } from '../../src/main/irc/registration.js';
import type { ConnectionEvents, ConnectionOptions } from '../../src/main/irc/types.js';
import { connectionOptions } from '../support/connectionOptions.js';
import {
  makeSelfSignedCert,
  startFakeServer,
  type FakeClient,
  type FakeServer,
  type FakeServerOptions,
} from '../support/fakeServer.js';

type Note = { [K in keyof ConnectionEvents]: [K, ...ConnectionEvents[K]] }[keyof ConnectionEvents];

const realSetTimeout = globalThis.setTimeout;
const cleanups: (() => unknown)[] = [];

afterEach(async () => {
  vi.useRealTimers();
  for (const c of cleanups.splice(0).reverse()) await c();
});

function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** Records every notification of a connection, in order. */
function record(conn: IrcConnection): Note[] {
  const notes: Note[] = [];
  const names: (keyof ConnectionEvents)[] = [
    'status',
    'error',
    'message',
    'caps',
    'sasl',
    'reconnecting',
    'untrusted',
  ];
  for (const name of names) {
    conn.on(name, (...args: unknown[]) => notes.push([name, ...args] as Note));
  }
  return notes;
}

/** Resolves at the next notification of that name that passes the test (real-time limit). */
function next<K extends keyof ConnectionEvents>(
  conn: IrcConnection,
  name: K,
  test: (...args: ConnectionEvents[K]) => boolean = () => true,
): Promise<ConnectionEvents[K]> {
  return new Promise((resolve, reject) => {
    const timer = realSetTimeout(() => reject(new Error(`no ${name} notification`)), 5000);
    const listener = (...args: ConnectionEvents[K]): void => {
      if (!test(...args)) return;
      clearTimeout(timer);
      conn.off(name, listener as never);
      resolve(args);
    };
    conn.on(name, listener as never);
  });
}

function makeConn(port: number, over: Partial<ConnectionOptions> = {}): IrcConnection {
  const conn = new IrcConnection(connectionOptions({ port, ...over }));
  conn.on('error', () => {});
  cleanups.push(() => {
    conn.removeAllListeners();
    conn.on('error', () => {});
    conn.quit('');
  });
  return conn;
}

async function server(options: FakeServerOptions = {}): Promise<FakeServer> {
  const s = await startFakeServer(options);
  cleanups.push(() => s.close());
  return s;
}

/** A connected fake server, a connection to it and the first accepted client, past USER. */
async function setup(
  over: Partial<ConnectionOptions> = {},
): Promise<{ srv: FakeServer; conn: IrcConnection; client: FakeClient; notes: Note[] }> {
  const srv = await server();
  const conn = makeConn(srv.port, over);
  const notes = record(conn);
  conn.connect();
  const client = await srv.nextClient();
  await client.waitFor('USER');
  return { srv, conn, client, notes };
}

/** Sends a PING and waits for its PONG, so everything sent before it has been handled. */
async function sync(client: FakeClient, token = 'sync'): Promise<void> {
  const from = client.lines.length;
  client.send(`PING :${token}`);
  await client.waitFor(`PONG :${token}`, from);
}

const sent = (client: FakeClient, prefix: string): string[] =>
  client.lines.filter((l) => l.startsWith(prefix));

describe('registration', () => {
  it('opens with CAP LS 302, PASS, NICK and USER, then reports 001 after "connected"', async () => {
    const { conn, client, notes } = await setup({ password: 'pw', username: 'Ann-Marie_Smith!' });
    expect(client.lines).toEqual([
      'CAP LS 302',
      'PASS pw',
      'NICK ann',
      'USER annmariesm 0 * :Quillmoor IRC client',
    ]);
    expect(conn.connected).toBe(false);
    client.send(':srv 001 ann :Welcome');
    await next(conn, 'message', (m) => m.command === '001');
    expect(conn.connected).toBe(true);
    expect(notes.map((n) => (n[0] === 'message' ? `message ${n[1].command}` : n.join(' ')))).toEqual([
      'status connecting',
      'status registering',
      'status connected',
      'message 001',
    ]);
  });

  it.each([
    ['ann', 'ann'],
    ['Ann-Marie_Smith!', 'annmariesm'],
    ['ÄÖÜ-_', 'quillmoor'],
    ['', 'quillmoor'],
  ])('user name of %j is %j', (name, want) => {
    expect(userName(name)).toBe(want);
  });

  it.each([
    ['bob', ['NICK bob', 'NICK ann__', 'NICK ann___']],
    ['', ['NICK ann_', 'NICK ann__', 'NICK ann___']],
  ])('retries taken nicks with the alternative %j', async (altNick, want) => {
    const { conn, client } = await setup({ altNick });
    for (let i = 0; i < 3; i++) client.send(':srv 433 * x :Nickname is already in use');
    await sync(client);
    client.send(':srv 001 ann :Welcome', ':srv 433 ann y :Nickname is already in use');
    await next(conn, 'message', (m) => m.command === '433');
    await sync(client, 'again');
    expect(sent(client, 'NICK ').slice(1)).toEqual(want);
  });

  it('cuts retried nicks to 30 characters', async () => {
    const { client } = await setup({ nick: 'n'.repeat(30) });
    client.send(':srv 433 * x :in use');
    await sync(client);
    expect(sent(client, 'NICK ').at(-1)).toBe(`NICK ${'n'.repeat(29)}_`);
  });

  it('answers PING at once, before 001, and keeps it from the owner', async () => {
    const { client, notes } = await setup();
    client.send('PING :irc.example.net');
    await client.waitFor('PONG :irc.example.net');
    client.send('PING');
    await client.waitFor((l) => l === 'PONG');
    expect(notes.some((n) => n[0] === 'message')).toBe(false);
  });

  it('passes every other line to the owner, decoded line by line', async () => {
    const { conn, client } = await setup();
    client.sendRaw(Buffer.from(':a!b@c PRIVMSG #x :caf'));
    client.sendRaw(Buffer.from([0xe9, 0x0d, 0x0a]));
    client.sendRaw(Buffer.concat([Buffer.from(':a!b@c PRIVMSG #x :'), Buffer.from('€').subarray(0, 2)]));
    client.sendRaw(Buffer.concat([Buffer.from('€').subarray(2), Buffer.from('\n')]));
    const texts: string[] = [];
    conn.on('message', (m) => texts.push(m.params[1] ?? ''));
    await sync(client);
    expect(texts).toEqual(['café', '€']);
  });

  it('stops at the line whose handler replaced the socket, later lines of its chunk unread', async () => {
    const { srv, conn, client } = await setup();
    const texts: string[] = [];
    conn.on('message', (m) => {
      texts.push(m.params[1] ?? '');
      if (texts.length === 1) conn.connect();
    });
    client.sendRaw(':a!b@c PRIVMSG #x :first\r\n:a!b@c PRIVMSG #x :second\r\n');
    await (await srv.nextClient()).waitFor('USER');
    expect(texts).toEqual(['first']);
  });

  it('writes one sanitized line per sendRaw and refuses without a socket', async () => {
    const { conn, client } = await setup();
    expect(conn.sendRaw('PRIVMSG #a :x\r\nQUIT\0')).toBe(true);
    await client.waitFor('PRIVMSG');
    expect(client.lines.at(-1)).toBe('PRIVMSG #a :x  QUIT ');
    const idle = makeConn(1);
    expect(idle.sendRaw('PING :x')).toBe(false);
  });
});

describe('capability negotiation', () => {
  it('asks once, after the last CAP LS line, for the wanted caps in order', async () => {
    const { client } = await setup();
    client.send(':srv CAP * LS * :sasl=PLAIN,EXTERNAL znc.in/playback draft/chathistory account-tag');
    await sync(client);
    expect(sent(client, 'CAP REQ')).toEqual([]);
    client.send(':srv CAP * LS :chathistory server-time unknown-cap batch echo-message');
    await client.waitFor('CAP REQ');
    await sync(client, 'after');
    expect(sent(client, 'CAP REQ')).toEqual([
      'CAP REQ :server-time batch account-tag chathistory znc.in/playback echo-message',
    ]);
  });

  it('keeps draft/chathistory when it is the only history cap', async () => {
    const { client } = await setup();
    client.send(':srv CAP * LS :draft/chathistory batch');
    expect(await client.waitFor('CAP REQ')).toBe('CAP REQ :batch draft/chathistory');
  });

  it('tracks ACK, NAK, NEW and DEL and ends negotiation once', async () => {
    const { conn, client, notes } = await setup();
    client.send(':srv CAP ann LS :server-time batch away-notify=x');
    await client.waitFor('CAP REQ');
    client.send(':srv CAP ann ACK :server-time batch away-notify');
    await client.waitFor('CAP END');
    expect(conn.caps).toEqual(new Set(['server-time', 'batch', 'away-notify']));
    expect(conn.offered).toEqual(
      new Map([
        ['server-time', ''],
        ['batch', ''],
        ['away-notify', 'x'],
      ]),
    );
    client.send(':srv CAP ann ACK :-batch', ':srv CAP ann NAK :foo');
    client.send(':srv CAP ann NEW :chghost=1 sasl=PLAIN batch server-time unknown');
    await client.waitFor((l) => l === 'CAP REQ :chghost batch');
    client.send(':srv CAP ann DEL :away-notify');
    await sync(client);
    expect(conn.caps).toEqual(new Set(['server-time']));
    expect(sent(client, 'CAP END')).toHaveLength(1);
    expect(notes.filter((n) => n[0] === 'caps').map((n) => n[1])).toEqual([
      ['server-time', 'batch', 'away-notify'],
      ['server-time', 'away-notify'],
      ['server-time'],
    ]);
    expect(notes.some((n) => n[0] === 'message')).toBe(false);
  });

  it('ends negotiation when nothing wanted is offered, or on NAK', async () => {
    const a = await setup();
    a.client.send(':srv CAP * LS :foo bar');
    await a.client.waitFor('CAP END');
    const b = await setup();
    b.client.send(':srv CAP * LS :batch', ':srv CAP * NAK :batch');
    await b.client.waitFor('CAP END');
  });

  it('never asks for anything outside the wanted list', () => {
    expect(WANTED_CAPS).toHaveLength(24);
    expect(WANTED_CAPS).not.toContain('unknown-cap');
  });
});

describe('SASL', () => {
  const plain = { sasl: 'plain', saslAccount: 'acct', saslPassword: 'secret' };

  it('logs in with PLAIN, reports once and ignores a later outcome', async () => {
    const { client, notes } = await setup(plain);
    client.send(':srv CAP * LS :sasl=PLAIN,EXTERNAL batch');
    expect(await client.waitFor('CAP REQ')).toBe('CAP REQ :batch sasl');
    client.send(':srv CAP * ACK :batch sasl');
    await client.waitFor('AUTHENTICATE PLAIN');
    expect(sent(client, 'CAP END')).toEqual([]);
    client.send('AUTHENTICATE +');
    const payload = await client.waitFor((l) => l.startsWith('AUTHENTICATE ') && l !== 'AUTHENTICATE PLAIN');
    expect(Buffer.from(payload.slice(13), 'base64').toString()).toBe('acct\0acct\0secret');
    client.send(
      ':srv 900 ann ann!a@h acct :You are now logged in',
      ':srv 903 ann :SASL authentication successful',
    );
    await client.waitFor('CAP END');
    const count = client.lines.length;
    client.send(':srv 904 ann :SASL authentication failed', 'AUTHENTICATE +');
    await sync(client);
    expect(client.lines.slice(count)).toEqual(['PONG :sync']);
    expect(notes.filter((n) => n[0] === 'sasl').map((n) => n[1])).toEqual([{ ok: true }]);
    const numerics = notes.flatMap((n) => (n[0] === 'message' ? [n[1].command] : []));
    expect(numerics).toEqual(['900', '903', '904']);
  });

  it('uses the nick as account when none is set, and reports failure with the reason', async () => {
    const { client, notes } = await setup({ sasl: 'plain', saslPassword: 'pw' });
    client.send(':srv CAP * LS :sasl', ':srv CAP * ACK :sasl');
    await client.waitFor('AUTHENTICATE PLAIN');
    client.send('AUTHENTICATE +');
    const payload = await client.waitFor((l) => l.startsWith('AUTHENTICATE ') && l !== 'AUTHENTICATE PLAIN');
    expect(Buffer.from(payload.slice(13), 'base64').toString()).toBe('ann\0ann\0pw');
    client.send(':srv 904 ann :SASL authentication failed');
    await client.waitFor('CAP END');
    expect(notes.filter((n) => n[0] === 'sasl').map((n) => n[1])).toEqual([
      { ok: false, reason: 'SASL authentication failed' },
    ]);
  });

  it.each([
    ['plain', 'pw', '', 'sasl=EXTERNAL', 'PLAIN', 'EXTERNAL'],
    ['external', '', '/some/cert.pem', 'sasl=plain,scram-sha-256', 'EXTERNAL', 'PLAIN, SCRAM-SHA-256'],
  ])(
    'refuses %s when the server offers other mechanisms',
    async (sasl, saslPassword, clientCert, cap, mech, offers) => {
      // EXTERNAL needs TLS, so this case runs against a TLS server.
      const tls = sasl === 'external';
      const srv = await server(tls ? { tls: makeSelfSignedCert() } : {});
      const conn = makeConn(srv.port, { sasl, saslPassword, clientCert, tls, rejectUnauthorized: false });
      const notes = record(conn);
      conn.connect();
      const client = await srv.nextClient();
      client.send(`:srv CAP * LS :${cap}`);
      await client.waitFor('CAP REQ :sasl');
      client.send(':srv CAP * ACK :sasl');
      await client.waitFor('CAP END');
      expect(sent(client, 'AUTHENTICATE')).toEqual([]);
      expect(notes.filter((n) => n[0] === 'sasl').map((n) => n[1])).toEqual([
        { ok: false, reason: `The server doesn't support SASL ${mech} (offers ${offers})` },
      ]);
    },
  );

  it.each([
    ['plain with no password', { sasl: 'plain', saslPassword: '' }],
    ['external without a certificate', { sasl: 'external', saslPassword: 'pw' }],
    ['off', { sasl: 'off', saslPassword: 'pw' }],
  ])('does not ask for sasl when %s', async (_name, over) => {
    const { client } = await setup(over);
    client.send(':srv CAP * LS :sasl batch');
    expect(await client.waitFor('CAP REQ')).toBe('CAP REQ :batch');
    client.send(':srv CAP * ACK :batch');
    await client.waitFor('CAP END');
  });

  it.each([
    // base64 is written in groups of 4, so 404 is the next length after 400.
    [300 - 10, 400, ['400', '+']],
    [303 - 10, 404, ['400', '4']],
    [600 - 10, 800, ['400', '400', '+']],
    [1, 16, ['16']],
  ])('a password of %i characters gives %i payload characters sent as %j', (pwLen, total, shape) => {
    const pieces = saslPlainPieces('acct', 'p'.repeat(pwLen));
    expect(pieces.map((p) => (p === '+' ? '+' : String(p.length)))).toEqual(shape);
    expect(pieces.filter((p) => p !== '+').join('')).toHaveLength(total);
  });

  it('sends a 400-character payload in one piece and then "+" on the wire', async () => {
    const { client } = await setup({ sasl: 'plain', saslAccount: 'acct', saslPassword: 'p'.repeat(290) });
    client.send(':srv CAP * LS :sasl', ':srv CAP * ACK :sasl', 'AUTHENTICATE +');
    await client.waitFor('AUTHENTICATE +');
    const auth = sent(client, 'AUTHENTICATE ');
    expect(auth.map((l) => l.length - 13)).toEqual([5, 400, 1]);
  });
});

describe('TLS', () => {
  const cert = makeSelfSignedCert();

  it.each([
    ['127.0.0.1', undefined],
    ['localhost', 'localhost'],
  ])('connects to %s with SNI %j when verification is off', async (host, servername) => {
    const srv = await server({ tls: cert });
    const conn = makeConn(srv.port, { host, tls: true, rejectUnauthorized: false });
    conn.connect();
    const client = await srv.nextClient();
    await client.waitFor('USER');
    expect(client.servername).toBe(servername);
  });

  const fingerprint = new X509Certificate(cert.cert).fingerprint256.replace(/:/g, '').toLowerCase();
  const other = 'ab'.repeat(32);

  it.each([
    ['no certificate was trusted', '', false],
    ['another certificate was trusted', other, true],
  ])(
    'refuses an unverifiable certificate when %s, says what it is and waits',
    async (_case, certFp, changed) => {
      const srv = await server({ tls: cert });
      const conn = makeConn(srv.port, { tls: true, certFp });
      const notes = record(conn);
      const refused = next(conn, 'untrusted');
      const closed = next(conn, 'status', (st) => st === 'disconnected');
      conn.connect();
      const [facts] = await refused;
      expect(facts).toEqual({
        subject: 'CN=localhost',
        issuer: 'CN=localhost',
        fingerprint,
        reason: 'DEPTH_ZERO_SELF_SIGNED_CERT',
        changed,
      });
      await closed;
      // Nothing was said to the server, and the same certificate is not met again and again.
      await new Promise((done) => setTimeout(done, 300));
      expect(srv.clients.flatMap((c) => c.lines)).toEqual([]);
      expect(notes.map((n) => n[0])).not.toContain('reconnecting');
      expect(notes.filter((n) => n[0] === 'status').map((n) => n[1])).toEqual(['connecting', 'disconnected']);
    },
  );

  it('accepts the certificate the user trusted by its fingerprint', async () => {
    const srv = await server({ tls: cert });
    const conn = makeConn(srv.port, { tls: true, certFp: fingerprint });
    conn.connect();
    const client = await srv.nextClient();
    await client.waitFor('USER');
  });

  it('presents the client certificate from one PEM file holding cert and key', async () => {
    const srv = await server({ tls: cert });
    const mine = makeSelfSignedCert('ann');
    const dir = mkdtempSync(join(tmpdir(), 'qm-cc-'));
    const path = join(dir, 'client.pem');
    writeFileSync(path, mine.cert + mine.key);
    const conn = makeConn(srv.port, {
      tls: true,
      rejectUnauthorized: false,
      clientCert: path,
      sasl: 'external',
    });
    conn.connect();
    const client = await srv.nextClient();
    expect(client.certFingerprint256).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/);
    client.send(':srv CAP * LS :sasl=EXTERNAL', ':srv CAP * ACK :sasl');
    await client.waitFor('AUTHENTICATE EXTERNAL');
    client.send('AUTHENTICATE +');
    await client.waitFor('AUTHENTICATE +');
  });

  it('goes on without a certificate it cannot read', async () => {
    const srv = await server({ tls: cert });
    const conn = makeConn(srv.port, {
      tls: true,
      rejectUnauthorized: false,
      clientCert: '/nonexistent/c.pem',
    });
    const notes = record(conn);
    conn.connect();
    const client = await srv.nextClient();
    await client.waitFor('USER');
    expect(client.certFingerprint256).toBeUndefined();
    const err = notes.find((n) => n[0] === 'error');
    expect(err?.[1].message).toMatch(/^Couldn't read client certificate \/nonexistent\/c\.pem: ENOENT/);
  });
});

describe('quit and reconnect', () => {
  it('sends QUIT, closes the socket and does not come back', async () => {
    const { conn, client, notes } = await setup();
    const closed = next(conn, 'status', (s) => s === 'disconnected');
    conn.quit('');
    await client.waitFor('QUIT :Quillmoor IRC client');
    await closed;
    expect(notes.filter((n) => n[0] === 'status').at(-1)).toEqual(['status', 'disconnected']);
    expect(notes.map((n) => n[0])).not.toContain('reconnecting');
  });

  it('destroys the socket 800 ms after QUIT', async () => {
    const { conn, client } = await setup();
    fakeClock();
    conn.quit('bye');
    await client.waitFor('QUIT :bye');
    const closed = next(conn, 'status', (s) => s === 'disconnected');
    vi.advanceTimersByTime(799);
    expect(client.lines.at(-1)).toBe('QUIT :bye');
    vi.advanceTimersByTime(1);
    await closed;
  });

  it('keeps backing off while a server accepts and drops before any welcome', async () => {
    const srv = await server({ acceptAndClose: true });
    fakeClock();
    const conn = makeConn(srv.port);
    const delays: number[] = [];
    conn.on('reconnecting', (d) => delays.push(d));
    conn.connect();
    for (let i = 0; i < 3; i++) {
      const [d] = await next(conn, 'reconnecting');
      vi.advanceTimersByTime(d);
    }
    expect(delays).toEqual([5000, 10000, 20000]);
  });

  it('backs off 5, 10, 20, 40, 80, 120, 120 s while the server cannot be reached, and quit stops it', async () => {
    const closed = await startFakeServer();
    const port = closed.port;
    await closed.close();
    fakeClock();
    const conn = makeConn(port);
    const notes = record(conn);
    conn.connect();
    const delays: number[] = [];
    for (let i = 0; i < 7; i++) {
      const [d] = await next(conn, 'reconnecting');
      delays.push(d);
      if (i < 6) vi.advanceTimersByTime(d);
    }
    expect(delays).toEqual([5000, 10000, 20000, 40000, 80000, 120000, 120000]);
    const before = notes.length;
    conn.quit('');
    vi.advanceTimersByTime(600_000);
    expect(notes.slice(before)).toEqual([['status', 'disconnected']]);
  });

  it("does not let an old socket's negotiation timer end a newer one's", async () => {
    const srv = await server();
    fakeClock();
    const conn = makeConn(srv.port);
    conn.connect();
    const first = await srv.nextClient();
    await first.waitFor('USER');
    vi.advanceTimersByTime(4000);
    first.close();
    await next(conn, 'reconnecting');
    vi.advanceTimersByTime(5000); // t = 9 s: the second socket opens
    const second = await srv.nextClient();
    await second.waitFor('USER');
    vi.advanceTimersByTime(2000); // t = 11 s: past the first socket's 10 s limit
    await sync(second);
    expect(sent(second, 'CAP END')).toEqual([]);
    vi.advanceTimersByTime(8000);
    await second.waitFor('CAP END');
    expect(sent(first, 'CAP END')).toEqual([]);
  });

  it('connect on a live connection replaces its socket without a reconnect', async () => {
    const { srv, conn, client, notes } = await setup();
    conn.connect();
    await client.closed;
    const second = await srv.nextClient();
    await second.waitFor('USER');
    await sync(second);
    expect(notes.map((n) => n[0])).not.toContain('reconnecting');
    expect(notes.filter((n) => n[0] === 'status').map((n) => n[1])).toEqual([
      'connecting',
      'registering',
      'connecting',
      'registering',
    ]);
  });
});

describe('the silence watch', () => {
  it('pings after 120 s of silence and drops the link after 240 s', async () => {
    const srv = await server();
    fakeClock();
    const conn = makeConn(srv.port);
    const notes = record(conn);
    conn.connect();
    const client = await srv.nextClient();
    await client.waitFor('USER');
    vi.advanceTimersByTime(120_000); // silence of exactly 120 s is not yet too long
    await sync(client, 'a'); // also counts as activity
    expect(sent(client, 'PING')).toEqual([]);
    vi.advanceTimersByTime(150_000); // the check at 150 s of silence pings
    expect(await client.waitFor('PING')).toBe(`PING :quillmoor-${Date.now()}`);
    expect(sent(client, 'PING')).toHaveLength(1);
    const from = client.lines.length;
    vi.advanceTimersByTime(90_000); // up to exactly 240 s: pinged three more times, still up
    await client.waitFor(() => sent(client, 'PING').length === 4, from);
    const reconnecting = next(conn, 'reconnecting');
    vi.advanceTimersByTime(30_000); // 270 s: dropped
    await client.closed;
    await reconnecting;
    expect(notes.filter((n) => n[0] === 'status').at(-1)).toEqual(['status', 'disconnected']);
  });

  it('ends negotiation after 10 s without a CAP reply', async () => {
    const srv = await server();
    fakeClock();
    const conn = makeConn(srv.port);
    conn.connect();
    const client = await srv.nextClient();
    await client.waitFor('USER');
    vi.advanceTimersByTime(9999);
    await sync(client);
    expect(sent(client, 'CAP END')).toEqual([]);
    vi.advanceTimersByTime(1);
    await client.waitFor('CAP END');
  });
});

describe('a connection that cannot be opened', () => {
  it('reports the error and schedules a reconnect even without autoReconnect', async () => {
    const conn = makeConn(1, { autoReconnect: false });
    const notes = record(conn);
    vi.spyOn(net, 'connect').mockImplementationOnce(() => {
      throw new RangeError('Port should be >= 0 and < 65536');
    });
    conn.connect();
    expect(notes).toEqual([
      ['status', 'connecting'],
      ['error', new RangeError('Port should be >= 0 and < 65536')],
      ['reconnecting', 5000],
    ]);
    vi.restoreAllMocks();
  });
});
