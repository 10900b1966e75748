// Registration without a socket: server lines in, client lines and notices out.
import { describe, expect, it } from 'vitest';
import { parse } from '../../src/main/irc/ircparse.js';
import { connectionOptions } from '../../src/main/irc/network/index.js';
import { Registration, type RegistrationOptions } from '../../src/main/irc/registration.js';
import type { SaslOutcome } from '../../src/main/irc/types.js';

/** A fresh entry's options, as the network gives them to its connection. */
const OPTIONS: RegistrationOptions = {
  ...connectionOptions({ id: 't', name: 'Test', host: '127.0.0.1', nick: 'ann' }),
  tls: true,
};

/**
 * Holds the object under test together with everything it gave out, so a test can feed lines and
 * then compare plain strings.
 */
interface Transcript {
  reg: Registration;
  /** Lines the client sent, in order. */
  sent: string[];
  /** Notices to the connection, in order: "caps a b", "sasl ok", "welcomed", "capEnded". */
  notes: string[];
  /** Feeds server lines; answers whether each was registration's alone. */
  feed(...lines: string[]): boolean[];
}

function transcript(over: Partial<RegistrationOptions> = {}): Transcript {
  const sent: string[] = [];
  const notes: string[] = [];
  const sasl = (o: SaslOutcome) => (o.ok ? 'sasl ok' : `sasl failed: ${o.reason}`);
  const reg = new Registration(
    { ...OPTIONS, ...over },
    {
      // The arrays are filled from the callbacks, so a test that wants a fresh start must empty
      // them in place, with length = 0, and not replace them.
      send: (line) => sent.push(line),
      caps: (caps) => notes.push(`caps ${caps.join(' ')}`),
      sasl: (outcome) => notes.push(sasl(outcome)),
      welcomed: () => notes.push('welcomed'),
      capEnded: () => notes.push('capEnded'),
    },
  );
  // Start sends the opening lines before the helper returns. Without a password these are three
  // (CAP LS, NICK, USER), which is why the tests below skip them with slice(3).
  reg.start();
  return { reg, sent, notes, feed: (...lines) => lines.map((l) => reg.receive(parse(l))) };
}

