// One configured network for the life of the core: its state (networkState.ts), its
// current connection, and the entry points the host drives (connect, disconnect, input,
// say, qmSend, typing, setAway). Received messages go to the one handler table of
// dispatch.ts; each concern file holds its own functions and handlers.

import { connFailure } from '../connFailure.js';
import { DEFAULT_PORT, type NetworkConfig } from '../../../shared/settings.js';
import { IrcConnection } from '../irc.js';
import { decode, QM_TAG } from '../qmx.js';
import type { Connection, ConnectionOptions, ConnectionStatus, ParsedMessage } from '../types.js';
import type { LineSub } from '../../../shared/events.js';
import { setAway } from './chat.js';
import { requestChanInfo, setNotify } from './chaninfo.js';
import { banMask, command, input } from './commands.js';
import { handleMessage } from './dispatch.js';
import { qmSend, sendProfile, typing } from './extras.js';
import { collectMultiline, joinedMultiline } from './ircv3.js';
import { NetworkState, type IrcMessage, type NetworkHooks } from './networkState.js';
import { say } from './outgoing.js';
import { isHistoryBatch } from './registrationReplies.js';

export type ConnectionFactory = (options: ConnectionOptions) => Connection;

/** The quit message of `disconnect` without a reason. */
const DEFAULT_QUIT = 'Quillmoor IRC Client';

/** The server password: the ZNC login "user/network:password" through a bouncer. */
function bouncerPass(cfg: NetworkConfig): string {
  const password = cfg.password ?? '';
  if (!cfg.bouncer || !cfg.zncUser) return password;
  return `${cfg.zncUser}${cfg.zncNetwork ? `/${cfg.zncNetwork}` : ''}:${password}`;
}

export function connectionOptions(cfg: NetworkConfig): ConnectionOptions {
  const port = Number(cfg.port);
  const nick = cfg.nick ?? '';
  return {
    host: cfg.host,
    port: port > 0 ? port : DEFAULT_PORT,
    tls: cfg.tls !== false,
    rejectUnauthorized: cfg.rejectUnauthorized !== false,
    certFp: cfg.certFp ?? '',
    nick,
    altNick: cfg.altNick ?? '',
    username: '',
    realname: cfg.realname ?? '',
    password: bouncerPass(cfg),
    clientCert: cfg.clientCert ?? '',
    sasl: cfg.sasl || 'off',
    saslAccount: cfg.saslAccount || nick,
    saslPassword: cfg.nickservPassword || '',
  };
}

export class Network extends NetworkState {
  /** The link was lost after it had been up: the next welcome says "Reconnected". */
  private dropped = false;

  constructor(
    cfg: NetworkConfig,
    hooks: NetworkHooks,
    private readonly makeConnection: ConnectionFactory = (opts) => new IrcConnection(opts),
  ) {
    super(cfg, hooks);
  }

  // ---- connection life ----

  connect(): void {
    const old = this.conn;
    // Forget the old connection first: its last notifications (the close 800 ms after its
    // QUIT, or at once when it had no socket) must not touch the new state.
    this.conn = undefined;
    old?.quit('Reconnecting');
    this.clearMembers();
    const cfg = this.cfg;
    const opts = connectionOptions(cfg);
    if (this.nickLen) opts.nick = opts.nick.slice(0, this.nickLen);
    const conn = this.makeConnection(opts);
    this.conn = conn;
    this.wanted = true;
    this.saslOk = false;
    this.caps = new Set();
    this.playbackFrom = -Infinity;
    // The capabilities may add the bouncer mark once acknowledged.
    this.bouncer = cfg.bouncer === true;
    const live = () => this.conn === conn;
    conn.on('caps', (caps) => {
      if (!live()) return;
      this.caps = new Set(caps);
      this.bouncer = this.cfg.bouncer === true || caps.some((c) => c.startsWith('znc.in/'));
    });
    conn.on('sasl', (outcome) => {
      if (!live()) return;
      this.saslOk = outcome.ok;
      if (outcome.ok) this.status('Logged in with SASL.');
      else this.status(`SASL login failed: ${outcome.reason || 'unknown reason'}`, 'error');
    });
    conn.on('status', (status) => {
      if (live()) this.onStatus(status);
    });
    conn.on('message', (msg) => {
      if (live()) this.onMessage(msg);
    });
    conn.on('error', (err) => {
      if (!live()) return;
      const failure = connFailure(err);
      if (failure) this.subLine('*status*', 'error', { k: 'connError', host: opts.host, failure });
      else this.status(`Error: ${err.message}`, 'error');
    });
    conn.on('dropped', (reason) => {
      if (live()) this.status(reason, 'error');
    });
    conn.on('untrusted', (cert) => {
      if (!live()) return;
      // The connection gave up; its close is the user's choice to make, not a failure to retry.
      this.wanted = false;
      this.emit({ type: 'certUntrusted', ...cert });
    });
    conn.on('reconnecting', (delayMs) => {
      if (!live()) return;
      this.refusalShown = false;
      this.status(
        `Reconnecting in ${Math.round(delayMs / 1000)}s... (right-click the network > Stop connecting to give up)`,
      );
      this.state = 'reconnecting';
      this.emit({ type: 'netState', state: 'reconnecting', nick: this.me, casemapping: this.casemap });
    });
    this.status(`Connecting to ${opts.host}:${opts.port}${opts.tls ? ' (TLS)' : ''}...`);
    conn.connect();
  }

