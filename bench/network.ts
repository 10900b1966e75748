// Floods one Network, through a real socket from a local fake server, with a realistic mix:
// tagged channel messages, actions, notices and private messages, about 2% parts and joins
// and a few nick changes in a 5,000-member channel (each of those emits the whole member
// list), server numerics, after the NAMES of those 5,000 members. Prints messages handled per second (server line in,
// event out of the `ui` hook) and the heap before and after, each after a full GC.
//
//   npm run bench:network   (targets: >= 150,000 msg/s; heap back within 10%)

import net from 'node:net';
import type { NetworkConfig } from '../src/shared/settings.js';
import { Network, type NetworkHooks } from '../src/main/irc/network/index.js';

const MEMBERS = 5000;
const FLOOD_LINES = Number(process.env.BENCH_LINES) || 300_000;
const ROUNDS = 3;
const CHAN = '#big';
const ME = 'bencher';

const exposed = (globalThis as { gc?: () => void }).gc;
if (!exposed) throw new Error('run with node --expose-gc');
const gc: () => void = exposed;

const nick = (i: number) => `user${i}`;
const host = (i: number) => `host-${i % 977}.example.net`;

function namesLines(): string[] {
  const lines: string[] = [];
  const prefixes = ['', '', '', '', '+', '@', '%'];
  for (let i = 0; i < MEMBERS; i += 60) {
    const batch: string[] = [];
    for (let j = i; j < Math.min(MEMBERS, i + 60); j++)
      batch.push(`${prefixes[j % prefixes.length]}${nick(j)}`);
    lines.push(`:irc.bench 353 ${ME} = ${CHAN} :${batch.join(' ')}`);
  }
  lines.push(`:irc.bench 366 ${ME} ${CHAN} :End of /NAMES list.`);
  return lines;
}

/** One round of the flood: mostly tagged chat, some membership churn. */
function floodLines(count: number, round: number): string[] {
  const lines: string[] = [];
  const t0 = Date.UTC(2024, 0, 1) + round * 86_400_000;
  for (let k = 0; k < count; k++) {
    const i = (k * 7919) % MEMBERS;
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
      // A part and a join again, so the member list stays at 5,000.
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
function floodPayload(round: number, marker: string): Buffer {
  const lines = floodLines(FLOOD_LINES, round);
  lines.push(`:${nick(1)}!u1@${host(1)} PRIVMSG ${CHAN} :${marker}`);
  return Buffer.from(`${lines.join('\r\n')}\r\n`);
}

function mb(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

async function main(): Promise<void> {
  let events = 0;
  let waiting: { text: string; done: () => void } | undefined;
  const hooks: NetworkHooks = {
    ui: (e) => {
      events++;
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
  const until = (text: string) => new Promise<void>((resolve) => (waiting = { text, done: resolve }));

  let client: net.Socket | undefined;
  const registered = new Promise<void>((resolve) => {
    const server = net.createServer((socket) => {
      client = socket;
      let buffer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        buffer += chunk;
        if (buffer.includes('USER ')) {
          buffer = '';
          socket.write(
            [
              `:irc.bench 001 ${ME} :Welcome`,
              `:irc.bench 005 ${ME} PREFIX=(ohv)@%+ CHANTYPES=# CHANMODES=beI,k,l,imnpst CASEMAPPING=rfc1459 :are supported`,
              `:${ME}!b@bench JOIN ${CHAN}`,
              ...namesLines(),
              '',
            ].join('\r\n'),
          );
          resolve();
        }
      });
    });
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      const cfg: NetworkConfig = {
        id: 'bench',
        name: 'Bench',
        host: '127.0.0.1',
        port,
        tls: false,
        nick: ME,
      };
      const network = new Network(cfg, hooks);
      network.connect();
      stop = () => {
        network.disconnect('');
        server.close();
      };
    });
  });
  let stop = () => {};
  await registered;

  async function round(r: number): Promise<{ lines: number; ms: number; events: number }> {
    const marker = `end of round ${r}`;
    const payload = floodPayload(r, marker);
    const done = until(marker);
    const before = events;
    // The flood's own strings are garbage now; collect them so the timing is the Network's.
    gc();
    const t = performance.now();
    client!.write(payload);
    await done;
    return { lines: FLOOD_LINES + 1, ms: performance.now() - t, events: events - before };
  }

  // A first round warms the code and fills the tables that a long session keeps.
  await round(0);
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  const results = [];
  for (let r = 1; r <= ROUNDS; r++) results.push(await round(r));
  await new Promise((r) => setTimeout(r, 100));
  gc();
  const heapAfter = process.memoryUsage().heapUsed;
  stop();

  for (const [i, res] of results.entries()) {
    console.log(
      `round ${i + 1}: ${res.lines} lines in ${res.ms.toFixed(0)} ms = ${Math.round((res.lines / res.ms) * 1000).toLocaleString('en')} msg/s (${res.events} events)`,
    );
  }
  const best = Math.max(...results.map((r) => (r.lines / r.ms) * 1000));
  const growth = (heapAfter - heapBefore) / heapBefore;
  console.log(`members in ${CHAN}: ${MEMBERS}`);
  console.log(`best: ${Math.round(best).toLocaleString('en')} msg/s (target 150,000)`);
  console.log(
    `heap before ${mb(heapBefore)}, after ${mb(heapAfter)} (${(growth * 100).toFixed(1)}%, target within 10%)`,
  );
  if (best < 150_000 || growth > 0.1) process.exitCode = 1;
}

await main();
