/**
 * A small scripted IRC server for tests, on 127.0.0.1 and a free port.
 *
 *   const server = await startFakeServer();            // plain TCP
 *   const server = await startFakeServer({ tls: makeSelfSignedCert() });
 *   const conn = new IrcConnection({ host: server.host, port: server.port, tls: false, ... });
 *   conn.connect();
 *   const client = await server.nextClient();           // the next accepted connection
 *   await client.waitFor('USER');                       // a line starting with "USER", or a RegExp / predicate
 *   client.send(':srv 001 ann :Welcome');               // CRLF is added per line
 *   client.sendRaw(Buffer.from([0xe2, 0x82]));          // exact bytes or text, nothing added
 *   client.lines;                                       // every line this client sent, in order
 *   client.stopReading();                               // a server that no longer reads this client
 *   client.close();                                     // end this connection; await client.closed
 *   server.acceptAndClose = true;                       // later connections are closed at once
 *   await server.close();
 *
 * waitFor() and nextClient() time out after 5000 ms of real time (the timers are taken
 * before any test fakes them), failing with the lines seen so far.
 */

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tls from 'node:tls';

const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const WAIT_MS = 5000;

export type LineMatch = string | RegExp | ((line: string) => boolean);

export interface FakeClient {
  /** Lines received from this client, without line endings. */
  readonly lines: string[];
  /** The server name the client asked for with SNI (TLS only), else undefined. */
  readonly servername: string | undefined;
  /** SHA-256 fingerprint of the client's certificate (TLS only, when it sent one). */
  readonly certFingerprint256: string | undefined;
  send(...lines: string[]): void;
  sendRaw(data: string | Buffer): void;
  /**
   * Stops reading from this client, as a hung or hostile server does: what it writes piles
   * up in the kernel buffers and then in the client's own.
   */
  stopReading(): void;
  /** Resolves with the first line (already received or coming) that matches after `from`. */
  waitFor(match: LineMatch, from?: number): Promise<string>;
  close(): void;
  readonly closed: Promise<void>;
}

export interface FakeServer {
  readonly host: string;
  readonly port: number;
  readonly clients: FakeClient[];
  /** When set, connections are accepted and closed at once. */
  acceptAndClose: boolean;
  /** Resolves with the next client not yet handed out by nextClient(). */
  nextClient(): Promise<FakeClient>;
  close(): Promise<void>;
}

export interface FakeServerOptions {
  /** Serve TLS with this key and certificate (PEM); client certificates are asked for, not checked. */
  tls?: { key: string; cert: string };
  acceptAndClose?: boolean;
}

function matches(match: LineMatch, line: string): boolean {
  if (typeof match === 'string') return line === match || line.startsWith(`${match} `);
  if (match instanceof RegExp) return match.test(line);
  return match(line);
}

function withTimeout<T>(what: () => string, run: (done: (v: T) => void) => () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = run((v) => {
      realClearTimeout(timer);
      stop();
      resolve(v);
    });
    const timer = realSetTimeout(() => {
      stop();
      reject(new Error(what()));
    }, WAIT_MS);
  });
}

function makeClient(socket: net.Socket): FakeClient {
  const lines: string[] = [];
  const waiters = new Set<(line: string) => void>();
  let buffer = '';
  socket.setEncoding('utf8');
  socket.on('data', (text: string) => {
    buffer += text;
    let lf = buffer.indexOf('\n');
    while (lf !== -1) {
      const line = buffer.slice(0, lf).replace(/\r$/, '');
      buffer = buffer.slice(lf + 1);
      lines.push(line);
      for (const w of [...waiters]) w(line);
      lf = buffer.indexOf('\n');
    }
  });
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const tlsSocket = socket instanceof tls.TLSSocket ? socket : undefined;
  const servername = tlsSocket && typeof tlsSocket.servername === 'string' ? tlsSocket.servername : undefined;
  const peer = tlsSocket?.getPeerCertificate();
  return {
    lines,
    servername,
    certFingerprint256: peer && peer.fingerprint256 ? peer.fingerprint256 : undefined,
    send: (...out) => {
      if (!socket.destroyed) socket.write(out.map((l) => `${l}\r\n`).join(''));
    },
    sendRaw: (data) => {
      if (!socket.destroyed) socket.write(data);
    },
    stopReading: () => {
      socket.pause();
    },
    waitFor: (match, from = 0) => {
      const seen = lines.slice(from).find((l) => matches(match, l));
      if (seen !== undefined) return Promise.resolve(seen);
      return withTimeout<string>(
        () => `no line matching ${String(match)}; got:\n${lines.join('\n')}`,
        (done) => {
          const w = (line: string): void => {
            if (matches(match, line)) done(line);
          };
          waiters.add(w);
          return () => waiters.delete(w);
        },
      );
    },
    close: () => {
      socket.end();
      socket.destroy();
    },
    closed,
  };
}

export async function startFakeServer(options: FakeServerOptions = {}): Promise<FakeServer> {
  const clients: FakeClient[] = [];
  const sockets = new Set<net.Socket>();
  let handedOut = 0;
  const arrivals = new Set<() => void>();

  const onSocket = (socket: net.Socket): void => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    if (fake.acceptAndClose) {
      socket.on('error', () => {});
      socket.destroy();
      return;
    }
    clients.push(makeClient(socket));
    for (const a of [...arrivals]) a();
  };
  const server = options.tls
    ? tls.createServer(
        { key: options.tls.key, cert: options.tls.cert, requestCert: true, rejectUnauthorized: false },
        onSocket,
      )
    : net.createServer(onSocket);
  // A TLS handshake the client refuses is not the server's failure.
  server.on('tlsClientError', () => {});

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;

  const fake: FakeServer = {
    host: '127.0.0.1',
    port,
    clients,
    acceptAndClose: options.acceptAndClose ?? false,
    nextClient: () => {
      if (handedOut < clients.length) return Promise.resolve(clients[handedOut++]!);
      return withTimeout<FakeClient>(
        () => `no client connected to port ${port}`,
        (done) => {
          const a = (): void => done(clients[handedOut++]!);
          arrivals.add(a);
          return () => arrivals.delete(a);
        },
      );
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  return fake;
}

/** A fresh self-signed certificate for "localhost" and 127.0.0.1, made with openssl. */
export function makeSelfSignedCert(commonName = 'localhost'): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'qm-cert-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        `/CN=${commonName}`,
        '-addext',
        `subjectAltName=DNS:${commonName},IP:127.0.0.1`,
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
