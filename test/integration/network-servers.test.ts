// What the bouncer and the other server do to a Network: ZNC that keeps its buffer and replays
// it on every attach, ZNC refusing a wrong password, ZNC's own modules answering, and ngIRCd's
// ways with away replies, NAMES and modeless channels; and a scripted server for the IRCv3
// sequences real servers here do not produce (standard replies, multiline batches).
import { randomBytes } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import type { LineEvent, NetUiEvent } from '../../src/shared/events.js';
import type { NetworkConfig } from '../../src/shared/settings.js';
import { Network } from '../../src/main/irc/network/index.js';
import { disconnectAll } from '../support/disconnect.js';
import { recorder, type Recorder } from '../support/fakeConnection.js';
import { startFakeServer } from '../support/fakeServer.js';
import type { IrcEnv } from '../support/ircEnv.js';
import { RawClient } from '../support/rawClient.js';
import { requireIrcEnv } from '../support/requireIrcEnv.js';

/**
 * Runs Network objects against live and scripted servers and checks the events they emit. live()
 * pairs a Network with a recorder whose event list the tests wait on and slice, while raw() gives
 * a plain second client that plays the other person. Each connection hands its teardown to the
 * test's context as soon as it exists, so a failed expectation still closes it. The tests don't
 * clear the event list between attaches: they note its length before a connect and look only at
 * what follows. The random part in names and texts keeps runs from meeting each other's channels
 * and lines.
 */
const uniq = () => randomBytes(3).toString('hex');

interface Live extends Recorder {
  net: Network;
  notes: string[];
}

/**
 * Just the one part of vitest's test context that the helpers use, so the full context fits it.
 */
type Ctx = { onTestFinished(fn: () => Promise<void>): void };

/**
 * The notify hook stands after the spread, so it replaces any hook of that name from the recorder
 * and the titles end up in notes.
 */
function live(ctx: Ctx, cfg: NetworkConfig): Live {
  const rec = recorder(cfg.nick ?? cfg.id);
  const notes: string[] = [];
  const net = new Network(cfg, { ...rec.hooks, notify: (title) => void notes.push(title) });
  ctx.onTestFinished(() => disconnectAll([net]));
  return { ...rec, net, notes };
}

/**
 * The close is registered before the registration is awaited, so a nick that is refused or times
 * out still leaves no open socket.
 */
async function raw(ctx: Ctx, host: string, port: number, nick: string): Promise<RawClient> {
  const client = await RawClient.connect({ host, port, name: nick });
  ctx.onTestFinished(() => client.close());
  await client.register(nick);
  return client;
}

const isLine = (e: NetUiEvent): e is LineEvent => e.type === 'line';
const linesFrom = (l: Live, from: number) => l.events.slice(from).filter(isLine);
/**
 * Compares positions because a reattach leaves the earlier "connected" events in the list, and one
 * of those must not count as the new one.
 */
const connectedFrom = (l: Live, from: number) =>
  l.until(
    (e) => e.type === 'netState' && e.state === 'connected' && l.events.indexOf(e) >= from,
    'connected',
    20_000,
  );

/**
 * The password can be replaced to provoke a refusal. With autojoin empty, the channel can only
 * come from the bouncer's own membership.
 */
const keepUser = (env: IrcEnv, password = env.zncPassword): NetworkConfig => ({
  id: 'keep',
  name: 'ZNC',
  host: env.host,
  port: env.zncPort,
  tls: false,
  nick: env.zncKeepNick,
  bouncer: true,
  zncUser: env.zncKeepUser,
  zncNetwork: env.zncNetwork,
  password,
  autojoin: [],
});

