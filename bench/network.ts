// Floods one Network and, side by side on the same bytes, an irc-framework `Client`, each
// through a real socket from a local fake server, with a realistic mix: tagged channel
// messages, actions, notices and private messages, about 2% parts and joins and a few nick
// changes in one big channel, server numerics, after the NAMES of its members. Each member
// change reaches the page as a change, not as a copy of the list. Prints messages handled per
// second (server line in, event out of the `ui` hook), the median of 5 rounds for each
// client, their ratio for a 1,000- and a 20,000-member channel, and the heap before and
// after, each after a full GC. Then the send queue: 10,000 lines queued and drained on a fake
// clock, ten times, with the heap before and after.
//
//   npm run bench:network   (targets: ratio >= 2x irc-framework at 20,000 members and >= 1.9x
//   at 1,000; heap back within 10%; the queue drained with a flat heap)

import { createRequire } from 'node:module';
import net from 'node:net';
import type { NetworkConfig } from '../src/shared/settings.js';
import { Network, type NetworkHooks } from '../src/main/irc/network/index.js';
import { drainQueue, newSendQueue, pushLine, SEND_LIMITS } from '../src/main/irc/sendQueue.js';

const require = createRequire(import.meta.url);
const FLOOD_LINES = Number(process.env.BENCH_LINES) || 200_000;
const ROUNDS = 5;
const CHAN = '#big';
const ME = 'bencher';
const QUEUED = 10_000;

/** irc-framework's client, as much of it as the bench drives. */
interface FrameworkClient {
  connect(options: { host: string; port: number; nick: string; tls: boolean; auto_reconnect: boolean }): void;
  on(event: string, listener: (e: { message?: string }) => void): void;
  quit(message?: string): void;
}
const { Client } = require('irc-framework') as { Client: new () => FrameworkClient };

const exposed = (globalThis as { gc?: () => void }).gc;
if (!exposed) throw new Error('run with node --expose-gc');
const gc: () => void = exposed;

const nick = (i: number) => `user${i}`;
const host = (i: number) => `host-${i % 977}.example.net`;

function namesLines(members: number): string[] {
  const lines: string[] = [];
  const prefixes = ['', '', '', '', '+', '@', '%'];
  for (let i = 0; i < members; i += 60) {
    const batch: string[] = [];
    for (let j = i; j < Math.min(members, i + 60); j++)
      batch.push(`${prefixes[j % prefixes.length]}${nick(j)}`);
    lines.push(`:irc.bench 353 ${ME} = ${CHAN} :${batch.join(' ')}`);
  }
  lines.push(`:irc.bench 366 ${ME} ${CHAN} :End of /NAMES list.`);
  return lines;
}

/** One round of the flood: mostly tagged chat, some membership churn. */
function floodLines(count: number, round: number, members: number): string[] {
  const lines: string[] = [];
  const t0 = Date.UTC(2024, 0, 1) + round * 86_400_000;
  for (let k = 0; k < count; k++) {
    const i = (k * 7919) % members;
    const time = new Date(t0 + k).toISOString();
    const src = `${nick(i)}!u${i}@${host(i)}`;
    const tags = `@time=${time};msgid=m${round}x${k};account=${nick(i)}`;
    const r = k % 100;
    if (r < 84) {
      const mention = k % 20 === 0 ? `, ${ME}?` : '';
      lines.push(
        `${tags} :${src} PRIVMSG ${CHAN} :message ${k} from ${nick(i)} about things${mention} maybe`,
      );
    } else if (r < 89) lines.push(`${tags} :${src} PRIVMSG ${CHAN} :\x01ACTION waves ${k}\x01`);
    else if (r < 92) lines.push(`${tags} :${src} NOTICE ${CHAN} :notice ${k}`);
    else if (r < 95) lines.push(`${tags} :${src} PRIVMSG ${ME} :private ${k}`);
    else if (r === 95) {
      // A part and a join again, so the member list keeps its size.
      lines.push(`${tags} :${src} PART ${CHAN} :brb`, `${tags} :${src} JOIN ${CHAN}`);
      k++;
    } else if (r === 97 && Math.floor(k / 100) % 5 === 0) {
      lines.push(
        `${tags} :${src} NICK :${nick(i)}_`,
        `${tags} :${nick(i)}_!u${i}@${host(i)} NICK :${nick(i)}`,
      );
      k++;
    } else lines.push(`@time=${time} :irc.bench 372 ${ME} :- motd line ${k}`);
  }
  return lines;
}

