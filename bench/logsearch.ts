// Log search against ripgrep (single-threaded, `rg -Fi -j1`, the target is within 2x of it) and
// grep over the same files: about 200 MB of generated logs in 400 files, then 10 MB in 500.
// Queries: a word on roughly one line in a thousand, a rare word, a word of common letters
// that never occurs (the search's slowest ASCII case) and a Cyrillic word (no ASCII to look
// for, so one of its letters is looked for in both cases). Prints the times, their ratio and
// the worst lateness of a 5 ms timer while the search runs. Without ripgrep installed
// (Debian: apt-get install ripgrep) the rg figures are left out and the bench says so.
//
//   npm run bench:logs

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { MAX_SEARCH_HITS, SEARCH_BUDGET_BYTES, logsSearch } from '../src/main/host/logs.js';
import { seededRandom } from './seeded.js';

/** Two sets: few large files, and many small ones (where the waits on open and read count). */
interface LogSet {
  name: string;
  networks: number;
  filesPerNetwork: number;
  /** Each file's size is drawn from [minBytes, minBytes + spanBytes). */
  minBytes: number;
  spanBytes: number;
}
const SETS: LogSet[] = [
  { name: 'large files', networks: 4, filesPerNetwork: 100, minBytes: 250_000, spanBytes: 500_000 },
  { name: 'small files', networks: 5, filesPerNetwork: 100, minBytes: 2_000, spanBytes: 38_000 },
];
const RUNS = 5;
const COMMON = 'lantern';
const RARE = 'quetzal';
const COMMON_LETTERS = 'tote';
const CYRILLIC = 'пока';

const WORDS = 'the a to and of is in it you that for on are with this have be at not but what can so all was'
  .split(' ')
  .concat(
    'channel server network message nick away topic join part quit ping client build release'.split(' '),
  );
const UNICODE = ['café', 'naïve', 'Привет', '日本語', 'straße', '\u{1F600}', 'ünïcödé'];
const NICKS = ['ann', 'Bob', 'carol_', 'Dave|away', 'eve', 'FRANK', 'grace^', 'heidi'];

function generate(dir: string, set: LogSet): number {
  const rnd = seededRandom(20240305);
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)]!;
  let total = 0;
  for (let n = 0; n < set.networks; n++) {
    const net = join(dir, `Network_${n}`);
    mkdirSync(net, { recursive: true });
    for (let f = 0; f < set.filesPerNetwork; f++) {
      const target = set.minBytes + Math.floor(rnd() * set.spanBytes);
      const parts: string[] = [];
      let size = 0;
      let time = Date.UTC(2023, 0, 1) + Math.floor(rnd() * 3e10);
      while (size < target) {
        time += Math.floor(rnd() * 60_000);
        const words: string[] = [];
        const count = 3 + Math.floor(rnd() * 14);
        for (let w = 0; w < count; w++) words.push(rnd() < 0.02 ? pick(UNICODE) : pick(WORDS));
        if (rnd() < 0.001)
          words.splice(Math.floor(rnd() * words.length), 0, pick(['lantern', 'Lantern', 'LANTERN']));
        if (rnd() < 0.000005) words.push('Quetzal');
        const stamp = new Date(time).toISOString().slice(0, 19).replace('T', ' ');
        const line = `[${stamp}] <${pick(NICKS)}> ${words.join(' ')}\n`;
        parts.push(line);
        size += Buffer.byteLength(line);
      }
      writeFileSync(join(net, `#chan${f}.log`), parts.join(''));
      total += size;
    }
  }
  return total;
}

/** The files the search reads before its budget runs out, in the same order. */
function budgetFiles(dir: string): string[] {
  const files: string[] = [];
  let budget = SEARCH_BUDGET_BYTES;
  for (const folder of readdirSync(dir, { withFileTypes: true })) {
    if (!folder.isDirectory()) continue;
    for (const entry of readdirSync(join(dir, folder.name), { withFileTypes: true })) {
      if (!entry.isFile() || !entry.name.endsWith('.log')) continue;
      const path = join(dir, folder.name, entry.name);
      budget -= statSync(path).size;
      if (budget < 0) return files;
      files.push(path);
    }
  }
  return files;
}

