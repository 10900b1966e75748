// The test network itself: what every other integration test relies on.
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import {
  STRICT_CLASS,
  killInspircd,
  startInspircd,
  startIrcEnv,
  stopIrcEnv,
  type IrcEnv,
} from '../support/ircEnv.js';
import { RawClient, escapeTagValue, type RawConnectOptions } from '../support/rawClient.js';
import { requireIrcEnv } from '../support/requireIrcEnv.js';

const uniq = () => randomBytes(3).toString('hex');
const open: RawClient[] = [];

async function connect(options: RawConnectOptions): Promise<RawClient> {
  const client = await RawClient.connect(options);
  open.push(client);
  return client;
}

function tlsOptions(env: IrcEnv, port = env.inspircdTlsPort): RawConnectOptions {
  return { host: env.host, port, tls: true, ca: fs.readFileSync(env.serverCert), servername: env.serverName };
}

afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.close()));
});

describe('InspIRCd with services', () => {
  const ports = [
    { name: 'plain', tls: false },
    { name: 'TLS verified against the generated certificate', tls: true },
  ];
  for (const { name, tls } of ports) {
    test(`registers over ${name}; CAP LS 302 offers message-tags and sasl`, async (ctx) => {
      const env = requireIrcEnv(ctx);
      const client = await connect(tls ? tlsOptions(env) : { host: env.host, port: env.inspircdPort });
      const reg = await client.register(`h${uniq()}`);
      expect(client.authorized).toBe(tls);
      expect(reg.welcome.prefix).toBe(env.serverName);
      expect(reg.offered).toContain('message-tags');
      expect(
        reg.offered
          .find((c) => c.startsWith('sasl='))
          ?.split('=')[1]
          ?.split(','),
      ).toEqual(expect.arrayContaining(['PLAIN', 'EXTERNAL']));
    });
  }

  test('TLS without the generated certificate as CA is refused', async (ctx) => {
    const env = requireIrcEnv(ctx);
    await expect(RawClient.connect({ ...tlsOptions(env), ca: undefined })).rejects.toThrow(/self[- ]signed/i);
  });

  const logins = [
    { what: 'the registered account', password: (env: IrcEnv) => env.saslPassword, numeric: '903' },
    { what: 'a wrong password', password: () => 'not-the-password', numeric: '904' },
  ];
  for (const { what, password, numeric } of logins) {
    test(`SASL PLAIN with ${what} answers ${numeric}`, async (ctx) => {
      const env = requireIrcEnv(ctx);
      const client = await connect(tlsOptions(env));
      const reg = await client.register(`h${uniq()}`, {
        sasl: { mechanism: 'PLAIN', account: env.saslAccount, password: password(env) },
      });
      expect(reg.saslNumeric).toBe(numeric);
    });
  }

  test('a client-only tag with escaped JSON in a channel TAGMSG reaches another member intact', async (ctx) => {
    const env = requireIrcEnv(ctx);
    const channel = `#h${uniq()}`;
    const [a, b] = await Promise.all([connect(tlsOptions(env)), connect(tlsOptions(env))]);
    await Promise.all([a, b].map((c) => c.register(`h${uniq()}`, { caps: ['message-tags', 'server-time'] })));
    for (const c of [a, b]) {
      c.send(`JOIN ${channel}`);
      await c.waitFor((l) => l.command === '366');
    }
    // Every character that tag escaping must handle: ";", space, "\", CR and LF.
    const json = JSON.stringify({ t: 'react', id: 'msg;1', e: '👍', text: 'a b\\c "d"\r\nnext' });
    a.send(`@+quillmoor.example/x=${escapeTagValue(json)} TAGMSG ${channel}`);
    const got = await b.waitFor((l) => l.command === 'TAGMSG');
    expect(got.params[0]).toBe(channel);
    expect(got.tags['+quillmoor.example/x']).toBe(json);
    expect(got.tags.msgid).toBeTruthy();
  });
});

describe('the strict InspIRCd class', () => {
  test('kills a client that floods with "Excess Flood", and lets a paced one live', async (ctx) => {
    const env = requireIrcEnv(ctx);
    const channel = `#s${uniq()}`;
    const [flooder, paced] = await Promise.all([
      connect({ host: env.host, port: env.inspircdStrictPort }),
      connect({ host: env.host, port: env.inspircdStrictPort }),
    ]);
    const pacedNick = `p${uniq()}`;
    const flooderNick = `f${uniq()}`;
    await Promise.all([flooder.register(flooderNick), paced.register(pacedNick)]);
    // Registration itself is charged (NICK costs 5): let that penalty run off first. Then,
    // within the threshold, a short burst and a line every 1.2 s are never punished.
    await new Promise((resolve) => setTimeout(resolve, 6000));
    for (let i = 0; i < STRICT_CLASS.threshold - 5; i++) paced.send(`PRIVMSG ${pacedNick} :burst ${i}`);
    for (let i = 0; i < 4; i++) {
      await new Promise((resolve) => setTimeout(resolve, 1200));
      paced.send(`PRIVMSG ${pacedNick} :paced ${i}`);
    }
    paced.send('PING :alive');
    await paced.waitFor((l) => l.command === 'PONG' && l.params.at(-1) === 'alive');

    // The paced client witnesses the kill in a shared channel: the flooder's own ERROR line
    // can be lost, as its flood still arriving at the closed socket resets the connection.
    paced.send(`JOIN ${channel}`);
    await paced.waitFor((l) => l.command === '366');
    flooder.send(`JOIN ${channel}`);
    for (let i = 0; i < 3 * STRICT_CLASS.threshold; i++) flooder.send(`PRIVMSG ${channel} :flood ${i}`);
    const quit = await paced.waitFor((l) => l.command === 'QUIT' && l.nick === flooderNick);
    expect(quit.params.at(-1)).toMatch(/Excess Flood/);
    await flooder.closed;
  });
});

