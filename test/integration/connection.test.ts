// IrcConnection against the real InspIRCd with Atheme services.
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import { IrcConnection } from '../../src/main/irc/irc.js';
import type {
  ConnectionEvents,
  ConnectionOptions,
  ParsedMessage,
  SaslOutcome,
} from '../../src/main/irc/types.js';
import { connectionOptions } from '../support/connectionOptions.js';
import type { IrcEnv } from '../support/ircEnv.js';
import { requireIrcEnv } from '../support/requireIrcEnv.js';

/**
 * Takes IrcConnection through registration, certificate checks, SASL and nick collisions on a live
 * server, reading the results from the events it emits. connection() builds one, with TLS on and
 * verification off unless overridden, and adds it to the open array that the afterEach hook
 * drains. once() hears only what is emitted after it is called, so each wait is set up before the
 * step that triggers it. register() combines the two steps and also gathers the login result that
 * precedes the welcome.
 */
const WAIT_MS = 20_000;
const uniq = (): string => randomBytes(3).toString('hex');
const open: IrcConnection[] = [];

afterEach(() => {
  for (const conn of open.splice(0)) {
    // Drops the test's own listeners, then puts an empty error listener back: Node's event
    // emitters throw when an 'error' event finds no listener, and quitting could still raise one.
    conn.removeAllListeners();
    conn.on('error', () => {});
    conn.quit('test done');
  }
});

function connection(env: IrcEnv, over: Partial<ConnectionOptions>): IrcConnection {
  const conn = new IrcConnection(
    connectionOptions({
      host: env.host,
      port: env.inspircdTlsPort,
      tls: true,
      rejectUnauthorized: false,
      nick: `c${uniq()}`,
      ...over,
    }),
  );
  const errors: Error[] = [];
  // With a listener in place, an 'error' event during the test does not throw.
  conn.on('error', (e) => errors.push(e));
  open.push(conn);
  return conn;
}

/**
 * Resolves with the full argument list of the first event that passes the test, which is why
 * callers destructure or index the result.
 */
