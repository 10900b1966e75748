// What a Network writes, against the servers that punish too much of it: InspIRCd's stock
// flood class with fake lag off (more than ten lines ahead of one a second is "Excess
// Flood"), a peer flooding CTCP queries, and a server that stops reading while it floods PINGs.
import { randomBytes } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import type { LineEvent, NetUiEvent } from '../../src/shared/events.js';
import type { NetworkConfig } from '../../src/shared/settings.js';
import { Network } from '../../src/main/irc/network/index.js';
import { SEND_QUEUE_FULL } from '../../src/main/irc/sendQueue.js';
import { splitLong } from '../../src/main/irc/split.js';
import { disconnectAll } from '../support/disconnect.js';
import { recorder, type Recorder } from '../support/fakeConnection.js';
import { startFakeServer } from '../support/fakeServer.js';
import type { IrcEnv } from '../support/ircEnv.js';
import { RawClient, type RawLine } from '../support/rawClient.js';
import { requireIrcEnv } from '../support/requireIrcEnv.js';

const uniq = () => randomBytes(3).toString('hex');
/** What one test opened, closed when it ends (the tests of a burst run side by side). */
interface Opened {
  nets: Network[];
  raws: RawClient[];
}

function opened(ctx: { onTestFinished(fn: () => Promise<void>): void }): Opened {
  const o: Opened = { nets: [], raws: [] };
  ctx.onTestFinished(async () => {
    await disconnectAll(o.nets);
    await Promise.all(o.raws.map((r) => r.close()));
  });
  return o;
}

interface Live extends Recorder {
  net: Network;
}

function live(o: Opened, cfg: Partial<NetworkConfig> & { host: string; port: number; nick: string }): Live {
  const rec = recorder(cfg.nick);
  const net = new Network({ id: cfg.nick, name: cfg.nick, tls: false, autojoin: [], ...cfg }, rec.hooks);
  o.nets.push(net);
  return { ...rec, net };
}

const strict = (o: Opened, env: IrcEnv, nick: string, cfg: Partial<NetworkConfig> = {}) =>
  live(o, { host: env.host, port: env.inspircdStrictPort, nick, ...cfg });

async function witness(o: Opened, env: IrcEnv, nick: string): Promise<RawClient> {
  const raw = await RawClient.connect({ host: env.host, port: env.inspircdPort, name: nick });
  o.raws.push(raw);
  await raw.register(nick);
  return raw;
}

const connected = (l: Live) => l.until((e) => e.type === 'netState' && e.state === 'connected', 'connected');

/** Never killed, never disconnected: no flood kill line, no "disconnected" state. */
function neverDropped(l: Live): void {
  const lines = l.events.filter((e): e is LineEvent => e.type === 'line').map((e) => e.text);
  expect(lines.filter((t) => /excess flood/i.test(t))).toEqual([]);
  expect(l.events.filter((e) => e.type === 'netState' && /disconnected|reconnecting/.test(e.state))).toEqual(
    [],
  );
}

/** The texts of the first `n` PRIVMSGs from `from`, in arrival order. */
async function received(raw: RawClient, from: string, n: number, ms: number): Promise<string[]> {
  const texts: string[] = [];
  const isMsg = (l: RawLine) => l.command === 'PRIVMSG' && l.nick === from;
  while (texts.length < n) texts.push((await raw.waitFor(isMsg, ms)).params[1] ?? '');
  return texts;
}

const numbered = (word: string, n: number) => Array.from({ length: n }, (_, i) => `${word} ${i}`);
const LONG = Array.from({ length: 1780 }, (_, i) => `${'abcd'[i % 4]}xyz`).join(' ');

/** Each burst: what it sends to the witness `w`, and the chat texts that must arrive, in order. */
const BURSTS: [string, (l: Live, w: string) => void, string[]][] = [
  [
    '50 /msg at once',
    (l, w) => numbered('msg', 50).forEach((t) => l.net.input('*status*', `/msg ${w} ${t}`)),
    numbered('msg', 50),
  ],
  [
    'a 100-line input',
    (l, w) => numbered('line', 100).forEach((t) => l.net.input(w, t)),
    numbered('line', 100),
  ],
  ['one 8.9 kB say', (l, w) => l.net.say(w, LONG), splitLong(LONG)],
];