describe('ZNC', () => {
  test('a buffer kept on every reattach is shown once; its modules never notify', async (ctx) => {
    const env = requireIrcEnv(ctx);
    const chan = env.zncChannel;
    const ann = live(ctx, keepUser(env));
    ann.net.connect();
    // The bouncer is in the channel upstream once it says so.
    await ann.until(
      (e) => e.type === 'names' && e.target.toLowerCase() === chan,
      'the bouncer channel',
      30_000,
    );
    // The sender talks to InspIRCd directly, not through the bouncer, so it can go on writing
    // while ann is detached.
    const sender = await raw(ctx, env.host, env.inspircdPort, `k${uniq()}`);
    sender.send(`JOIN ${chan}`);
    // 366 ends the NAMES list that follows a join, so from here on the sender is a member and its
    // messages reach the channel.
    await sender.waitFor((l) => l.command === '366');
    ann.net.disconnect('detach');
    await ann.until((e) => e.type === 'netState' && e.state === 'disconnected', 'detach');
    const texts = [1, 2].map((i) => `kept ${i} ${uniq()}`);
    for (const t of texts) sender.send(`PRIVMSG ${chan} :${t}`);
    // The server works through one client's lines in order, so the PONG shows that both messages
    // before it were handled before ann attaches again.
    sender.send('PING :relayed');
    await sender.waitFor((l) => l.command === 'PONG');

    // Collects over all three attaches. Showing the two kept lines on each replay would give six
    // entries; the comparison below allows two, in the order sent.
    const shown: string[] = [];
    for (let attach = 0; attach < 3; attach++) {
      const from = ann.events.length;
      ann.net.connect();
      await connectedFrom(ann, from);
      // The marker comes after the bouncer's replay.
      const marker = `live ${attach} ${uniq()}`;
      sender.send(`PRIVMSG ${chan} :${marker}`);
      await ann.until((e) => isLine(e) && e.text === marker, 'the live line');
      // Read only after the marker has arrived, so a line repeated by this attach's replay is
      // already in the slice.
      shown.push(
        ...linesFrom(ann, from)
          .map((e) => e.text)
          .filter((t) => texts.includes(t)),
      );
      ann.net.disconnect('detach');
      // The position check skips the "disconnected" events of earlier rounds; without it the next
      // connect could start before this detach is done.
      await ann.until(
        (e) => e.type === 'netState' && e.state === 'disconnected' && ann.events.indexOf(e) > from,
        'detach',
      );
    }
    expect(shown).toEqual(texts);

    const from = ann.events.length;
    ann.net.connect();
    await connectedFrom(ann, from);
    // Two different names: *status* is the window the command is typed in, *status the nick ZNC's
    // module answers under.
    ann.net.input('*status*', '/msg *status help');
    await ann.until(
      (e) => isLine(e) && e.nick === '*status' && ann.events.indexOf(e) >= from,
      'a *status reply',
      10_000,
    );
    // Leaves a second for a late notification. The list covers the whole test, so the replays and
    // live lines must not have notified either.
    await new Promise((r) => setTimeout(r, 1000));
    expect(ann.notes).toEqual([]);
  }, 90_000);

  test('a wrong password is a refusal that says so, and the back-off keeps growing', async (ctx) => {
    const env = requireIrcEnv(ctx);
    const ann = live(ctx, { ...keepUser(env, 'wrong'), id: 'wrong' });
    ann.net.connect();
    // The first delay is 5 seconds, so the announcement of 10 means that two attempts have failed.
    await ann.until((e) => isLine(e) && e.text.startsWith('Reconnecting in 10s'), 'a second retry', 20_000);
    const texts = ann.events.filter(isLine).map((e) => e.text);
    expect(
      texts.filter((t) => t.startsWith('The server refused the connection: ')).length,
    ).toBeGreaterThanOrEqual(1);
    expect(texts.find((t) => t.startsWith('The server refused'))).toMatch(/Stop connecting/);
    // Takes the seconds out of each announcement, "Reconnecting in 10s" giving "10". The exact
    // list shows both the growth and that no further retry came between.
    expect(texts.filter((t) => t.startsWith('Reconnecting in')).map((t) => /in (\d+)s/.exec(t)![1])).toEqual([
      '5',
      '10',
    ]);
  }, 30_000);
});

