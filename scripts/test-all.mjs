// The whole test suite: the static gates first, then the app is built once and the four
// independent suites (unit, web service, integration on real servers, page tests in
// Chromium) run side by side. Each suite's output is shown whole when it ends, so the
// reports do not interleave; the run fails when any suite fails.
import { spawn } from 'node:child_process';

const GATES = [
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['eslint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['prettier', 'npx', ['prettier', '--check', '.']],
];
const BUILD = ['build', 'node', ['scripts/build.mjs']];
const SUITES = [
  ['unit', 'npx', ['vitest', 'run', '--config', 'vitest.config.ts']],
  ['service', 'npx', ['vitest', 'run', '--config', 'service/vitest.config.ts']],
  ['integration', 'npx', ['vitest', 'run', '--config', 'vitest.integration.config.ts']],
  ['e2e', 'npx', ['playwright', 'test']],
];

/** Runs one step with its output collected; resolves with its name, code, output and time. */
function run([name, command, args]) {
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      process.stdout.write(`\n===== ${name} (exit ${code}, ${seconds} s) =====\n${output}`);
      done({ name, code, output });
    });
  });
}

// Vitest ends with "Tests  N passed | M failed (T)", Playwright with "N passed" / "M failed".
const ANSI = /\x1b\[[0-9;]*m/g;
function counts(output) {
  const text = output.replace(ANSI, '');
  const vitest = /^\s*Tests\s+(.*)\(\d+\)\s*$/m.exec(text);
  const grab = (source, word) => Number(new RegExp(`(\\d+) ${word}`).exec(source)?.[1] ?? 0);
  if (vitest) return { passed: grab(vitest[1], 'passed'), failed: grab(vitest[1], 'failed') };
  const tail = text.split('\n').slice(-15).join('\n');
  return { passed: grab(tail, 'passed'), failed: grab(tail, 'failed') };
}

// The failing tests' own lines (Vitest's "FAIL file > name", Playwright's numbered
// "1) file:line › name"), each with the first lines of its error, so a run's last lines say
// what broke and how.
const FAILURE_HEAD = /^\s*(FAIL\s|\d+\) .*›)/;
const DETAIL_LINES = 12;
function failures(output) {
  const lines = output.replace(ANSI, '').split('\n');
  const blocks = new Map();
  lines.forEach((line, i) => {
    if (!FAILURE_HEAD.test(line)) return;
    const detail = [];
    for (const next of lines.slice(i + 1)) {
      if (FAILURE_HEAD.test(next) || /^\s*⎯{3,}/.test(next) || detail.length === DETAIL_LINES) break;
      if (next.trim()) detail.push(next.trimEnd());
    }
    const head = line.trim();
    // Vitest names a failure in its progress lines and again over its error: keep the fuller.
    if ((blocks.get(head)?.length ?? -1) < detail.length) blocks.set(head, detail);
  });
  return [...blocks].slice(0, 20).flatMap(([head, detail]) => [head, ...detail.map((d) => `  ${d}`)]);
}

function finish(results) {
  let passed = 0;
  let failed = 0;
  for (const r of results) {
    const c = counts(r.output);
    passed += c.passed;
    // A suite that failed without a count (it did not start) still fails the run.
    failed += c.failed || (r.code === 0 ? 0 : 1);
    console.log(`${r.name}: ${r.code === 0 ? 'ok' : 'FAILED'} (${c.passed} passed, ${c.failed} failed)`);
    if (r.code !== 0) for (const line of failures(r.output)) console.log(`  ${line}`);
  }
  console.log(`tests: ${passed} passed, ${failed} failed`);
  process.exit(results.every((r) => r.code === 0) ? 0 : 1);
}

const gates = await Promise.all([...GATES, BUILD].map(run));
if (gates.some((r) => r.code !== 0)) finish(gates);
else finish(await Promise.all(SUITES.map(run)));
