// ZNC with a playback module (our own, test/support/znc/playback.py): what the module does
// for a raw client, then a Network that asks it for what it missed. The tests take turns on
// the bouncer's one user and its channel, which no other test talks in, so they stay in
// this file, in order.
import { randomBytes } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import type { LineEvent, NetUiEvent } from '../../src/shared/events.js';
import type { NetworkConfig } from '../../src/shared/settings.js';
import { Network } from '../../src/main/irc/network/index.js';
import { disconnectAll } from '../support/disconnect.js';
import { recorder, type Recorder } from '../support/fakeConnection.js';
import type { IrcEnv } from '../support/ircEnv.js';
import { RawClient, type RawLine } from '../support/rawClient.js';
import { requireIrcEnv } from '../support/requireIrcEnv.js';

const uniq = () => randomBytes(3).toString('hex');
const PLAYBACK_CAPS = ['server-time', 'batch', 'znc.in/playback'];

type Ctx = { onTestFinished(fn: () => Promise<void>): void };

const login = (env: IrcEnv) => ({ pass: `${env.zncPlaybackUser}/${env.zncNetwork}:${env.zncPassword}` });

async function raw(ctx: Ctx, env: IrcEnv, port: number, nick: string): Promise<RawClient> {
  const client = await RawClient.connect({ host: env.host, port, name: nick });
  ctx.onTestFinished(() => client.close());
  return client;
}

/** A client of the bouncer's user, attached once the bouncer has shown it the channel. */
async function attach(ctx: Ctx, env: IrcEnv, caps: string[]): Promise<RawClient> {
  const client = await raw(ctx, env, env.zncPlaybackPort, env.zncPlaybackNick);
  const reg = await client.register(env.zncPlaybackNick, { ...login(env), caps });
  expect(reg.acked.sort()).toEqual([...caps].sort());
  await client.waitFor((l) => l.command === '366' && l.params[1] === env.zncPlaybackChannel);
  await settled(client);
  return client;
}

/** ZNC answers a client's PING itself, after everything it had queued for that client. */
async function settled(client: RawClient): Promise<RawLine[]> {
  const token = uniq();
  const from = client.lines.length;
  client.send(`PING :${token}`);
  await client.waitFor((l) => l.command === 'PONG' && l.params.at(-1) === token);
  return client.lines.slice(from);
}

/** A user on InspIRCd in the bouncer's channel. */
async function channelSender(ctx: Ctx, env: IrcEnv): Promise<RawClient> {
  const sender = await raw(ctx, env, env.inspircdPort, `s${uniq()}`);
  await sender.register(sender.name);
  sender.send(`JOIN ${env.zncPlaybackChannel}`);
  await sender.waitFor((l) => l.command === '366');
  return sender;
}

/** The sender's lines, once InspIRCd has passed them on (its PONG comes after them). */
async function say(sender: RawClient, lines: string[]): Promise<void> {
  for (const line of lines) sender.send(line);
  const token = uniq();
  sender.send(`PING :${token}`);
  await sender.waitFor((l) => l.command === 'PONG' && l.params.at(-1) === token);
}

const secondsOf = (line: RawLine) => Date.parse(line.tags.time ?? '') / 1000;

