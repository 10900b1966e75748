// The extras envelope between real Networks: on InspIRCd with message-tags, next to a plain
// client that must see only ordinary chat, and through ZNC 1.8, which carries no extras. The
// ZNC test uses a network of its own: attaching to the shared bouncer user would disturb the
// other test files.
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import type { ExtrasEvent, LineEvent, NetUiEvent } from '../../src/shared/events.js';
import type { PeerProfile } from '../../src/shared/profile.js';
import type { NetworkConfig } from '../../src/shared/settings.js';
import { IrcConnection } from '../../src/main/irc/irc.js';
import { QM_TAG } from '../../src/main/irc/qmx.js';
import { Network } from '../../src/main/irc/network/index.js';
import { disconnectAll } from '../support/disconnect.js';
import { recorder, type Recorder } from '../support/fakeConnection.js';
import { startIrcEnv, stopIrcEnv, type IrcEnv } from '../support/ircEnv.js';
import { RawClient, escapeTagValue } from '../support/rawClient.js';
import { requireIrcEnv } from '../support/requireIrcEnv.js';

const uniq = () => randomBytes(3).toString('hex');
const openNets: Network[] = [];
const openClients: RawClient[] = [];

interface Live extends Recorder {
  net: Network;
  /** Every line the network wrote to its socket. */
  sent: string[];
}

const profile = (st: string): PeerProfile => ({ v: '0.9', st, bio: 'a b;c\\d' });

function live(cfg: NetworkConfig, mine: PeerProfile | null = null): Live {
  const rec = recorder(cfg.nick ?? cfg.id);
  rec.hooks.getProfile = () => mine;
  const sent: string[] = [];
  const net = new Network(cfg, rec.hooks, (opts) => {
    const conn = new IrcConnection(opts);
    const write = conn.sendRaw.bind(conn);
    conn.sendRaw = (line, cls) => {
      sent.push(line);
      return write(line, cls);
    };
    return conn;
  });
  openNets.push(net);
  return { ...rec, net, sent };
}

function onInspircd(env: IrcEnv, nick: string, chan: string, mine: PeerProfile | null = null): Live {
  return live(
    { id: nick, name: nick, host: env.host, port: env.inspircdPort, tls: false, nick, autojoin: [chan] },
    mine,
  );
}

/** A raw client in the channel, with only the capabilities named. */
async function plainClient(env: IrcEnv, chan: string, caps: string[] = []): Promise<[RawClient, string]> {
  const client = await RawClient.connect({ host: env.host, port: env.inspircdPort });
  openClients.push(client);
  const nick = `raw${uniq()}`;
  await client.register(nick, { caps });
  client.send(`JOIN ${chan}`);
  await client.waitFor((l) => l.command === '366');
  return [client, nick];
}

const members = (l: Live, chan: string, nicks: string[]) =>
  l.until(
    (e) =>
      (e.type === 'names' || e.type === 'members') &&
      e.target === chan &&
      nicks.every((n) => l.members(chan).some(([u]) => u === n)),
    `${chan} with ${nicks.join(', ')}`,
  );

const isExtras =
  (t: string, nick?: string) =>
  (e: NetUiEvent): e is ExtrasEvent =>
    e.type === 'extras' && e.data.t === t && (nick === undefined || e.nick === nick);

const isLine =
  (target: string, text: string) =>
  (e: NetUiEvent): e is LineEvent =>
    e.type === 'line' && e.target === target && e.text === text;

const extrasOf = (l: Live, t: string, nick?: string) => l.events.filter(isExtras(t, nick));

afterEach(async () => {
  await Promise.all([disconnectAll(openNets.splice(0)), ...openClients.splice(0).map((c) => c.close())]);
});

