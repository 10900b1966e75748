// The profile payload as peers receive it through InspIRCd: the version always, only the
// fields that are set, the time zone unless the user keeps it to themselves, and an about
// text too long for the tag shortened so the profile still goes.
import { randomBytes } from 'node:crypto';
import { afterEach, expect, test } from 'vitest';
import { profileForPeers, systemZone } from '../../src/main/host/operations/profile.js';
import { Network } from '../../src/main/irc/network/index.js';
import { IrcConnection } from '../../src/main/irc/irc.js';
import { QM_TAG } from '../../src/main/irc/qmx.js';
import { MAX_TAG_BYTES, utf8Bytes } from '../../src/shared/extrasSize.js';
import { DEFAULT_PROFILE, type Profile } from '../../src/shared/settings.js';
import { disconnectAll } from '../support/disconnect.js';
import { recorder } from '../support/fakeConnection.js';
import { RawClient, escapeTagValue } from '../support/rawClient.js';
import { requireIrcEnv } from '../support/requireIrcEnv.js';

const uniq = () => randomBytes(3).toString('hex');
const VERSION = '1.4.2';
const openNets: Network[] = [];
const openClients: RawClient[] = [];

afterEach(async () => {
  await Promise.all([disconnectAll(openNets.splice(0)), ...openClients.splice(0).map((c) => c.close())]);
});

const stored = (p: Partial<Profile>): Profile => ({ ...DEFAULT_PROFILE, ...p });
// A backslash is four bytes once written as JSON and escaped for the tag, "é" two: 300
// characters of this are over the tag's limit on their own.
const LONG_BIO = '\\\\é'.repeat(100);

test('the profile answer on InspIRCd: version, set fields only, zone unless hidden, a long about shortened', async (ctx) => {
  const env = requireIrcEnv(ctx);
  const zone = systemZone();
  expect(zone).not.toBe('');
  let mine = stored({});
  const rec = recorder('ann');
  rec.hooks.getProfile = () => profileForPeers(mine, VERSION, systemZone());
  const nick = `ann${uniq()}`;
  const net = new Network(
    { id: nick, name: nick, host: env.host, port: env.inspircdPort, tls: false, nick, autojoin: [] },
    rec.hooks,
    (opts) => new IrcConnection(opts),
  );
  openNets.push(net);
  net.connect();
  await rec.until((e) => e.type === 'netState' && e.state === 'connected', 'ann connected');

  // Each question comes from a new nick: the network answers each nick once per 10 minutes.
  async function answerTo(profile: Profile): Promise<Record<string, unknown>> {
    mine = profile;
    const client = await RawClient.connect({ host: env.host, port: env.inspircdPort });
    openClients.push(client);
    await client.register(`raw${uniq()}`, { caps: ['message-tags'] });
    client.send(`@${QM_TAG}=${escapeTagValue(JSON.stringify({ t: 'profq' }))} TAGMSG ${net.me}`);
    const answer = await client.waitFor((l) => l.command === 'TAGMSG' && l.nick === net.me);
    const raw = answer.tags[QM_TAG]!;
    expect(utf8Bytes(escapeTagValue(raw))).toBeLessThanOrEqual(MAX_TAG_BYTES);
    return JSON.parse(raw) as Record<string, unknown>;
  }

  expect(await answerTo(stored({ st: 'around', mood: '😎' }))).toEqual({
    t: 'prof',
    v: VERSION,
    st: 'around',
    mood: '😎',
    tz: zone,
  });
  expect(await answerTo(stored({ bio: 'hello', shareTime: false }))).toEqual({
    t: 'prof',
    v: VERSION,
    bio: 'hello',
  });

  const status = 'ask me about IRC';
  const long = await answerTo(stored({ st: status, bio: LONG_BIO }));
  expect(long).toMatchObject({ t: 'prof', v: VERSION, st: status, tz: zone });
  const bio = long.bio as string;
  expect(bio.length).toBeGreaterThan(100);
  expect(bio.length).toBeLessThan(LONG_BIO.length);
  expect(LONG_BIO.startsWith(bio)).toBe(true);
});