describe('the playback module', () => {
  test('replays nothing by itself to a client with the capability; PLAY picks by buffer and time', async (ctx) => {
    const env = requireIrcEnv(ctx);
    const chan = env.zncPlaybackChannel;
    const sender = await channelSender(ctx, env);
    // A witness attached while the lines come reads the times the bouncer gave them.
    const witness = await attach(ctx, env, PLAYBACK_CAPS);
    const texts = [1, 2, 3].map((i) => `timed ${i} ${uniq()}`);
    const seen: RawLine[] = [];
    for (const text of texts) {
      await say(sender, [`PRIVMSG ${chan} :${text}`]);
      seen.push(await witness.waitFor((l) => l.command === 'PRIVMSG' && l.params[1] === text));
      // Whole milliseconds apart, so each line has a time of its own.
      await new Promise((r) => setTimeout(r, 5));
    }
    await witness.quit('detaching');
    const [t1, t2, t3] = seen.map(secondsOf) as [number, number, number];
    expect(t1).toBeLessThan(t2);
    expect(t2).toBeLessThan(t3);

    const client = await attach(ctx, env, PLAYBACK_CAPS);
    expect(client.lines.filter((l) => l.command === 'PRIVMSG' && texts.includes(l.params[1] ?? ''))).toEqual(
      [],
    );

    const cases: [request: string, expected: string[]][] = [
      [`PLAY ${chan} ${t1}`, texts.slice(1)],
      [`PLAY ${chan.toUpperCase().slice(0, 5)}* ${t1} ${t3}`, texts.slice(1, 2)],
      [`PLAY #nowhere,${chan} 0 ${t2}`, texts.slice(0, 1)],
      // The buffer keeps what earlier tests said: only a time still to come is sure to find
      // nothing.
      [`PLAY ${chan} ${Date.now() / 1000 + 3600}`, []],
    ];
    for (const [request, expected] of cases) {
      client.send(`PRIVMSG *playback :${request}`);
      const answer = await settled(client);
      const played = answer.filter((l) => l.command === 'PRIVMSG' && texts.includes(l.params[1] ?? ''));
      expect(
        played.map((l) => l.params[1]),
        request,
      ).toEqual(expected);
      // Each line keeps the time it came with, inside one batch named after the channel.
      expect(played.map((l) => l.tags.time)).toEqual(
        seen.filter((l) => expected.includes(l.params[1]!)).map((l) => l.tags.time),
      );
      const opened = answer.filter((l) => l.command === 'BATCH' && l.params[0]?.startsWith('+'));
      if (!expected.length) {
        expect(opened, request).toEqual([]);
        continue;
      }
      expect(
        opened.map((l) => l.params.slice(1)),
        request,
      ).toEqual([['znc.in/playback', chan]]);
      expect(new Set(played.map((l) => l.tags.batch))).toEqual(new Set([opened[0]!.params[0]!.slice(1)]));
    }
    for (const request of ['PLAY', `PLAY ${chan} soon`, `REWIND ${chan}`]) {
      client.send(`PRIVMSG *playback :${request}`);
      const answer = await settled(client);
      expect(
        answer.filter((l) => l.command !== 'PONG').map((l) => [l.nick, l.command]),
        request,
      ).toEqual([['*playback', 'PRIVMSG']]);
    }
    await client.quit('detaching');

    // Without batch the lines come bare; without the capability ZNC replays its buffer itself.
    const bare = await attach(ctx, env, ['server-time', 'znc.in/playback']);
    bare.send(`PRIVMSG *playback :PLAY ${chan} ${t2}`);
    const bareAnswer = await settled(bare);
    expect(bareAnswer.filter((l) => l.command === 'BATCH')).toEqual([]);
    expect(bareAnswer.filter((l) => l.params[1] === texts[2]).map((l) => l.tags)).toEqual([
      { time: seen[2]!.tags.time },
    ]);
    await bare.quit('detaching');
    const plain = await attach(ctx, env, ['server-time', 'batch']);
    expect(plain.lines.filter((l) => texts.includes(l.params[1] ?? '')).map((l) => l.params[1])).toEqual(
      texts,
    );
    await plain.quit('detaching');
  });

  test('CLEAR empties the buffers it names, and only those', async (ctx) => {
    const env = requireIrcEnv(ctx);
    const sender = await channelSender(ctx, env);
    const [inChannel, inPrivate] = [`chan ${uniq()}`, `private ${uniq()}`];
    await say(sender, [
      `PRIVMSG ${env.zncPlaybackChannel} :${inChannel}`,
      `PRIVMSG ${env.zncPlaybackNick} :${inPrivate}`,
    ]);
    const client = await attach(ctx, env, PLAYBACK_CAPS);
    const played = async () => {
      client.send('PRIVMSG *playback :PLAY * 0');
      return (await settled(client)).filter((l) => l.command === 'PRIVMSG').map((l) => l.params[1]);
    };
    expect(await played()).toEqual(expect.arrayContaining([inChannel, inPrivate]));
    client.send(`PRIVMSG *playback :CLEAR ${sender.name}`);
    const afterPrivate = await played();
    expect(afterPrivate).toContain(inChannel);
    expect(afterPrivate).not.toContain(inPrivate);
    client.send('PRIVMSG *playback :CLEAR *');
    expect(await played()).not.toContain(inChannel);
    await client.quit('detaching');
  });
});

