// The send queue on its own: 10,000 lines of 400 bytes queued at once and drained on a fake
// clock, as the connection would drain it, ten rounds in a row. Prints the time per round and
// the heap after each round (after a forced collection), which must stay flat.
//
//   npx esbuild bench/sendqueue.ts --bundle --platform=node --format=esm --packages=external \
//     --outfile=.bench/sendqueue.mjs && node --expose-gc .bench/sendqueue.mjs

import { performance } from 'node:perf_hooks';
import { drainQueue, newSendQueue, pushLine, SEND_LIMITS } from '../src/main/irc/sendQueue.js';

const LINES = 10_000;
const ROUNDS = 10;
const gc = (globalThis as { gc?: () => void }).gc;

function heapMb(): number {
  gc?.();
  return process.memoryUsage().heapUsed / 1e6;
}

function round(): { ms: number; written: number } {
  let now = 0;
  const q = newSendQueue(now);
  const text = 'x'.repeat(400 - 'PRIVMSG #bench :'.length - 6);
  const start = performance.now();
  for (let i = 0; i < LINES; i++) {
    if (
      pushLine(q, `PRIVMSG #bench :${text}${String(i).padStart(6, '0')}`, i % 3 ? 'user' : 'auto') !==
      'queued'
    )
      throw new Error('queue refused a line');
  }
  let written = 0;
  for (let out = drainQueue(q, now, 0); ; out = drainQueue(q, now, 0)) {
    written += out.lines.length;
    if (out.wakeAt === null) break;
    now = out.wakeAt;
  }
  return { ms: performance.now() - start, written };
}

if (!gc) console.log('run with --expose-gc for heap figures after a collection');
const before = heapMb();
console.log(
  `limits: burst ${SEND_LIMITS.burst}, one line per ${SEND_LIMITS.intervalMs} ms; heap ${before.toFixed(1)} MB`,
);
for (let r = 1; r <= ROUNDS; r++) {
  const { ms, written } = round();
  if (written !== LINES) throw new Error(`wrote ${written} of ${LINES}`);
  console.log(
    `round ${r}: ${LINES} lines queued and drained in ${ms.toFixed(1)} ms; heap ${heapMb().toFixed(1)} MB`,
  );
}