describe('registration', () => {
  it('opens with CAP LS 302, PASS, NICK and USER', () => {
    // PASS has to come before NICK and USER for the server to take it into account. The username
    // is reduced to lower-case letters, so 'Ann-Marie!' becomes 'annmarie'; without one, the nick
    // serves.
    expect(transcript({ password: 'zuser:pw', username: 'Ann-Marie!' }).sent).toEqual([
      'CAP LS 302',
      'PASS zuser:pw',
      'NICK ann',
      'USER annmarie 0 * :Quillmoor IRC client',
    ]);
    expect(transcript({ realname: 'Ann A.' }).sent.at(-1)).toBe('USER ann 0 * :Ann A.');
  });

  it('asks for the wanted caps once the last LS line is in, then ends on ACK', () => {
    const t = transcript();
    t.sent.length = 0;
    // The star before the colon means that more LS lines follow, so nothing may be requested until
    // the second line is in.
    const taken = t.feed(
      ':irc.test CAP * LS * :multi-prefix foo sasl=PLAIN',
      ':irc.test CAP * LS :server-time chathistory draft/chathistory',
    );
    expect(taken).toEqual([true, true]);
    // The request follows the client's own order, not the server's. The draft name is left out
    // because the final one is offered, and sasl because no login is configured.
    expect(t.sent).toEqual(['CAP REQ :server-time multi-prefix chathistory']);
    t.feed(':irc.test CAP ann ACK :server-time multi-prefix chathistory');
    expect(t.sent.at(-1)).toBe('CAP END');
    expect(t.notes).toEqual(['caps server-time multi-prefix chathistory', 'capEnded']);
    // Offered keeps everything the server listed, wanted or not, in order of arrival.
    expect([...t.reg.offered.keys()]).toEqual([
      'multi-prefix',
      'foo',
      'sasl',
      'server-time',
      'chathistory',
      'draft/chathistory',
    ]);
  });

  it('ends at once when nothing wanted is offered, and on NAK', () => {
    const none = transcript();
    none.feed(':irc.test CAP * LS :foo bar');
    expect(none.sent.slice(3)).toEqual(['CAP END']);
    const nak = transcript();
    nak.feed(':irc.test CAP * LS :batch', ':irc.test CAP * NAK :batch', ':irc.test CAP * NAK :batch');
    // The second NAK must not produce a second CAP END.
    expect(nak.sent.slice(3)).toEqual(['CAP REQ :batch', 'CAP END']);
  });

  it('after negotiation asks for new wanted caps (never sasl) and forgets deleted ones', () => {
    const t = transcript();
    t.feed(':irc.test CAP * LS :batch', ':irc.test CAP * ACK :batch');
    t.sent.length = 0;
    // Of the four, foo is not wanted, batch is already held, and sasl belongs to the login before
    // registration ends, so one is left to ask for.
    t.feed(':irc.test CAP * NEW :sasl away-notify foo batch');
    expect(t.sent).toEqual(['CAP REQ :away-notify']);
    t.feed(':irc.test CAP * DEL :batch');
    expect([...t.reg.caps]).toEqual([]);
  });

  it('logs in with SASL PLAIN before ending negotiation', () => {
    const t = transcript({ sasl: 'plain', saslAccount: 'acct', saslPassword: 'pw' });
    t.feed(':irc.test CAP * LS :sasl=PLAIN,EXTERNAL', ':irc.test CAP * ACK :sasl');
    // CAP END is missing here on purpose: negotiation stays open until the login has an outcome,
    // because ending it would let the server complete registration without the account.
    expect(t.sent.slice(3)).toEqual(['CAP REQ :sasl', 'AUTHENTICATE PLAIN']);
    t.feed('AUTHENTICATE +');
    // PLAIN sends the identity to act as, the account and the password, joined by NUL and encoded
    // in base64. Here the account fills both of the first two places.
    expect(t.sent.at(-1)).toBe(`AUTHENTICATE ${Buffer.from('acct\0acct\0pw').toString('base64')}`);
    const passed = t.feed(':irc.test 900 ann ann!a@h acct :You are now logged in', ':irc.test 903 ann :ok');
    // Unlike the CAP lines, these numerics are answered with false, so the connection goes on to
    // handle them as well.
    expect(passed).toEqual([false, false]);
    expect(t.sent.at(-1)).toBe('CAP END');
    expect(t.notes).toEqual(['caps sasl', 'sasl ok', 'capEnded']);
    // A later outcome changes nothing.
    t.feed(':irc.test 904 ann :late');
    expect(t.notes).toHaveLength(3);
  });

  it('reports a SASL failure with its reason, and a mechanism the server lacks', () => {
    const failed = transcript({ sasl: 'plain', saslPassword: 'pw' });
    // A bare sasl names no mechanisms, so the client cannot rule PLAIN out and tries it.
    failed.feed(':irc.test CAP * LS :sasl', ':irc.test CAP * ACK :sasl', 'AUTHENTICATE +');
    failed.feed(':irc.test 904 ann :SASL authentication failed');
    expect(failed.notes).toEqual(['caps sasl', 'sasl failed: SASL authentication failed', 'capEnded']);
    // A failed login still ends negotiation; otherwise the connection would hang before the
    // welcome.
    expect(failed.sent.at(-1)).toBe('CAP END');

    const lacking = transcript({ sasl: 'external', clientCert: '/c.pem' });
    lacking.feed(':irc.test CAP * LS :sasl=PLAIN', ':irc.test CAP * ACK :sasl');
    // The server lists only PLAIN, so no AUTHENTICATE is sent at all and the failure is reported
    // at once.
    expect(lacking.sent.slice(3)).toEqual(['CAP REQ :sasl', 'CAP END']);
    expect(lacking.notes[1]).toBe("sasl failed: The server doesn't support SASL EXTERNAL (offers PLAIN)");
  });

  it('does not ask for sasl without what the method needs', () => {
    // A client certificate can only be presented over TLS, so with TLS off the method cannot work.
    // The other caps are still requested.
    const t = transcript({ sasl: 'external', clientCert: '/c.pem', tls: false });
    t.feed(':irc.test CAP * LS :sasl batch');
    expect(t.sent.slice(3)).toEqual(['CAP REQ :batch']);
  });

  it('tries the alternative nick, then underscores, until 001; later 433s are left alone', () => {
    const t = transcript({ altNick: 'ann2' });
    const taken = ':irc.test 433 * ann :Nickname is already in use';
    expect(t.feed(taken, taken, taken)).toEqual([false, false, false]);
    // The first refusal uses the alternative nick. After that the number of underscores follows
    // the number of refusals, added to the original nick, so the second try is 'ann__' and not
    // 'ann_'.
    expect(t.sent.slice(3)).toEqual(['NICK ann2', 'NICK ann__', 'NICK ann___']);
    t.feed(':irc.test 001 ann___ :Welcome');
    expect([t.reg.registered, t.notes]).toEqual([true, ['welcomed']]);
    t.feed(taken);
    // Three opening lines and three retries make six; the 433 after the welcome added none, since
    // a registered user keeps the present nick.
    expect(t.sent).toHaveLength(6);
  });

  it.each<[string, string, string[]]>([
    ['too long', 'annabelle-the-great', ['NICK annabell_', 'NICK annabel__', 'NICK annabe___']],
    ['bad characters', '9ann[x]', ['NICK ann2', 'NICK annx__', 'NICK annx___']],
  ])('takes a 432 (%s) during registration like a 433, keeping to 9 plain characters', (_, nick, next) => {
    // The first row has no alternative, so underscores start at once: eight letters plus one, then
    // seven plus two, always nine in total. In the second, the leading digit and the brackets are
    // removed, which turns '9ann[x]' into 'annx'.
    const t = transcript({ nick, altNick: nick.startsWith('9') ? 'ann2' : '' });
    t.feed(...next.map(() => `:irc.test 432 * ${nick} :Erroneous nickname`));
    expect(t.sent.slice(3)).toEqual(next);
  });

  it('cuts retried nicks to 30 characters', () => {
    const t = transcript({ nick: 'n'.repeat(30) });
    t.feed(':irc.test 433 * x :in use');
    // The name is shortened to make room for the underscore. Adding it first and cutting to 30
    // afterwards would give back the very nick that was refused.
    expect(t.sent.at(-1)).toBe(`NICK ${'n'.repeat(29)}_`);
  });
});
