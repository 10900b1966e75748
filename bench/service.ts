// The web service under upload load, beside a bare Node http server that only streams the
// same request bodies to disk: 1 MiB JPEG uploads from 50 concurrent clients, uploads per
// second and latency, the service's memory over the run; then sync push + pull round trips.
//
//   npm run bench:service   (targets: at least half the bare server's rate; memory flat
//   over 5,000 uploads)
//   BENCH_UPLOADS=n changes the count; BENCH_KIND=file sends the same bytes as plain files.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { seededRandom } from './seeded.js';
import { startService, type RunningService } from '../test/support/serviceEnv.js';

const UPLOADS = Number(process.env.BENCH_UPLOADS) || 5000;
const CLIENTS = 50;
const SYNC_ROUNDS = 2000;
const BOUNDARY = 'benchboundary7q';

// sharp lives in the service's own packages.
const serviceRequire = createRequire(new URL('../service/package.json', import.meta.url));
type Sharp = (
  input: Buffer,
  options: { raw: { width: number; height: number; channels: 3 } },
) => { jpeg(options: { quality: number }): { toBuffer(): Promise<Buffer> } };
const sharp = serviceRequire('sharp') as Sharp;

/** A photo-like JPEG of about 1 MiB: smooth noise, so it compresses like a real picture. */
async function picture(): Promise<Buffer> {
  const rnd = seededRandom(7);
  const [w, h] = [1600, 1200];
  const raw = Buffer.alloc(w * h * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = (i % (w * 3)) / 12 + rnd() * 90;
  let quality = 90;
  for (;;) {
    const jpeg = await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
      .jpeg({ quality })
      .toBuffer();
    if (jpeg.length <= 1024 * 1024 || quality < 30) return jpeg;
    quality -= 5;
  }
}

function multipart(jpeg: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="kind"\r\n\r\n${process.env.BENCH_KIND ?? 'image'}\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    jpeg,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

const BARE_SERVER = `
const http = require('node:http');
const fs = require('node:fs');
const path = require('node:path');
const crypto = require('node:crypto');
const [dir, mode] = process.argv.slice(1);
const server = http.createServer((req, res) => {
  const out = fs.createWriteStream(path.join(dir, crypto.randomBytes(12).toString('hex')), {
    flush: mode === 'flush',
  });
  req.pipe(out);
  out.on('finish', () => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"ok":true}');
  });
});
server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ port: server.address().port })));
`;

async function startBare(dir: string, flush: boolean): Promise<{ base: string; pid: number; stop(): void }> {
  const args = ['-e', BARE_SERVER, dir, flush ? 'flush' : 'plain'];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve) =>
    child.stdout.once('data', (d: Buffer) => resolve((JSON.parse(d.toString()) as { port: number }).port)),
  );
  return { base: `http://127.0.0.1:${port}`, pid: child.pid ?? 0, stop: () => child.kill() };
}

function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

