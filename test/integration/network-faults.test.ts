// A Network through ZNC, through a crashing InspIRCd, and against a server that hangs up at
// once. The ZNC and crash tests use a network of their own: killing the shared one, or
// attaching to its bouncer user, would disturb the other test files.
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { afterAll, afterEach, describe, expect, test, vi } from 'vitest';
import type { LineEvent, NamesEvent, NetUiEvent } from '../../src/shared/events.js';
import type { NetworkConfig } from '../../src/shared/settings.js';
import { Network } from '../../src/main/irc/network/index.js';
import { disconnectAll } from '../support/disconnect.js';
import { recorder, type Recorder } from '../support/fakeConnection.js';
import { killInspircd, startInspircd, startIrcEnv, stopIrcEnv, type IrcEnv } from '../support/ircEnv.js';
import { RawClient } from '../support/rawClient.js';
import { requireIrcEnv } from '../support/requireIrcEnv.js';

/**
 * Puts real Networks through broken links and judges them by the events they record. A test builds
 * its Networks with live, connects, notes the length of the event list as a mark, provokes a
 * fault, and then looks for events at or after that mark. The bouncer and crash tests share one
 * IRC environment, started on first use and stopped after the last test. The back-off test runs
 * its own TCP server under a faked clock instead.
 */
const uniq = () => randomBytes(3).toString('hex');
const open: Network[] = [];

interface Live extends Recorder {
  net: Network;
}

/**
 * Builds a Network that reports to a fresh recorder and returns both as one object, so l.events
 * holds what l.net reports. The spread copies a reference to the event array, which works as long
 * as the recorder appends to that array. Connecting is left to the caller; the entry in open gets
 * the Network disconnected after the test.
 */
function live(cfg: NetworkConfig): Live {
  const rec = recorder(cfg.nick ?? cfg.id);
  const n = new Network(cfg, rec.hooks);
  open.push(n);
  return { ...rec, net: n };
}

/**
 * Holds the promise, not the finished environment, so a second caller joins a start still in
 * progress. It stays undefined when no test asked for one, and then there is nothing to stop.
 */
let privateEnv: Promise<IrcEnv> | undefined;
/**
 * Goes to true once a test has the private environment and back to false on that test's last line,
 * so a throw in between leaves it true. Its final value is passed to stopIrcEnv as keep.
 */
let keepEnv = false;
function ownEnv(): Promise<IrcEnv> {
  privateEnv ??= startIrcEnv();
  return privateEnv;
}

afterEach(() => disconnectAll(open.splice(0)));
afterAll(async () => {
  if (privateEnv) await stopIrcEnv(await privateEnv, { keep: keepEnv });
});

/**
 * The type guard passed as match also narrows the result, so callers can read fields such as text
 * or users without a cast.
 */
const since = <E extends NetUiEvent>(l: Live, from: number, match: (e: NetUiEvent) => e is E) =>
  l.events.slice(from).filter(match);
const isLine = (e: NetUiEvent): e is LineEvent => e.type === 'line';
const isNames = (e: NetUiEvent): e is NamesEvent => e.type === 'names';

/**
 * The index check keeps an earlier connection's event from ending the wait. Take from before
 * provoking the fault, or the new event may fall below the mark.
 */
function connectedAgain(l: Live, from: number, ms = 30_000) {
  return l.until(
    (e) => e.type === 'netState' && e.state === 'connected' && l.events.indexOf(e) >= from,
    'connected',
    ms,
  );
}

