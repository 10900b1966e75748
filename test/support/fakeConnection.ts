/**
 * A fake `Connection` for transcript tests of a `Network`: no sockets, server lines in,
 * sent lines out.
 *
 *   const h = harness({ nick: 'ann', autojoin: ['#a'] });
 *   h.net.connect();                       // builds h.conn (h.conns keeps every one)
 *   h.conn.welcome();                      // status "registering", "connected", then 001
 *   h.conn.feed(':bob!b@h PRIVMSG #a :hi'); // raw line (parsed) or a ParsedMessage
 *   h.conn.notify('caps', ['message-tags']);
 *   h.conn.sent;                           // lines the network sent, in order
 *   h.events; h.of('line'); h.logs; h.notes // what went to the hooks
 *
 * `recorder(name)` gives recording hooks for a Network on a real server.
 */

import { EventEmitter } from 'node:events';
import type { LineEvent, Member, NetUiEvent, UiEventType } from '../../src/shared/events.js';
import type { NetworkConfig } from '../../src/shared/settings.js';
import { parse } from '../../src/main/irc/ircparse.js';
import { Network, type NetworkHooks, type ScriptsRecord } from '../../src/main/irc/network/index.js';
import type {
  Connection,
  ConnectionEvents,
  ConnectionOptions,
  OutgoingClass,
  ParsedMessage,
} from '../../src/main/irc/types.js';

export class FakeConnection extends EventEmitter<ConnectionEvents> implements Connection {
  readonly caps = new Set<string>();
  readonly offered = new Map<string, string>();
  readonly sent: string[] = [];
  /** The lines of `sent` that went as automatic traffic, behind the user's own. */
  readonly sentAuto: string[] = [];
  /** What `sendDelayMs` answers: how long the pacing would hold a line sent now. */
  delayMs = 0;
  connectCalls = 0;
  quitReason: string | undefined;
  private registered = false;
  private open = false;

  constructor(readonly options: ConnectionOptions) {
    super();
  }

  get connected(): boolean {
    return this.open && this.registered;
  }

  connect(): void {
    this.connectCalls++;
    this.emit('status', 'connecting');
  }

  sendRaw(line: string, cls: OutgoingClass = 'user'): boolean {
    if (!this.open) return false;
    this.sent.push(line);
    if (cls === 'auto') this.sentAuto.push(line);
    return true;
  }

  sendDelayMs(): number {
    return this.delayMs;
  }

  /** Records the QUIT; the close comes when the test calls `close()`, as the socket's would. */
  quit(reason: string): void {
    this.quitReason = reason;
    if (this.open) this.sent.push(`QUIT :${reason}`);
  }

  /** The socket opens: status "registering". */
  openSocket(): void {
    this.open = true;
    this.emit('status', 'registering');
  }

  /** The socket closes. */
  close(): void {
    this.open = false;
    this.registered = false;
    this.emit('status', 'disconnected');
  }

  /** Opens the socket when needed, then 001 as the real connection reports it. */
  welcome(nick = this.options.nick, text = 'Welcome to the test network'): void {
    if (!this.open) this.openSocket();
    this.feed(`:irc.test 001 ${nick} :${text}`);
  }

  /** Acknowledges capabilities and reports them, as after CAP ACK. */
  ack(...caps: string[]): void {
    for (const c of caps) this.caps.add(c);
    this.emit('caps', [...this.caps]);
  }

  /** One server line (raw text or already parsed) handed to the owner. */
  feed(...lines: (string | ParsedMessage)[]): void {
    for (const line of lines) {
      const msg = typeof line === 'string' ? parse(line) : line;
      if (msg.command === '001' && !this.registered) {
        this.registered = true;
        this.emit('status', 'connected');
      }
      this.emit('message', msg);
    }
  }

  /** Any other notification of the connection. */
  notify<K extends keyof ConnectionEvents>(name: K, ...args: ConnectionEvents[K]): void {
    (this.emit as (n: K, ...a: ConnectionEvents[K]) => boolean)(name, ...args);
  }
}

export interface Harness {
  net: Network;
  cfg: NetworkConfig;
  /** Every connection the network made, oldest first. */
  conns: FakeConnection[];
  /** The latest connection. */
  readonly conn: FakeConnection;
  events: NetUiEvent[];
  logs: { target: string; event: LineEvent }[];
  notes: { title: string; body: string; target: string }[];
  scripts: ScriptsRecord;
  hooks: NetworkHooks & { profile: unknown; autoReplyOn: boolean };
  /** Times the network asked the host to save its entry. */
  readonly saves: number;
  /** The arguments of each "/server" the network handed to the host. */
  servers: string[][];
  of<T extends UiEventType>(type: T): Extract<NetUiEvent, { type: T }>[];
  /** Text of the new-line events, optionally of one window. */
  lines(target?: string): string[];
  /** Forgets the recorded events, logs, notifications and sent lines. */
  reset(): void;
}