function once<K extends keyof ConnectionEvents>(
  conn: IrcConnection,
  name: K,
  test: (...args: ConnectionEvents[K]) => boolean = () => true,
): Promise<ConnectionEvents[K]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${name} notification in ${WAIT_MS} ms`)), WAIT_MS);
    const listener = (...args: ConnectionEvents[K]): void => {
      // An event that does not fit leaves the timer running, so the 20 s limit covers the whole
      // wait and does not start again with each event.
      if (!test(...args)) return;
      clearTimeout(timer);
      conn.off(name, listener as never);
      resolve(args);
    };
    conn.on(name, listener as never);
  });
}

interface Registered {
  welcome: ParsedMessage;
  /**
   * Undefined when no 'sasl' event came before the welcome.
   */
  sasl: SaslOutcome | undefined;
  /** The account of RPL_LOGGEDIN (900), when one came. */
  account: string | undefined;
}

/** Connects and resolves at 001 with what came before it. */
async function register(conn: IrcConnection): Promise<Registered> {
  let sasl: SaslOutcome | undefined;
  let account: string | undefined;
  // Both listeners go on before connect(), because the login takes place before 001 and its
  // messages would otherwise be missed.
  conn.on('sasl', (s) => (sasl = s));
  conn.on('message', (m) => {
    // The parameters of 900 are the nick, the full user mask, the account and a text, so the
    // account is at index 2.
    if (m.command === '900') account = m.params[2];
  });
  const welcome = once(conn, 'message', (m) => m.command === '001');
  conn.connect();
  const [msg] = await welcome;
  return { welcome: msg, sasl, account };
}

/** Resolves with the next NOTICE from NickServ. */
async function nickServ(conn: IrcConnection, text: string): Promise<string> {
  const reply = once(conn, 'message', (m) => m.command === 'NOTICE' && m.nick === 'NickServ');
  conn.sendRaw(`PRIVMSG NickServ :${text}`);
  const [m] = await reply;
  // The text of a NOTICE is its last parameter, after the target.
  return m.params.at(-1) ?? '';
}

describe('IrcConnection on InspIRCd', () => {
  test('registers over plain TCP and over TLS without verification, with the IRCv3 caps', async (ctx) => {
    const env = requireIrcEnv(ctx);
    for (const [tls, port] of [
      [false, env.inspircdPort],
      [true, env.inspircdTlsPort],
    ] as const) {
      // Only the transport and port differ between the two rounds; both must give the same
      // capabilities.
      const conn = connection(env, { tls, port });
      const { welcome } = await register(conn);
      expect(welcome.prefix).toBe(env.serverName);
      expect(conn.connected).toBe(true);
      expect([...conn.caps]).toEqual(
        expect.arrayContaining(['server-time', 'message-tags', 'batch', 'cap-notify']),
      );
      expect(conn.caps.has('echo-message')).toBe(true);
      expect(conn.offered.has('echo-message')).toBe(true);
      const pong = once(conn, 'message', (m) => m.command === 'PONG');
      conn.sendRaw('PING :roundtrip');
      // The server returns the token of the PING as the last parameter, which shows that sending
      // and parsing both work after registration.
      expect((await pong)[0].params.at(-1)).toBe('roundtrip');
    }
  });

  test('refuses the self-signed certificate when verifying, names it and waits for the user', async (ctx) => {
    const env = requireIrcEnv(ctx);
    const conn = connection(env, { rejectUnauthorized: true });
    // Both waits exist before connect(), since the refusal and the disconnect may follow each
    // other closely.
    const refused = once(conn, 'untrusted');
    const closed = once(conn, 'status', (s) => s === 'disconnected');
    const notes: string[] = [];
    conn.on('reconnecting', () => notes.push('reconnecting'));
    conn.connect();
    // Subject and issuer are equal because the certificate is signed by itself. The fingerprint
    // reported here is the value the next test passes as certFp.
    expect((await refused)[0]).toEqual({
      subject: `CN=${env.serverName}`,
      issuer: `CN=${env.serverName}`,
      fingerprint: env.serverCertSha256,
      reason: 'DEPTH_ZERO_SELF_SIGNED_CERT',
      changed: false,
    });
    await closed;
    expect(conn.connected).toBe(false);
    // Checked once the connection is down: no automatic retry may have been announced by then.
    expect(notes).toEqual([]);
  });

  test('registers through the self-signed certificate the user trusted by its fingerprint', async (ctx) => {
    const env = requireIrcEnv(ctx);
    // Verification stays on, so it is the matching fingerprint that lets the connection through.
    const conn = connection(env, { rejectUnauthorized: true, certFp: env.serverCertSha256 });
    await register(conn);
    expect(conn.connected).toBe(true);
  });

  // The password is a function because the environment is known only inside a running test.
  test.for([
    ['the right password', (env: IrcEnv) => env.saslPassword, { ok: true }],
    ['a wrong password', () => 'not-the-password', { ok: false, reason: 'SASL authentication failed' }],
  ] as const)('SASL PLAIN with %s', async ([, password, outcome], ctx) => {
    const env = requireIrcEnv(ctx);
    const conn = connection(env, {
      sasl: 'plain',
      saslAccount: env.saslAccount,
      saslPassword: password(env),
    });
    // A failed login does not end the connection: register() still reaches 001 with the wrong
    // password, but without an account.
    const { sasl, account } = await register(conn);
    expect(sasl).toEqual(outcome);
    expect(account).toBe(outcome.ok ? env.saslAccount : undefined);
    expect(conn.caps.has('sasl')).toBe(true);
  });

  test('SASL EXTERNAL with a client certificate registered through NickServ CERT ADD', async (ctx) => {
    const env = requireIrcEnv(ctx);
    // Log in by PLAIN while presenting the certificate, so CERT ADD stores its fingerprint.
    const setup = connection(env, {
      sasl: 'plain',
      saslAccount: env.saslAccount,
      saslPassword: env.saslPassword,
      clientCert: env.clientCertPem,
    });
    expect((await register(setup)).sasl).toEqual({ ok: true });
    // The reply has to name the fingerprint of the certificate this very connection presented;
    // case is ignored because hex may be written either way.
    expect(await nickServ(setup, 'CERT ADD')).toMatch(
      new RegExp(`${env.clientCertSha256}.*fingerprint list`, 'i'),
    );
    setup.quit('');

    // No account name or password is given, so the account in the result can come only from the
    // certificate.
    const conn = connection(env, { sasl: 'external', clientCert: env.clientCertPem });
    const { sasl, account } = await register(conn);
    expect(sasl).toEqual({ ok: true });
    expect(account).toBe(env.saslAccount);
  });

  // For the nick "n1a2b3c" the alternative is "n1a2b3calt", and that is what the server must
  // confirm. Without an alternative the expected nick is "n1a2b3c_".
  test.for([
    ['an alternative', (nick: string) => `${nick}alt`, (nick: string) => `${nick}alt`],
    ['no alternative', () => '', (nick: string) => `${nick}_`],
  ] as const)('a taken nick with %s', async ([, alt, expected], ctx) => {
    const env = requireIrcEnv(ctx);
    const nick = `n${uniq()}`;
    const first = connection(env, { nick });
    // The first client must be fully registered before the second connects, or the nick would not
    // be taken yet.
    await register(first);
    const second = connection(env, { nick, altNick: alt(nick) });
    const { welcome } = await register(second);
    // The first parameter of 001 is the nick the server actually granted.
    expect(welcome.params[0]).toBe(expected(nick));
  });
});