describe('through ZNC', () => {
  test('lines sent while away are replayed once, as history, and the position moves on', async (ctx) => {
    requireIrcEnv(ctx);
    const env = await ownEnv();
    keepEnv = true;
    const chan = env.zncChannel;
    const ann = live({
      id: 'znc',
      name: 'ZNC',
      host: env.host,
      port: env.zncPort,
      tls: false,
      nick: env.zncNick,
      bouncer: true,
      zncUser: env.zncUser,
      zncNetwork: env.zncNetwork,
      password: env.zncPassword,
      autojoin: ['#never-joined'],
    });
    ann.net.connect();
    await ann.until((e) => e.type === 'names' && e.target.toLowerCase() === chan, 'the bouncer channel');
    expect(ann.net.bouncer).toBe(true);
    ann.net.disconnect('detach');
    await ann.until((e) => e.type === 'netState' && e.state === 'disconnected', 'detach');
    const seenBefore = ann.net.cfg.zncLastSeen ?? 0;

    const sender = await RawClient.connect({ host: env.host, port: env.inspircdPort });
    await sender.register(`s${uniq()}`);
    sender.send(`JOIN ${chan}`);
    await sender.waitFor((l) => l.command === '366');
    const texts = [1, 2, 3].map((i) => `while away ${i} ${uniq()}`);
    for (const t of texts) sender.send(`PRIVMSG ${chan} :${t}`);
    // The server handles one client's lines in order, so the PONG shows that it has taken all
    // three messages before the Network returns.
    sender.send('PING :relayed');
    await sender.waitFor((l) => l.command === 'PONG');

    let from = ann.events.length;
    ann.net.connect();
    // The third text is the last one sent, so once it arrives the earlier two should already be
    // recorded.
    await ann.until((e) => isLine(e) && e.text === texts[2] && ann.events.indexOf(e) >= from, 'the replay');
    const replayed = since(ann, from, isLine).filter((e) => texts.includes(e.text));
    // Comparing the whole list checks order, the history flag and the target together, and a text
    // replayed twice would make it too long.
    expect(replayed.map((e) => [e.text, e.history, e.target.toLowerCase()])).toEqual(
      texts.map((t) => [t, true, chan]),
    );
    expect(since(ann, from, isLine).map((e) => e.text)).toContain('--- Playback from your bouncer ---');
    const seenAfterReplay = ann.net.cfg.zncLastSeen ?? 0;
    expect(seenAfterReplay).toBeGreaterThan(seenBefore);
    // The bouncer had joined the channels: no JOIN of the autojoin list went out.
    expect(ann.events.some((e) => e.type === 'openWindow' && e.target === '#never-joined')).toBe(false);

    ann.net.disconnect('detach');
    await ann.until(
      (e) => e.type === 'netState' && e.state === 'disconnected' && ann.events.indexOf(e) >= from,
      'detach',
    );
    // The mark moves forward so that the checks below see only the second reconnect, not the
    // replay already recorded.
    from = ann.events.length;
    ann.net.connect();
    await connectedAgain(ann, from);
    await ann.until(
      (e) => isNames(e) && e.target.toLowerCase() === chan && ann.events.indexOf(e) >= from,
      'names',
    );
    const marker = `live ${uniq()}`;
    sender.send(`PRIVMSG ${chan} :${marker}`);
    const got = await ann.until((e) => isLine(e) && e.text === marker, 'the live line');
    expect((got as LineEvent).history).toBe(false);
    // The live marker bounds the wait: by the time it has arrived, none of the old texts may have
    // shown up again since the new mark.
    expect(since(ann, from, isLine).filter((e) => texts.includes(e.text))).toEqual([]);
    expect(ann.net.cfg.zncLastSeen ?? 0).toBeGreaterThanOrEqual(seenAfterReplay);
    await sender.close();
    keepEnv = false;
  });
});