describe('ngIRCd', () => {
  test('301 in the private chat, /names printed, no mode query for a + channel', async (ctx) => {
    const env = requireIrcEnv(ctx);
    const other = await raw(ctx, env.host, env.ngircdPort, `o${uniq()}`);
    other.send('AWAY :gone fishing');
    // Channels whose name starts with + have no modes, so a mode query on joining one could only
    // earn an error.
    const plus = `+p${uniq()}`;
    const hash = `#n${uniq()}`;
    other.send(`JOIN ${hash}`);
    // AWAY went out before JOIN on the same connection, so once the join is answered the away text
    // is set too.
    await other.waitFor((l) => l.command === '366');
    const ann = live(ctx, {
      id: 'ng',
      name: 'ngIRCd',
      host: env.host,
      port: env.ngircdPort,
      tls: false,
      nick: `a${uniq()}`,
      autojoin: [plus],
    });
    ann.net.connect();
    await ann.until(
      (e) => isLine(e) && e.target === plus && e.text.startsWith('You joined'),
      'the + channel',
    );
    // The message makes the server answer with 301, and the away text has to land in the chat with
    // that person, not in the window where the command was typed.
    ann.net.input('*status*', `/query ${other.name} hello`);
    await ann.until(
      (e) => isLine(e) && e.target === other.name && e.text === `${other.name} is away: gone fishing`,
      '301',
    );
    // Asks about a channel ann is not in, from another window. The list must be printed without
    // the client taking the channel for a joined one, which the undefined lookup below checks.
    ann.net.input(plus, `/names ${hash}`);
    const names = await ann.until((e) => isLine(e) && e.text.startsWith(`Users on ${hash}`), 'the names');
    expect((names as LineEvent).text).toContain(other.name);
    expect(ann.net.chan(hash)).toBeUndefined();
    // Only the # channel's own reply could say "No such channel" or "Unknown mode": none came.
    expect(ann.events.filter((e) => isLine(e) && e.kind === 'error')).toEqual([]);
  }, 30_000);
});

describe('a scripted IRCv3 server', () => {
  test('FAIL, WARN and NOTE in the window they concern; a multiline batch as one message', async (ctx) => {
    const server = await startFakeServer();
    ctx.onTestFinished(() => server.close());
    const ann = live(ctx, {
      id: 'v3',
      name: 'v3',
      host: server.host,
      port: server.port,
      tls: false,
      nick: 'ann',
    });
    ann.net.connect();
    const client = await server.nextClient();
    // The script moves only when the client does: each answer waits for the line it replies to, in
    // the order LS, REQ, END, and then the welcome.
    await client.waitFor('CAP LS');
    client.send(':srv CAP * LS :batch message-tags draft/multiline=max-bytes=4096 standard-replies');
    const req = await client.waitFor('CAP REQ');
    // Grants exactly what was asked for: "CAP REQ :batch message-tags" gives back "batch
    // message-tags". This needs the client to put a colon before its list.
    client.send(`:srv CAP ann ACK :${req.split(':')[1]}`);
    await client.waitFor('CAP END');
    // The JOIN carries ann's own nick, so #c is open before the lines about it arrive.
    client.send(':srv 001 ann :Welcome', ':ann!a@h JOIN #c', ':srv 366 ann #c :End');
    await connectedFrom(ann, 0);
    // FAIL names #c and belongs there; WARN and NOTE name no channel and go to the active window.
    // In the batch a new line starts a new row, except where the concat tag joins it on: "violets
    // " and "are blue" become one row under "roses are red".
    client.send(
      ':srv FAIL JOIN CHANNEL_FULL #c :Cannot join, the channel is full',
      ':srv WARN REHASH CERTS_EXPIRED :Certificate expired',
      ':srv NOTE * OPER_MESSAGE :The server will restart',
      '@msgid=ml1 :bob!b@h BATCH +m draft/multiline #c',
      '@batch=m :bob!b@h PRIVMSG #c :roses are red',
      '@batch=m :bob!b@h PRIVMSG #c :violets ',
      '@batch=m;draft/multiline-concat :bob!b@h PRIVMSG #c :are blue',
      ':bob!b@h BATCH -m',
      ':bob!b@h PRIVMSG #c :done',
    );
    // The plain message after the batch is the fence: when it shows, everything sent before it has
    // been handled.
    await ann.until((e) => isLine(e) && e.text === 'done', 'the last line');
    const shown = linesFrom(ann, 0)
      .filter((e) => e.target !== '*status*' && !e.text.startsWith('You joined'))
      .map((e) => [e.target, e.kind, e.text]);
    expect(shown).toEqual([
      ['#c', 'error', 'Cannot join, the channel is full (JOIN CHANNEL_FULL)'],
      ['*active*', 'info', 'WARN: Certificate expired (REHASH CERTS_EXPIRED)'],
      ['*active*', 'info', 'NOTE: The server will restart (OPER_MESSAGE)'],
      ['#c', 'msg', 'roses are red\nviolets are blue'],
      ['#c', 'msg', 'done'],
    ]);
  });
});

