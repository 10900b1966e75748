// User commands, channel info, the channel list and MONITOR against the real InspIRCd: a
// Network types the commands, a raw client plays the other user.
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import type { ChanInfoEvent, ListEvent, NetUiEvent, PresenceEvent } from '../../src/shared/events.js';
import type { NetworkConfig } from '../../src/shared/settings.js';
import { Network } from '../../src/main/irc/network/index.js';
import { disconnectAll } from '../support/disconnect.js';
import { recorder, type Recorder } from '../support/fakeConnection.js';
import type { IrcEnv } from '../support/ircEnv.js';
import { RawClient } from '../support/rawClient.js';
import { requireIrcEnv } from '../support/requireIrcEnv.js';

/**
 * Runs a Network and a bare protocol client side by side on one server and judges the Network by
 * the events its recorder collects. live() only builds the Network; connected() opens it and
 * waits, so a test can prepare the server's state in between. live() and rawUser() put what they
 * create into the shared nets and raws arrays, which the afterEach hook empties and closes.
 * Channels and nicks carry random hex, so tests do not meet each other's names.
 */
const uniq = () => randomBytes(3).toString('hex');
const nets: Network[] = [];
const raws: RawClient[] = [];

interface Live extends Omit<Recorder, 'hooks'> {
  net: Network;
}

/**
 * The nick doubles as the network's id and name. cfg is spread last, so a test can replace any
 * default, as the tests below do with autojoin and notify.
 */
function live(env: IrcEnv, nick: string, cfg: Partial<NetworkConfig> = {}): Live {
  const { hooks, events, until, members } = recorder(nick);
  const net = new Network(
    { id: nick, name: nick, host: env.host, port: env.inspircdPort, tls: false, nick, autojoin: [], ...cfg },
    hooks,
  );
  // Listed before it connects, so teardown reaches it even when connecting fails.
  nets.push(net);
  return { net, events, until, members };
}

async function connected(l: Live): Promise<void> {
  l.net.connect();
  await l.until((e): e is NetUiEvent => e.type === 'netState' && e.state === 'connected', 'connection');
}

/** A raw client registered as `nick`, in `chan` (as its first member, so an operator) when given. */
async function rawUser(env: IrcEnv, nick: string, chan?: string): Promise<RawClient> {
  const c = await RawClient.connect({ host: env.host, port: env.inspircdPort });
  // Kept before registering, so a client that never gets its nick is still closed.
  raws.push(c);
  await c.register(nick);
  if (chan) {
    // 366 ends the names list that follows a join, so once it arrives the client is in the
    // channel.
    c.send(`JOIN ${chan}`);
    await c.waitFor((l) => l.command === '366');
  }
  return c;
}

afterEach(async () => {
  // splice(0) hands over the contents and leaves the arrays empty, so the next test does not close
  // the same clients again.
  await Promise.all([disconnectAll(nets.splice(0)), ...raws.splice(0).map((c) => c.close())]);
});

describe('commands on InspIRCd', () => {
  test('/list returns the channels that exist', async (ctx) => {
    const env = requireIrcEnv(ctx);
    const chan = `#ls${uniq()}`;
    const raw = await rawUser(env, `r${uniq()}`, chan);
    raw.send(`TOPIC ${chan} :all about lists`);
    // The server sends the topic change back to its setter, so the topic is in place before Ann
    // asks for the list.
    await raw.waitFor((l) => l.command === 'TOPIC');
    const ann = live(env, `a${uniq()}`);
    await connected(ann);
    ann.net.command('*status*', '/list');
    // Other channels may be listed too, so the check looks for this one entry. Its user count is 1
    // because Ann never joins.
    const list = await ann.until((e): e is ListEvent => e.type === 'list', 'channel list');
    expect(ann.events.some((e) => e.type === 'listStart')).toBe(true);
    // InspIRCd puts the channel's modes in front of the topic: "[+nt] all about lists".
    expect(list.items).toContainEqual({
      name: chan,
      users: 1,
      topic: expect.stringContaining('all about lists'),
    });
  });

  test('/chanset collects the modes and a ban that another client set', async (ctx) => {
    const env = requireIrcEnv(ctx);
    const chan = `#cs${uniq()}`;
    const opNick = `o${uniq()}`;
    const raw = await rawUser(env, opNick, chan);
    raw.send(`MODE ${chan} +ml 42`);
    raw.send(`MODE ${chan} +b *!*@bad.example`);
    // The server handles one client's lines in order, so when the ban comes back the "+ml 42" sent
    // before it is in force as well.
    await raw.waitFor((l) => l.command === 'MODE' && l.params[1] === '+b');
    const ann = live(env, `a${uniq()}`, { autojoin: [chan] });
    await connected(ann);
    await ann.until(
      (e): e is NetUiEvent => e.type === 'chanModes' && e.target === chan,
      'the join mode query',
    );
    // The join's own query stays silent.
    expect(ann.events.some((e) => e.type === 'line' && e.text.startsWith(`${chan} +`))).toBe(false);

    ann.net.command(chan, '/chanset');
    // The lists this server lacks (e, I) are refused, so the request ends at its time-out.
    const info = await ann.until((e): e is ChanInfoEvent => e.type === 'chanInfo', 'channel info');
    expect(info.target).toBe(chan);
    // Letters and arguments arrive apart: "+ml 42" puts m and l into modes and "42" into modeArgs.
    // The letters are checked as a subset, since the server may set modes of its own on a new
    // channel.
    expect(info.modes).toMatch(/^\+[a-z]+$/);
    expect([...info.modes]).toEqual(expect.arrayContaining(['m', 'l']));
    expect(info.modeArgs).toContain('42');
    expect(info.bans).toEqual([{ mask: '*!*@bad.example', by: opNick, at: expect.any(Number) }]);
    expect(info.bans[0]!.at).toBeGreaterThan(0);
  });

  test('MONITOR reports a nick coming online and going offline', async (ctx) => {
    const env = requireIrcEnv(ctx);
    const friend = `f${uniq()}`;
    const ann = live(env, `a${uniq()}`, { notify: [friend] });
    // Builds a type guard for one direction. The friend's nick is lower case already, so lowering
    // the event's nick makes the match ignore case; events marked as removed do not count.
    const presence =
      (online: boolean) =>
      (e: NetUiEvent): e is PresenceEvent =>
        e.type === 'presence' && e.nick.toLowerCase() === friend && e.online === online && !e.removed;
    await connected(ann);
    await ann.until(presence(false), 'offline at start');

    const raw = await rawUser(env, friend);
    await ann.until(presence(true), 'online');
    expect(ann.net.online.has(friend)).toBe(true);

    // The offline report from the start fits presence(false) too. Only an event recorded from this
    // index on can prove that the quit was noticed.
    const seen = ann.events.length;
    await raw.quit();
    await ann.until(
      (e): e is PresenceEvent => presence(false)(e) && ann.events.indexOf(e) >= seen,
      'offline after the quit',
    );
    expect(ann.net.online.has(friend)).toBe(false);

    // There is no wait between the command and the check, so the command has to update cfg.notify
    // before it returns.
    ann.net.command('*status*', `/notify del ${friend}`);
    expect(ann.net.cfg.notify).toEqual([]);
  });
});