describe('on InspIRCd with message-tags', () => {
  test('a payload in a TAGMSG and extras on a PRIVMSG reach the other Network; a plain client sees only the text', async (ctx) => {
    const env = requireIrcEnv(ctx);
    const chan = `#qx${uniq()}`;
    const ann = onInspircd(env, `ann${uniq()}`, chan);
    const bob = onInspircd(env, `bob${uniq()}`, chan);
    ann.net.connect();
    bob.net.connect();
    const [plain] = await plainClient(env, chan);
    const [a, b] = [ann.net.me, bob.net.me];
    await members(ann, chan, [a, b]);
    await members(bob, chan, [a, b]);
    expect([ann.net.qmOk(), bob.net.qmOk()]).toEqual([true, true]);

    // Every character that tag escaping must handle: ";", space, "\", CR and LF.
    const payload = { t: 'react', id: 'm;1 x', e: 'a;b c\\d\re\nf "q" 👍' };
    expect(ann.net.qmSend(chan, payload)).toBe(true);
    ann.net.typing(chan, 'active');
    ann.net.say(chan, 'hello with extras', { st: { b: true, c: '#112233' }, rp: { id: 'r1', n: b, x: 'q' } });

    const got = await bob.until(isExtras('react', a), 'the payload');
    expect(got).toMatchObject({ target: chan, self: false, chan: true, history: false });
    expect(got.data).toEqual(payload);
    expect(await bob.until((e) => e.type === 'typing', 'the typing notice')).toMatchObject({
      target: chan,
      nick: a,
      state: 'active',
    });
    const line = await bob.until(isLine(chan, 'hello with extras'), 'the chat line');
    const mine = ann.events.find(isLine(chan, 'hello with extras'))!;
    expect(line).toMatchObject({
      nick: a,
      qm: true,
      mid: mine.mid,
      qmx: { st: { b: true, c: '#112233' }, rp: { id: 'r1', n: b, x: 'q' } },
    });
    expect(line.msgid).toBeTruthy();

    const seen = await plain.waitFor((l) => l.command === 'PRIVMSG' && l.params[1] === 'hello with extras');
    expect(seen.tags).toEqual({});
    expect(plain.lines.filter((l) => l.command === 'TAGMSG')).toEqual([]);
    // One escape on the way out: the written tag holds no raw space, ";" or line break.
    const written = ann.sent.find((l) => l.includes(' TAGMSG ') && l.includes(QM_TAG))!;
    expect(written.split(' ')).toHaveLength(3);
  });

  test('a 21st payload within 10 seconds from one nick is dropped; typing and chat still pass', async (ctx) => {
    const env = requireIrcEnv(ctx);
    const chan = `#qx${uniq()}`;
    const ann = onInspircd(env, `ann${uniq()}`, chan);
    const bob = onInspircd(env, `bob${uniq()}`, chan);
    ann.net.connect();
    bob.net.connect();
    const [a, b] = [ann.net.me, bob.net.me];
    await members(ann, chan, [a, b]);
    await members(bob, chan, [a, b]);

    for (let i = 0; i < 22; i++) expect(ann.net.qmSend(b, { t: 'react', n: i })).toBe(true);
    ann.net.typing(b, 'paused');
    ann.net.say(b, 'after the flood');
    // Paced as the strictest servers allow, these take longer than the receiver's window:
    // the flood that window is for comes from a client that does not pace itself.
    await bob.until(isLine(a, 'after the flood'), 'the chat line after the payloads', 45_000);
    expect(extrasOf(bob, 'react', a).map((e) => e.data.n)).toEqual(Array.from({ length: 22 }, (_, i) => i));
    const [flooder, f] = await plainClient(env, chan, ['message-tags']);
    for (let i = 0; i < 22; i++) {
      const json = JSON.stringify({ t: 'react', n: i });
      flooder.send(`@${QM_TAG}=${escapeTagValue(json)} TAGMSG ${b}`);
    }
    flooder.send(`@+typing=paused TAGMSG ${b}`);
    flooder.send(`PRIVMSG ${b} :after the raw flood`);
    await bob.until(isLine(f, 'after the raw flood'), 'the chat line after the raw payloads');
    expect(extrasOf(bob, 'react', f).map((e) => e.data.n)).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(bob.events.filter((e) => e.type === 'typing' && e.nick === f)).toHaveLength(1);
  });

  test('the profile exchange: my profile after my JOIN, one private answer per nick per 10 minutes', async (ctx) => {
    const env = requireIrcEnv(ctx);
    const chan = `#qx${uniq()}`;
    const bob = onInspircd(env, `bob${uniq()}`, chan, profile('bob here'));
    const carol = onInspircd(env, `car${uniq()}`, chan, profile('carol here'));
    bob.net.connect();
    carol.net.connect();
    await members(bob, chan, [bob.net.me, carol.net.me]);
    await members(carol, chan, [bob.net.me, carol.net.me]);
    // Their own announcements are over once each has seen the other's last one.
    await bob.until(isExtras('chq', carol.net.me), "carol's channel question");
    await carol.until(isExtras('chq', bob.net.me), "bob's channel question");

    const ann = onInspircd(env, `ann${uniq()}`, chan, profile('ann here'));
    ann.net.connect();
    const [a, b, c] = [ann.net.me, bob.net.me, carol.net.me];
    // 2500 ms after her JOIN ann's profile goes to the channel; each of the others answers her privately.
    const announced = await bob.until(isExtras('prof', a), "ann's profile in the channel");
    expect(announced).toMatchObject({ target: chan, chan: true });
    expect(announced.data).toEqual({ ...profile('ann here'), t: 'prof' });
    for (const [nick, st] of [
      [b, 'bob here'],
      [c, 'carol here'],
    ] as const) {
      const answer = await ann.until(isExtras('prof', nick), `${nick}'s answer`);
      expect(answer).toMatchObject({ target: nick, chan: false });
      expect(answer.data).toEqual({ ...profile(st), t: 'prof' });
    }
    // Then the question for the channel's pins and theme, 4000 ms after the JOIN.
    await bob.until(isExtras('chq', a), "ann's channel question");

    // Asking bob again within 10 minutes gets no second answer.
    ann.net.qmSend(b, { t: 'profq' });
    ann.net.say(b, 'asked');
    await bob.until(isLine(a, 'asked'), 'the line after ann asked');
    bob.net.say(a, 'done');
    await ann.until(isLine(b, 'done'), "bob's line to ann");
    expect(extrasOf(ann, 'prof', b)).toHaveLength(1);
    // Questions never reach the UI, and private answers are not answered back.
    expect(bob.events.filter(isExtras('profq'))).toEqual([]);
    expect(extrasOf(bob, 'prof', a).filter((e) => !e.chan)).toEqual([]);

    // A plain client that speaks the tag, as witness: one answer to its first question only.
    const [dave, d] = await plainClient(env, chan, ['message-tags']);
    const ask = `@${QM_TAG}=${escapeTagValue(JSON.stringify({ t: 'profq' }))} TAGMSG ${b}`;
    dave.send(ask);
    const answer = await dave.waitFor((l) => l.command === 'TAGMSG' && l.nick === b);
    expect(JSON.parse(answer.tags[QM_TAG]!)).toEqual({ ...profile('bob here'), t: 'prof' });
    dave.send(ask);
    dave.send(`PRIVMSG ${b} :asked twice`);
    await bob.until(isLine(d, 'asked twice'), 'the line after the second question');
    bob.net.say(d, 'done');
    await dave.waitFor((l) => l.command === 'PRIVMSG' && l.params[1] === 'done');
    expect(dave.lines.filter((l) => l.command === 'TAGMSG' && l.nick === b)).toHaveLength(1);
  });
});