describe('a crashing server', () => {
  test('killed and restarted under traffic five times: each time reconnects, rejoins, no duplicates', async (ctx) => {
    requireIrcEnv(ctx);
    const env = await ownEnv();
    keepEnv = true;
    // The first channel comes from the autojoin list and the second is joined by a typed command,
    // so each round covers the return to both kinds.
    const [chanA, chanB] = [`#qa${uniq()}`, `#qb${uniq()}`];
    const base = { host: env.host, port: env.inspircdPort, tls: false, autojoin: [chanA] };
    const ann = live({ id: 'ann', name: 'A', nick: `ann${uniq()}`, ...base });
    const bob = live({ id: 'bob', name: 'B', nick: `bob${uniq()}`, ...base });
    ann.net.connect();
    bob.net.connect();
    await ann.until((e) => isNames(e) && e.target === chanA, 'autojoin');
    ann.net.input(chanA, `/JOIN ${chanB}`);
    await ann.until((e) => isNames(e) && e.target === chanB, 'second channel');

    let n = 0;
    const traffic = setInterval(() => {
      // n counts the lines of both Networks together. The state check skips a side that is down,
      // so nothing is said while it reconnects.
      for (const l of [ann, bob]) if (l.net.state === 'connected') l.net.say(chanA, `traffic ${n++}`);
    }, 30);
    try {
      for (let round = 1; round <= 5; round++) {
        // Taken before the kill, since the reconnecting event can be recorded while killInspircd
        // is still being awaited.
        const from = [ann.events.length, bob.events.length] as const;
        await killInspircd(env);
        await ann.until(
          (e) => e.type === 'netState' && e.state === 'reconnecting' && ann.events.indexOf(e) >= from[0],
          'reconnecting',
        );
        await startInspircd(env);
        await Promise.all([connectedAgain(ann, from[0], 60_000), connectedAgain(bob, from[1], 60_000)]);
        const both = [ann.net.me, bob.net.me].sort();
        // Either side may return first, so ann's first list can lack bob. Each names or members
        // event for the channel therefore triggers a fresh look at the current member list, until
        // it equals both nicks. Both lists are sorted because arrival order varies.
        await ann.until(
          (e) =>
            (isNames(e) || e.type === 'members') &&
            e.target === chanA &&
            ann.events.indexOf(e) >= from[0] &&
            ann
              .members(chanA)
              .map(([u]) => u)
              .sort()
              .join() === both.join(),
          `round ${round}: both back in ${chanA}`,
          30_000,
        );
        await ann.until(
          (e) => isNames(e) && e.target === chanB && ann.events.indexOf(e) >= from[0],
          `round ${round}: ${chanB}`,
        );

        expect(ann.net.channels.size).toBe(2);
        const opened = since(
          ann,
          from[0],
          (e): e is Extract<NetUiEvent, { type: 'openWindow' }> => e.type === 'openWindow',
        );
        // Exactly one openWindow for each channel in each round: a second one would lengthen the
        // list and fail the comparison.
        expect(opened.map((e) => e.target).sort()).toEqual([chanA, chanB].sort());
        for (const e of since(ann, from[0], isNames)) {
          expect(new Set(e.users.map(([u]) => u.toLowerCase())).size).toBe(e.users.length);
        }
        const delays = since(ann, from[0], isLine).filter((e) => e.text.startsWith('Reconnecting in '));
        // Every round must start at 5s again. Without a reset after a good connection, a later
        // round would begin with a longer delay.
        expect(delays[0]!.text).toMatch(/^Reconnecting in 5s/);
      }
    } finally {
      // Runs on failure too; otherwise the interval would go on sending after the test.
      clearInterval(traffic);
    }
    expect(n).toBeGreaterThan(0);
    keepEnv = false;
  }, 300_000);
});

describe('a server that hangs up at once', () => {
  test('is retried after 5, 10, 20 and 40 s (no welcome resets the back-off) and never spins', async () => {
    // Only timers and Date are faked. setImmediate and real socket events keep working, so
    // connections still complete while the delays stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    let accepts = 0;
    let arrived: () => void = () => {};
    const server = net.createServer((socket) => {
      accepts++;
      // A socket error without a listener would be thrown as an uncaught exception.
      socket.on('error', () => {});
      socket.destroy();
      arrived();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    // Replaces the callback that the server runs on its next accept. It must be called before the
    // clock step that lets the Network dial, or that accept would go to the previous callback and
    // the wait would hang.
    const nextAccept = () => new Promise<void>((resolve) => (arrived = resolve));
    const ann = live({ id: 'hang', name: 'H', host: '127.0.0.1', port, tls: false, nick: 'ann' });
    const reconnects = () =>
      ann.events.filter((e) => isLine(e) && e.text.startsWith('Reconnecting in ')).length;
    try {
      let accepted = nextAccept();
      ann.net.connect();
      await accepted;
      for (let round = 1; round <= 4; round++) {
        await ann.until(() => reconnects() === round, `reconnect ${round}`, 5000);
        // Stops 1 ms short of the delay: 4999, 9999, 19999 and 39999 ms for rounds 1 to 4. The
        // single millisecond further down then has to produce the connection.
        await vi.advanceTimersByTimeAsync(5000 * 2 ** (round - 1) - 1);
        // Nothing dials before the delay is over: the only way to connect is its timer.
        expect(accepts).toBe(round);
        accepted = nextAccept();
        await vi.advanceTimersByTimeAsync(1);
        await accepted;
        expect(accepts).toBe(round + 1);
      }
      const texts = ann.events
        .filter(isLine)
        .map((e) => e.text)
        .filter((t) => t.startsWith('Reconnecting in '));
      expect(texts.map((t) => /^Reconnecting in (\d+)s/.exec(t)?.[1])).toEqual(['5', '10', '20', '40']);
    } finally {
      // Disconnecting comes before the real timers return, so any timer cleared here belongs to
      // the clock that created it.
      ann.net.disconnect('');
      vi.useRealTimers();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
