// The page bench's join case (BENCH_CASE=joins npm run bench:page): a local fake IRC
// server puts the user in 100,000 channels (BENCH_JOINS), one JOIN line each, through the
// real core and bridge. Prints the longest frame while the joins arrive and the time from
// a click on the tree to the row drawn as current (targets: 50 ms and 100 ms).
// BENCH_TRACE=joins.json and BENCH_PROFILE=joins.cpuprofile also write a Chromium
// performance trace and the page's JavaScript CPU profile of the joins.
import { writeFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startCore, systemChromium } from '../test/support/core.js';
import { startFakeServer, type FakeClient } from '../test/support/fakeServer.js';

const JOINS = Number(process.env.BENCH_JOINS) || 100_000;
const FRAME_TARGET_MS = 50;
// Frame times are vsync times: three frames at 60 Hz, the target, read 50.0 or 50.1 ms.
const VSYNC_JITTER_MS = 0.5;
const CLICK_TARGET_MS = 100;
const ME = 'bencher';
const TRACE = process.env.BENCH_TRACE;
const PROFILE = process.env.BENCH_PROFILE;

const executablePath = systemChromium();
if (!executablePath) throw new Error('Chromium was not found (set QM_BROWSER or put chromium on PATH)');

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
  await page.locator('#tree .net-node .dot.connected').waitFor();
  process.exitCode = (await joinsCase(browser, page, irc)) ? 0 : 1;
} finally {
  await browser.close();
  await core.stop();
  await server.close();
}

/**
 * The join case: the server puts the user in JOINS channels, a JOIN line each, in pieces
 * of 1000; every frame is timed while they arrive, then a click on the tree's first row
 * is timed from the click to the row drawn as current.
 */
async function joinsCase(browser: Browser, page: Page, irc: FakeClient): Promise<boolean> {
  await page.evaluate(() => {
    const m = { maxFrame: 0, frames: 0, running: true };
    (window as unknown as { joins: typeof m }).joins = m;
    let last = performance.now();
    const tick = (now: number): void => {
      if (!m.running) return;
      m.maxFrame = Math.max(m.maxFrame, now - last);
      m.frames++;
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const cdp = await page.context().newCDPSession(page);
  if (TRACE) await browser.startTracing(page, { path: TRACE, screenshots: false });
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const started = Date.now();
  for (let i = 0; i < JOINS; i += 1000) {
    const piece: string[] = [];
    for (let k = i; k < Math.min(JOINS, i + 1000); k++) piece.push(`:${ME}!u@h JOIN #j${k}`);
    irc.send(...piece);
    await new Promise((done) => setTimeout(done, 5));
  }
  // Every JOIN makes its channel current, so the last one's name in the title ends the burst.
  await page.locator('#title', { hasText: `#j${JOINS - 1}` }).waitFor({ timeout: 600_000 });
  const burst = await page.evaluate(() => {
    const m = (window as unknown as { joins: { maxFrame: number; frames: number; running: boolean } }).joins;
    m.running = false;
    return m;
  });
  const seconds = (Date.now() - started) / 1000;
  if (TRACE) await browser.stopTracing();
  if (PROFILE) writeFileSync(PROFILE, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  const click = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        const tree = document.querySelector('#tree') as HTMLElement;
        tree.scrollTop = 0;
        requestAnimationFrame(() => {
          const first = tree.querySelector('.node') as HTMLElement;
          const at = performance.now();
          new MutationObserver((_r, observer) => {
            if (!tree.querySelector('.node.net-node.active')) return;
            observer.disconnect();
            requestAnimationFrame(() => done(performance.now() - at));
          }).observe(tree, { subtree: true, childList: true, attributes: true });
          first.click();
        });
      }),
  );
  console.log(`joins handled:    ${JOINS} in ${seconds.toFixed(1)} s`);
  console.log(
    `longest frame:    ${burst.maxFrame.toFixed(1)} ms over ${burst.frames} frames (target ${FRAME_TARGET_MS})`,
  );
  console.log(`click answered:   ${click.toFixed(1)} ms (target ${CLICK_TARGET_MS})`);
  const ok = burst.maxFrame <= FRAME_TARGET_MS + VSYNC_JITTER_MS && click <= CLICK_TARGET_MS;
  if (TRACE) console.log(`trace written:    ${TRACE}`);
  if (PROFILE) console.log(`profile written:  ${PROFILE}`);
  console.log(ok ? 'targets met' : 'TARGETS MISSED');
  return ok;
}