/** The round's bytes, with a last line that tells when all was handled. */
function floodPayload(round: number, marker: string, members: number): Buffer {
  const lines = floodLines(FLOOD_LINES, round, members);
  lines.push(`:${nick(1)}!u1@${host(1)} PRIVMSG ${CHAN} :${marker}`);
  return Buffer.from(`${lines.join('\r\n')}\r\n`);
}

function mb(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** A server that welcomes one client into the big channel and then floods it on demand. */
function floodServer(members: number): Promise<{ port: number; client: Promise<net.Socket>; close(): void }> {
  let accepted: (s: net.Socket) => void = () => {};
  const client = new Promise<net.Socket>((resolve) => (accepted = resolve));
  const server = net.createServer((socket) => {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('error', () => {});
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      if (!buffer.includes('USER ')) return;
      buffer = '';
      socket.write(
        [
          `:irc.bench 001 ${ME} :Welcome`,
          `:irc.bench 005 ${ME} PREFIX=(ohv)@%+ CHANTYPES=# CHANMODES=beI,k,l,imnpst CASEMAPPING=rfc1459 :are supported`,
          `:${ME}!b@bench JOIN ${CHAN}`,
          ...namesLines(members),
          '',
        ].join('\r\n'),
      );
      accepted(socket);
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ port: (server.address() as net.AddressInfo).port, client, close: () => server.close() }),
    ),
  );
}

interface Contender {
  name: string;
  /** Connects and resolves with a function that waits for a chat line of that text. */
  start(port: number): { until(text: string): Promise<void>; stop(): void };
}

const quillmoor: Contender = {
  name: 'quillmoor',
  start(port) {
    let waiting: { text: string; done: () => void } | undefined;
    const hooks: NetworkHooks = {
      ui: (e) => {
        if (waiting && e.type === 'line' && e.text === waiting.text) waiting.done();
      },
      log: () => {},
      notify: () => {},
      getScripts: () => ({ aliases: {}, events: [] }),
      getProfile: () => null,
      autoReply: () => false,
      saveConfig: () => {},
      openServer: () => {},
      version: 'bench',
    };
    const cfg: NetworkConfig = { id: 'bench', name: 'Bench', host: '127.0.0.1', port, tls: false, nick: ME };
    const network = new Network(cfg, hooks);
    network.connect();
    return {
      until: (text) => new Promise<void>((resolve) => (waiting = { text, done: resolve })),
      stop: () => network.disconnect(''),
    };
  },
};