interface Live extends Recorder {
  net: Network;
  notes: string[];
  logged: string[];
}

function live(ctx: Ctx, cfg: NetworkConfig): Live {
  const rec = recorder(cfg.nick ?? cfg.id);
  const notes: string[] = [];
  const logged: string[] = [];
  const net = new Network(cfg, {
    ...rec.hooks,
    notify: (title, body) => void notes.push(`${title}: ${body}`),
    log: (_net, _target, event) => void logged.push(event.text),
  });
  ctx.onTestFinished(() => disconnectAll([net]));
  return { ...rec, net, notes, logged };
}

const playbackUser = (env: IrcEnv): NetworkConfig => ({
  id: 'play',
  name: 'ZNC',
  host: env.host,
  port: env.zncPlaybackPort,
  tls: false,
  nick: env.zncPlaybackNick,
  bouncer: true,
  zncUser: env.zncPlaybackUser,
  zncNetwork: env.zncNetwork,
  password: env.zncPassword,
  autojoin: [],
});

const isLine = (e: NetUiEvent): e is LineEvent => e.type === 'line';
const linesFrom = (l: Live, from: number) => l.events.slice(from).filter(isLine);

async function connectAndWait(l: Live, chan: string): Promise<number> {
  const from = l.events.length;
  l.net.connect();
  await l.until(
    (e) => e.type === 'names' && e.target.toLowerCase() === chan && l.events.indexOf(e) >= from,
    'the bouncer channel',
    30_000,
  );
  return from;
}

async function detach(l: Live): Promise<void> {
  const from = l.events.length;
  l.net.disconnect('detach');
  await l.until(
    (e) => e.type === 'netState' && e.state === 'disconnected' && l.events.indexOf(e) >= from,
    'detach',
  );
}

/** Everything the bouncer sends after its answer to PLAY has come: a line said after it. */
async function afterReplay(l: Live, sender: RawClient, chan: string, from: number): Promise<LineEvent[]> {
  const marker = `live ${uniq()}`;
  await say(sender, [`PRIVMSG ${chan} :${marker}`]);
  const got = await l.until(
    (e) => isLine(e) && e.text === marker && l.events.indexOf(e) >= from,
    'the live line',
  );
  expect((got as LineEvent).history).toBe(false);
  return linesFrom(l, from);
}

