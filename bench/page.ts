// Floods one window of the page through the real core and bridge: a local fake IRC server
// plays the home network and sends 20,000 channel messages at once; the core relays them
// as events; the page draws them. Prints lines drawn per second, the longest frame while
// lines arrive (from requestAnimationFrame deltas) and the longest task, and the page's
// heap (JavaScript and DOM) after a full GC once the window is trimmed to its 2000 rows.
//
//   npm run bench:page   (targets: every line drawn, no frame over 50 ms, heap under 30 MB)
//   BENCH_TRACE=page.json npm run bench:page   also writes a Chromium performance trace of
//   the flood, for the Performance panel of DevTools.
//   BENCH_PROFILE=page.cpuprofile npm run bench:page   also writes the page's JavaScript CPU
//   profile of the flood.
//   BENCH_VARIANT=messenger npm run bench:page   the same flood between users of this client:
//   every line carries its message id, and a tenth carry a reaction, a reply or a style; a
//   thirtieth are shared pictures and the links lead to a local site, previewed through a
//   local reference service.
//   BENCH_CASE=joins npm run bench:page   instead makes the server put the user in 100,000
//   channels (BENCH_JOINS), one JOIN line each (bench/pageJoins.ts): no frame over 50 ms
//   while they arrive, and a click on the tree answered within 100 ms once they have.

import { writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { extrasTagName } from '../src/shared/service.js';
import { startCore, systemChromium } from '../test/support/core.js';
import { startFakeServer } from '../test/support/fakeServer.js';
import { escapeTagValue } from '../test/support/rawClient.js';
import { startService, type RunningService } from '../test/support/serviceEnv.js';

if (process.env.BENCH_CASE === 'joins') {
  await import('./pageJoins.js');
  process.exit(process.exitCode ?? 0);
}

const LINES = Number(process.env.BENCH_LINES) || 20_000;
const MESSENGER = process.env.BENCH_VARIANT === 'messenger';
const TRACE = process.env.BENCH_TRACE;
const PROFILE = process.env.BENCH_PROFILE;
const KEEP = 2000;
const FRAME_TARGET_MS = 50;
// Frame times are vsync times: three frames at 60 Hz, the target, read 50.0 or 50.1 ms.
const VSYNC_JITTER_MS = 0.5;
const HEAP_TARGET_MB = 30;
const ME = 'bencher';
const CHAN = '#Quillmoor';

const executablePath = systemChromium();
if (!executablePath) throw new Error('Chromium was not found (set QM_BROWSER or put chromium on PATH)');

// A 1 × 1 PNG, the smallest picture the service stores, for the shared pictures of the
// messenger flood (their payloads claim 720 × 360, so each is drawn 360 × 180).
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const SITE_PAGE =
  '<!doctype html><title>Page</title><meta property="og:title" content="A page of the site">' +
  '<meta property="og:description" content="What the page says about itself, in a sentence or two.">';

/** The local site the messenger flood's links lead to. */
function startSite(): Promise<{ server: http.Server; base: string }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(SITE_PAGE);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

/** Uploads the bench's picture once; its address is what the shared-picture lines carry. */
async function uploadPicture(service: RunningService): Promise<string> {
  const form = new FormData();
  form.append('kind', 'image');
  form.append('file', new Blob([PICTURE], { type: 'image/png' }), 'bench.png');
  const res = await fetch(`${service.base}/up/upload.php`, { method: 'POST', body: form });
  const answer = (await res.json()) as { url?: string; error?: string };
  if (!answer.url) throw new Error(`the bench picture was not stored: ${answer.error ?? res.status}`);
  return answer.url;
}

// Links lead to the local site in the messenger variant (previews are fetched); elsewhere the
// core's service is a closed loopback port, so a preview request fails at once on this computer.
let linkBase = 'https://example.org';
let pictureUrl = '';

/** A realistic mix: colours, bold, links and channel names, 40 senders. */
function flood(): string[] {
  const lines: string[] = [];
  for (let i = 1; i <= LINES; i++) {
    const text =
      i % 7 === 0
        ? `\x0304,01alert\x03 \x02number\x02 ${i} see ${linkBase}/page/${i}?q=1 and #chan${i % 10}`
        : `line ${i} of the flood, with a few more words so that it wraps like real chat does`;
    const line = `:user${i % 40}!u@host${i % 40}.example PRIVMSG ${CHAN} :${text}`;
    lines.push(...(MESSENGER ? withExtras(i, line) : [line]));
  }
  return lines;
}

let qmTag = '';
const tag = (extras: object): string => `@${qmTag}=${escapeTagValue(JSON.stringify(extras))}`;
const idOf = (i: number): string => `bench${String(i).padStart(3, '0')}`;

/** Line `i` between users of this client: its id, and on a tenth a reaction, a reply or a style. */
function withExtras(i: number, line: string): string[] {
  const extras: Record<string, unknown> = { id: idOf(i) };
  const out: string[] = [];
  if (i % 30 === 0) extras.st = { f: 'Georgia', c: '#3366ff', b: true };
  if (i % 30 === 10)
    extras.rp = { id: idOf(i - 3), n: `user${(i - 3) % 40}`, x: 'an earlier line of the flood' };
  out.push(`${tag(extras)} ${line}`);
  // Reactions come from many nicks, so the core's per-nick limit lets them all through.
  if (i % 30 === 20)
    for (const e of ['👍', '❤️', '😂'])
      out.push(
        `${tag({ t: 'react', id: idOf(i - 1), e })} :fan${Math.floor(i / 30) % 400}!u@h TAGMSG ${CHAN}`,
      );
  if (i % 30 === 5)
    out.push(
      `${tag({ t: 'img', id: `pic${i}`, u: pictureUrl, n: 'bench.png', s: PICTURE.length, w: 720, h: 360 })} ` +
        `:snap${Math.floor(i / 30) % 400}!u@h TAGMSG ${CHAN}`,
    );
  return out;
}

interface Measures {
  rows: number;
  firstAt: number;
  lastAt: number;
  maxFrame: number;
  maxTask: number;
  /** Frame-to-frame times from the first row until the frame after the last. */
  gaps: number[];
}

const server = await startFakeServer();
const site = MESSENGER ? await startSite() : null;
// The bench is one address asking for thousands of previews: the per-address limit is lifted.
const service = site
  ? await startService({
      config: {
        unfurlAllow: [new URL(site.base).host],
        rates: { unfurl: { count: 1_000_000, windowMs: 60_000 } },
      },
    })
  : null;
if (site && service) {
  linkBase = site.base;
  pictureUrl = await uploadPicture(service);
}
const serviceBase = service?.base ?? 'http://127.0.0.1:9';
qmTag = extrasTagName(serviceBase);
const core = await startCore({
  env: {
    QM_HOME_HOST: server.host,
    QM_HOME_PORT: String(server.port),
    QM_HOME_TLS: '0',
    QM_NICK: ME,
    QM_SERVICE_BASE: serviceBase,
  },
});
const browser = await chromium.launch({ executablePath, headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(core.address);
  const irc = await server.nextClient();
  await irc.waitFor('USER');
  irc.send(`:irc.bench CAP * LS :`);
  irc.send(`:irc.bench 001 ${ME} :Welcome`, `:irc.bench 376 ${ME} :End of MOTD`);
  await irc.waitFor(`JOIN ${CHAN}`);
  irc.send(`:${ME}!u@h JOIN ${CHAN}`, `:irc.bench 353 ${ME} = ${CHAN} :${ME} @op`);
  irc.send(`:irc.bench 366 ${ME} ${CHAN} :End of /NAMES list.`);
  await page.locator('#title', { hasText: CHAN }).waitFor();

  // Counts the rows that reach the window's container and times every frame meanwhile.
  await page.evaluate((LINES) => {
    const m: Measures = { rows: 0, firstAt: 0, lastAt: 0, maxFrame: 0, maxTask: 0, gaps: [] };
    (window as unknown as { bench: Measures }).bench = m;
    const container = document.querySelector('#log > .lines') as HTMLElement;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          // Chat lines of the flood; shared pictures are counted apart.
          if (
            !(n instanceof HTMLElement) ||
            !n.classList.contains('k-msg') ||
            n.classList.contains('has-media')
          )
            continue;
          if (m.rows === 0) m.firstAt = performance.now();
          m.rows++;
          m.lastAt = performance.now();
        }
      }
    }).observe(container, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) m.maxTask = Math.max(m.maxTask, e.duration);
    }).observe({ type: 'longtask', buffered: false });
    let last = performance.now();
    let after = 0;
    const tick = (now: number): void => {
      // From the frame that drew the first rows to the one after the last rows.
      if (m.rows > 0 && after < 2) {
        m.gaps.push(now - last);
        m.maxFrame = Math.max(m.maxFrame, now - last);
        if (m.rows >= LINES) after++;
      }
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, LINES);

  const cdp = await page.context().newCDPSession(page);
  if (TRACE) await browser.startTracing(page, { path: TRACE, screenshots: false });
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  irc.send(...flood());
  await page.waitForFunction((n) => (window as unknown as { bench: Measures }).bench.rows >= n, LINES, {
    timeout: 120_000,
    polling: 250,
  });
  // Lets the frame after the last rows be counted.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  if (TRACE) await browser.stopTracing();
  if (PROFILE) writeFileSync(PROFILE, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  const m = await page.evaluate(() => (window as unknown as { bench: Measures }).bench);
  const gaps = [...m.gaps].sort((a, b) => a - b);
  const pct = (p: number): string =>
    (gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * p))] ?? 0).toFixed(1);
  const kept = await page.locator('#log > .lines > .block > *').count();
  const decorated = MESSENGER
    ? await page.evaluate(() => ({
        chips: document.querySelectorAll('#log .reacts').length,
        quotes: document.querySelectorAll('#log .reply-quote').length,
        tools: document.querySelectorAll('#log .line-tools').length,
        pictures: document.querySelectorAll('#log img.qm-pic').length,
        loaded: [...document.querySelectorAll<HTMLImageElement>('#log img.qm-pic')].filter(
          (i) => i.complete && i.naturalWidth > 0,
        ).length,
        cards: document.querySelectorAll('#log .lp-card').length,
      }))
    : null;
  const firstKept = await page.locator('#log > .lines .k-msg:not(.has-media) .body').first().textContent();

  await cdp.send('HeapProfiler.collectGarbage');
  // The DOM lives in the embedder's heap (Oilpan), beside the JavaScript heap.
  const heap = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    embedderHeapUsedSize?: number;
  };
  const mb = (heap.usedSize + (heap.embedderHeapUsedSize ?? 0)) / 1024 / 1024;

  const seconds = (m.lastAt - m.firstAt) / 1000;
  const firstExpected = LINES - KEEP + 1;
  console.log(`lines drawn:      ${m.rows} of ${LINES}`);
  console.log(`lines per second: ${Math.round(m.rows / Math.max(seconds, 0.001))} (${seconds.toFixed(2)} s)`);
  console.log(`longest frame:    ${m.maxFrame.toFixed(1)} ms over ${m.gaps.length} frames`);
  console.log(
    `frame gaps:       median ${pct(0.5)} ms, 95th ${pct(0.95)} ms, ` +
      `over ${FRAME_TARGET_MS} ms: ${gaps.filter((g) => g > FRAME_TARGET_MS + VSYNC_JITTER_MS).length}`,
  );
  console.log(`longest task:     ${m.maxTask.toFixed(1)} ms (0: no task over 50 ms)`);
  console.log(`rows kept:        ${kept}; oldest kept: ${firstKept?.slice(0, 30)}`);
  if (decorated)
    console.log(
      `messenger marks:  ${decorated.chips} lines with chips, ${decorated.quotes} reply quotes, ` +
        `${decorated.tools} built line tools, ${decorated.pictures} pictures (${decorated.loaded} loaded), ` +
        `${decorated.cards} preview cards`,
    );
  console.log(
    `heap after GC:    ${mb.toFixed(1)} MB (JavaScript ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB, ` +
      `DOM ${((heap.embedderHeapUsedSize ?? 0) / 1024 / 1024).toFixed(1)} MB)`,
  );
  if (TRACE) console.log(`trace written:    ${TRACE}`);
  if (PROFILE) console.log(`profile written:  ${PROFILE}`);
  const ok =
    m.rows === LINES &&
    m.maxFrame <= FRAME_TARGET_MS + VSYNC_JITTER_MS &&
    mb < HEAP_TARGET_MB &&
    kept === KEEP &&
    !!firstKept?.includes(` ${firstExpected} `);
  console.log(ok ? 'targets met' : 'TARGETS MISSED');
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser.close();
  await core.stop();
  await server.close();
  await service?.stop();
  site?.server.close();
}
