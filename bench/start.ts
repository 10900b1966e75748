// Start, idle and first line, side by side with a bare Chromium app window under Xvfb:
// (a) `chromium --app=<a tiny local page>` with a fresh profile; (b) the real core
// (dist/main/main.js) with a fresh data folder, its home network a local fake IRC server.
// Each round prints: the time from spawn until the page's load began, it has painted (first
// contentful paint) and has loaded, for both; for the core also until the page had started
// and asked the core for its state (the core then connects its home network) and until the
// core joined its channel (connected); the CPU both use idle over BENCH_IDLE_S seconds
// (utime+stime of the process and every descendant, in % of one core) with one network and
// five channels joined, once the page has settled (its caret at rest, its animations that end ended; the CPU until then is
// shown apart); and the time from the server sending the first line of a flood until the
// page has painted its row.
//
//   npm run bench:start   (targets: first window within 1.2x the bare page, idle at most
//   0.3 % of a core, first line of a flood within 20 ms)
//   BENCH_ROUNDS=3 BENCH_IDLE_S=30 are the defaults; BENCH_WINDOW_ONLY=1 times the first
//   window alone. The summary also gives Node's own start-up on this machine, a part of the
//   core's time to its window that no code of ours runs in.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { BLINK_FOR_MS } from '../src/renderer/app/base/caretRest.js';
import { CORE_ENTRY, exitOf, startDisplay, systemChromium } from '../test/support/core.js';
import { startFakeServer, type FakeClient } from '../test/support/fakeServer.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
const IDLE_S = Number(process.env.BENCH_IDLE_S) || 30;
// Only the first window, for the many rounds its medians need (rounds vary by tens of ms).
const WINDOW_ONLY = process.env.BENCH_WINDOW_ONLY === '1';
const FLOOD = 2000;
// The bare page is attached to this long after the browser asked for it, once it has painted.
const SHOWN_MS = 1000;
const ME = 'bencher';
const CHAN = '#Quillmoor';
const MORE = ['#one', '#two', '#three', '#four'];
// Jiffies per second of /proc/<pid>/stat's utime and stime (USER_HZ, 100 on Linux).
const TICKS = 100;

const executablePath = systemChromium();
// The core gets its own home and data folder, and none of this machine's extra CA
// certificates, which Node would read before running any of it (the core here talks to
// loopback servers without TLS): the window's time is the core's, not the machine's Node
// set-up. BENCH_KEEP_CA_CERTS=1 keeps them.
const coreEnv = { ...process.env };
if (process.env.BENCH_KEEP_CA_CERTS !== '1') delete coreEnv.NODE_EXTRA_CA_CERTS;
if (!executablePath) throw new Error('Chromium was not found (QM_BROWSER or chromium on PATH)');
const asRoot = process.getuid?.() === 0;

/** Wall-clock milliseconds with sub-millisecond precision, comparable with the page's. */
const now = (): number => performance.timeOrigin + performance.now();

/** Every process below `root` (and `root` itself), from /proc's parent links. */
function tree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const out: number[] = [];
  const walk = (pid: number): void => {
    out.push(pid);
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(root);
  return out;
}

/** utime+stime in jiffies of each process of the tree. */
function cpuOf(root: number): Map<number, number> {
  const out = new Map<number, number>();
  for (const pid of tree(root)) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Fields 14 and 15 of stat(5), counted from the state (field 3) here.
      out.set(pid, Number(fields[11]) + Number(fields[12]));
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/** What a process is: its program, and for Chromium's helpers their `--type`. */
function kindOf(pid: number): string {
  try {
    // Chromium's helpers rewrite their command line into one text, blanks between arguments.
    const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
    const type = /--type=(\S+)/.exec(line)?.[1];
    const program = readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
    return type ? `chromium:${type}` : program;
  } catch {
    return 'gone';
  }
}

interface Idle {
  /** % of one core for the whole tree. */
  total: number;
  /** % of one core per kind of process, the busiest first. */
  parts: [string, number][];
}

interface CpuSample {
  at: number;
  ticks: Map<number, number>;
}

const sampleCpu = (root: number): CpuSample => ({ at: now(), ticks: cpuOf(root) });

/** The tree's CPU between two samples, in % of one core; a process started meanwhile counts whole. */
function cpuBetween(before: CpuSample, after: CpuSample): Idle {
  const elapsed = (after.at - before.at) / 1000;
  const parts = new Map<string, number>();
  for (const [pid, ticks] of after.ticks) {
    const kind = kindOf(pid);
    parts.set(
      kind,
      (parts.get(kind) ?? 0) + (100 * (ticks - (before.ticks.get(pid) ?? 0))) / TICKS / elapsed,
    );
  }
  const total = [...parts.values()].reduce((a, b) => a + b, 0);
  return { total, parts: [...parts].filter(([, v]) => v > 0).sort((a, b) => b[1] - a[1]) };
}

async function idleCpu(root: number, seconds: number): Promise<Idle> {
  const before = sampleCpu(root);
  await delay(seconds * 1000);
  return cpuBetween(before, sampleCpu(root));
}

const showParts = (idle: Idle): string => idle.parts.map(([k, v]) => `${k} ${v.toFixed(2)}`).join(', ');

function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

async function freePort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

/**
 * Attaches to the browser on `port` and answers its window's page once that shows `wanted`
 * (the core's window opens on its starting page, then shows the UI). A debugger attached
 * while the browser starts slows what it measures, so the rounds attach only once the page
 * has been shown: the bare page some time after it was asked for, the core's once it has
 * asked the core for its state.
 */
async function attach(
  port: number,
  wanted: (url: URL) => boolean,
): Promise<{ browser: Browser; page: Page }> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
    const page = browser?.contexts().flatMap((c) => c.pages())[0];
    if (browser && page) {
      await page.waitForURL(wanted, { timeout: deadline - Date.now() });
      return { browser, page };
    }
    await browser?.close();
    if (Date.now() > deadline) throw new Error(`no page on debugging port ${port}`);
    await delay(50);
  }
}