const framework: Contender = {
  name: 'irc-framework',
  start(port) {
    let waiting: { text: string; done: () => void } | undefined;
    const client = new Client();
    client.on('privmsg', (e) => {
      if (waiting && e.message === waiting.text) waiting.done();
    });
    client.connect({ host: '127.0.0.1', port, nick: ME, tls: false, auto_reconnect: false });
    return {
      until: (text) => new Promise<void>((resolve) => (waiting = { text, done: resolve })),
      stop: () => client.quit(''),
    };
  },
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Rounds of the same flood for each contender, taking turns; the median rate of each. */
async function compare(members: number): Promise<Map<string, number>> {
  const rates = new Map<string, number[]>();
  const rigs = [];
  for (const c of [quillmoor, framework]) {
    const server = await floodServer(members);
    const run = c.start(server.port);
    const socket = await server.client;
    // The NAMES reply is handled before the first round.
    const ready = `${c.name} ready`;
    const got = run.until(ready);
    socket.write(`:${nick(1)}!u1@${host(1)} PRIVMSG ${CHAN} :${ready}\r\n`);
    await got;
    rigs.push({ c, server, run, socket });
    rates.set(c.name, []);
  }
  for (let r = 0; r <= ROUNDS; r++) {
    for (const { c, run, socket } of rigs) {
      const marker = `end of round ${r}`;
      const payload = floodPayload(r, marker, members);
      const done = run.until(marker);
      gc();
      const t = performance.now();
      socket.write(payload);
      await done;
      const rate = ((FLOOD_LINES + 1) / (performance.now() - t)) * 1000;
      // Round 0 warms the code and fills the tables a long session keeps.
      if (r > 0) rates.get(c.name)!.push(rate);
    }
  }
  for (const { run, server } of rigs) {
    run.stop();
    server.close();
  }
  return new Map([...rates].map(([name, xs]) => [name, median(xs)]));
}

/**
 * 10,000 lines of 400 bytes queued at once and drained on a fake clock, as the connection
 * drains its queue, ten rounds in a row; the heap after the last round, after a collection.
 */
function queueFigure(): { ms: number; before: number; after: number } {
  gc();
  const before = process.memoryUsage().heapUsed;
  const text = 'x'.repeat(400 - 'PRIVMSG #bench :'.length - 6);
  const t = performance.now();
  for (let round = 0; round < 10; round++) {
    let now = 0;
    const q = newSendQueue(now);
    for (let i = 0; i < QUEUED; i++) {
      if (
        pushLine(q, `PRIVMSG #bench :${text}${String(i).padStart(6, '0')}`, i % 3 ? 'user' : 'auto') !==
        'queued'
      )
        throw new Error('the queue refused a line');
    }
    let written = 0;
    for (let out = drainQueue(q, now, 0); ; out = drainQueue(q, now, 0)) {
      written += out.lines.length;
      if (out.wakeAt === null) break;
      now = out.wakeAt;
    }
    if (written !== QUEUED) throw new Error(`wrote ${written} of ${QUEUED}`);
  }
  const ms = (performance.now() - t) / 10;
  gc();
  return { ms, before, after: process.memoryUsage().heapUsed };
}

async function main(): Promise<void> {
  let ok = true;
  for (const [members, target] of [
    [1000, 1.9],
    [20_000, 2],
  ] as const) {
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    const rates = await compare(members);
    await new Promise((r) => setTimeout(r, 100));
    gc();
    const heapAfter = process.memoryUsage().heapUsed;
    const ours = rates.get('quillmoor')!;
    const theirs = rates.get('irc-framework')!;
    const ratio = ours / theirs;
    console.log(
      `${members.toLocaleString('en')} members: quillmoor ${Math.round(ours).toLocaleString('en')} msg/s, irc-framework ${Math.round(theirs).toLocaleString('en')} msg/s (median of ${ROUNDS}): ${ratio.toFixed(2)}x (target ${target}x)`,
    );
    console.log(`  heap before ${mb(heapBefore)}, after ${mb(heapAfter)}`);
    if (ratio < target) ok = false;
  }
  const q = queueFigure();
  const growth = (q.after - q.before) / q.before;
  console.log(
    `send queue: ${QUEUED.toLocaleString('en')} lines queued and drained in ${q.ms.toFixed(1)} ms a round (${SEND_LIMITS.burst} at once, then one per ${SEND_LIMITS.intervalMs} ms of the fake clock); heap before ${mb(q.before)}, after 10 rounds ${mb(q.after)} (${(growth * 100).toFixed(1)}%, target within 10%)`,
  );
  if (growth > 0.1) ok = false;
  if (!ok) process.exitCode = 1;
}

await main();
