import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkConfig } from '../../src/shared/settings.js';
import { connectionOptions } from '../../src/main/irc/network/index.js';
import { fireEvent } from '../../src/main/irc/network/scriptEvents.js';
import { connected, harness } from '../support/fakeConnection.js';

// Event scripts are watched where the handlers call them.
vi.mock('../../src/main/irc/network/scriptEvents.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/main/irc/network/scriptEvents.js')>();
  return { fireEvent: vi.fn(real.fireEvent) };
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.mocked(fireEvent).mockReset();
});

describe('connection options from the entry', () => {
  const base: NetworkConfig = { id: 'n', name: 'N', host: 'irc.example', nick: 'ann' };
  const cases: [Partial<NetworkConfig>, Record<string, unknown>][] = [
    [{}, { port: 6697, tls: true, rejectUnauthorized: true, sasl: 'off', saslAccount: 'ann', password: '' }],
    [
      { port: 0, tls: false, rejectUnauthorized: false },
      { port: 6697, tls: false, rejectUnauthorized: false },
    ],
    [{ port: '6667' as unknown as number }, { port: 6667 }],
    [
      { password: 'pw', sasl: 'plain', saslAccount: 'acct', nickservPassword: 'ns' },
      { password: 'pw', sasl: 'plain', saslAccount: 'acct', saslPassword: 'ns' },
    ],
    [{ bouncer: true, zncUser: 'u', zncNetwork: 'net', password: 'pw' }, { password: 'u/net:pw' }],
    [{ bouncer: true, zncUser: 'u', password: 'pw' }, { password: 'u:pw' }],
    [{ bouncer: true, password: 'pw' }, { password: 'pw' }],
    [{ bouncer: false, zncUser: 'u', password: 'pw' }, { password: 'pw' }],
    [{}, { certFp: '' }],
    [{ certFp: 'ab'.repeat(32) }, { certFp: 'ab'.repeat(32) }],
  ];
  for (const [cfg, want] of cases) {
    it(JSON.stringify(cfg), () => expect(connectionOptions({ ...base, ...cfg })).toMatchObject(want));
  }
});

describe('connect and status', () => {
  it('announces the server and follows the connection status', () => {
    const h = harness({ host: 'irc.example', port: 6697 });
    h.net.connect();
    h.conn.openSocket();
    h.conn.welcome('ann2');
    expect(h.lines('*status*').slice(0, 1)).toEqual(['Connecting to irc.example:6697 (TLS)...']);
    expect(h.of('netState').map((e) => [e.state, e.nick])).toEqual([
      ['connecting', 'ann'],
      ['registering', 'ann'],
      ['connected', 'ann'],
      ['connected', 'ann2'],
    ]);
    expect(h.net.me).toBe('ann2');
    expect(h.net.state).toBe('connected');
    expect(h.lines('*status*')).toContain('Welcome to the test network');
  });

  it('shows plain TCP without the TLS mark', () => {
    const h = harness({ host: 'h', port: 6667, tls: false });
    h.net.connect();
    expect(h.lines('*status*')).toEqual(['Connecting to h:6667...']);
  });

  it('empties member lists on disconnect; the kind tells a wanted close from a drop', () => {
    const h = connected();
    h.conn.feed(':ann!a@h JOIN #a', ':bob!b@h JOIN #a');
    h.conn.close();
    const status = () => h.of('line').filter((l) => l.target === '*status*');
    expect(h.net.chan('#a')?.users.size).toBe(0);
    expect(status().at(-1)).toMatchObject({ target: '*status*', kind: 'error', text: 'Disconnected.' });
    expect(h.of('netState').at(-1)).toMatchObject({ state: 'disconnected' });

    h.net.disconnect('');
    expect(h.conn.quitReason).toBe('Quillmoor IRC Client');
    h.conn.close();
    expect(status().at(-1)).toMatchObject({ kind: 'info', text: 'Disconnected.' });
  });

  it('reports reconnect delays, SASL outcomes and errors', () => {
    const h = harness();
    h.net.connect();
    h.conn.notify('reconnecting', 9600);
    h.conn.notify('sasl', { ok: true });
    h.conn.notify('sasl', { ok: false, reason: 'bad password' });
    h.conn.notify('sasl', { ok: false });
    h.conn.notify('error', new Error('ECONNREFUSED'));
    expect(
      h
        .of('line')
        .slice(1)
        .map((e) => [e.kind, e.text]),
    ).toEqual([
      ['info', 'Reconnecting in 10s... (right-click the network > Stop connecting to give up)'],
      ['info', 'Logged in with SASL.'],
      ['error', 'SASL login failed: bad password'],
      ['error', 'SASL login failed: unknown reason'],
      ['error', 'Error: ECONNREFUSED'],
    ]);
    expect(h.net.state).toBe('reconnecting');
    expect(h.of('netState').at(-1)).toMatchObject({ state: 'reconnecting', nick: 'ann' });
    expect(h.net.saslOk).toBe(false);
  });

  it('hands a refused certificate to the page and takes the close as no failure', () => {
    const h = harness();
    h.net.connect();
    const cert = {
      subject: 'CN=irc.test',
      issuer: 'CN=irc.test',
      fingerprint: 'ab'.repeat(32),
      reason: 'DEPTH_ZERO_SELF_SIGNED_CERT',
      changed: false,
    };
    h.conn.notify('untrusted', cert);
    h.conn.notify('status', 'disconnected');
    expect(h.of('certUntrusted')).toEqual([{ type: 'certUntrusted', net: h.net.id, ...cert }]);
    expect(h.of('line').at(-1)).toMatchObject({ kind: 'info', text: 'Disconnected.' });
  });

  it('copies caps and detects a bouncer by its capabilities', () => {
    const h = harness();
    h.net.connect();
    h.conn.ack('server-time', 'znc.in/playback');
    expect([...h.net.caps]).toEqual(['server-time', 'znc.in/playback']);
    expect(h.net.bouncer).toBe(true);
    const plain = harness();
    plain.net.connect();
    plain.conn.ack('server-time');
    expect(plain.net.bouncer).toBe(false);
  });
});