function request(base: string, route: string, body: Buffer | null, type: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = new URL(route, base);
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: body ? 'POST' : 'GET',
        agent,
        headers: body ? { 'Content-Type': type, 'Content-Length': body.length } : {},
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

interface Run {
  rate: number;
  p50: number;
  p99: number;
  memory: number[];
}

/** UPLOADS uploads from CLIENTS clients at once; memory sampled every tenth of the run. */
async function load(base: string, pid: number, body: Buffer, count: number): Promise<Run> {
  const type = `multipart/form-data; boundary=${BOUNDARY}`;
  const latencies: number[] = [];
  const memory: number[] = [rssMiB(pid)];
  let next = 0;
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < count) {
        const n = next++;
        const t = performance.now();
        const status = await request(base, '/up/upload.php', body, type);
        latencies.push(performance.now() - t);
        if (status !== 200) failed++;
        if ((n + 1) % Math.ceil(count / 10) === 0) memory.push(rssMiB(pid));
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  if (failed) throw new Error(`${failed} uploads failed`);
  latencies.sort((a, b) => a - b);
  return { rate: count / seconds, p50: pct(latencies, 0.5), p99: pct(latencies, 0.99), memory };
}

function syncForm(fields: Record<string, string>): Buffer {
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return Buffer.from(`${parts.join('')}--${BOUNDARY}--\r\n`);
}

async function syncRoundTrips(svc: RunningService): Promise<{ p50: number; p99: number }> {
  const id = randomBytes(32).toString('hex');
  const data = randomBytes(12 * 1024).toString('base64');
  const type = `multipart/form-data; boundary=${BOUNDARY}`;
  const times: number[] = [];
  for (let i = 0; i < SYNC_ROUNDS; i++) {
    const t = performance.now();
    const push = await request(
      svc.base,
      '/up/sync.php',
      syncForm({ id, data, ts: String(Date.now()) }),
      type,
    );
    const pull = await request(svc.base, `/up/sync.php?id=${id}`, null, '');
    if (push !== 200 || pull !== 200) throw new Error(`sync answered ${push}/${pull}`);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { p50: pct(times, 0.5), p99: pct(times, 0.99) };
}

const lots = { count: 1_000_000_000, windowMs: 60_000 };

async function main(): Promise<void> {
  const jpeg = await picture();
  const body = multipart(jpeg);
  console.log(
    `picture: ${(jpeg.length / 1048576).toFixed(2)} MiB JPEG, ${UPLOADS} uploads, ${CLIENTS} clients`,
  );
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'bench-service.'));
  const bareDir = path.join(dir, 'bare');
  await fsp.mkdir(bareDir);
  const rates = { upload: lots, unfurl: lots, gif: lots, turn: lots, sync: lots };
  const svc = await startService({ dir, config: { rates } });
  const quick = await startService({ config: { rates, fsync: false } });
  const bare = await startBare(bareDir, false);
  const bareFlushed = await startBare(bareDir, true);
  // Each side with what it does to an upload; compared like with like, flushed with flushed.
  const sides = [
    {
      name: 'service',
      does: 'parse the form, sniff, size and strip the picture, write it + fdatasync and folder fsync, row + log fdatasync',
      pid: svc.child.pid ?? 0,
      base: svc.base,
      versus: ['bare+fsync', 'bare http'],
    },
    {
      name: 'no fsync',
      does: 'the service with fsync off (no file, folder or log flush)',
      pid: quick.child.pid ?? 0,
      base: quick.base,
      versus: ['bare http'],
    },
    {
      name: 'bare+fsync',
      does: 'stream the raw body to a file, fsync, answer',
      pid: bareFlushed.pid,
      base: bareFlushed.base,
    },
    { name: 'bare http', does: 'stream the raw body to a file, answer', pid: bare.pid, base: bare.base },
  ];
  try {
    for (const side of sides) console.log(`${side.name.padEnd(12)} ${side.does}`);
    // Warm them up, then measure them one after the other on the same machine.
    for (const side of sides) await load(side.base, side.pid, body, 200);
    const runs = new Map<string, Run>();
    for (const side of sides) runs.set(side.name, await load(side.base, side.pid, body, UPLOADS));
    const row = (name: string, r: Run) =>
      `${name.padEnd(12)} ${r.rate.toFixed(0).padStart(6)} uploads/s   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms`;
    for (const side of sides) console.log(row(side.name, runs.get(side.name)!));
    for (const side of sides) {
      const r = runs.get(side.name)!;
      for (const other of side.versus ?? []) {
        const ratio = r.rate / runs.get(other)!.rate;
        const ok = ratio >= 0.5 ? 'OK' : 'MISSED';
        console.log(`${side.name}: ${ratio.toFixed(2)} of the ${other} rate (target >= 0.50) ${ok}`);
      }
      console.log(`${side.name} RSS over the run (MiB): ${r.memory.map((m) => m.toFixed(0)).join(' ')}`);
    }
    const sync = await syncRoundTrips(svc);
    console.log(
      `sync push+pull round trip (12 KiB blob, ${SYNC_ROUNDS}x): p50 ${sync.p50.toFixed(2)} ms, p99 ${sync.p99.toFixed(2)} ms`,
    );
  } finally {
    bare.stop();
    bareFlushed.stop();
    await Promise.all([svc.stop(), quick.stop()]);
    agent.destroy();
    await fsp.rm(dir, { recursive: true, force: true });
  }
}

await main();
