// Registration of one link, as a machine of lines in and lines out: the opening lines, IRCv3
// capability negotiation (https://ircv3.net/specs/extensions/capability-negotiation), SASL
// (https://ircv3.net/specs/extensions/sasl-3.1) and nick retries while the nick is taken.
// No socket and no clock: the connection feeds it received messages and sends what it asks.

import { buildLine } from './ircparse.js';
import {
  ERR_ERRONEUSNICKNAME,
  ERR_NICKNAMEINUSE,
  RPL_SASLSUCCESS,
  RPL_WELCOME,
  SASL_FAILURES,
} from './numerics.js';
import type { ConnectionOptions, ParsedMessage, SaslOutcome } from './types.js';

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
  'echo-message',
  'labeled-response',
  'standard-replies',
  'inspircd.org/standard-replies',
  'setname',
  'draft/multiline',
];

/** The realname when none is set, and the quit message of a QUIT without a reason. */
export const CONNECTION_DEFAULT_TEXT = 'Quillmoor IRC client';
const SASL_CHUNK = 400;
const MAX_NICK = 30;
/** The nick length every server takes (RFC 2812), tried once a nick was refused as erroneous. */
const SAFE_NICK = 9;

type SaslState = '' | 'pending' | 'success' | 'failed';

/** What registration asks of its connection. */
export interface RegistrationOutput {
  send(line: string): void;
  /** The acknowledged capabilities changed. */
  caps(caps: string[]): void;
  sasl(outcome: SaslOutcome): void;
  /** 001 arrived: the link is registered. */
  welcomed(): void;
  /** Capability negotiation ended (its time-out is no longer needed). */
  capEnded(): void;
}

export type RegistrationOptions = Pick<
  ConnectionOptions,
  | 'nick'
  | 'altNick'
  | 'username'
  | 'realname'
  | 'password'
  | 'clientCert'
  | 'sasl'
  | 'saslAccount'
  | 'saslPassword'
> & { tls: boolean };

export class Registration {
  registered = false;
  capDone = false;
  private nickAttempt = 0;
  /** Set by a 432: the generated nicks keep to SAFE_NICK plain characters from then on. */
  private nickRefused = false;
  private saslState: SaslState = '';

  /** `caps` and `offered` are the connection's own sets, emptied here for the new link. */
  constructor(
    private readonly options: RegistrationOptions,
    private readonly out: RegistrationOutput,
    readonly caps: Set<string> = new Set(),
    readonly offered: Map<string, string> = new Map(),
  ) {
    caps.clear();
    offered.clear();
  }

  /** The opening lines: CAP LS 302, PASS when there is a password, NICK and USER. */
  start(): void {
    const o = this.options;
    this.out.send(buildLine(null, 'CAP', ['LS', '302']));
    if (o.password) this.out.send(buildLine(null, 'PASS', [o.password]));
    this.out.send(buildLine(null, 'NICK', [o.nick]));
    const user = userName(o.username || o.nick);
    this.out.send(buildLine(null, 'USER', [user, '0', '*'], o.realname || CONNECTION_DEFAULT_TEXT));
  }

  /**
   * Takes one received message. True when it belongs to registration alone (CAP and
   * AUTHENTICATE) and goes no further; anything else goes on to the owner as well.
   */
  receive(msg: ParsedMessage): boolean {
    switch (msg.command) {
      case 'CAP':
        this.onCap(msg);
        return true;
      case 'AUTHENTICATE':
        this.onAuthenticate(msg);
        return true;
      case RPL_WELCOME:
        this.registered = true;
        this.out.welcomed();
        return false;
      case ERR_NICKNAMEINUSE:
      case ERR_ERRONEUSNICKNAME:
        if (!this.registered) {
          if (msg.command === ERR_ERRONEUSNICKNAME) this.nickRefused = true;
          this.nextNick();
        }
        return false;
      default:
        if (this.saslState === 'pending') this.onSaslOutcome(msg);
        return false;
    }
  }

  /** Ends capability negotiation once: when it is done, or when the server never answers. */
  endCap(): void {
    if (this.capDone) return;
    this.capDone = true;
    this.out.capEnded();
    this.out.send(buildLine(null, 'CAP', ['END']));
  }