/** grep -c and rg -c count every matching line, so they read the whole of every file. */
function count(tool: 'grep' | 'rg', args: string[]): { ms: number; lines: number } {
  const flags = tool === 'rg' ? ['--no-config', '-Fic', '-j1'] : ['-Fic'];
  const start = performance.now();
  const out = spawnSync(tool, [...flags, ...args], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const ms = performance.now() - start;
  if (out.status !== 0 && out.status !== 1) throw new Error(`${tool} failed: ${out.stderr}`);
  const lines = out.stdout
    .split('\n')
    .filter(Boolean)
    .reduce((sum, l) => sum + Number(l.slice(l.lastIndexOf(':') + 1)), 0);
  return { ms, lines };
}

async function timedSearch(dir: string, query: string): Promise<{ ms: number; stall: number; hits: number }> {
  let worst = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last - 5);
    last = now;
  }, 5);
  const start = performance.now();
  const hits = await logsSearch(dir, query);
  const ms = performance.now() - start;
  clearInterval(timer);
  return { ms, stall: Math.max(0, worst), hits: hits.length };
}

function best<T extends { ms: number }>(runs: T[]): T {
  return runs.reduce((a, b) => (b.ms < a.ms ? b : a));
}

function hasRipgrep(): boolean {
  return spawnSync('rg', ['--version']).status === 0;
}

async function runSet(root: string, set: LogSet, rg: boolean): Promise<void> {
  const dir = join(root, set.name.replace(/ /g, '-'));
  const total = generate(dir, set);
  const inBudget = budgetFiles(dir);
  const budgetBytes = inBudget.reduce((sum, f) => sum + statSync(f).size, 0);
  console.log(
    `\n== ${set.name}: ${(total / 1e6).toFixed(1)} MB in ${set.networks * set.filesPerNetwork} files; ` +
      `within the budget: ${(budgetBytes / 1e6).toFixed(1)} MB in ${inBudget.length} files; ` +
      `LC_ALL=${process.env.LC_ALL ?? ''} LANG=${process.env.LANG ?? ''}`,
  );
  count('grep', ['-r', '--', COMMON, dir]); // warm the page cache for every side

  for (const query of [COMMON, RARE, COMMON_LETTERS, CYRILLIC]) {
    const searches = [];
    for (let i = 0; i < RUNS; i++) searches.push(await timedSearch(dir, query));
    const search = best(searches);
    const worstStall = Math.max(...searches.map((s) => s.stall));
    console.log(
      `\nquery "${query}": logsSearch ${search.ms.toFixed(0)} ms (${search.hits} hits), ` +
        `worst loop stall ${worstStall.toFixed(1)} ms`,
    );
    for (const tool of rg ? (['rg', 'grep'] as const) : (['grep'] as const)) {
      const sameFiles = best(Array.from({ length: RUNS }, () => count(tool, ['--', query, ...inBudget])));
      const agrees = search.hits === Math.min(MAX_SEARCH_HITS, sameFiles.lines) ? 'agrees' : 'DISAGREES';
      const name = tool === 'rg' ? 'rg -Fic -j1' : 'grep -Fic';
      console.log(
        `  ${name} over the budget's files ${sameFiles.ms.toFixed(0)} ms (${sameFiles.lines} lines, ${agrees}); ` +
          `ratio ${(search.ms / sameFiles.ms).toFixed(2)}x`,
      );
    }
    const allFiles = best(Array.from({ length: RUNS }, () => count('grep', ['-r', '--', query, dir])));
    console.log(`  grep -rFic over all files ${allFiles.ms.toFixed(0)} ms (${allFiles.lines} lines)`);
  }
}

async function main(): Promise<void> {
  const rg = hasRipgrep();
  if (!rg) console.log('ripgrep (rg) is not installed: its figures are left out (apt-get install ripgrep)');
  const root = mkdtempSync(join(tmpdir(), 'qm-bench-logs-'));
  try {
    for (const set of SETS) await runSet(root, set, rg);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
