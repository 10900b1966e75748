// Two and three real Networks on the shared InspIRCd: chat between them and the channel
// state each side keeps of the others.
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import type { LineEvent, NamesEvent, NetUiEvent } from '../../src/shared/events.js';
import type { NetworkConfig } from '../../src/shared/settings.js';
import { Network } from '../../src/main/irc/network/index.js';
import { disconnectAll } from '../support/disconnect.js';
import { recorder, type Recorder } from '../support/fakeConnection.js';
import type { IrcEnv } from '../support/ircEnv.js';
import { requireIrcEnv } from '../support/requireIrcEnv.js';

/**
 * Puts two or three real Networks into a randomly named channel and checks that what one does
 * appears in the events and channel state of another. An action starts with say or input on one
 * side, is awaited as an event on the other, and is then compared with recorded fields, member
 * lists or modes. The connections run independently, so joined has to confirm who is present
 * before a test acts. Networks made by live collect in a shared list that is emptied and
 * disconnected after each test.
 */
const uniq = () => randomBytes(3).toString('hex');
const open: Network[] = [];

interface Live extends Recorder {
  net: Network;
}

/**
 * The nick doubles as id and name. cfg is spread last, so a test's own settings, such as autojoin,
 * replace the defaults.
 */
function live(env: IrcEnv, nick: string, cfg: Partial<NetworkConfig> = {}): Live {
  const rec = recorder(nick);
  const net = new Network(
    { id: nick, name: nick, host: env.host, port: env.inspircdPort, tls: false, nick, autojoin: [], ...cfg },
    rec.hooks,
  );
  open.push(net);
  return { ...rec, net };
}

/**
 * Returns a matcher for the exact target and text. For a private message the target is the other
 * person's nick, as with 'psst' below.
 */
const isLine =
  (target: string, text: string) =>
  (e: NetUiEvent): e is LineEvent =>
    e.type === 'line' && e.target === target && e.text === text;

const nicksIn = (l: Live, chan: string) =>
  l
    .members(chan)
    .map(([n, p]) => p + n)
    .sort();

/**
 * An event for the channel only prompts the check; the answer comes from the current member list.
 * The nicks may therefore arrive over several events, in any order, and extra members do no harm.
 */
async function joined(l: Live, chan: string, nicks: string[]): Promise<void> {
  await l.until(
    (e) =>
      (e.type === 'names' || e.type === 'members') &&
      e.target === chan &&
      nicks.every((n) => l.members(chan).some(([u]) => u === n)),
    `${chan} with ${nicks.join(', ')}`,
  );
}

afterEach(() => disconnectAll(open.splice(0)));