describe('a replaced connection', () => {
  it('quits with "Reconnecting" and its late notifications change nothing', () => {
    const h = connected();
    h.conn.feed(':ann!a@h JOIN #a', ':bob!b@h JOIN #a');
    const old = h.conn;
    h.net.connect();
    const fresh = h.conn;
    expect(old.quitReason).toBe('Reconnecting');
    expect(fresh).not.toBe(old);
    fresh.openSocket();
    fresh.welcome();
    fresh.feed(':ann!a@h JOIN #a', ':carol!c@h JOIN #a');
    h.reset();

    old.close();
    old.notify('reconnecting', 5000);
    old.notify('caps', ['znc.in/playback']);
    old.notify('sasl', { ok: false, reason: 'x' });
    old.notify('error', new Error('late'));
    old.feed(':dave!d@h JOIN #a', ':irc.test 001 zed :hi');

    expect(h.events).toEqual([]);
    expect(h.net.state).toBe('connected');
    expect(h.net.me).toBe('ann');
    expect(h.net.bouncer).toBe(false);
    expect([...h.net.chan('#a')!.users.keys()]).toEqual(['ann', 'carol']);
  });

  it('does not send the delayed joins of a connection replaced meanwhile', () => {
    const h = harness({ autojoin: ['#a'], nickservPassword: 'pw' });
    h.net.connect();
    const old = h.conn;
    old.welcome();
    h.net.connect();
    vi.advanceTimersByTime(2000);
    expect(old.sent.filter((l) => l.startsWith('JOIN'))).toEqual([]);
  });
});

describe('on 001', () => {
  it('identifies, monitors, runs onConnect, then joins after the NickServ delay', () => {
    const h = harness({
      nickservPassword: 'secret',
      notify: ['bob', 'carol'],
      onConnect: ['/mode ann +x', ''],
      autojoin: ['#a', '', '#b'],
    });
    h.net.connect();
    h.conn.welcome();
    expect(h.conn.sent).toEqual(['PRIVMSG NickServ :IDENTIFY secret', 'MONITOR + bob,carol', 'MODE ann +x']);
    vi.advanceTimersByTime(1499);
    expect(h.conn.sent).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(h.conn.sent.at(-1)).toBe('JOIN #a,#b');
  });

  it('skips IDENTIFY after SASL but still waits before joining', () => {
    const h = harness({ nickservPassword: 'secret', autojoin: ['#a'] });
    h.net.connect();
    h.conn.openSocket();
    h.conn.notify('sasl', { ok: true });
    h.conn.welcome();
    expect(h.conn.sent).toEqual([]);
    vi.advanceTimersByTime(1500);
    expect(h.conn.sent).toEqual(['JOIN #a']);
  });

  it('joins autojoin names first, then held channels not named, ignoring case', () => {
    const h = connected({ autojoin: ['#B'] });
    h.conn.feed(':ann!a@h JOIN #a', ':ann!a@h JOIN #b');
    h.net.connect();
    h.conn.welcome();
    vi.advanceTimersByTime(0);
    expect(h.conn.sent).toEqual(['JOIN #B,#a']);
  });

  it('splits a long join list over several JOIN lines', () => {
    const names = Array.from({ length: 60 }, (_, i) => `#channel-number-${i}`);
    const h = harness({ autojoin: names });
    h.net.connect();
    h.conn.welcome();
    vi.advanceTimersByTime(0);
    const joins = h.conn.sent.filter((l) => l.startsWith('JOIN '));
    expect(joins.length).toBeGreaterThan(1);
    expect(joins.every((l) => Buffer.byteLength(l) <= 405)).toBe(true);
    expect(joins.flatMap((l) => l.slice(5).split(','))).toEqual(names);
  });

  it('through a bouncer: playback and onConnect, no IDENTIFY and no JOIN', () => {
    const h = harness({
      bouncer: true,
      nickservPassword: 'pw',
      autojoin: ['#a'],
      onConnect: ['/away'],
      zncLastSeen: 1700000000.75,
    });
    const fired: string[] = [];
    vi.mocked(fireEvent).mockImplementation((_net, ev) => void fired.push(ev.event));
    h.net.connect();
    h.conn.ack('znc.in/playback');
    h.conn.welcome();
    vi.advanceTimersByTime(5000);
    expect(h.conn.sent).toEqual(['PRIVMSG *playback :PLAY * 1700000000', 'AWAY']);
    expect(h.lines('*status*')).toContain('Connected through a ZNC bouncer.');
    expect(fired).toEqual(['connect']);
  });

  it('clears away, operator status and the online set', () => {
    const h = connected();
    h.net.setAway('brb', true);
    h.net.isOper = true;
    h.net.online.add('bob');
    h.conn.welcome();
    expect([h.net.awayMsg, h.net.autoAway, h.net.isOper, h.net.online.size]).toEqual([
      undefined,
      false,
      false,
      0,
    ]);
    expect(h.net.connectedAt).toBe(Date.now());
  });
});
