// A raw IRC line client for tests. It has its own tiny parser on purpose: it is the
// independent witness that checks what the application sends and receives.
import net from 'node:net';
import tls from 'node:tls';

export interface RawLine {
  raw: string;
  tags: Record<string, string>;
  prefix: string;
  nick: string;
  command: string;
  params: string[];
}

export interface RawConnectOptions {
  host: string;
  port: number;
  tls?: boolean;
  /** PEM of the only trusted CA; TLS always verifies unless `insecure` is set. */
  ca?: string | Buffer;
  cert?: string | Buffer;
  key?: string | Buffer;
  servername?: string;
  insecure?: boolean;
  /** Shown in error messages. */
  name?: string;
}

export type SaslOptions =
  { mechanism: 'PLAIN'; account: string; password: string } | { mechanism: 'EXTERNAL' };

export interface RegisterOptions {
  caps?: string[];
  /** The real name of USER; the nick when not given. */
  realname?: string;
  pass?: string;
  sasl?: SaslOptions;
  timeoutMs?: number;
}

export interface Registration {
  /** Every capability offered by CAP LS 302, values included ("sasl=PLAIN,EXTERNAL"). */
  offered: string[];
  acked: string[];
  nacked: string[];
  /** The SASL outcome numeric ("903", "904", ...), when SASL was asked for. */
  saslNumeric?: string;
  welcome: RawLine;
}

export type LineMatch = RegExp | ((line: RawLine) => boolean);

const TAG_UNESCAPES: Record<string, string> = { ':': ';', s: ' ', '\\': '\\', r: '\r', n: '\n' };

// IRCv3 message-tags: "\:" is ";", "\s" space, "\\" backslash, "\r" CR, "\n" LF; any
// other escaped character stands for itself and a trailing lone "\" is dropped.
export function unescapeTagValue(value: string): string {
  return value.replace(/\\(.?)/gs, (_, ch: string) => TAG_UNESCAPES[ch] ?? ch);
}

export function escapeTagValue(value: string): string {
  return value.replace(/[\\; \r\n]/g, (ch) => {
    switch (ch) {
      case '\\':
        return '\\\\';
      case ';':
        return '\\:';
      case ' ':
        return '\\s';
      case '\r':
        return '\\r';
      default:
        return '\\n';
    }
  });
}

// RFC 1459 framing with the IRCv3 tag section: ['@' tags SPACE] [':' prefix SPACE] command params
export function parseRawLine(raw: string): RawLine {
  let rest = raw;
  const tags: Record<string, string> = {};
  if (rest.startsWith('@')) {
    const end = rest.indexOf(' ');
    for (const item of rest.slice(1, end < 0 ? undefined : end).split(';')) {
      if (!item) continue;
      const eq = item.indexOf('=');
      if (eq < 0) tags[item] = '';
      else tags[item.slice(0, eq)] = unescapeTagValue(item.slice(eq + 1));
    }
    rest = end < 0 ? '' : rest.slice(end + 1).trimStart();
  }
  let prefix = '';
  if (rest.startsWith(':')) {
    const end = rest.indexOf(' ');
    prefix = rest.slice(1, end < 0 ? undefined : end);
    rest = end < 0 ? '' : rest.slice(end + 1).trimStart();
  }
  const params: string[] = [];
  let command = '';
  while (rest) {
    if (command && rest.startsWith(':')) {
      params.push(rest.slice(1));
      break;
    }
    const end = rest.indexOf(' ');
    const word = end < 0 ? rest : rest.slice(0, end);
    if (command) params.push(word);
    else command = word.toUpperCase();
    rest = end < 0 ? '' : rest.slice(end + 1).trimStart();
  }
  const bang = prefix.search(/[!@]/);
  return { raw, tags, prefix, nick: bang < 0 ? prefix : prefix.slice(0, bang), command, params };
}

function matches(match: LineMatch, line: RawLine): boolean {
  return typeof match === 'function' ? match(line) : match.test(line.raw);
}

export class RawClient {
  readonly lines: RawLine[] = [];
  /** Resolves once the socket has closed, from either side. */
  readonly closed: Promise<void>;
  private cursor = 0;
  private buffer = '';
  private isClosed = false;
  private readonly wake = new Set<() => void>();

