// A client connection to a D-Bus message bus: the unix-socket transports, SASL EXTERNAL
// authentication, Hello, method calls with their replies, signals, and objects of our own
// that answer calls (with org.freedesktop.DBus.Properties and .Introspectable for them).
// D-Bus Specification: "Server Addresses", "Authentication Protocol", "Message Bus".
import { connect, type Socket } from 'node:net';
import {
  decodeMessage,
  encodeMessage,
  ERROR,
  messageLength,
  METHOD_CALL,
  METHOD_RETURN,
  NO_REPLY_EXPECTED,
  SIGNAL,
  type DbusMessage,
} from './message.js';
import { isObjectPath, splitSignature, type DbusValue } from './wire.js';

export const BUS_NAME = 'org.freedesktop.DBus';
export const BUS_PATH = '/org/freedesktop/DBus';
const PROPERTIES = 'org.freedesktop.DBus.Properties';
const INTROSPECTABLE = 'org.freedesktop.DBus.Introspectable';
const PEER = 'org.freedesktop.DBus.Peer';

const CALL_TIMEOUT_MS = 25_000;
const AUTH_TIMEOUT_MS = 10_000;
// The authentication dialogue is a few short lines; anything longer is not a bus.
const MAX_AUTH_BYTES = 16 * 1024;

/** An error reply, or our own answer to a bad call. */
export class DbusError extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

/** A transport we can open: the path of a unix socket ("\0…" for the abstract namespace). */
export interface BusTransport {
  socketPath: string;
}