  disconnect(reason = ''): void {
    if (!this.conn) return;
    this.wanted = false;
    this.conn.quit(reason || DEFAULT_QUIT);
  }

  private clearMembers(): void {
    for (const c of this.channels.values()) c.users.clear();
    // A batch left open by a dropped link never ends.
    this.batches.clear();
  }

  onStatus(status: ConnectionStatus): void {
    const was = this.state;
    this.state = status;
    if (status === 'disconnected') {
      this.clearMembers();
      this.status('Disconnected.', this.wanted ? 'error' : 'info');
      // Once per lost link, not once per failed attempt after it.
      if (was === 'connected') {
        this.dropped = true;
        this.inEveryWindow({ k: 'disconnected' });
      }
    } else if (status === 'connected' && this.dropped) {
      this.dropped = false;
      this.inEveryWindow({ k: 'reconnected' });
    }
    this.emit({ type: 'netState', state: status, nick: this.me, casemapping: this.casemap });
  }

  /** One line in each channel and private chat window of this network. */
  private inEveryWindow(sub: LineSub): void {
    for (const c of this.channels.values()) this.subLine(c.name, 'info', sub);
    for (const nick of this.queries.values()) this.subLine(nick, 'info', sub);
  }

  /** The per-message context (server time, batch, extras), then the dispatcher. */
  onMessage(parsed: ParsedMessage): void {
    const m = parsed as IrcMessage;
    const tags = m.tags;
    if (m.command === 'BATCH' && m.params[0]?.startsWith('-')) {
      // A multiline batch ends as one message, handled as if it had come alone.
      const multi = this.batches.get(m.params[0].slice(1))?.multi;
      if (multi) {
        this.batches.delete(m.params[0].slice(1));
        const joined = joinedMultiline(multi);
        if (joined) this.onMessage(joined);
        return;
      }
    }
    const open = tags.batch === undefined ? undefined : this.batches.get(tags.batch)?.multi;
    if (open) {
      collectMultiline(open, m);
      return;
    }
    m.qmx = decode(tags[QM_TAG]);
    m.msgid = tags.msgid ?? '';
    this.msgTime = serverTime(tags.time);
    const batchId = tags.batch;
    if (batchId !== undefined) {
      const batch = this.batches.get(batchId);
      if (batch && isHistoryBatch(batch.type)) {
        // A bouncer that keeps its buffer replays it on every attach: what is not newer
        // than the last line shown in that window was shown already, and so was what is not
        // newer than the playback position (asked for in whole seconds, so the module
        // replays the rest of that second; after a restart no window remembers it).
        if (this.bouncer && batch.target && this.msgTime !== undefined) {
          // Compared with what was shown before this replay: its own lines may share a time.
          batch.shownBefore ??= Math.max(
            this.lastShown.get(this.fold(batch.target)) ?? -Infinity,
            this.playbackFrom,
          );
          if (this.msgTime <= batch.shownBefore) {
            this.msgTime = undefined;
            return;
          }
        }
        this.msgHistory = true;
        if (batch.count++ === 0 && batch.target) {
          const target = batch.target;
          if (!this.isChan(target) && !target.startsWith('*')) this.openQuery(target);
          const header = batch.type.includes('znc')
            ? '--- Playback from your bouncer ---'
            : '--- Recent history ---';
          this.line(target, 'info', '', header, { history: true });
        }
      }
    }
    if (this.msgTime !== undefined && this.bouncer) {
      const seconds = this.msgTime / 1000;
      if (seconds > (this.cfg.zncLastSeen ?? 0)) this.cfg.zncLastSeen = seconds;
    }
    try {
      handleMessage(this, m);
    } catch (err) {
      // A fault in one handler must not take the connection (or the core) down with it.
      this.status(`Error: ${(err as Error).message}`, 'error');
    } finally {
      this.msgTime = undefined;
      this.msgHistory = false;
    }
  }

  // ---- what the host and the page ask of a network ----

  input(target: string, text: string): void {
    input(this, target, text);
  }

  /** Runs one slash command (or says a line that is none) in window `target`. */
  command(target: string, text: string): void {
    command(this, target, text);
  }

  say(target: string, text: string, extras?: unknown): void {
    say(this, target, text, extras);
  }

  setAway(text?: string | null, byIdle = false): void {
    setAway(this, text, byIdle);
  }

  /** Sends an extras payload in its own TAGMSG; false when it may not or cannot go. */
  qmSend(target: string, payload: unknown): boolean {
    return qmSend(this, String(target ?? ''), payload);
  }

  /** Sends a typing state with the standard "+typing" tag. */
  typing(target: string, state: string): void {
    typing(this, String(target ?? ''), String(state ?? ''));
  }

  /** Sends the user's profile to every channel and open private chat. */
  sendProfile(): void {
    sendProfile(this);
  }

  /** Asks for a channel's modes and its ban, exception and invite-exception lists. */
  requestChanInfo(chan: string): void {
    requestChanInfo(this, chan);
  }

  /** The mask that bans a nick: its last known host, else nick!*@*. */
  banMask(nickOrMask: string): string {
    return banMask(this, nickOrMask);
  }

  /** Adds a nick to the notify list, or removes it. */
  setNotify(nick: string, add: boolean): void {
    setNotify(this, nick, add);
  }
}

/** An IRCv3 server-time value in ms, or undefined when missing or unreadable. */
function serverTime(value: string | undefined): number | undefined {
  if (!value) return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
}