describe('through ZNC 1.8', () => {
  let own: Promise<IrcEnv> | undefined;
  afterAll(async () => {
    if (own) await stopIrcEnv(await own);
  });

  test('the Network carries no extras: no TAGMSG, no extras tag on its chat lines', async (ctx) => {
    requireIrcEnv(ctx);
    own = startIrcEnv();
    const env = await own;
    const chan = env.zncChannel;
    const [watcher] = await plainClient(env, chan, ['message-tags']);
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
      autojoin: [],
    });
    ann.net.connect();
    await ann.until((e) => e.type === 'names' && e.target.toLowerCase() === chan, 'the bouncer channel');
    expect(ann.net.caps.has('message-tags')).toBe(false);
    expect(ann.net.qmOk()).toBe(false);

    expect(ann.net.qmSend(chan, { t: 'nudge' })).toBe(false);
    ann.net.typing(chan, 'active');
    ann.net.say(chan, 'plain through the bouncer', { st: { b: true }, rp: { msgid: 'x1' } });
    const seen = await watcher.waitFor(
      (l) => l.command === 'PRIVMSG' && l.params[1] === 'plain through the bouncer',
    );
    expect(seen.tags[QM_TAG]).toBeUndefined();
    expect(seen.tags['+draft/reply']).toBeUndefined();
    expect(watcher.lines.filter((l) => l.command === 'TAGMSG')).toEqual([]);
    expect(ann.sent.filter((l) => l.startsWith('@') || l.includes('TAGMSG'))).toEqual([]);
  });
});
