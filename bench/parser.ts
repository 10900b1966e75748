// Parser throughput on a busy network's traffic, against irc-framework and irc-message.
// Run: npm run bench:parser   (optional argument: number of lines, default 1000000)
//
// The corpus is generated from a fixed seed, so every run parses the same lines. Each
// parser's result is folded into a checksum, so the work cannot be optimised away.

import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { parse } from '../src/main/irc/ircparse.js';
import { escapeTag } from '../src/shared/tagEscape.js';
import { seededRandom } from './seeded.js';

const require = createRequire(import.meta.url);
const KNOWN_TAGS = ['time', 'msgid', 'account', 'batch', '+qm'];

interface Parser {
  name: string;
  /** Parses one line and returns a number drawn from its fields. */
  run: (line: string) => number;
}

interface AnyMessage {
  tags: Record<string, unknown>;
  command: string | null;
  params: string[];
  prefix?: string | null;
  nick?: string;
}

// What a consumer reads: the command, every parameter, the source and the tags it knows.
function fold(m: AnyMessage | null): number {
  if (!m) return 1;
  let sum = (m.command?.length ?? 0) + m.params.length + (m.prefix?.length ?? 0) + (m.nick?.length ?? 0);
  for (const p of m.params) sum += p.length;
  for (const k of KNOWN_TAGS) {
    const v = m.tags[k];
    if (v !== undefined) sum += typeof v === 'string' ? v.length : 1;
  }
  return sum;
}

const ircFrameworkParse = require('irc-framework/src/irclineparser') as (line: string) => AnyMessage | null;
const ircMessageParse = (require('irc-message') as { parse: (line: string) => AnyMessage | null }).parse;

const parsers: Parser[] = [
  { name: 'quillmoor', run: (l) => fold(parse(l)) },
  { name: 'irc-framework', run: (l) => fold(ircFrameworkParse(l)) },
  { name: 'irc-message', run: (l) => fold(ircMessageParse(l)) },
];

function makeCorpus(count: number): string[] {
  const r = seededRandom(20240601);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
  const nicks = Array.from({ length: 400 }, (_, i) => `user${i.toString(36)}${'abcxyz'[i % 6]}`);
  const chans = Array.from({ length: 40 }, (_, i) => `#chan${i}`);
  const words = 'the a to of and is it you that in for on was with lol yes no ok hi what this just'.split(
    ' ',
  );
  const text = (n: number): string => Array.from({ length: n }, () => pick(words)).join(' ');
  const id = (): string => Math.floor(r() * 2 ** 52).toString(36);
  let clock = Date.UTC(2024, 5, 1);
  const tags = (extra = ''): string => {
    clock += Math.floor(r() * 400);
    const nick = pick(nicks);
    const batch = r() < 0.1 ? `;batch=${id()}` : '';
    return `@time=${new Date(clock).toISOString()};msgid=${id()};account=${nick}${batch}${extra}`;
  };
  const src = (): string => {
    const n = pick(nicks);
    return `${n}!~${n.slice(0, 8)}@${pick(['host', 'user', 'gateway/web'])}-${id().slice(0, 6)}.example.net`;
  };
  const lines: string[] = [];
  while (lines.length < count) {
    const x = r();
    if (x < 0.55) {
      lines.push(`${tags()} :${src()} PRIVMSG ${pick(chans)} :${text(3 + Math.floor(r() * 20))}`);
    } else if (x < 0.7) {
      // Client-only tag carrying escaped JSON (reactions, replies, typing).
      const payload = JSON.stringify({ t: pick(['react', 'reply', 'edit']), id: id(), e: '👍', rp: text(4) });
      lines.push(`${tags(`;+qm=${escapeTag(payload)}`)} :${src()} TAGMSG ${pick(chans)}`);
    } else if (x < 0.75) {
      const names = Array.from({ length: 40 }, () => `${pick(['', '', '', '@', '+', '%'])}${pick(nicks)}`);
      lines.push(`:irc.example.net 353 me = ${pick(chans)} :${names.join(' ')}`);
    } else if (x < 0.85) {
      lines.push(`${tags()} :${src()} ${pick(['JOIN', 'PART'])} ${pick(chans)}${r() < 0.5 ? ' :bye' : ''}`);
    } else if (x < 0.9) {
      lines.push(`${tags()} :${src()} QUIT :Quit: ${text(3)}`);
    } else if (x < 0.94) {
      lines.push(`${tags()} :${src()} NOTICE ${pick(chans)} :${text(8)}`);
    } else if (x < 0.96) {
      lines.push(`${tags()} :${src()} MODE ${pick(chans)} +o ${pick(nicks)}`);
    } else if (x < 0.98) {
      lines.push(`${tags()} :${src()} AWAY :${text(2)}`);
    } else {
      lines.push(`PING :irc.example.net`);
    }
  }
  // Lines decoded from bytes, as the socket gives them (flat strings, not concatenations).
  const blob = Buffer.from(lines.join('\n'), 'utf8');
  const flat: string[] = [];
  let start = 0;
  for (let lf = blob.indexOf(10); lf !== -1; lf = blob.indexOf(10, start)) {
    flat.push(blob.toString('utf8', start, lf));
    start = lf + 1;
  }
  flat.push(blob.toString('utf8', start));
  return flat;
}

function measure(p: Parser, corpus: string[]): { rate: number; checksum: number } {
  let checksum = 0;
  for (let i = 0; i < Math.min(corpus.length, 100_000); i++) checksum += p.run(corpus[i]!); // warm-up
  let best = Infinity;
  for (let round = 0; round < 3; round++) {
    checksum = 0;
    const start = performance.now();
    for (let i = 0; i < corpus.length; i++) checksum = (checksum + p.run(corpus[i]!)) % 2 ** 48;
    best = Math.min(best, performance.now() - start);
  }
  return { rate: corpus.length / (best / 1000), checksum };
}

const count = Number(process.argv[2]) || 1_000_000;
const corpus = makeCorpus(count);
const bytes = corpus.reduce((n, l) => n + l.length + 2, 0);
console.log(`corpus: ${count} lines, ${(bytes / 1e6).toFixed(1)} MB`);
const results = parsers.map((p) => ({ name: p.name, ...measure(p, corpus) }));
for (const r of results) {
  console.log(
    `${r.name.padEnd(14)} ${Math.round(r.rate).toLocaleString('en').padStart(11)} lines/s  checksum ${r.checksum}`,
  );
}
const ours = results[0]!.rate;
for (const r of results.slice(1)) console.log(`quillmoor / ${r.name}: ${(ours / r.rate).toFixed(2)}x`);
