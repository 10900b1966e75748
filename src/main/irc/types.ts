// Records shared by the wire syntax, the connection and the network state.

/** One received line, parsed. Every field is always present. */
export interface ParsedMessage {
  tags: Record<string, string>;
  prefix: string;
  nick: string;
  user: string;
  host: string;
  command: string;
  params: string[];
}

/** Member ranks from ISUPPORT PREFIX: mode letters and their characters, highest first. */
export interface PrefixTable {
  modes: string;
  chars: string;
}

/** Channel-mode classes from ISUPPORT CHANMODES. */
export interface ChanModeClasses {
  a: string;
  b: string;
  c: string;
  d: string;
}

/** Mode letter to parameter ("" for a flag), in the order the modes were set. */
export type ModeMap = Map<string, string>;

export interface ConnectionOptions {
  host: string;
  port?: number;
  tls?: boolean;
  rejectUnauthorized?: boolean;
  /**
   * SHA-256 fingerprint (lower-case hex) of a certificate the user trusts although it cannot
   * be verified; "" for none.
   */
  certFp?: string;
  nick: string;
  altNick: string;
  username: string;
  realname: string;
  password: string;
  autoReconnect?: boolean;
  clientCert: string;
  sasl: 'off' | 'plain' | 'external' | string;
  saslAccount: string;
  saslPassword: string;
}

export type ConnectionStatus = 'connecting' | 'registering' | 'connected' | 'disconnected';

export interface SaslOutcome {
  ok: boolean;
  reason?: string;
}

/** How an outgoing line is paced: typed by the user, or sent by the client by itself. */
export type OutgoingClass = 'user' | 'auto';

/** The facts of a server certificate that could not be verified, for the user to judge. */
export interface UntrustedCert {
  subject: string;
  issuer: string;
  /** SHA-256 fingerprint, lower-case hex without colons. */
  fingerprint: string;
  /** Why verification failed: the TLS library's code, e.g. "DEPTH_ZERO_SELF_SIGNED_CERT". */
  reason: string;
  /** True when another certificate was trusted for this network: this one replaced it. */
  changed: boolean;
}

/** What a connection tells its owner, by notification name. */
export interface ConnectionEvents {
  status: [status: ConnectionStatus];
  error: [error: Error];
  message: [message: ParsedMessage];
  caps: [caps: string[]];
  sasl: [outcome: SaslOutcome];
  reconnecting: [delayMs: number];
  /** The connection closed its link itself, for this reason. */
  dropped: [reason: string];

  /** The server's certificate was refused; the connection gives up until asked again. */
  untrusted: [cert: UntrustedCert];
}

/** The part of a connection its owner uses; the network depends on this, not on sockets. */
export interface Connection {
  readonly connected: boolean;
  /** Capabilities the server acknowledged. */
  readonly caps: Set<string>;
  /** Capabilities offered in CAP LS with their values. */
  readonly offered: Map<string, string>;
  connect(): void;
  sendRaw(line: string, cls?: OutgoingClass): boolean;
  /** How long until a user line queued now is written, as the pacing stands; 0 at once. */
  sendDelayMs(): number;
  quit(reason: string): void;
  on<K extends keyof ConnectionEvents>(name: K, listener: (...args: ConnectionEvents[K]) => void): this;
  removeAllListeners(): this;
}