describe('InspIRCd with echo-message and labeled-response', () => {
  test('my line is shown once, then takes the server id and time of its echo', async (ctx) => {
    const env = requireIrcEnv(ctx);
    const chan = `#e${uniq()}`;
    const ann = live(ctx, {
      id: 'echo',
      name: 'E',
      host: env.host,
      port: env.inspircdPort,
      tls: false,
      nick: `e${uniq()}`,
      autojoin: [chan],
    });
    ann.net.connect();
    await ann.until((e) => e.type === 'names' && e.target === chan, 'joined');
    // Checked first, so a server without these capabilities fails here by name and not as a
    // timeout while waiting for the echo.
    expect([...ann.net.caps]).toEqual(expect.arrayContaining(['echo-message', 'labeled-response']));
    ann.net.say(chan, 'echo me');
    const echo = await ann.until((e) => e.type === 'echo', 'the echo');
    const mine = ann.events.filter((e) => isLine(e) && e.text === 'echo me');
    expect(mine).toHaveLength(1);
    // The echo event points at the line already shown through its mid and brings the server's
    // msgid, which must have at least one character.
    expect(echo).toMatchObject({
      target: chan,
      mid: (mine[0] as LineEvent).mid,
      msgid: expect.stringMatching(/./),
    });
    // A second copy could arrive after the echo event, so the count is taken again half a second
    // later.
    await new Promise((r) => setTimeout(r, 500));
    expect(ann.events.filter((e) => isLine(e) && e.text === 'echo me')).toHaveLength(1);
  });
});

describe('InspIRCd refusing a K-lined user', () => {
  test('shows the ban and how to stop, and asks less and less often', async (ctx) => {
    const env = requireIrcEnv(ctx);
    // Serves as ann's nick as well. The ban matches user@host, so it hits only because the nick is
    // also sent as the user name.
    const ident = `kl${uniq()}`;
    const oper = await raw(ctx, env.host, env.inspircdPort, `op${uniq()}`);
    oper.send(`OPER ${env.operName} ${env.operPassword}`);
    // 381 confirms operator rights, without which the server would refuse the KLINE.
    await oper.waitFor((l) => l.command === '381');
    oper.send(`KLINE ${ident}@127.0.0.1 1h :no test bots here`);
    oper.send('PING :klined');
    await oper.waitFor((l) => l.command === 'PONG');
    // KLINE without a duration lifts the ban, which would otherwise last an hour. Vitest runs
    // these hooks in reverse order, so this one is sent before raw()'s hook closes the connection.
    ctx.onTestFinished(async () => {
      oper.send(`KLINE ${ident}@127.0.0.1`);
    });
    const ann = live(ctx, {
      id: 'kl',
      name: 'K',
      host: env.host,
      port: env.inspircdPort,
      tls: false,
      nick: ident,
      autojoin: [],
    });
    ann.net.connect();
    await ann.until((e) => isLine(e) && e.text.startsWith('Reconnecting in 10s'), 'a second retry', 30_000);
    const texts = ann.events.filter(isLine).map((e) => e.text);
    const refusals = texts.filter((t) => t.startsWith('The server refused the connection: '));
    // One refusal for each of the two attempts, though the server sends more than one line about
    // the ban.
    expect(refusals).toHaveLength(2);
    // InspIRCd says 465 first, then closes with the ban's reason.
    expect(refusals[0]).toMatch(/banned.*right-click the network > Stop connecting to give up/);
    expect(texts.some((t) => /K-lined: no test bots here/i.test(t))).toBe(true);
    expect(ann.events.some((e) => e.type === 'netState' && e.state === 'connected')).toBe(false);
  }, 45_000);
});
