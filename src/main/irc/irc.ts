// One connection to one IRC server: socket, framing, PING answers, the silence watch and
// reconnects. Each link's registration (capabilities, SASL, nick retries) is a
// `Registration` fed with its received messages; everything else received goes to the owner
// as a parsed message.

import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import tls from 'node:tls';
import { DEFAULT_PORT } from '../../shared/settings.js';
import { takeLines } from './decode.js';
import { buildLine, parse, sanitizeLine } from './ircparse.js';
import { CONNECTION_DEFAULT_TEXT, Registration } from './registration.js';
import {
  classOf,
  commandOf,
  drainQueue,
  newSendQueue,
  pushLine,
  SEND_QUEUE_FULL,
  type SendQueue,
  userLineDelayMs,
} from './sendQueue.js';
import type {
  Connection,
  ConnectionEvents,
  ConnectionOptions,
  OutgoingClass,
  UntrustedCert,
} from './types.js';

const KEEPALIVE_MS = 60_000;
const CAP_TIMEOUT_MS = 10_000;
const WATCH_EVERY_MS = 30_000;
const PING_AFTER_MS = 120_000;
const DEAD_AFTER_MS = 240_000;
const FIRST_RECONNECT_MS = 5_000;
const MAX_RECONNECT_MS = 120_000;
const QUIT_DESTROY_MS = 800;

/**
 * Everything that belongs to one socket. Its timers and handlers act only while it is the
 * connection's current link, so nothing of an old socket can touch a newer one.
 */
interface Link {
  socket: net.Socket;
  open: boolean;
  pending: Buffer;
  /** Made when the socket opens. */
  reg: Registration | undefined;
  capTimer: NodeJS.Timeout | undefined;
  pingTimer: NodeJS.Timeout | undefined;
  /** Everything written goes through it, paced and bounded. */
  queue: SendQueue;
  drainTimer: NodeJS.Timeout | undefined;
}

type Resolved = Required<ConnectionOptions>;

export class IrcConnection extends EventEmitter<ConnectionEvents> implements Connection {
  readonly options: Resolved;
  readonly caps = new Set<string>();
  readonly offered = new Map<string, string>();
  private link: Link | undefined;
  private wantConnected = false;
  private reconnectDelay = FIRST_RECONNECT_MS;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private lastActivity = Date.now();

  constructor(options: ConnectionOptions) {
    super();
    this.options = {
      ...options,
      port: options.port || DEFAULT_PORT,
      tls: options.tls ?? true,
      rejectUnauthorized: options.rejectUnauthorized ?? true,
      certFp: options.certFp ?? '',
      autoReconnect: options.autoReconnect ?? true,
    };
  }

  get connected(): boolean {
    return !!this.link?.open && this.link.reg?.registered === true;
  }

  connect(): void {
    const o = this.options;
    this.wantConnected = true;
    this.cancelReconnect();
    // A second connect replaces the old socket; its handlers no longer count.
    if (this.link) this.dropLink(this.link);
    this.emit('status', 'connecting');

    let cert: string | undefined;
    if (o.tls && o.clientCert) {
      try {
        cert = readFileSync(o.clientCert, 'utf8');
      } catch (err) {
        this.fail(new Error(`Couldn't read client certificate ${o.clientCert}: ${(err as Error).message}`));
      }
    }

    let socket: net.Socket;
    try {
      socket = o.tls
        ? tls.connect({
            host: o.host,
            port: o.port,
            servername: net.isIP(o.host) ? undefined : o.host,
            // The library still verifies the chain and the host name and reports it in
            // `authorized`; `refusedCert` decides before a byte is sent, so a certificate the
            // user trusted by its fingerprint can pass and any other is shown, then refused.
            rejectUnauthorized: false,
            cert,
            key: cert,
          })
        : net.connect({ host: o.host, port: o.port });
    } catch (err) {
      this.fail(err as Error);
      this.scheduleReconnect();
      return;
    }

    const link: Link = {
      socket,
      open: false,
      pending: Buffer.alloc(0),
      reg: undefined,
      capTimer: undefined,
      pingTimer: undefined,
      queue: newSendQueue(Date.now()),
      drainTimer: undefined,
    };
    this.link = link;
    socket.setKeepAlive(true, KEEPALIVE_MS);
    socket.on(o.tls ? 'secureConnect' : 'connect', () => this.onOpen(link));
    socket.on('data', (chunk: Buffer) => this.onData(link, chunk));
    socket.on('drain', () => this.flush(link));
    socket.on('error', (err) => {
      if (this.link === link) this.fail(err);
    });
    socket.on('close', () => this.onClose(link));
  }

  /**
   * Queues one line. PONG, QUIT and the registration lines go at once; the rest is paced,
   * the user's lines before automatic ones. False when there is no link or the line was
   * dropped; a queue that fills while the server is not reading closes the link.
   */
  sendRaw(line: string, cls: OutgoingClass = 'user'): boolean {
    const link = this.link;
    if (!link?.open || link.socket.destroyed || !link.socket.writable) return false;
    const clean = sanitizeLine(line);
    const base = classOf(commandOf(clean), link.reg?.registered === true);
    const result = pushLine(link.queue, clean, base === 'bypass' ? base : cls);
    if (result === 'stalled') {
      this.emit('dropped', SEND_QUEUE_FULL);
      link.socket.destroy();
      return false;
    }
    if (result === 'dropped') return false;
    this.flush(link);
    return true;
  }

  sendDelayMs(): number {
    return this.link ? userLineDelayMs(this.link.queue, Date.now()) : 0;
  }

