// One connection to one IRC server: socket, framing, registration, IRCv3 capability
// negotiation (https://ircv3.net/specs/extensions/capability-negotiation) and SASL
// (https://ircv3.net/specs/extensions/sasl-3.1), PING answers, the silence watch and
// reconnects. Everything else received goes to the owner as a parsed message.

import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import tls from 'node:tls';
import { DEFAULT_PORT } from '../../shared/settings.js';
import { splitLines } from './decode.js';
import { parse, sanitizeLine } from './ircparse.js';
import type { Connection, ConnectionEvents, ConnectionOptions, ParsedMessage } from './types.js';

/** Capabilities requested when offered, in request order. Nothing else is ever requested. */
export const WANTED_CAPS: readonly string[] = [
  'server-time',
  'message-tags',
  'batch',
  'multi-prefix',
  'away-notify',
  'account-notify',
  'extended-join',
  'userhost-in-names',
  'cap-notify',
  'invite-notify',
  'chghost',
  'account-tag',
  'draft/chathistory',
  'chathistory',
  'extended-monitor',
  'sasl',
  'znc.in/self-message',
  'znc.in/playback',
];

const DEFAULT_REALNAME = 'Quillmoor IRC client';
const DEFAULT_QUIT = 'Quillmoor IRC client';
const KEEPALIVE_MS = 60_000;
const CAP_TIMEOUT_MS = 10_000;
const WATCH_EVERY_MS = 30_000;
const PING_AFTER_MS = 120_000;
const DEAD_AFTER_MS = 240_000;
const FIRST_RECONNECT_MS = 5_000;
const MAX_RECONNECT_MS = 120_000;
const QUIT_DESTROY_MS = 800;
const SASL_CHUNK = 400;
const MAX_NICK = 30;

const SASL_OUTCOMES = new Set(['900', '903', '904', '905', '906', '907', '908']);

type SaslState = '' | 'pending' | 'success' | 'failed';

/**
 * Everything that belongs to one socket. Its timers and handlers act only while it is the
 * connection's current link, so nothing of an old socket can touch a newer one.
 */