describe('a Network through ZNC with playback', () => {
  test('what was said while away comes once, as history in order with its times, and not again', async (ctx) => {
    const env = requireIrcEnv(ctx);
    const chan = env.zncPlaybackChannel;
    const ann = live(ctx, playbackUser(env));
    const sender = await channelSender(ctx, env);
    const first = await connectAndWait(ann, chan);
    expect(ann.net.caps.has('znc.in/playback')).toBe(true);
    // What the bouncer kept from earlier tests is replayed first: the position has to pass it
    // before the detach, or the next attach would replay it again.
    await afterReplay(ann, sender, chan, first);
    await detach(ann);
    const seenBefore = ann.net.cfg.zncLastSeen ?? 0;

    const channelTexts = [1, 2, 3].map((i) => `while away ${i} ${uniq()}`);
    const privateTexts = [1, 2].map((i) => `privately ${i} ${uniq()}`);
    const saidFrom = Date.now();
    await say(sender, [
      `PRIVMSG ${chan} :${channelTexts[0]}`,
      `PRIVMSG ${env.zncPlaybackNick} :${privateTexts[0]}`,
      `PRIVMSG ${chan} :${channelTexts[1]}`,
      `PRIVMSG ${env.zncPlaybackNick} :${privateTexts[1]}`,
      `PRIVMSG ${chan} :${channelTexts[2]}`,
    ]);
    const saidUntil = Date.now();
    await new Promise((r) => setTimeout(r, 200));

    const from = await connectAndWait(ann, chan);
    const shown = await afterReplay(ann, sender, chan, from);
    const windows: [target: string, texts: string[]][] = [
      [chan, channelTexts],
      [sender.name, privateTexts],
    ];
    for (const [target, texts] of windows) {
      const inWindow = shown.filter((e) => e.target.toLowerCase() === target.toLowerCase() && e.history);
      expect(inWindow.map((e) => e.text)).toEqual([
        '--- Playback from your bouncer ---',
        ...texts,
        '--- End of playback ---',
      ]);
      const replayed = inWindow.slice(1, -1);
      // Timed when they were said, not when they were replayed.
      for (const e of replayed) {
        expect(e.time).toBeGreaterThanOrEqual(saidFrom - 1000);
        expect(e.time).toBeLessThanOrEqual(saidUntil + 1000);
      }
      expect(replayed.map((e) => e.time)).toEqual(replayed.map((e) => e.time).sort((a, b) => a - b));
    }
    expect([...ann.net.queries.values()]).toContain(sender.name);
    const replayedTexts = [...channelTexts, ...privateTexts];
    expect(shown.filter((e) => replayedTexts.includes(e.text))).toHaveLength(replayedTexts.length);
    expect(ann.notes).toEqual([]);
    expect(ann.logged.filter((t) => replayedTexts.includes(t))).toEqual([]);
    const seenAfter = ann.net.cfg.zncLastSeen ?? 0;
    expect(seenAfter).toBeGreaterThan(seenBefore);
    expect(seenAfter * 1000).toBeGreaterThanOrEqual(Math.max(...shown.map((e) => e.time)));

    await detach(ann);
    const again = await connectAndWait(ann, chan);
    const second = await afterReplay(ann, sender, chan, again);
    expect(second.filter((e) => e.history && !e.text.startsWith('---'))).toEqual([]);
    expect(second.filter((e) => e.text.startsWith('--- '))).toEqual([]);
  }, 60_000);

  test('a new Network from the saved position, as after a restart, shows only what it missed', async (ctx) => {
    const env = requireIrcEnv(ctx);
    const chan = env.zncPlaybackChannel;
    const sender = await channelSender(ctx, env);
    const first = live(ctx, playbackUser(env));
    await connectAndWait(first, chan);
    const seenLive = [1, 2].map((i) => `seen live ${i} ${uniq()}`);
    await say(
      sender,
      seenLive.map((t) => `PRIVMSG ${chan} :${t}`),
    );
    await first.until((e) => isLine(e) && e.text === seenLive[1], 'the live lines');
    await detach(first);
    const saved = { ...first.net.cfg };
    expect(saved.zncLastSeen).toBeGreaterThan(0);

    const missed = `missed ${uniq()}`;
    await say(sender, [`PRIVMSG ${chan} :${missed}`]);
    const second = live(ctx, saved);
    const from = await connectAndWait(second, chan);
    const shown = await afterReplay(second, sender, chan, from);
    expect(shown.filter((e) => e.history).map((e) => e.text)).toEqual([
      '--- Playback from your bouncer ---',
      missed,
      '--- End of playback ---',
    ]);
  }, 60_000);
});