describe('two networks on InspIRCd', () => {
  test('exchange channel messages, actions, notices and private messages', async (ctx) => {
    const env = requireIrcEnv(ctx);
    const chan = `#qm${uniq()}`;
    const ann = live(env, `ann${uniq()}`, { autojoin: [chan] });
    const bob = live(env, `bob${uniq()}`, { autojoin: [chan] });
    ann.net.connect();
    await joined(ann, chan, [ann.net.me]);
    bob.net.connect();
    await joined(ann, chan, [ann.net.me, bob.net.me]);
    await joined(bob, chan, [ann.net.me, bob.net.me]);

    ann.net.say(chan, `hello ${bob.net.me}`);
    // The \x01 bytes frame a CTCP ACTION. The receiver must strip the frame and the keyword,
    // leaving the text "waves" with kind action.
    ann.net.say(chan, '\x01ACTION waves\x01');
    ann.net.input(chan, `/notice ${chan} heads up`);
    ann.net.say(bob.net.me, 'psst');

    const msg = await bob.until(isLine(chan, `hello ${bob.net.me}`), 'channel message');
    // highlight is expected because the text contains bob's own nick.
    expect(msg).toMatchObject({ kind: 'msg', nick: ann.net.me, highlight: true, history: false });
    expect(await bob.until(isLine(chan, 'waves'), 'action')).toMatchObject({
      kind: 'action',
      nick: ann.net.me,
    });
    expect(await bob.until(isLine(chan, 'heads up'), 'notice')).toMatchObject({
      kind: 'notice',
      nick: ann.net.me,
    });
    expect(await bob.until(isLine(ann.net.me, 'psst'), 'private message')).toMatchObject({ kind: 'msg' });
    // A first private message opens a window named after its sender, but must not take the focus.
    expect(bob.events).toContainEqual(
      expect.objectContaining({ type: 'openWindow', target: ann.net.me, focus: false }),
    );
    // ann's own lines are her echo, shown once each.
    expect(ann.events.filter((e) => e.type === 'line' && e.self).map((e) => (e as LineEvent).text)).toEqual([
      `hello ${bob.net.me}`,
      'waves',
      'psst',
    ]);
  });

  test('a long message arrives whole and in order across its lines', async (ctx) => {
    const env = requireIrcEnv(ctx);
    const chan = `#qm${uniq()}`;
    const ann = live(env, `ann${uniq()}`, { autojoin: [chan] });
    const bob = live(env, `bob${uniq()}`, { autojoin: [chan] });
    ann.net.connect();
    bob.net.connect();
    await joined(bob, chan, [ann.net.me, bob.net.me]);
    await joined(ann, chan, [ann.net.me, bob.net.me]);
    const words = Array.from({ length: 300 }, (_, i) => `wörd${i}`);
    // Multi-byte letters make byte and character counts differ: the run of 300 euro signs alone is
    // 900 bytes, so it cannot fit in one part of at most 400.
    const text = `${words.join(' ')} ${'€'.repeat(300)} end`;
    ann.net.say(chan, text);
    await bob.until(
      (e) => e.type === 'line' && e.target === chan && e.nick === ann.net.me && e.text.endsWith('end'),
      'the last part',
    );
    const got = bob.events.filter(
      (e): e is LineEvent => e.type === 'line' && e.target === chan && e.nick === ann.net.me,
    );
    expect(got.length).toBeGreaterThanOrEqual(5);
    expect(got.every((e) => Buffer.byteLength(e.text) <= 400)).toBe(true);
    // Parts break at spaces, or inside the one word longer than a part.
    const joinedBack = got
      .map((e) => e.text)
      .reduce((acc, t) => (acc.endsWith('€') && t.startsWith('€') ? acc + t : `${acc} ${t}`));
    // Two parts that meet at euro signs are glued directly, while other neighbours get back the
    // space lost at the break. A lost, repeated or reordered part would break the equality.
    expect(joinedBack).toBe(text);
  });

  test('JOIN, PART, KICK, NICK, QUIT, MODE and TOPIC update the other side', async (ctx) => {
    const env = requireIrcEnv(ctx);
    const chan = `#qm${uniq()}`;
    const ann = live(env, `ann${uniq()}`, { autojoin: [chan] });
    const bob = live(env, `bob${uniq()}`, { autojoin: [chan] });
    const carol = live(env, `car${uniq()}`, { autojoin: [chan] });
    ann.net.connect();
    await joined(ann, chan, [ann.net.me]);
    bob.net.connect();
    carol.net.connect();
    const [a, b, c] = [ann.net.me, bob.net.me, carol.net.me];
    await joined(bob, chan, [a, b, c]);
    // ann was in the channel before the others connected, and as its first member she holds
    // operator status. The commands below depend on it.
    expect(nicksIn(bob, chan)).toEqual(expect.arrayContaining([`@${a}`, b, c]));

    // Parameters are used up in order by the modes that need one: +v takes carol's nick, -t takes
    // none and +k takes "sesame".
    ann.net.input(chan, `/MODE ${chan} +v-t+k ${c} sesame`);
    await bob.until((e) => e.type === 'chanModes' && e.target === chan && e.modes.includes('k'), 'modes');
    expect(bob.net.chanModeString(bob.net.chan(chan)!)).toMatch(/^\+\w*k\w* .*sesame/);
    expect(nicksIn(bob, chan)).toContain(`+${c}`);

    ann.net.input(chan, `/topic ${chan} fresh topic`);
    await bob.until((e) => e.type === 'topic' && e.target === chan && e.topic === 'fresh topic', 'topic');
    expect(bob.net.chan(chan)!.topic).toBe('fresh topic');

    const c2 = `c2${uniq()}`;
    carol.net.input('*status*', `/NICK ${c2}`);
    await bob.until(isLine(chan, `${c} is now known as ${c2}`), 'nick change');
    // The voice prefix must move to the new nick, and the old entry must be gone rather than left
    // beside it.
    expect(nicksIn(bob, chan)).toContain(`+${c2}`);
    expect(nicksIn(bob, chan)).not.toContain(`+${c}`);

    ann.net.input(chan, `/kick ${c2} bye`);
    await bob.until(isLine(chan, `${c2} was kicked by ${a} (bye)`), 'kick');
    expect(nicksIn(bob, chan)).toEqual([`@${a}`, b].sort());

    // The channel still has its key from the MODE above, so carol can only get back in by giving
    // it.
    carol.net.input('*status*', `/JOIN ${chan} sesame`);
    await joined(bob, chan, [a, b, c2]);
    carol.net.input(chan, `/part ${chan} later`);
    await bob.until(isLine(chan, `${c2} left (later)`), 'part');
    expect(nicksIn(bob, chan)).toEqual([`@${a}`, b].sort());

    bob.net.disconnect('gone fishing');
    // bob is the one leaving, so the check moves to ann's side. Only the start of the line is
    // matched, which leaves room for the server to add words around the reason.
    const quit = await ann.until(
      (e) => e.type === 'line' && e.target === chan && e.text.startsWith(`${b} quit (`),
      'quit',
    );
    expect((quit as LineEvent).text).toContain('gone fishing');
    expect(nicksIn(ann, chan)).toEqual([`@${a}`]);
    // Every member list the other side saw lists each nick once.
    for (const e of bob.events.filter((x): x is NamesEvent => x.type === 'names')) {
      // Lower-casing first means that two spellings of one nick count as a duplicate and make the
      // set smaller than the list.
      expect(new Set(e.users.map(([n]) => n.toLowerCase())).size).toBe(e.users.length);
    }
  });
});