  /** Writes what the queue lets go now and wakes up when the next line may go. */
  private flush(link: Link): void {
    if (this.link !== link || link.socket.destroyed) return;
    const now = Date.now();
    const { lines, wakeAt } = drainQueue(link.queue, now, link.socket.writableLength);
    if (lines.length) link.socket.write(`${lines.join('\r\n')}\r\n`);
    // A pending wake-up is never later than this one: tokens only refill as time passes.
    if (wakeAt !== null && link.drainTimer === undefined) {
      link.drainTimer = setTimeout(() => {
        link.drainTimer = undefined;
        this.flush(link);
      }, wakeAt - now);
    }
  }

  quit(reason: string): void {
    this.wantConnected = false;
    this.cancelReconnect();
    const link = this.link;
    if (!link) {
      this.emit('status', 'disconnected');
      return;
    }
    if (!link.open) {
      // Nothing was said yet; the close reports "disconnected".
      link.socket.destroy();
      return;
    }
    this.sendRaw(buildLine(null, 'QUIT', [], reason || CONNECTION_DEFAULT_TEXT));
    setTimeout(() => link.socket.destroy(), QUIT_DESTROY_MS).unref();
  }

  /**
   * The facts of the server's certificate when it must be refused: verification is on, the
   * certificate failed it, and it is not the one the user trusted. Undefined when it passes.
   */
  private refusedCert(link: Link): UntrustedCert | undefined {
    const o = this.options;
    const socket = link.socket;
    if (!o.tls || !o.rejectUnauthorized || !(socket instanceof tls.TLSSocket) || socket.authorized)
      return undefined;
    const cert = socket.getPeerX509Certificate();
    const fingerprint = cert ? cert.fingerprint256.replace(/:/g, '').toLowerCase() : '';
    if (fingerprint !== '' && fingerprint === o.certFp) return undefined;
    return {
      subject: cert ? cert.subject.split('\n').join(', ') : '',
      issuer: cert ? cert.issuer.split('\n').join(', ') : '',
      fingerprint,
      reason: String(socket.authorizationError ?? ''),
      changed: o.certFp !== '',
    };
  }

  private onOpen(link: Link): void {
    if (this.link !== link) return;
    const refused = this.refusedCert(link);
    if (refused) {
      // Trying again would meet the same certificate: wait until the user decides.
      this.wantConnected = false;
      this.cancelReconnect();
      this.emit('untrusted', refused);
      link.socket.destroy();
      return;
    }
    link.open = true;
    this.lastActivity = Date.now();
    this.emit('status', 'registering');
    const live = () => this.link === link;
    const reg = new Registration(
      this.options,
      {
        send: (line) => {
          if (live()) this.sendRaw(line);
        },
        caps: (caps) => this.emit('caps', caps),
        sasl: (outcome) => this.emit('sasl', outcome),
        welcomed: () => {
          // Only a registration that succeeded starts the back-off afresh: a server that
          // refuses us (a ban, a wrong password) is asked less and less often.
          this.reconnectDelay = FIRST_RECONNECT_MS;
          this.emit('status', 'connected');
        },
        capEnded: () => {
          clearTimeout(link.capTimer);
          link.capTimer = undefined;
        },
      },
      this.caps,
      this.offered,
    );
    link.reg = reg;
    link.capTimer = setTimeout(() => {
      if (live()) reg.endCap();
    }, CAP_TIMEOUT_MS);
    reg.start();
    link.pingTimer = setInterval(() => this.watchSilence(link), WATCH_EVERY_MS);
  }

  private onData(link: Link, chunk: Buffer): void {
    // Nothing counts before the link is open (and its certificate accepted).
    if (this.link !== link || !link.open) return;
    this.lastActivity = Date.now();
    link.pending = takeLines(link.pending, chunk, (line) => {
      // A handler may have quit or replaced this socket meanwhile.
      if (this.link === link) this.handleLine(link, line);
    });
  }

  private onClose(link: Link): void {
    this.stopTimers(link);
    if (this.link !== link) return;
    this.link = undefined;
    link.open = false;
    this.emit('status', 'disconnected');
    if (this.wantConnected && this.options.autoReconnect) this.scheduleReconnect();
  }

  private handleLine(link: Link, line: string): void {
    const msg = parse(line);
    if (msg.command === 'PING') {
      // A PING without an argument gets a PONG without one.
      this.sendRaw(msg.params.length ? buildLine(null, 'PONG', [], msg.params[0]) : 'PONG');
      return;
    }
    if (link.reg?.receive(msg)) return;
    this.emit('message', msg);
  }

  private watchSilence(link: Link): void {
    if (this.link !== link) return;
    const silent = Date.now() - this.lastActivity;
    if (silent > DEAD_AFTER_MS) link.socket.destroy();
    else if (silent > PING_AFTER_MS) this.sendRaw(buildLine(null, 'PING', [], `quillmoor-${Date.now()}`));
  }

  private scheduleReconnect(): void {
    this.cancelReconnect();
    const delay = this.reconnectDelay;
    this.reconnectDelay = Math.min(delay * 2, MAX_RECONNECT_MS);
    this.emit('reconnecting', delay);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.wantConnected) this.connect();
    }, delay);
  }

  private cancelReconnect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private stopTimers(link: Link): void {
    clearTimeout(link.capTimer);
    clearInterval(link.pingTimer);
    clearTimeout(link.drainTimer);
    link.capTimer = undefined;
    link.pingTimer = undefined;
    link.drainTimer = undefined;
  }

  private dropLink(link: Link): void {
    this.stopTimers(link);
    this.link = undefined;
    link.socket.destroy();
  }

  /** Reports a failure; an owner without an "error" listener must not crash the core. */
  private fail(err: Error): void {
    if (this.listenerCount('error') > 0) this.emit('error', err);
  }
}