  /**
   * The next nick while registering: the alternative first, then the nick with underscores
   * cut so that it fits. Once a nick was refused as erroneous (too long, or characters the
   * server does not take), the generated ones keep to SAFE_NICK letters, digits and "_".
   */
  private nextNick(): void {
    const o = this.options;
    this.nickAttempt++;
    if (this.nickAttempt === 1 && o.altNick) {
      this.out.send(buildLine(null, 'NICK', [o.altNick.slice(0, MAX_NICK)]));
      return;
    }
    const tail = '_'.repeat(Math.min(this.nickAttempt, SAFE_NICK - 1));
    const base = this.nickRefused ? plainNick(o.nick) : o.nick;
    const room = (this.nickRefused ? SAFE_NICK : MAX_NICK) - tail.length;
    this.out.send(buildLine(null, 'NICK', [base.slice(0, room) + tail]));
  }

  private requestCaps(names: string[]): boolean {
    const req = preferFinalChathistory(names);
    if (req.length) this.out.send(buildLine(null, 'CAP', ['REQ'], req.join(' ')));
    return req.length > 0;
  }

  private onCap(msg: ParsedMessage): void {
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
        if (!this.requestCaps(wanted)) this.endCap();
        return;
      }
      case 'ACK': {
        for (const name of list) {
          if (name.startsWith('-')) this.caps.delete(name.slice(1));
          else this.caps.add(name);
        }
        this.out.caps([...this.caps]);
        if (this.capDone) return;
        if (this.caps.has('sasl') && this.saslWanted() && this.saslState === '') this.startSasl();
        else if (this.saslState !== 'pending') this.endCap();
        return;
      }
      case 'NAK':
        this.endCap();
        return;
      case 'NEW': {
        if (!this.capDone) return;
        const names = list.map((item) => {
          const eq = item.indexOf('=');
          return eq === -1 ? item : item.slice(0, eq);
        });
        this.requestCaps(names.filter((c) => WANTED_CAPS.includes(c) && c !== 'sasl' && !this.caps.has(c)));
        return;
      }
      case 'DEL': {
        let changed = false;
        for (const name of list) changed = this.caps.delete(name) || changed;
        // The owner keeps its own copy: it must stop using what the server took away.
        if (changed) this.out.caps([...this.caps]);
        return;
      }
    }
  }

  private saslWanted(): boolean {
    const o = this.options;
    if (o.sasl === 'external') return !!o.clientCert && o.tls;
    if (o.sasl === 'plain') return o.saslPassword !== '';
    return false;
  }

  private startSasl(): void {
    this.saslState = 'pending';
    const mech = this.options.sasl === 'external' ? 'EXTERNAL' : 'PLAIN';
    const offeredMechs = (this.offered.get('sasl') ?? '').toUpperCase().split(',').filter(Boolean);
    if (offeredMechs.length && !offeredMechs.includes(mech)) {
      this.saslState = 'failed';
      this.out.sasl({
        ok: false,
        reason: `The server doesn't support SASL ${mech} (offers ${offeredMechs.join(', ')})`,
      });
      this.endCap();
      return;
    }
    this.out.send(buildLine(null, 'AUTHENTICATE', [mech]));
  }

  private onAuthenticate(msg: ParsedMessage): void {
    if (msg.params[0] !== '+' || this.saslState !== 'pending') return;
    const o = this.options;
    if (o.sasl === 'external') {
      this.out.send(buildLine(null, 'AUTHENTICATE', ['+']));
      return;
    }
    for (const piece of saslPlainPieces(o.saslAccount || o.nick, o.saslPassword)) {
      this.out.send(buildLine(null, 'AUTHENTICATE', [piece]));
    }
  }

  private onSaslOutcome(msg: ParsedMessage): void {
    if (msg.command === RPL_SASLSUCCESS) {
      this.saslState = 'success';
      this.out.sasl({ ok: true });
      this.endCap();
    } else if (SASL_FAILURES.has(msg.command)) {
      this.saslState = 'failed';
      this.out.sasl({ ok: false, reason: msg.params.slice(1).join(' ') });
      this.endCap();
    }
  }
}

/** A nick of ASCII letters, digits and "_" only, starting with a letter. */
function plainNick(nick: string): string {
  const plain = nick.replace(/[^A-Za-z0-9_]/g, '').replace(/^[^A-Za-z]+/, '');
  return plain || 'Quillmoor';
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