interface Link {
  socket: net.Socket;
  open: boolean;
  pending: Buffer;
  registered: boolean;
  nickAttempt: number;
  capDone: boolean;
  capTimer: NodeJS.Timeout | undefined;
  pingTimer: NodeJS.Timeout | undefined;
  saslState: SaslState;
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
      autoReconnect: options.autoReconnect ?? true,
    };
  }

  get connected(): boolean {
    return !!this.link?.open && this.link.registered;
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
            rejectUnauthorized: o.rejectUnauthorized,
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
      registered: false,
      nickAttempt: 0,
      capDone: false,
      capTimer: undefined,
      pingTimer: undefined,
      saslState: '',
    };
    this.link = link;
    socket.setKeepAlive(true, KEEPALIVE_MS);
    socket.on(o.tls ? 'secureConnect' : 'connect', () => this.onOpen(link));
    socket.on('data', (chunk: Buffer) => this.onData(link, chunk));
    socket.on('error', (err) => {
      if (this.link === link) this.fail(err);
    });
    socket.on('close', () => this.onClose(link));
  }

  sendRaw(line: string): boolean {
    const link = this.link;
    if (!link?.open || link.socket.destroyed || !link.socket.writable) return false;
    link.socket.write(`${sanitizeLine(line)}\r\n`);
    return true;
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
    this.sendRaw(`QUIT :${reason || DEFAULT_QUIT}`);
    setTimeout(() => link.socket.destroy(), QUIT_DESTROY_MS).unref();
  }

  private onOpen(link: Link): void {
    if (this.link !== link) return;
    const o = this.options;
    link.open = true;
    this.reconnectDelay = FIRST_RECONNECT_MS;
    this.lastActivity = Date.now();
    this.emit('status', 'registering');
    this.caps.clear();
    this.offered.clear();
    link.capDone = false;
    link.saslState = '';

    this.sendRaw('CAP LS 302');
    link.capTimer = setTimeout(() => this.endCap(link), CAP_TIMEOUT_MS);
    if (o.password) this.sendRaw(`PASS ${o.password}`);
    this.sendRaw(`NICK ${o.nick}`);
    this.sendRaw(`USER ${userName(o.username || o.nick)} 0 * :${o.realname || DEFAULT_REALNAME}`);

    link.pingTimer = setInterval(() => this.watchSilence(link), WATCH_EVERY_MS);
  }

  private onData(link: Link, chunk: Buffer): void {
    if (this.link !== link) return;
    this.lastActivity = Date.now();
    const { lines, rest } = splitLines(link.pending, chunk);
    link.pending = rest;
    for (const line of lines) {
      // A handler may have quit or replaced this socket meanwhile.
      if (this.link !== link) return;
      this.handleLine(link, line);
    }
  }

  private onClose(link: Link): void {
    this.stopTimers(link);
    if (this.link !== link) return;
    this.link = undefined;
    link.open = false;
    link.registered = false;
    this.emit('status', 'disconnected');
    if (this.wantConnected && this.options.autoReconnect) this.scheduleReconnect();
  }

  private handleLine(link: Link, line: string): void {
    const msg = parse(line);
    switch (msg.command) {
      case 'PING':
        this.sendRaw(`PONG :${msg.params[0] ?? ''}`);
        return;
      case 'CAP':
        this.onCap(link, msg);
        return;
      case 'AUTHENTICATE':
        this.onAuthenticate(link, msg);
        return;
      case '001':
        link.registered = true;
        this.emit('status', 'connected');
        break;
      case '433':
        if (!link.registered) this.nextNick(link);
        break;
      default:
        if (SASL_OUTCOMES.has(msg.command)) this.onSaslOutcome(link, msg);
    }
    this.emit('message', msg);
  }

  private nextNick(link: Link): void {
    const o = this.options;
    link.nickAttempt++;
    const nick = link.nickAttempt === 1 && o.altNick ? o.altNick : o.nick + '_'.repeat(link.nickAttempt);
    this.sendRaw(`NICK ${nick.slice(0, MAX_NICK)}`);
  }

  private onCap(link: Link, msg: ParsedMessage): void {
    const sub = (msg.params[1] ?? '').toUpperCase();
    const list = (msg.params.length > 2 ? msg.params[msg.params.length - 1]! : '').split(' ').filter(Boolean);
    switch (sub) {
      case 'LS': {
        for (const item of list) {
          const eq = item.indexOf('=');
          this.offered.set(eq === -1 ? item : item.slice(0, eq), eq === -1 ? '' : item.slice(eq + 1));
        }
        // "CAP * LS * :..." is continued on the next line (CAP LS 302).
        if (msg.params[2] === '*' && msg.params.length > 3) return;
        const wanted = WANTED_CAPS.filter((c) => this.offered.has(c) && (c !== 'sasl' || this.saslWanted()));
        const req = preferFinalChathistory(wanted);
        if (req.length) this.sendRaw(`CAP REQ :${req.join(' ')}`);
        else this.endCap(link);
        return;
      }
      case 'ACK': {
        for (const name of list) {
          if (name.startsWith('-')) this.caps.delete(name.slice(1));
          else this.caps.add(name);
        }
        this.emit('caps', [...this.caps]);
        if (link.capDone) return;
        if (this.caps.has('sasl') && this.saslWanted() && link.saslState === '') this.startSasl(link);
        else if (link.saslState !== 'pending') this.endCap(link);
        return;
      }
      case 'NAK':
        if (!link.capDone) this.endCap(link);
        return;
      case 'NEW': {
        if (!link.capDone) return;
        const names = list.map((item) => {
          const eq = item.indexOf('=');
          return eq === -1 ? item : item.slice(0, eq);
        });
        const req = preferFinalChathistory(
          names.filter((c) => WANTED_CAPS.includes(c) && c !== 'sasl' && !this.caps.has(c)),
        );
        if (req.length) this.sendRaw(`CAP REQ :${req.join(' ')}`);
        return;
      }
      case 'DEL':
        for (const name of list) this.caps.delete(name);
        return;
    }
  }

  private endCap(link: Link): void {
    clearTimeout(link.capTimer);
    link.capTimer = undefined;
    if (this.link !== link || link.capDone) return;
    link.capDone = true;
    this.sendRaw('CAP END');
  }

  private saslWanted(): boolean {
    const o = this.options;
    if (o.sasl === 'external') return !!o.clientCert && o.tls;
    if (o.sasl === 'plain') return o.saslPassword !== '';
    return false;
  }

  private startSasl(link: Link): void {
    link.saslState = 'pending';
    const mech = this.options.sasl === 'external' ? 'EXTERNAL' : 'PLAIN';
    const offeredMechs = (this.offered.get('sasl') ?? '').toUpperCase().split(',').filter(Boolean);
    if (offeredMechs.length && !offeredMechs.includes(mech)) {
      link.saslState = 'failed';
      this.emit('sasl', {
        ok: false,
        reason: `The server doesn't support SASL ${mech} (offers ${offeredMechs.join(', ')})`,
      });
      this.endCap(link);
      return;
    }
    this.sendRaw(`AUTHENTICATE ${mech}`);
  }

  private onAuthenticate(link: Link, msg: ParsedMessage): void {
    if (msg.params[0] !== '+' || link.saslState !== 'pending') return;
    const o = this.options;
    if (o.sasl === 'external') {
      this.sendRaw('AUTHENTICATE +');
      return;
    }
    for (const piece of saslPlainPieces(o.saslAccount || o.nick, o.saslPassword)) {
      this.sendRaw(`AUTHENTICATE ${piece}`);
    }
  }

  private onSaslOutcome(link: Link, msg: ParsedMessage): void {
    if (link.saslState !== 'pending') return;
    if (msg.command === '903') {
      link.saslState = 'success';
      this.emit('sasl', { ok: true });
      this.endCap(link);
    } else if (msg.command >= '904' && msg.command <= '907') {
      link.saslState = 'failed';
      this.emit('sasl', { ok: false, reason: msg.params.slice(1).join(' ') });
      this.endCap(link);
    }
  }

  private watchSilence(link: Link): void {
    if (this.link !== link) return;
    const silent = Date.now() - this.lastActivity;
    if (silent > DEAD_AFTER_MS) link.socket.destroy();
    else if (silent > PING_AFTER_MS) this.sendRaw(`PING :quillmoor-${Date.now()}`);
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
    link.capTimer = undefined;
    link.pingTimer = undefined;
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

/** The USER name: ASCII letters and digits of the name, at most 10, lower case. */
export function userName(name: string): string {
  let out = '';
  for (let i = 0; i < name.length && out.length < 10; i++) {
    const c = name.charCodeAt(i);
    if ((c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a)) out += name[i];
  }
  return out.toLowerCase() || 'quillmoor';
}

/**
 * The SASL PLAIN payload (RFC 4616: authzid NUL authcid NUL password) in base64 pieces of
 * 400 characters; a final "+" when the last piece is full, so the server knows it ended.
 */
export function saslPlainPieces(account: string, password: string): string[] {
  const payload = Buffer.from(`${account}\0${account}\0${password}`, 'utf8').toString('base64');
  const pieces: string[] = [];
  for (let i = 0; i < payload.length; i += SASL_CHUNK) pieces.push(payload.slice(i, i + SASL_CHUNK));
  if (payload.length % SASL_CHUNK === 0) pieces.push('+');
  return pieces;
}

/** Asks for "chathistory" alone when the server offers the draft name too. */
function preferFinalChathistory(caps: string[]): string[] {
  return caps.includes('chathistory') ? caps.filter((c) => c !== 'draft/chathistory') : caps;
}