describe('output paced for a strict flood class', () => {
  test('the long say is 23 parts of 8.9 kB', () => {
    expect([Buffer.byteLength(LONG), splitLong(LONG).length]).toEqual([8899, 23]);
  });

  test.concurrent.for(BURSTS)(
    '%s: everything arrives, in order, and the user is never killed',
    { timeout: 240_000 },
    async ([, send, expected], ctx) => {
      const env = requireIrcEnv(ctx);
      const o = opened(ctx);
      const w = await witness(o, env, `w${uniq()}`);
      const l = strict(o, env, `s${uniq()}`);
      l.net.connect();
      await connected(l);
      send(l, w.name);
      expect(await received(w, l.net.me, expected.length, 15_000)).toEqual(expected);
      neverDropped(l);
    },
  );

  test('an autojoin of 20 channels joins them all and gets their modes, never killed', async (ctx) => {
    const env = requireIrcEnv(ctx);
    const o = opened(ctx);
    const chans = numbered(`#aj${uniq()}`, 20).map((c) => c.replace(' ', '-'));
    const l = strict(o, env, `j${uniq()}`, { autojoin: chans });
    l.net.connect();
    for (const chan of chans) {
      await l.until((e) => e.type === 'chanModes' && e.target === chan, `modes of ${chan}`, 120_000);
    }
    // The automatic traffic after the joins has all gone; a line typed now goes at once.
    const w = await witness(o, env, `w${uniq()}`);
    l.net.input('*status*', `/msg ${w.name} still here`);
    expect(await received(w, l.net.me, 1, 10_000)).toEqual(['still here']);
    neverDropped(l);
  }, 180_000);

  test("a peer's CTCP flood draws a few answers and never gets the user killed", async (ctx) => {
    const env = requireIrcEnv(ctx);
    const o = opened(ctx);
    const l = strict(o, env, `c${uniq()}`);
    l.net.connect();
    await connected(l);
    const peer = await witness(o, env, `f${uniq()}`);
    for (let i = 0; i < 800; i++) peer.send(`PRIVMSG ${l.net.me} :\x01VERSION\x01`);
    await l.until((e) => e.type === 'line' && e.text.includes('requested CTCP VERSION'), 'a CTCP query');
    // Long enough for the flood to have been read, and for its answers to have gone out.
    await new Promise((r) => setTimeout(r, 6000));
    l.net.input('*status*', `/msg ${peer.name} after the flood`);
    const after = await peer.waitFor(
      (x) => x.command === 'PRIVMSG' && x.params[1] === 'after the flood',
      10_000,
    );
    const answers = peer.lines.filter((x) => x.command === 'NOTICE' && x.nick === l.net.me);
    expect(answers.length).toBeGreaterThanOrEqual(1);
    expect(answers.length).toBeLessThanOrEqual(8);
    expect(after).toBeDefined();
    neverDropped(l);
  }, 60_000);
});

describe('a server that stops reading', () => {
  test('flooding PINGs cannot grow the core past a bound: the link closes with a clear line', async (ctx) => {
    const o = opened(ctx);
    const server = await startFakeServer();
    try {
      const rec: Recorder = recorder('hostile');
      const net = new Network(
        { id: 'h', name: 'h', host: server.host, port: server.port, tls: false, nick: 'ann', autojoin: [] },
        rec.hooks,
      );
      o.nets.push(net);
      net.connect();
      const client = await server.nextClient();
      await client.waitFor('USER');
      client.send(':srv 001 ann :Welcome');
      client.stopReading();
      const base = process.memoryUsage().heapUsed;
      let peak = base;
      const isFull = (e: NetUiEvent) => e.type === 'line' && e.text === SEND_QUEUE_FULL;
      const burst = Buffer.from('PING :flood-flood-flood\r\n'.repeat(5000));
      let sent = 0;
      while (!rec.events.some(isFull) && sent < 3_000_000) {
        client.sendRaw(burst);
        sent += 5000;
        await new Promise((r) => setImmediate(r));
        peak = Math.max(peak, process.memoryUsage().heapUsed);
      }
      expect(rec.events.some(isFull)).toBe(true);
      // Unbounded, a million PINGs held about 140 MB of answers.
      expect((peak - base) / 2 ** 20).toBeLessThan(64);
    } finally {
      await server.close();
    }
  }, 60_000);
});