/**
 * Wall-clock times of the page's navigation start, its first contentful paint and its load's
 * end, observed rather than polled so that the page's own start runs undisturbed.
 */
async function shownAt(page: Page): Promise<{ asked: number; paint: number; load: number }> {
  await page.waitForLoadState('load');
  return page.evaluate(
    () =>
      new Promise<{ asked: number; paint: number; load: number }>((done) => {
        new PerformanceObserver((entries, observer) => {
          const paint = entries.getEntriesByName('first-contentful-paint')[0];
          if (!paint) return;
          observer.disconnect();
          const load = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
            .loadEventEnd;
          done({
            asked: performance.timeOrigin,
            paint: performance.timeOrigin + paint.startTime,
            load: performance.timeOrigin + load,
          });
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/** The page's running animations, by name and the element they move (runs in the page). */
function runningAnimations(): string {
  const names = document.getAnimations().map((a) => {
    const target = (a.effect as KeyframeEffect | null)?.target;
    const where = target
      ? `${target.tagName.toLowerCase()}${target.id ? `#${target.id}` : ''}.${[...target.classList].join('.')}`
      : '?';
    return `${(a as CSSAnimation).animationName ?? 'script'} on ${where}`;
  });
  return `${names.length}${names.length ? ` (${[...new Set(names)].join('; ')})` : ''}`;
}

/**
 * Waits until the page has settled into its idle state: the caret has come to rest after the
 * last click, and every animation that ends (December's snow) has ended.
 */
async function settle(page: Page): Promise<void> {
  await Promise.all([
    delay(BLINK_FOR_MS + 1000),
    page.evaluate(() =>
      Promise.allSettled(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished),
      ),
    ),
  ]);
}

function kill(child: ChildProcess): Promise<unknown> {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  return exitOf(child);
}

interface Round {
  /** When the window's browser began to load the page that is timed. */
  bareAsked: number;
  barePaint: number;
  bareLoad: number;
  /** Null when only the first window is timed, as are the fields after `qmStarted`. */
  bareIdle: Idle | null;
  qmAsked: number;
  qmPaint: number;
  qmLoad: number;
  qmStarted: number;
  rest: CoreRest | null;
}

interface CoreRest {
  qmConnected: number;
  /** Seconds from the last click until the page settled, and the CPU meanwhile. */
  qmSettle: { seconds: number; cpu: Idle };
  qmIdle: Idle;
  /** What the page did while idle (task seconds, style and layout passes, animations running). */
  pageIdle: string;
  firstLine: number;
}

type BareRound = Pick<Round, 'bareAsked' | 'barePaint' | 'bareLoad' | 'bareIdle'>;

async function bareRound(display: string): Promise<BareRound> {
  const site = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>bare</title><p>Hello.</p>');
  });
  const requested = new Promise<void>((done) => site.once('request', () => done()));
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  const profile = mkdtempSync(join(tmpdir(), 'qm-bare-'));
  const port = await freePort();
  const started = now();
  const child = spawn(
    executablePath as string,
    [
      `--user-data-dir=${profile}`,
      `--remote-debugging-port=${port}`,
      `--app=${origin}/`,
      '--no-first-run',
      '--no-default-browser-check',
      ...(asRoot ? ['--no-sandbox'] : []),
    ],
    { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' },
  );
  try {
    await requested;
    await delay(SHOWN_MS);
    const { browser, page } = await attach(port, (url) => url.origin === origin);
    const shown = await shownAt(page);
    const bareIdle = WINDOW_ONLY ? null : await delay(2000).then(() => idleCpu(child.pid as number, IDLE_S));
    await browser.close();
    return {
      bareAsked: shown.asked - started,
      barePaint: shown.paint - started,
      bareLoad: shown.load - started,
      bareIdle,
    };
  } finally {
    await kill(child);
    site.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Plays the home network's server: welcome, then the core's channel and four more. */
async function welcome(irc: FakeClient): Promise<number> {
  await irc.waitFor('USER');
  irc.send(':irc.bench CAP * LS :');
  irc.send(`:irc.bench 001 ${ME} :Welcome`, `:irc.bench 376 ${ME} :End of MOTD`);
  await irc.waitFor(`JOIN ${CHAN}`);
  const connected = now();
  for (const chan of [CHAN, ...MORE]) {
    irc.send(`:${ME}!u@h JOIN ${chan}`, `:irc.bench 353 ${ME} = ${chan} :${ME} @op`);
    irc.send(`:irc.bench 366 ${ME} ${chan} :End of /NAMES list.`);
  }
  return connected;
}

async function coreRound(display: string): Promise<Omit<Round, keyof BareRound>> {
  const server = await startFakeServer();
  const temp = mkdtempSync(join(tmpdir(), 'qm-start-'));
  const port = await freePort();
  const wrapper = join(temp, 'browser.sh');
  writeFileSync(wrapper, `#!/bin/sh\nexec '${executablePath}' --remote-debugging-port=${port} "$@"\n`);
  chmodSync(wrapper, 0o755);
  const started = now();
  const child = spawn(process.execPath, [CORE_ENTRY], {
    env: {
      ...coreEnv,
      DISPLAY: display,
      HOME: temp,
      XDG_DATA_HOME: '',
      QM_DATA_DIR: join(temp, 'data'),
      QM_BROWSER: wrapper,
      QM_HOME_HOST: server.host,
      QM_HOME_PORT: String(server.port),
      QM_HOME_TLS: '0',
      QM_NICK: ME,
      QM_SERVICE_BASE: 'http://127.0.0.1:9',
    },
    stdio: 'ignore',
  });
  let browser: Browser | null = null;
  try {
    // The page asks the core for its state once it has started, and the core then connects
    // its home network.
    const irc = server.nextClient();
    const stateAsked = irc.then(() => now());
    const joined = irc.then(welcome);
    await stateAsked;
    const attached = await attach(port, (url) => url.hostname === '127.0.0.1');
    browser = attached.browser;
    const page = attached.page;
    const shown = await shownAt(page);
    const window = {
      qmAsked: shown.asked - started,
      qmPaint: shown.paint - started,
      qmLoad: shown.load - started,
      qmStarted: (await stateAsked) - started,
    };
    if (WINDOW_ONLY) return { ...window, rest: null };
    const connected = await joined;
    for (const chan of [CHAN, ...MORE]) await page.locator('#tree', { hasText: chan }).first().waitFor();
    await page.locator('#tree').getByText(CHAN, { exact: true }).first().click();
    await page.locator('#title', { hasText: CHAN }).waitFor();
    const clicked = sampleCpu(child.pid as number);
    await settle(page);
    const settled = sampleCpu(child.pid as number);
    const qmSettle = { seconds: (settled.at - clicked.at) / 1000, cpu: cpuBetween(clicked, settled) };
    // What the page itself does meanwhile: its tasks, style and layout passes, animations.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async (): Promise<Map<string, number>> =>
      new Map((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    const before = await metrics();
    const qmIdle = await idleCpu(child.pid as number, IDLE_S);
    const after = await metrics();
    const pageIdle = ['TaskDuration', 'ScriptDuration', 'RecalcStyleCount', 'LayoutCount']
      .map((k) => `${k} ${((after.get(k) ?? 0) - (before.get(k) ?? 0)).toFixed(k.endsWith('Count') ? 0 : 3)}`)
      .concat(`animations ${await page.evaluate(runningAnimations)}`)
      .join(', ');
    await cdp.detach();

    await page.evaluate(() => {
      const container = document.querySelector('#log > .lines') as HTMLElement;
      const seen = new Promise<number>((done) => {
        new MutationObserver((records, observer) => {
          const row = records
            .flatMap((r) => [...r.addedNodes])
            .find((n): n is HTMLElement => n instanceof HTMLElement && n.classList.contains('k-msg'));
          if (!row) return;
          observer.disconnect();
          // Drawn: the browser has painted the first frame that shows the row, whether the
          // row came in that frame's own callbacks or in a task before it. The row's first
          // size report comes in that frame, after its layout; a message posted from there
          // runs once the frame's paint is done.
          const sized = new ResizeObserver(() => {
            sized.disconnect();
            const painted = new MessageChannel();
            painted.port1.onmessage = () => done(performance.timeOrigin + performance.now());
            painted.port2.postMessage(null);
          });
          sized.observe(row);
        }).observe(container, { childList: true, subtree: true });
      });
      (window as unknown as { firstRow: Promise<number> }).firstRow = seen;
    });
    const client = await irc;
    const lines = Array.from(
      { length: FLOOD },
      (_, i) => `:user${i % 40}!u@h PRIVMSG ${CHAN} :flood line ${i}`,
    );
    const sent = now();
    client.send(...lines);
    const drawn = await page.evaluate(() => (window as unknown as { firstRow: Promise<number> }).firstRow);
    return {
      ...window,
      rest: { qmConnected: connected - started, qmSettle, qmIdle, pageIdle, firstLine: drawn - sent },
    };
  } finally {
    await browser?.close().catch(() => {});
    await kill(child);
    await server.close();
    rmSync(temp, { recursive: true, force: true });
  }
}

const display = await startDisplay();
if (!display) throw new Error('no X display: install Xvfb');
const rounds: Round[] = [];
try {
  for (let i = 0; i < ROUNDS; i++) {
    const bare = await bareRound(display.display);
    const qm = await coreRound(display.display);
    const round = { ...bare, ...qm };
    rounds.push(round);
    const ms = (v: number): string => `${Math.round(v)} ms`;
    console.log(`round ${i + 1}:`);
    console.log(
      `  bare page asked / painted / loaded:     ${ms(round.bareAsked)} / ${ms(round.barePaint)} / ` +
        ms(round.bareLoad),
    );
    console.log(
      `  Quillmoor asked / painted / loaded:     ${ms(round.qmAsked)} / ${ms(round.qmPaint)} / ` +
        `${ms(round.qmLoad)} ` +
        `(${(round.qmPaint / round.barePaint).toFixed(2)}x the bare page's paint)`,
    );
    console.log(`  Quillmoor started:              ${ms(round.qmStarted)}`);
    const { rest, bareIdle } = round;
    if (!rest || !bareIdle) continue;
    console.log(`  Quillmoor connected:            ${ms(rest.qmConnected)}`);
    console.log(
      `  settled after ${rest.qmSettle.seconds.toFixed(1)} s:          ` +
        `${rest.qmSettle.cpu.total.toFixed(2)} % of a core meanwhile (${showParts(rest.qmSettle.cpu)})`,
    );
    console.log(
      `  idle CPU over ${IDLE_S} s:            ${rest.qmIdle.total.toFixed(2)} % of a core ` +
        `(bare page ${bareIdle.total.toFixed(2)} %)`,
    );
    console.log(`    Quillmoor by process:         ${showParts(rest.qmIdle)}`);
    console.log(`    Quillmoor page while idle:    ${rest.pageIdle}`);
    console.log(`    bare page by process:         ${showParts(bareIdle)}`);
    console.log(`  first line of a flood drawn:    ${rest.firstLine.toFixed(1)} ms`);
  }
} finally {
  await display.stop();
}

const median = (values: number[]): number =>
  values.sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
// Part of the core's time to its window that is Node's own, before any of the core runs.
const nodeStart = Array.from({ length: 5 }, () => {
  const before = now();
  spawnSync(process.execPath, ['-e', '0']);
  return now() - before;
}).sort((a, b) => a - b)[2] as number;
console.log(
  `Node's own start-up (node -e 0): ${Math.round(nodeStart)} ms` +
    (process.env.NODE_EXTRA_CA_CERTS
      ? ` (NODE_EXTRA_CA_CERTS is set: Node reads those certificates first; the core ${
          coreEnv.NODE_EXTRA_CA_CERTS ? 'keeps' : 'runs without'
        } them)`
      : ''),
);
const ratio = median(rounds.map((r) => r.qmPaint / r.barePaint));
console.log(`median: first window ${ratio.toFixed(2)}x the bare page (target at most 1.2x)`);
let missed = ratio > 1.2;
const rests = rounds.flatMap((r) => (r.rest ? [r.rest] : []));
if (rests.length > 0) {
  const idle = median(rests.map((r) => r.qmIdle.total));
  const first = median(rests.map((r) => r.firstLine));
  console.log(`median: idle ${idle.toFixed(2)} % of a core (target at most 0.3 %)`);
  console.log(`median: first line of a flood ${first.toFixed(1)} ms (target at most 20 ms)`);
  missed ||= idle > 0.3 || first > 20;
}
if (missed) process.exitCode = 1;
process.exit();