  private constructor(
    private readonly socket: net.Socket,
    readonly name: string,
  ) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.receive(chunk));
    // Errors end the connection; waiters learn of it through 'close'.
    socket.on('error', () => {});
    this.closed = new Promise((resolve) => {
      socket.once('close', () => {
        this.isClosed = true;
        for (const w of this.wake) w();
        resolve();
      });
    });
  }

  static connect(options: RawConnectOptions): Promise<RawClient> {
    const name = options.name ?? `${options.host}:${options.port}`;
    return new Promise((resolve, reject) => {
      const socket = options.tls
        ? tls.connect({
            host: options.host,
            port: options.port,
            ca: options.ca,
            cert: options.cert,
            key: options.key,
            servername: options.servername ?? options.host,
            rejectUnauthorized: !options.insecure,
          })
        : net.connect({ host: options.host, port: options.port });
      const fail = (err: Error) => reject(new Error(`${name}: ${err.message}`));
      socket.once('error', fail);
      socket.once(options.tls ? 'secureConnect' : 'connect', () => {
        socket.off('error', fail);
        resolve(new RawClient(socket, name));
      });
    });
  }

  /** True when the TLS peer was verified against the trusted CA. */
  get authorized(): boolean {
    return this.socket instanceof tls.TLSSocket && this.socket.authorized;
  }

  send(line: string): void {
    if (/[\r\n]/.test(line)) throw new Error(`${this.name}: line contains CR or LF`);
    this.socket.write(`${line}\r\n`);
  }

  /**
   * The next line after the previous match that fits; lines already seen count, so a
   * reply that came before the call is not missed.
   */
  waitFor(match: LineMatch, timeoutMs = 10_000): Promise<RawLine> {
    return new Promise((resolve, reject) => {
      const finish = (err: Error | null, line?: RawLine) => {
        clearTimeout(timer);
        this.wake.delete(check);
        if (err) reject(err);
        else resolve(line as RawLine);
      };
      const check = () => {
        for (let i = this.cursor; i < this.lines.length; i++) {
          const line = this.lines[i] as RawLine;
          if (matches(match, line)) {
            this.cursor = i + 1;
            finish(null, line);
            return;
          }
        }
        if (this.isClosed) finish(this.failure(match, 'connection closed'));
      };
      const timer = setTimeout(
        () => finish(this.failure(match, `nothing within ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.wake.add(check);
      check();
    });
  }

  /**
   * CAP LS 302, optional PASS, NICK and USER, CAP REQ, optional SASL, CAP END, then waits
   * for 001. InspIRCd 3 sends 001 on its once-a-second tick, so allow well over a second.
   */
  async register(nick: string, options: RegisterOptions = {}): Promise<Registration> {
    const timeoutMs = options.timeoutMs ?? 15_000;
    this.send('CAP LS 302');
    if (options.pass !== undefined) this.send(`PASS ${options.pass}`);
    this.send(`NICK ${nick}`);
    this.send(`USER ${nick} 0 * :${options.realname ?? nick}`);

    const offered: string[] = [];
    for (;;) {
      const ls = await this.waitFor((l) => l.command === 'CAP' && l.params[1] === 'LS', timeoutMs);
      offered.push(...(ls.params.at(-1) ?? '').split(' ').filter(Boolean));
      // "CAP * LS * :..." announces that more LS lines follow (IRCv3 capability negotiation 302).
      if (ls.params.length < 4 || ls.params[2] !== '*') break;
    }

    const want = [...(options.caps ?? []), ...(options.sasl ? ['sasl'] : [])];
    const acked: string[] = [];
    const nacked: string[] = [];
    if (want.length) {
      this.send(`CAP REQ :${want.join(' ')}`);
      const reply = await this.waitFor(
        (l) => l.command === 'CAP' && (l.params[1] === 'ACK' || l.params[1] === 'NAK'),
        timeoutMs,
      );
      const names = (reply.params.at(-1) ?? '').split(' ').filter(Boolean);
      (reply.params[1] === 'ACK' ? acked : nacked).push(...names);
    }

    let saslNumeric: string | undefined;
    if (options.sasl && acked.includes('sasl')) {
      saslNumeric = await this.authenticate(options.sasl, timeoutMs);
    }
    this.send('CAP END');
    const welcome = await this.waitFor((l) => l.command === '001', timeoutMs);
    return { offered, acked, nacked, saslNumeric, welcome };
  }

  /** Sends QUIT and waits for the server to close the connection. */
  async quit(message = 'bye', timeoutMs = 10_000): Promise<void> {
    if (this.isClosed) return;
    this.send(`QUIT :${message}`);
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${this.name}: still open ${timeoutMs} ms after QUIT`)),
        timeoutMs,
      );
    });
    try {
      await Promise.race([this.closed, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  close(): Promise<void> {
    this.socket.destroy();
    return this.closed;
  }

  private async authenticate(sasl: SaslOptions, timeoutMs: number): Promise<string> {
    this.send(`AUTHENTICATE ${sasl.mechanism}`);
    await this.waitFor((l) => l.command === 'AUTHENTICATE' && l.params[0] === '+', timeoutMs);
    const payload =
      sasl.mechanism === 'PLAIN'
        ? Buffer.from(`${sasl.account}\0${sasl.account}\0${sasl.password}`).toString('base64')
        : '';
    // IRCv3 SASL 3.1: 400-byte chunks; "+" ends a payload of an exact multiple (or an empty one).
    for (let i = 0; i < payload.length; i += 400) this.send(`AUTHENTICATE ${payload.slice(i, i + 400)}`);
    if (payload.length % 400 === 0) this.send('AUTHENTICATE +');
    const done = await this.waitFor((l) => /^90[2-8]$/.test(l.command), timeoutMs);
    return done.command;
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    let nl: number;
    while ((nl = this.buffer.indexOf('\n')) >= 0) {
      const raw = this.buffer.slice(0, nl).replace(/\r$/, '');
      this.buffer = this.buffer.slice(nl + 1);
      if (!raw) continue;
      const line = parseRawLine(raw);
      if (line.command === 'PING') this.send(`PONG :${line.params.at(-1) ?? ''}`);
      this.lines.push(line);
    }
    for (const w of this.wake) w();
  }

  private failure(match: LineMatch, why: string): Error {
    const last = this.lines
      .slice(-4)
      .map((l) => l.raw)
      .join(' | ');
    const what = match instanceof RegExp ? String(match) : 'the predicate';
    return new Error(`${this.name}: no line matching ${what}: ${why}; last lines: ${last}`);
  }
}