function unescapeValue(value: string): string {
  return Buffer.from(
    value.replace(/%([0-9a-fA-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');
}

/**
 * The unix-socket transports of a bus address, in the order to try them: "unix:path=" and
 * "unix:abstract="; other transports are skipped.
 */
export function parseBusAddress(address: string): BusTransport[] {
  const transports: BusTransport[] = [];
  for (const entry of address.split(';')) {
    const colon = entry.indexOf(':');
    if (colon < 0 || entry.slice(0, colon) !== 'unix') continue;
    const keys = new Map<string, string>();
    for (const pair of entry.slice(colon + 1).split(',')) {
      const eq = pair.indexOf('=');
      if (eq > 0) keys.set(pair.slice(0, eq), unescapeValue(pair.slice(eq + 1)));
    }
    const path = keys.get('path');
    const abstract = keys.get('abstract');
    if (path) transports.push({ socketPath: path });
    else if (abstract) transports.push({ socketPath: `\0${abstract}` });
  }
  return transports;
}

/** The session bus's address: the environment's, else the usual per-user socket. */
export function sessionBusAddress(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  if (env.XDG_RUNTIME_DIR) return `unix:path=${env.XDG_RUNTIME_DIR}/bus`;
  return null;
}

/** The line that starts SASL EXTERNAL: our uid as decimal text, hex-encoded. */
export function externalAuthLine(uid: number): string {
  return `AUTH EXTERNAL ${Buffer.from(String(uid), 'ascii').toString('hex')}\r\n`;
}

function openSocket(path: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(path);
    socket.once('connect', () => {
      socket.off('error', reject);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/** SASL EXTERNAL; answers whatever the server sent after its "OK" line (normally nothing). */
function authenticate(socket: Socket, uid: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let seen = Buffer.alloc(0);
    const finish = (err: Error | null, rest?: Buffer): void => {
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('error', finish);
      socket.off('close', onClose);
      if (err) reject(err);
      else resolve(rest as Buffer);
    };
    const onClose = (): void => finish(new Error('the bus closed the connection during authentication'));
    const onData = (chunk: Buffer): void => {
      seen = Buffer.concat([seen, chunk]);
      const end = seen.indexOf('\r\n');
      if (end < 0) {
        if (seen.length > MAX_AUTH_BYTES) finish(new Error('the bus sent no authentication answer'));
        return;
      }
      const line = seen.subarray(0, end).toString('latin1');
      if (!line.startsWith('OK ')) return finish(new Error(`the bus refused authentication: ${line}`));
      socket.write('BEGIN\r\n');
      finish(null, seen.subarray(end + 2));
    };
    const timer = setTimeout(
      () => finish(new Error('the bus did not answer authentication')),
      AUTH_TIMEOUT_MS,
    );
    socket.on('data', onData);
    socket.once('error', finish);
    socket.once('close', onClose);
    // The nul byte comes first, then the dialogue.
    socket.write(Buffer.concat([Buffer.from([0]), Buffer.from(externalAuthLine(uid), 'ascii')]));
  });
}

export interface CallRequest {
  destination?: string;
  path: string;
  interface?: string;
  member: string;
  signature?: string;
  body?: DbusValue[];
  timeoutMs?: number;
}

export interface SignalRequest {
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: DbusValue[];
  destination?: string;
}

/** Which signals a subscription wants; absent fields match anything. */
export interface SignalMatch {
  sender?: string;
  path?: string;
  interface?: string;
  member?: string;
  /** The first argument, when it is a string. */
  arg0?: string;
}

export type SignalHandler = (msg: DbusMessage) => void;

export interface DbusMethod {
  in: string;
  out: string;
  /** Answers the reply's body; throwing a `DbusError` sends that error. */
  handle: (args: DbusValue[], msg: DbusMessage) => DbusValue[] | Promise<DbusValue[]>;
}

export interface DbusProperty {
  sig: string;
  get: () => DbusValue;
}

/** One interface of an exported object. Every property is read-only. */
export interface DbusInterface {
  name: string;
  methods?: Record<string, DbusMethod>;
  properties?: Record<string, DbusProperty>;
  /** Signal names and their signatures, for introspection. */
  signals?: Record<string, string>;
}

interface Pending {
  resolve: (body: DbusValue[]) => void;
  reject: (err: Error) => void;
  timer: NodeJS.Timeout;
}

function quoteRuleValue(value: string): string {
  // In match rules an apostrophe is written '\'' (D-Bus Specification, "Match Rules").
  return `'${value.replace(/'/g, `'\\''`)}'`;
}

export function matchRule(match: SignalMatch): string {
  const parts = ["type='signal'"];
  for (const key of ['sender', 'path', 'interface', 'member', 'arg0'] as const) {
    const value = match[key];
    if (value !== undefined) parts.push(`${key}=${quoteRuleValue(value)}`);
  }
  return parts.join(',');
}

function matches(match: SignalMatch, msg: DbusMessage): boolean {
  if (match.sender !== undefined && match.sender !== msg.sender) return false;
  if (match.path !== undefined && match.path !== msg.path) return false;
  if (match.interface !== undefined && match.interface !== msg.interface) return false;
  if (match.member !== undefined && match.member !== msg.member) return false;
  if (match.arg0 !== undefined && msg.body[0] !== match.arg0) return false;
  return true;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function argsXml(sig: string, direction: string | null): string {
  const dir = direction ? ` direction="${direction}"` : '';
  return splitSignature(sig)
    .map((type) => `<arg type="${escapeXml(type)}"${dir}/>`)
    .join('');
}

/** The introspection document of one object and the names of its child nodes. */
export function introspectionXml(interfaces: DbusInterface[], children: string[]): string {
  const all: DbusInterface[] = [
    ...interfaces,
    { name: PROPERTIES },
    { name: INTROSPECTABLE, methods: { Introspect: { in: '', out: 's', handle: () => [] } } },
    { name: PEER, methods: { Ping: { in: '', out: '', handle: () => [] } } },
  ];
  const props: Record<string, DbusMethod> = {
    Get: { in: 'ss', out: 'v', handle: () => [] },
    GetAll: { in: 's', out: 'a{sv}', handle: () => [] },
    Set: { in: 'ssv', out: '', handle: () => [] },
  };
  const body = all
    .map((iface) => {
      const methods = iface.name === PROPERTIES ? props : (iface.methods ?? {});
      const parts = [
        ...Object.entries(methods).map(
          ([name, m]) =>
            `<method name="${escapeXml(name)}">${argsXml(m.in, 'in')}${argsXml(m.out, 'out')}</method>`,
        ),
        ...Object.entries(iface.signals ?? {}).map(
          ([name, sig]) => `<signal name="${escapeXml(name)}">${argsXml(sig, null)}</signal>`,
        ),
        ...Object.entries(iface.properties ?? {}).map(
          ([name, p]) => `<property name="${escapeXml(name)}" type="${escapeXml(p.sig)}" access="read"/>`,
        ),
      ];
      return `<interface name="${escapeXml(iface.name)}">${parts.join('')}</interface>`;
    })
    .join('');
  const nodes = children.map((child) => `<node name="${escapeXml(child)}"/>`).join('');
  return (
    '<!DOCTYPE node PUBLIC "-//freedesktop//DTD D-BUS Object Introspection 1.0//EN" ' +
    '"http://www.freedesktop.org/standards/dbus/1.0/introspect.dtd">' +
    `<node>${body}${nodes}</node>`
  );
}

function unknownMethod(msg: DbusMessage): DbusError {
  return new DbusError(
    'org.freedesktop.DBus.Error.UnknownMethod',
    `No method ${msg.member} with signature "${msg.signature}" on interface ${msg.interface ?? '(any)'}`,
  );
}

/** One connection to a bus, authenticated and named by Hello. */
export class DbusConnection {
  uniqueName = '';
  readonly closed: Promise<void>;
  private serial = 0;
  private buffered: Buffer = Buffer.alloc(0);
  private readonly pending = new Map<number, Pending>();
  private readonly subscriptions = new Set<{ match: SignalMatch; handler: SignalHandler }>();
  private readonly objects = new Map<string, DbusInterface[]>();
  private isClosed = false;

  private constructor(
    private readonly socket: Socket,
    leftover: Buffer,
  ) {
    let markClosed: () => void = () => {};
    this.closed = new Promise((done) => (markClosed = done));
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      this.isClosed = true;
      for (const [serial, call] of this.pending) {
        clearTimeout(call.timer);
        this.pending.delete(serial);
        call.reject(new Error('the bus connection closed'));
      }
      markClosed();
    });
    if (leftover.length > 0) this.receive(leftover);
  }

  /** Connects to the bus at `address` (each transport in turn), authenticates and says Hello. */
  static async open(address: string, uid: number = process.getuid?.() ?? 0): Promise<DbusConnection> {
    const transports = parseBusAddress(address);
    if (transports.length === 0) throw new Error(`no usable transport in bus address "${address}"`);
    let lastError: unknown;
    for (const { socketPath } of transports) {
      let socket: Socket | undefined;
      try {
        socket = await openSocket(socketPath);
        const leftover = await authenticate(socket, uid);
        const bus = new DbusConnection(socket, leftover);
        const [name] = await bus.call({
          destination: BUS_NAME,
          path: BUS_PATH,
          interface: BUS_NAME,
          member: 'Hello',
        });
        bus.uniqueName = name as string;
        return bus;
      } catch (err) {
        socket?.destroy();
        lastError = err;
      }
    }
    throw lastError instanceof Error ? lastError : new Error(String(lastError));
  }

  private nextSerial(): number {
    this.serial = this.serial >= 0xffffffff ? 1 : this.serial + 1;
    return this.serial;
  }

  private send(msg: Omit<DbusMessage, 'serial'>): number {
    if (this.isClosed) throw new Error('the bus connection is closed');
    const serial = this.nextSerial();
    this.socket.write(encodeMessage({ ...msg, serial }));
    return serial;
  }

  call(request: CallRequest): Promise<DbusValue[]> {
    return new Promise((resolve, reject) => {
      let serial: number;
      try {
        serial = this.send({
          type: METHOD_CALL,
          flags: 0,
          path: request.path,
          interface: request.interface,
          member: request.member,
          destination: request.destination,
          signature: request.signature ?? '',
          body: request.body ?? [],
        });
      } catch (err) {
        reject(err as Error);
        return;
      }
      const timer = setTimeout(() => {
        this.pending.delete(serial);
        reject(new DbusError('org.freedesktop.DBus.Error.NoReply', `no reply to ${request.member}`));
      }, request.timeoutMs ?? CALL_TIMEOUT_MS);
      timer.unref();
      this.pending.set(serial, { resolve, reject, timer });
    });
  }

  emitSignal(signal: SignalRequest): void {
    this.send({ type: SIGNAL, flags: NO_REPLY_EXPECTED, signature: '', body: [], ...signal });
  }

  /** Asks the bus for the signals of `match` and hands them to `handler`; answers the unsubscribe. */
  async subscribe(match: SignalMatch, handler: SignalHandler): Promise<() => Promise<void>> {
    const entry = { match, handler };
    const rule = matchRule(match);
    await this.callBus('AddMatch', 's', [rule]);
    this.subscriptions.add(entry);
    return async () => {
      if (!this.subscriptions.delete(entry) || this.isClosed) return;
      await this.callBus('RemoveMatch', 's', [rule]).catch(() => {});
    };
  }

  /** A method of the bus itself (RequestName, NameHasOwner, GetNameOwner and so on). */
  callBus(member: string, signature = '', body: DbusValue[] = []): Promise<DbusValue[]> {
    return this.call({ destination: BUS_NAME, path: BUS_PATH, interface: BUS_NAME, member, signature, body });
  }

  /** Answers calls on `path` with these interfaces, until `unexport`. */
  exportObject(path: string, interfaces: DbusInterface[]): void {
    if (!isObjectPath(path)) throw new Error(`bad object path "${path}"`);
    this.objects.set(path, interfaces);
  }

  unexport(path: string): void {
    this.objects.delete(path);
  }

  close(): Promise<void> {
    this.socket.end();
    // The bus closes its side on our end; a bus that does not is cut off.
    setTimeout(() => this.socket.destroy(), 1000).unref();
    return this.closed;
  }

  private receive(chunk: Buffer): void {
    this.buffered = this.buffered.length === 0 ? chunk : Buffer.concat([this.buffered, chunk]);
    try {
      for (;;) {
        const length = messageLength(this.buffered);
        if (length === null || this.buffered.length < length) return;
        const msg = decodeMessage(this.buffered.subarray(0, length));
        this.buffered = this.buffered.subarray(length);
        this.dispatch(msg);
      }
    } catch {
      // A stream we cannot frame cannot be resynchronised: drop the connection.
      this.socket.destroy();
    }
  }

  private dispatch(msg: DbusMessage): void {
    if (msg.type === METHOD_RETURN || msg.type === ERROR) {
      const call = this.pending.get(msg.replySerial as number);
      if (!call) return;
      this.pending.delete(msg.replySerial as number);
      clearTimeout(call.timer);
      if (msg.type === METHOD_RETURN) call.resolve(msg.body);
      else
        call.reject(
          new DbusError(msg.errorName as string, typeof msg.body[0] === 'string' ? msg.body[0] : ''),
        );
    } else if (msg.type === SIGNAL) {
      for (const { match, handler } of this.subscriptions) if (matches(match, msg)) handler(msg);
    } else if (msg.type === METHOD_CALL) {
      void this.answer(msg);
    }
  }

  private async answer(msg: DbusMessage): Promise<void> {
    let reply: Omit<DbusMessage, 'serial'>;
    try {
      const { signature, body } = await this.handleCall(msg);
      reply = { type: METHOD_RETURN, flags: NO_REPLY_EXPECTED, replySerial: msg.serial, signature, body };
    } catch (err) {
      const known = err instanceof DbusError;
      reply = {
        type: ERROR,
        flags: NO_REPLY_EXPECTED,
        replySerial: msg.serial,
        errorName: known ? err.name : 'org.freedesktop.DBus.Error.Failed',
        signature: 's',
        body: [known ? err.message : 'internal error'],
      };
    }
    if (msg.flags & NO_REPLY_EXPECTED || this.isClosed) return;
    try {
      this.send({ ...reply, destination: msg.sender });
    } catch {
      // A reply our own signature rejects: the caller gets Failed instead of a bad message.
      this.send({
        ...reply,
        type: ERROR,
        errorName: 'org.freedesktop.DBus.Error.Failed',
        signature: 's',
        body: ['internal error'],
        destination: msg.sender,
      });
    }
  }

  private childNodes(path: string): string[] {
    const prefix = path === '/' ? '/' : `${path}/`;
    const names = new Set<string>();
    for (const other of this.objects.keys()) {
      if (other !== path && other.startsWith(prefix))
        names.add(other.slice(prefix.length).split('/')[0] as string);
    }
    return [...names];
  }

  private async handleCall(msg: DbusMessage): Promise<{ signature: string; body: DbusValue[] }> {
    const path = msg.path as string;
    const interfaces = this.objects.get(path);
    if (msg.interface === INTROSPECTABLE && msg.member === 'Introspect' && msg.signature === '') {
      return { signature: 's', body: [introspectionXml(interfaces ?? [], this.childNodes(path))] };
    }
    if (msg.interface === PEER && msg.member === 'Ping' && msg.signature === '')
      return { signature: '', body: [] };
    if (!interfaces) throw new DbusError('org.freedesktop.DBus.Error.UnknownObject', `No object at ${path}`);
    if (msg.interface === PROPERTIES) return this.handleProperties(interfaces, msg);
    for (const iface of interfaces) {
      if (msg.interface !== undefined && msg.interface !== iface.name) continue;
      const method = Object.hasOwn(iface.methods ?? {}, msg.member as string)
        ? iface.methods?.[msg.member as string]
        : undefined;
      if (!method) continue;
      // The arguments are checked against the method's signature before any handler sees them.
      if (msg.signature !== method.in) throw unknownMethod(msg);
      return { signature: method.out, body: await method.handle(msg.body, msg) };
    }
    throw unknownMethod(msg);
  }

  private handleProperties(
    interfaces: DbusInterface[],
    msg: DbusMessage,
  ): { signature: string; body: DbusValue[] } {
    const find = (name: DbusValue): DbusInterface => {
      const iface = interfaces.find((i) => i.name === name);
      if (!iface)
        throw new DbusError('org.freedesktop.DBus.Error.UnknownInterface', `No interface ${String(name)}`);
      return iface;
    };
    const property = (iface: DbusInterface, name: DbusValue): DbusProperty => {
      const prop = Object.hasOwn(iface.properties ?? {}, name as string)
        ? iface.properties?.[name as string]
        : undefined;
      if (!prop) {
        throw new DbusError('org.freedesktop.DBus.Error.UnknownProperty', `No property ${String(name)}`);
      }
      return prop;
    };
    if (msg.member === 'Get' && msg.signature === 'ss') {
      const prop = property(find(msg.body[0] as string), msg.body[1] as string);
      return { signature: 'v', body: [{ sig: prop.sig, value: prop.get() }] };
    }
    if (msg.member === 'GetAll' && msg.signature === 's') {
      const all = new Map<string, DbusValue>();
      for (const [name, prop] of Object.entries(find(msg.body[0] as string).properties ?? {})) {
        all.set(name, { sig: prop.sig, value: prop.get() });
      }
      return { signature: 'a{sv}', body: [all] };
    }
    if (msg.member === 'Set' && msg.signature === 'ssv') {
      property(find(msg.body[0] as string), msg.body[1] as string);
      throw new DbusError(
        'org.freedesktop.DBus.Error.PropertyReadOnly',
        `Property ${String(msg.body[1])} is read-only`,
      );
    }
    throw unknownMethod(msg);
  }
}
