// Floods one window of the page through the real core and bridge: a local fake IRC server
// plays the home network and sends 20,000 channel messages at once; the core relays them
// as events; the page draws them. Prints lines drawn per second, the longest frame (from
// requestAnimationFrame deltas) and the longest task, and the page's heap after a full GC
// once the window is trimmed to its 2000 rows.
//
//   npm run bench:page   (targets: every line drawn, no frame over 50 ms, heap under 30 MB)

import { chromium } from '@playwright/test';
import { startCore, systemChromium } from '../test/support/core.js';
import { startFakeServer } from '../test/support/fakeServer.js';

const LINES = Number(process.env.BENCH_LINES) || 20_000;
const KEEP = 2000;
const ME = 'bencher';
const CHAN = '#Quillmoor';

const executablePath = systemChromium();
if (!executablePath) throw new Error('Chromium was not found (set QM_BROWSER or put chromium on PATH)');

/** A realistic mix: colours, bold, links and channel names, 40 senders. */
function flood(): string[] {
  const lines: string[] = [];
  for (let i = 1; i <= LINES; i++) {
    const text =
      i % 7 === 0
        ? `\x0304,01alert\x03 \x02number\x02 ${i} see https://example.org/page/${i}?q=1 and #chan${i % 10}`
        : `line ${i} of the flood, with a few more words so that it wraps like real chat does`;
    lines.push(`:user${i % 40}!u@host${i % 40}.example PRIVMSG ${CHAN} :${text}`);
  }
  return lines;
}

const server = await startFakeServer();
const core = await startCore({
  env: { QM_HOME_HOST: server.host, QM_HOME_PORT: String(server.port), QM_HOME_TLS: '0', QM_NICK: ME },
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

  // Counts the rows that reach the window's container and measures every frame meanwhile.
  await page.evaluate((LINES) => {
    const m = { rows: 0, firstAt: 0, lastAt: 0, maxFrame: 0, maxTask: 0, frames: 0, gaps: [] as number[] };
    (window as unknown as { bench: typeof m }).bench = m;
    const container = document.querySelector('#log > .lines') as HTMLElement;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement) || !n.classList.contains('k-msg')) continue;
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
    const tick = (now: number): void => {
      if (m.rows > 0) {
        m.maxFrame = Math.max(m.maxFrame, now - last);
        if (m.rows < LINES) m.gaps.push(now - last);
        m.frames++;
      }
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, LINES);

  irc.send(...flood());
  await page.waitForFunction(
    (n) => (window as unknown as { bench: { rows: number } }).bench.rows >= n,
    LINES,
    {
      timeout: 120_000,
      polling: 250,
    },
  );
  const m = await page.evaluate(
    () => (window as unknown as { bench: Record<string, number> & { gaps: number[] } }).bench,
  );
  const gaps = [...m.gaps].sort((a, b) => a - b);
  const pct = (p: number): string =>
    (gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * p))] ?? 0).toFixed(1);
  const kept = await page.locator('#log > .lines > .block > *').count();
  const firstKept = await page.locator('#log > .lines .k-msg .body').first().textContent();

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

  const seconds = ((m.lastAt ?? 0) - (m.firstAt ?? 0)) / 1000;
  const mb = heap.usedSize / 1024 / 1024;
  const firstExpected = LINES - KEEP + 1;
  console.log(`lines drawn:      ${m.rows} of ${LINES}`);
  console.log(
    `lines per second: ${Math.round((m.rows ?? 0) / Math.max(seconds, 0.001))} (${seconds.toFixed(2)} s)`,
  );
  console.log(`longest frame:    ${(m.maxFrame ?? 0).toFixed(1)} ms over ${m.frames} frames`);
  console.log(
    `frame gaps:       median ${pct(0.5)} ms, 95th ${pct(0.95)} ms, over 50 ms: ${gaps.filter((g) => g > 50).length}`,
  );
  console.log(`longest task:     ${(m.maxTask ?? 0).toFixed(1)} ms (0: no task over 50 ms)`);
  console.log(`rows kept:        ${kept}; oldest kept: ${firstKept?.slice(0, 30)}`);
  console.log(`heap after GC:    ${mb.toFixed(1)} MB`);
  const ok =
    m.rows === LINES &&
    (m.maxFrame ?? 99) <= 50 &&
    mb < 30 &&
    kept === KEEP &&
    !!firstKept?.includes(` ${firstExpected} `);
  console.log(ok ? 'targets met' : 'TARGETS MISSED');
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser.close();
  await core.stop();
  await server.close();
}