/** Hooks that record what a network hands the core, for tests with real servers too. */
export interface Recorder {
  hooks: NetworkHooks;
  events: NetUiEvent[];
  /** Resolves with the first event (already recorded or coming) that matches, in real time. */
  until<E extends NetUiEvent>(match: (e: NetUiEvent) => e is E, what: string, ms?: number): Promise<E>;
  until(match: (e: NetUiEvent) => boolean, what: string, ms?: number): Promise<NetUiEvent>;
  /** A channel's members as the page has them: the last full list, then the changes after it. */
  members(chan: string): Member[];
}

/** Replays the names and member-change events of one channel (names compared in lower case). */
export function membersFrom(events: readonly NetUiEvent[], chan: string): Member[] {
  const target = chan.toLowerCase();
  let byNick = new Map<string, Member>();
  for (const e of events) {
    if ((e.type !== 'names' && e.type !== 'members') || e.target.toLowerCase() !== target) continue;
    if (e.type === 'names') {
      byNick = new Map(e.users.map((m) => [m[0].toLowerCase(), m]));
      continue;
    }
    for (const c of e.changes) {
      if (c.k === 'add' || c.k === 'rank') byNick.set(c.nick.toLowerCase(), [c.nick, c.prefix]);
      else if (c.k === 'remove') byNick.delete(c.nick.toLowerCase());
      else {
        const m = byNick.get(c.from.toLowerCase());
        byNick.delete(c.from.toLowerCase());
        if (m) byNick.set(c.to.toLowerCase(), [c.to, m[1]]);
      }
    }
  }
  return [...byNick.values()];
}

const realSetTimeout = globalThis.setTimeout;

export function recorder(name: string): Recorder {
  const events: NetUiEvent[] = [];
  const hooks: NetworkHooks = {
    ui: (e) => events.push(e),
    log: () => {},
    notify: () => {},
    getScripts: () => ({ aliases: {}, events: [] }),
    getProfile: () => null,
    autoReply: () => false,
    saveConfig: () => {},
    openServer: () => {},
    version: 'Quillmoor IRC Client test',
  };
  const until = (match: (e: NetUiEvent) => boolean, what: string, ms = 10_000) =>
    new Promise<NetUiEvent>((resolve, reject) => {
      const started = Date.now();
      const look = () => {
        const hit = events.find(match);
        if (hit) resolve(hit);
        else if (Date.now() - started > ms) reject(new Error(`${name}: no ${what} within ${ms} ms`));
        else realSetTimeout(look, 20);
      };
      look();
    });
  return { hooks, events, until: until as Recorder['until'], members: (chan) => membersFrom(events, chan) };
}

export function harness(cfg: Partial<NetworkConfig> = {}): Harness {
  const config: NetworkConfig = { id: 'test', name: 'Test', host: '127.0.0.1', nick: 'ann', ...cfg };
  const events: NetUiEvent[] = [];
  const logs: Harness['logs'] = [];
  const notes: Harness['notes'] = [];
  const conns: FakeConnection[] = [];
  const scripts: ScriptsRecord = { aliases: {}, events: [] };
  const servers: string[][] = [];
  let saves = 0;
  const hooks: Harness['hooks'] = {
    profile: null,
    autoReplyOn: true,
    ui: (ev) => events.push(ev),
    log: (_net, target, event) => logs.push({ target, event }),
    notify: (title, body, _net, target) => notes.push({ title, body, target }),
    getScripts: () => scripts,
    getProfile: () => hooks.profile as ReturnType<NetworkHooks['getProfile']>,
    autoReply: () => hooks.autoReplyOn,
    saveConfig: () => void saves++,
    openServer: (args) => void servers.push(args),
    version: 'Quillmoor IRC Client 0.1.0 (linux)',
  };
  const net = new Network(config, hooks, (opts) => {
    const c = new FakeConnection(opts);
    conns.push(c);
    return c;
  });
  return {
    net,
    cfg: config,
    conns,
    get conn() {
      const c = conns[conns.length - 1];
      if (!c) throw new Error('the network has not connected yet');
      return c;
    },
    events,
    logs,
    notes,
    scripts,
    hooks,
    get saves() {
      return saves;
    },
    servers,
    of: <T extends UiEventType>(type: T) =>
      events.filter((e): e is Extract<NetUiEvent, { type: T }> => e.type === type),
    lines: (target?: string) =>
      events
        .filter((e): e is LineEvent => e.type === 'line' && (target === undefined || e.target === target))
        .map((e) => e.text),
    reset() {
      events.length = 0;
      logs.length = 0;
      notes.length = 0;
      servers.length = 0;
      saves = 0;
      for (const c of conns) {
        c.sent.length = 0;
        c.sentAuto.length = 0;
      }
    },
  };
}

/** A connected network: 001 handled, the automatic joins (if any) flushed by the caller. */
export function connected(cfg: Partial<NetworkConfig> = {}, caps: string[] = []): Harness {
  const h = harness({ autojoin: [], ...cfg });
  h.net.connect();
  h.conn.openSocket();
  if (caps.length) h.conn.ack(...caps);
  h.conn.welcome();
  h.reset();
  return h;
}