describe('ngIRCd', () => {
  test('registers a client on a server of its own', async (ctx) => {
    const env = requireIrcEnv(ctx);
    const client = await connect({ host: env.host, port: env.ngircdPort });
    const reg = await client.register(`n${uniq()}`);
    expect(reg.welcome.prefix).toBe(env.ngircdName);
    client.send('VERSION');
    const version = await client.waitFor((l) => l.command === '351');
    expect(version.params.join(' ')).toMatch(/ngircd/i);
  });
});

describe('ZNC', () => {
  test('replays a channel message sent while its only client was detached', async (ctx) => {
    const env = requireIrcEnv(ctx);
    const login = { pass: `${env.zncUser}/${env.zncNetwork}:${env.zncPassword}` };
    const first = await connect({ host: env.host, port: env.zncPort });
    await first.register(env.zncNick, login);
    await first.waitFor((l) => l.command === 'JOIN' && l.params[0] === env.zncChannel);
    // ZNC keeps the upstream connection: a client's QUIT only detaches it, and ZNC
    // closing the socket shows it has processed the detach.
    await first.quit('detaching');

    const sender = await connect({ host: env.host, port: env.inspircdPort });
    await sender.register(`h${uniq()}`);
    sender.send(`JOIN ${env.zncChannel}`);
    await sender.waitFor((l) => l.command === '366');
    const text = `while detached ${uniq()}`;
    sender.send(`PRIVMSG ${env.zncChannel} :${text}`);
    // The PONG comes after InspIRCd has passed the message on to ZNC.
    sender.send('PING :relayed');
    await sender.waitFor((l) => l.command === 'PONG');

    const again = await connect(tlsOptions(env, env.zncTlsPort));
    await again.register(env.zncNick, { ...login, caps: ['server-time', 'batch'] });
    const replayed = await again.waitFor((l) => l.command === 'PRIVMSG' && l.params[1] === text);
    expect(replayed.params[0]).toBe(env.zncChannel);
    expect(replayed.tags.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const batch = again.lines.find((l) => l.command === 'BATCH' && l.params[1] === 'znc.in/playback');
    expect(batch?.params[0]).toBe(`+${replayed.tags.batch}`);
    await again.quit();
  });

  test('a user whose buffers are kept replays the same line on every reattach', async (ctx) => {
    const env = requireIrcEnv(ctx);
    const login = { pass: `${env.zncKeepUser}/${env.zncNetwork}:${env.zncPassword}` };
    const sender = await connect({ host: env.host, port: env.inspircdPort });
    await sender.register(`h${uniq()}`);
    sender.send(`JOIN ${env.zncChannel}`);
    await sender.waitFor((l) => l.command === '366');
    const text = `kept ${uniq()}`;
    sender.send(`PRIVMSG ${env.zncChannel} :${text}`);
    sender.send('PING :relayed');
    await sender.waitFor((l) => l.command === 'PONG');
    for (const round of [1, 2]) {
      const client = await connect({ host: env.host, port: env.zncPort });
      await client.register(env.zncKeepNick, { ...login, caps: ['server-time', 'batch'] });
      const replayed = await client.waitFor((l) => l.command === 'PRIVMSG' && l.params[1] === text);
      expect(replayed.params[0], `reattach ${round}`).toBe(env.zncChannel);
      await client.quit('detaching');
    }
  });
});

describe('restarting InspIRCd', () => {
  test('a killed server comes back on the same ports; services relink and ZNC reconnects', async (ctx) => {
    requireIrcEnv(ctx);
    // A network of its own: killing the shared one would break the other test files.
    const env = await startIrcEnv();
    let keep = true;
    try {
      for (const round of [1, 2]) {
        const before = await connect({ host: env.host, port: env.inspircdPort });
        await before.register(`k${round}${uniq()}`);
        await killInspircd(env);
        await before.closed;
        await expect(RawClient.connect({ host: env.host, port: env.inspircdPort })).rejects.toThrow(
          /ECONNREFUSED/,
        );

        await startInspircd(env);
        const [after, znc] = await Promise.all([
          connect(tlsOptions(env)),
          connect({ host: env.host, port: env.zncPort }),
        ]);
        const [reg] = await Promise.all([
          after.register(`r${round}${uniq()}`, {
            sasl: { mechanism: 'PLAIN', account: env.saslAccount, password: env.saslPassword },
          }),
          znc.register(env.zncNick, { pass: `${env.zncUser}/${env.zncNetwork}:${env.zncPassword}` }),
        ]);
        expect(reg.saslNumeric).toBe('903');
        await znc.waitFor((l) => l.command === 'JOIN' && l.params[0] === env.zncChannel);
        await znc.quit();
      }
      keep = false;
    } finally {
      await stopIrcEnv(env, { keep });
    }
  });
});
